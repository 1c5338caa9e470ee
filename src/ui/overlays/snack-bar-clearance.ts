import { type RefObject, useLayoutEffect } from 'react';
import { overlayStore } from './overlay-store';

/**
 * Keeps snack bars above this element while it is shown: a bar placed from the bottom of a layer
 * that fills the screen (the navigation), which a notice must never cover.
 */
export function useSnackBarsAbove(ref: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    let release: (() => void) | undefined;
    // From the layout, not the box on screen: the screen that holds the element may still be
    // sliding in when it is measured.
    const measure = () => {
      const bottom = Number.parseFloat(getComputedStyle(element).bottom) || 0;
      const next = overlayStore.reserveSnackBarClearance(
        Math.max(0, bottom + element.offsetHeight),
      );
      release?.();
      release = next;
    };
    measure();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : undefined;
    observer?.observe(element);
    window.addEventListener('resize', measure);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', measure);
      release?.();
    };
  }, [ref]);
}
