import type { Rect } from '../../../../ui/guide-anchor';

type Measurement = () => void;

// Measurements asked for during a frame run together once it has been laid out, reading every
// rectangle before anything is written, so the page is laid out once per frame at most.
const queued = new Set<Measurement>();
let scheduled = false;

function flush(): void {
  scheduled = false;
  const batch = [...queued];
  queued.clear();
  for (const measure of batch) measure();
}

/** Runs `measure` at the end of the current frame, once however often it is asked for. */
export function scheduleMeasure(measure: Measurement): () => void {
  queued.add(measure);
  if (!scheduled) {
    scheduled = true;
    requestAnimationFrame(flush);
  }
  return () => queued.delete(measure);
}

export function sameRect(a: Rect | undefined, b: Rect | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
}

/** The element's rectangle in viewport coordinates; undefined while it has no box. */
export function viewportRect(element: Element | null): Rect | undefined {
  if (!element?.isConnected) return undefined;
  const box = element.getBoundingClientRect();
  if (box.width <= 0 && box.height <= 0) return undefined;
  return { left: box.left, top: box.top, width: box.width, height: box.height };
}
