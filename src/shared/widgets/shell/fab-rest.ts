import { type RefObject, useEffect, useRef, useState } from 'react';
import type { Rect } from '../../../core/rect';
import type { Point } from '../../../ui/gestures/velocity-tracker';
import { type FabBounds, restingShift } from './fab-bounds';

const controls = [
  'button',
  'a[href]',
  'input',
  'select',
  'textarea',
  '[role="button"]',
  '[role="switch"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="slider"]',
  '[role="tab"]',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/** A scroll's last event is this long ago when no scroll end is reported. */
const scrollSettleMs = 150;

function clip(box: Rect, by: DOMRect): Rect | undefined {
  const left = Math.max(box.left, by.left);
  const top = Math.max(box.top, by.top);
  const right = Math.min(box.left + box.width, by.right);
  const bottom = Math.min(box.top + box.height, by.bottom);
  return right > left && bottom > top
    ? { left, top, width: right - left, height: bottom - top }
    : undefined;
}

/** The part of `element` that is on screen, cut by every box between it and `page` that clips. */
function visiblePart(element: Element, page: Element, area: DOMRect): Rect | undefined {
  let part = clip(element.getBoundingClientRect(), area);
  for (let box = element.parentElement; part && box && box !== page; box = box.parentElement) {
    if (getComputedStyle(box).overflow !== 'visible')
      part = clip(part, box.getBoundingClientRect());
  }
  return part;
}

/** The visible controls of the page that takes touches, in the column `place` stands in. */
function controlsBeside(stack: HTMLElement, place: Rect): Rect[] {
  const page = stack.querySelector('.q-tab-stage__layer[data-touchable]');
  if (page === null) return [];
  const area = stack.getBoundingClientRect();
  const found: Rect[] = [];
  for (const element of page.querySelectorAll(controls)) {
    // A route under another one, or a part faded out, cannot be used anyway.
    if (element.closest('[inert]') !== null) continue;
    if (
      typeof element.checkVisibility === 'function' &&
      !element.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    )
      continue;
    const box = element.getBoundingClientRect();
    if (box.right <= place.left || box.left >= place.left + place.width) continue;
    const part = visiblePart(element, page, area);
    if (part) found.push(part);
  }
  return found;
}

/**
 * How far the AI button moves up or down from the place its offset gives it, so that where it
 * rests it hides no control of the page on screen (a switch under it could not be reached).
 * Looked at again whenever that page has settled: after a scroll, a change of its content, a
 * change of tab, a resize, a drag. While the finger is on the button nothing moves it, and the
 * shift it had becomes part of the owner's offset through `fold`, so the drag starts where the
 * button is seen.
 */
export function useFabRest(
  layerRef: RefObject<HTMLDivElement | null>,
  shown: Point,
  bounds: FabBounds | undefined,
  visible: boolean,
  fold: (shift: number) => void,
): { shift: number; held: boolean; press: () => void; release: () => void } {
  const [shift, setShift] = useState(0);
  const [held, setHeld] = useState(false);
  const latest = useRef({ shown, bounds, visible, held, shift });
  latest.current = { shown, bounds, visible, held, shift };
  const schedule = useRef<() => void>(() => {});

  useEffect(() => {
    const layer = layerRef.current;
    const stack = layer?.parentElement;
    const stage = stack?.querySelector('.q-tab-stage');
    if (!layer || !stack || !stage) return;
    let frame = 0;
    let scrolling = false;
    let settle: ReturnType<typeof setTimeout> | undefined;
    const look = () => {
      frame = 0;
      const { shown, bounds, visible, held } = latest.current;
      if (scrolling || held || !bounds) return;
      if (!visible) {
        setShift(0);
        return;
      }
      const rest = layer.getBoundingClientRect();
      const place = {
        left: rest.left + shown.x,
        top: rest.top + shown.y,
        width: rest.width,
        height: rest.height,
      };
      const found = controlsBeside(stack, place);
      setShift(restingShift(place, found, bounds.minY - shown.y, bounds.maxY - shown.y));
    };
    schedule.current = () => {
      if (frame === 0) frame = requestAnimationFrame(look);
    };
    const settled = () => {
      clearTimeout(settle);
      scrolling = false;
      schedule.current();
    };
    const scrolled = () => {
      scrolling = true;
      clearTimeout(settle);
      settle = setTimeout(settled, scrollSettleMs);
    };
    stack.addEventListener('scroll', scrolled, true);
    stack.addEventListener('scrollend', settled, true);
    const changes = new MutationObserver(() => schedule.current());
    changes.observe(stage, {
      childList: true,
      subtree: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['data-touchable', 'inert', 'hidden', 'disabled'],
    });
    schedule.current();
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(settle);
      stack.removeEventListener('scroll', scrolled, true);
      stack.removeEventListener('scrollend', settled, true);
      changes.disconnect();
      schedule.current = () => {};
    };
  }, [layerRef]);

  // A new offset, new bounds or the button shown again: the place to rest is looked at anew.
  // biome-ignore lint/correctness/useExhaustiveDependencies: these values are the cue
  useEffect(() => schedule.current(), [shown.x, shown.y, bounds, visible, held]);

  const press = () => {
    if (latest.current.shift !== 0) fold(latest.current.shift);
    setShift(0);
    setHeld(true);
  };
  const release = () => setHeld(false);
  return { shift, held, press, release };
}
