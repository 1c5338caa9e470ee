// Timers of the app root, behind a port so tests can run them on a fake clock.

/** Starts one-shot timers; the default is the platform's setTimeout. */
export interface TimerScheduler {
  setTimeout(callback: () => void, delayMs: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemTimerScheduler: TimerScheduler = {
  setTimeout: (callback, delayMs) => globalThis.setTimeout(callback, delayMs),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The longest wait a browser timer keeps: a longer one (a token that lives for a year) fires at
 * once, which would start a refresh loop.
 */
export const maxTimerDelayMs = 2 ** 31 - 1;

/**
 * Runs `callback` once the clock reaches `deadlineMs`, waiting in steps no longer than
 * `maxStepMs` (at most `maxTimerDelayMs`) and measuring the rest against the clock at each step,
 * so a long wait, a step that fired early and a clock that jumped all end at the deadline, the
 * jump noticed within one step. Returns the cancel.
 */
export function startDeadlineTimer(
  scheduler: TimerScheduler,
  clock: () => number,
  deadlineMs: number,
  callback: () => void,
  maxStepMs: number = maxTimerDelayMs,
): () => void {
  let handle: unknown;
  let cancelled = false;
  const arm = (): void => {
    const remaining = deadlineMs - clock();
    if (remaining <= 0) {
      handle = undefined;
      callback();
      return;
    }
    handle = scheduler.setTimeout(
      () => {
        if (!cancelled) arm();
      },
      Math.min(remaining, maxStepMs, maxTimerDelayMs),
    );
  };
  arm();
  return () => {
    cancelled = true;
    if (handle !== undefined) scheduler.clearTimeout(handle);
    handle = undefined;
  };
}
