import { useLayoutEffect, useRef } from 'react';
import type { Animation, AnimationStatus } from './animation';
import { standardCurveCss } from './curves';

export interface ElementMotionOptions {
  /** Milliseconds. */
  readonly duration: number;
  /** A CSS easing; the shared ease when not given. */
  readonly easing?: string;
  readonly delay?: number;
}

/**
 * Fixed-duration motion of transform and opacity on the compositor. The last keyframe stays
 * applied afterwards; resolves when the motion ends, also when it was cancelled.
 */
export function animateElement(
  element: HTMLElement,
  keyframes: Keyframe[],
  options: ElementMotionOptions,
): Promise<void> {
  const last = keyframes[keyframes.length - 1];
  const settle = () => {
    if (!last) return;
    for (const [property, value] of Object.entries(last)) {
      if (property === 'offset' || property === 'easing' || property === 'composite') continue;
      element.style.setProperty(
        property.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`),
        String(value),
      );
    }
  };
  // Test DOMs have no Web Animations; the end state is what matters there.
  if (typeof element.animate !== 'function') {
    settle();
    return Promise.resolve();
  }
  const motion = element.animate(keyframes, {
    duration: options.duration,
    easing: options.easing ?? standardCurveCss,
    delay: options.delay ?? 0,
    fill: 'forwards',
  });
  return motion.finished.then(
    () => {
      settle();
      motion.cancel();
    },
    () => undefined,
  );
}

/**
 * Calls `apply` with the animation's value now and on every frame after, for writing styles to
 * elements directly; the component itself does not re-render.
 */
export function useAnimationListener(
  animation: Animation | undefined,
  apply: (value: number, status: AnimationStatus) => void,
): void {
  const applyRef = useRef(apply);
  useLayoutEffect(() => {
    applyRef.current = apply;
  });
  useLayoutEffect(() => {
    if (!animation) return;
    const update = () => applyRef.current(animation.value, animation.status);
    update();
    const offValue = animation.addListener(update);
    const offStatus = animation.addStatusListener(update);
    return () => {
      offValue();
      offStatus();
    };
  }, [animation]);
}
