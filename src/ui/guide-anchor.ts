import type { Rect } from '../core/rect';

export type { Rect };

/**
 * A handle that a screen attaches to one of its elements (`ref={key.attach}`) so that other code
 * can find and measure that element later, as the guided tour does with its targets.
 */
export class GuideAnchorKey {
  private element: Element | null = null;

  constructor(readonly label = '') {}

  /** A ref callback; stable, so React never re-attaches it needlessly. */
  readonly attach = (element: Element | null): void => {
    this.element = element;
  };

  get current(): Element | null {
    return this.element?.isConnected ? this.element : null;
  }

  /**
   * The element's rectangle relative to the element of `frame` (the viewport when none), or null
   * while the element is not on the page or has no size.
   */
  measure(frame?: GuideAnchorKey): Rect | null {
    const target = this.current;
    if (!target) return null;
    const box = target.getBoundingClientRect();
    if (box.width <= 0 && box.height <= 0) return null;
    let left = box.left;
    let top = box.top;
    if (frame) {
      const origin = frame.current;
      if (!origin) return null;
      const originBox = origin.getBoundingClientRect();
      left -= originBox.left;
      top -= originBox.top;
    }
    return { left, top, width: box.width, height: box.height };
  }
}
