/*
 * Follows the system's reduced-motion setting as it changes, through a media query that React
 * subscribes to and reads, with false as the answer on the server or where `matchMedia` is absent.
 */
import { useSyncExternalStore } from 'react';

const query = '(prefers-reduced-motion: reduce)';

function media(): MediaQueryList | undefined {
  return typeof window.matchMedia === 'function' ? window.matchMedia(query) : undefined;
}

function subscribe(listener: () => void): () => void {
  // Held in a variable because the listener must be removed from the same list it was added to.
  const list = media();
  list?.addEventListener('change', listener);
  return () => list?.removeEventListener('change', listener);
}

/** Whether the learner asked for less motion; decorative motion then rests. */
export function usePrefersReducedMotion(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => media()?.matches ?? false,
    () => false,
  );
}
