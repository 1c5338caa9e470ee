import { type Curve, standardCurve } from './motion/curves';

function scrollsVertically(element: Element): boolean {
  const overflow = getComputedStyle(element).overflowY;
  return (
    (overflow === 'auto' || overflow === 'scroll') && element.scrollHeight > element.clientHeight
  );
}

/**
 * Scrolls `element` within its nearest vertically scrolling ancestor so that its top edge sits at
 * `alignment` of the room left around it (0: at the top, 1: its bottom at the bottom), animated
 * over `durationMs`. Resolves when the scroll has ended, with whether anything moved; at once,
 * with false, when nothing scrolls.
 */
export function scrollIntoViewAt(
  element: Element,
  alignment: number,
  durationMs: number,
  curve: Curve = standardCurve,
): Promise<boolean> {
  let container = element.parentElement;
  while (container && !scrollsVertically(container)) container = container.parentElement;
  if (!container) return Promise.resolve(false);
  const scroller = container;
  const box = element.getBoundingClientRect();
  const frame = scroller.getBoundingClientRect();
  const room = scroller.clientHeight - box.height;
  const wanted = scroller.scrollTop + (box.top - frame.top) - alignment * room;
  const end = Math.max(0, Math.min(wanted, scroller.scrollHeight - scroller.clientHeight));
  return animateScrollTop(scroller, end, durationMs, curve);
}

/**
 * Moves `scroller` to the scroll position `end` over `durationMs`, one write per frame; `end` may
 * be read again at every frame, so a list that grows meanwhile is followed to its new end. A
 * learner who moves the list meanwhile takes it over: the animation stops where they left it.
 * Resolves when the scroll has ended, with whether anything moved; at once when there is nothing
 * to move.
 */
export function animateScrollTop(
  scroller: HTMLElement,
  end: number | (() => number),
  durationMs: number,
  curve: Curve = standardCurve,
): Promise<boolean> {
  const target = typeof end === 'number' ? () => end : end;
  const start = scroller.scrollTop;
  if (Math.abs(target() - start) < 0.5) return Promise.resolve(false);
  return new Promise((resolve) => {
    let began: number | undefined;
    let written = start;
    const step = (now: number) => {
      if (Math.abs(scroller.scrollTop - written) > 1) {
        resolve(true);
        return;
      }
      began ??= now;
      const t = Math.min(1, (now - began) / durationMs);
      scroller.scrollTop = start + (target() - start) * curve.transform(t);
      written = scroller.scrollTop;
      if (t < 1) requestAnimationFrame(step);
      else resolve(true);
    };
    requestAnimationFrame(step);
  });
}
