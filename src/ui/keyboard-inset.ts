import { useSyncExternalStore } from 'react';

export interface ViewportSize {
  /** The layout viewport's height: what the page lays out in. */
  readonly layoutHeight: number;
  /** How much of its bottom the on-screen keyboard covers; 0 with no keyboard. */
  readonly keyboardInset: number;
}

/**
 * The keyboard's share of the layout viewport, from the visual viewport: where the browser keeps
 * the page's layout when the keyboard opens, the visual viewport shrinks (and may scroll) above
 * it. A pinch zoom shrinks it too, so while zoomed in nothing is counted as keyboard.
 */
export function keyboardInsetOf(
  layoutHeight: number,
  visual: Pick<VisualViewport, 'height' | 'offsetTop' | 'scale'> | null | undefined,
): number {
  if (!visual || Math.abs(visual.scale - 1) > 0.01) return 0;
  return Math.max(0, Math.round(layoutHeight - visual.height - visual.offsetTop));
}

let current: ViewportSize | undefined;

function read(): ViewportSize {
  const layoutHeight = window.innerHeight;
  const keyboardInset = keyboardInsetOf(layoutHeight, window.visualViewport);
  if (current?.layoutHeight !== layoutHeight || current.keyboardInset !== keyboardInset) {
    current = { layoutHeight, keyboardInset };
  }
  return current;
}

function subscribe(listener: () => void): () => void {
  const visual = window.visualViewport;
  window.addEventListener('resize', listener);
  visual?.addEventListener('resize', listener);
  visual?.addEventListener('scroll', listener);
  return () => {
    window.removeEventListener('resize', listener);
    visual?.removeEventListener('resize', listener);
    visual?.removeEventListener('scroll', listener);
  };
}

const serverSize: ViewportSize = { layoutHeight: 0, keyboardInset: 0 };

/** The viewport's height and the keyboard's cover of it, following both as they change. */
export function useViewportSize(): ViewportSize {
  return useSyncExternalStore(subscribe, read, () => serverSize);
}
