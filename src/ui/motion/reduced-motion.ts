import { useSyncExternalStore } from 'react';

// Decorative motion (sweeps, slides, morphs) becomes a short fade when the learner asks the
// system for less motion; durations that logic waits on stay as they are.

const reducedMotionQuery = '(prefers-reduced-motion: reduce)';

/** A fade that stands in for decorative motion. */
export const reducedMotionFadeMs = 200;

export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia(reducedMotionQuery).matches;
}

function subscribe(listener: () => void): () => void {
  if (typeof matchMedia !== 'function') return () => undefined;
  const query = matchMedia(reducedMotionQuery);
  query.addEventListener('change', listener);
  return () => query.removeEventListener('change', listener);
}

/** Whether the system asks for less motion, following changes while the app runs. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, prefersReducedMotion, () => false);
}
