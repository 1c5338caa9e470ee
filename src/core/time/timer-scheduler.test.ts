/*
 * Runs startDeadlineTimer on ManualTimers, whose time the tests advance by hand, so a wait of a
 * year takes no real time. An offset changed in mid-wait plays a device clock that is set back or
 * jumps ahead.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../../../test/support/app/manual-timers';
import { maxTimerDelayMs, startDeadlineTimer } from './timer-scheduler';

const year = 365 * 24 * 3600_000;

describe('startDeadlineTimer', () => {
  it('waits a year in steps a browser keeps, and fires once at the deadline', async () => {
    const timers = new ManualTimers(0);
    let fired = 0;
    startDeadlineTimer(timers, timers.clock, year, () => fired++);
    await timers.advance(year - 1);
    expect(fired).toBe(0);
    // A year is 31,536,000,000 ms and the limit 2,147,483,647 ms, so the wait takes 15 steps, the
    // last one shorter.
    expect(Math.max(...timers.requestedDelays)).toBe(maxTimerDelayMs);
    expect(timers.requestedDelays.length).toBeGreaterThan(1);
    await timers.advance(1);
    expect(fired).toBe(1);
    await timers.advance(year);
    expect(fired).toBe(1);
  });

  it('re-measures against the clock after each step, so a step that ends early waits on', async () => {
    const timers = new ManualTimers(0);
    // A clock set back by 4 s while waiting: the first step ends before the deadline.
    let offset = 0;
    let fired = 0;
    startDeadlineTimer(
      timers,
      () => timers.clock() - offset,
      10_000,
      () => fired++,
    );
    // The timer already set still ends after 10,000 ms, when the clock reads 6,000; a second one
    // then waits the remaining 4,000.
    offset = 4_000;
    await timers.advance(10_000);
    expect(fired).toBe(0);
    await timers.advance(4_000);
    expect(fired).toBe(1);
  });

  it('fires nothing once cancelled, also between steps', async () => {
    const timers = new ManualTimers(0);
    let fired = 0;
    const cancel = startDeadlineTimer(timers, timers.clock, year, () => fired++);
    // Stops exactly at the end of the first step, so the timer that cancel has to clear is the
    // second one.
    await timers.advance(maxTimerDelayMs);
    cancel();
    await timers.advance(year);
    expect(fired).toBe(0);
    expect(timers.pendingDelays).toEqual([]);
  });

  it('waits in shorter steps when asked, so a clock that jumps ahead is noticed within one', async () => {
    const timers = new ManualTimers(0);
    let offset = 0;
    let fired = 0;
    startDeadlineTimer(
      timers,
      () => timers.clock() + offset,
      year,
      () => fired++,
      900_000,
    );
    await timers.advance(3_600_000);
    expect(new Set(timers.requestedDelays)).toEqual(new Set([900_000]));
    // The jump does not cut short the step under way; it is seen when that step ends.
    offset = year;
    expect(fired).toBe(0);
    await timers.advance(900_000);
    expect(fired).toBe(1);
  });
});
