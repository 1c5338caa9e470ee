/*
 * Queues frame callbacks and runs them only when the test calls `frame`, with a clock that starts
 * at 0.
 */
import type { FrameScheduler } from '../../src/ui/motion/animation';

/** Animation frames on demand: `frame(ms)` advances the clock and runs what was scheduled. */
export function fakeFrames() {
  let now = 0;
  let queue: { handle: number; callback: (time: number) => void }[] = [];
  let next = 1;
  const scheduler: FrameScheduler = {
    request(callback) {
      queue.push({ handle: next, callback });
      return next++;
    },
    cancel(handle) {
      queue = queue.filter((entry) => entry.handle !== handle);
    },
  };
  const frame = (ms = 16) => {
    now += ms;
    // Emptied before the callbacks run, so one that requests again waits for the next `frame`
    // call: by default they see 16, then 32.
    const due = queue;
    queue = [];
    for (const entry of due) entry.callback(now);
  };
  return { scheduler, frame, pending: () => queue.length };
}
