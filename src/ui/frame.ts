import { useCallback, useEffect, useRef } from 'react';

/**
 * Runs `callback` once the next frame has been laid out and painted, for steps that must see the
 * finished layout. Returns a function that cancels it.
 */
export function afterFrame(callback: () => void): () => void {
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A task queued from inside the frame callback runs after that frame's paint.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(() => {
      if (!cancelled) callback();
    }, 0);
  });
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/** Resolves after the next frame has been painted. */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    afterFrame(resolve);
  });
}

/**
 * A check for asynchronous results: the returned function tells whether the component is still
 * shown, so a reply that arrives after it has gone can be dropped.
 */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
