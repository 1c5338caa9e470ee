import type { Rect } from '../../../core/rect';
import type { Point } from '../../../ui/gestures/velocity-tracker';

/** The offsets from its resting place at which the AI button is still wholly on screen. */
export interface FabBounds {
  readonly minX: number;
  readonly maxX: number;
  readonly minY: number;
  readonly maxY: number;
}

function clamp(value: number, min: number, max: number): number {
  // An area smaller than the button: keep its right and bottom edges, the resting sides.
  if (min > max) return max;
  return Math.min(max, Math.max(min, value));
}

export function clampFabOffset(offset: Point, bounds: FabBounds): Point {
  return {
    x: clamp(offset.x, bounds.minX, bounds.maxX),
    y: clamp(offset.y, bounds.minY, bounds.maxY),
  };
}

// Sub-pixel differences come from layout rounding, not from a move.
export function sameOffset(a: Point, b: Point): boolean {
  return Math.abs(a.x - b.x) < 0.01 && Math.abs(a.y - b.y) < 0.01;
}

/**
 * The button hides a control when it lies over the control's middle or over more than a quarter
 * of it; the end of a full-width button stays usable beside it, and so does any control more than
 * four times its size (a tile, the card on screen).
 */
export function hidesControl(button: Rect, control: Rect): boolean {
  if (control.width * control.height > 4 * button.width * button.height) return false;
  const middleX = control.left + control.width / 2;
  const middleY = control.top + control.height / 2;
  if (
    middleX > button.left &&
    middleX < button.left + button.width &&
    middleY > button.top &&
    middleY < button.top + button.height
  )
    return true;
  const width =
    Math.min(button.left + button.width, control.left + control.width) -
    Math.max(button.left, control.left);
  const height =
    Math.min(button.top + button.height, control.top + control.height) -
    Math.max(button.top, control.top);
  if (width <= 0 || height <= 0) return false;
  return width * height * 4 > control.width * control.height;
}

const restStep = 2;

/**
 * How far up (negative) or down the button at `place` moves to rest where it hides none of
 * `controls`, within `minShift` to `maxShift`: the shortest way, upwards when both are as short.
 * 0 when it hides none already, and when no place in the range is free.
 */
export function restingShift(
  place: Rect,
  controls: readonly Rect[],
  minShift: number,
  maxShift: number,
): number {
  const free = (shift: number) => {
    const moved = { ...place, top: place.top + shift };
    return controls.every((control) => !hidesControl(moved, control));
  };
  if (free(0)) return 0;
  const reach = Math.max(-minShift, maxShift);
  for (let distance = restStep; distance <= reach; distance += restStep) {
    if (-distance >= minShift && free(-distance)) return -distance;
    if (distance <= maxShift && free(distance)) return distance;
  }
  return 0;
}
