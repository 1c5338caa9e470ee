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
