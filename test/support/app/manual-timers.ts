// Fake timers for the app root's tests: a clock that moves only when told, and timers that fire
// as a browser fires them, a wait beyond 2^31 − 1 ms included (at once).

import type { TimerScheduler } from '../../../src/core/time/timer-scheduler';

interface PendingTimer {
  readonly id: number;
  readonly dueAt: number;
  readonly callback: () => void;
}

const browserTimerLimitMs = 2 ** 31 - 1;

export class ManualTimers implements TimerScheduler {
  private nowMs: number;
  private nextId = 1;
  private pending: PendingTimer[] = [];
  /** Every delay asked for, in order. */
  readonly requestedDelays: number[] = [];

  constructor(startMs: number = Date.now()) {
    this.nowMs = startMs;
  }

  readonly clock = (): number => this.nowMs;

  setTimeout(callback: () => void, delayMs: number): unknown {
    this.requestedDelays.push(delayMs);
    // What browsers do: a delay that does not fit 32 signed bits becomes 0.
    const effective = delayMs > browserTimerLimitMs ? 0 : Math.max(0, delayMs);
    const timer = { id: this.nextId++, dueAt: this.nowMs + effective, callback };
    this.pending.push(timer);
    return timer.id;
  }

  clearTimeout(handle: unknown): void {
    this.pending = this.pending.filter((timer) => timer.id !== handle);
  }

  /** The timers that have not fired, as delays from now. */
  get pendingDelays(): number[] {
    return this.pending.map((timer) => timer.dueAt - this.nowMs).sort((a, b) => a - b);
  }

  /**
   * Moves the clock forward by `ms`, firing every timer that falls due on the way, in order, with
   * the clock at its due time, and letting the promise jobs each one starts run. `maxFirings`
   * stops a runaway loop of timers that are due at once.
   */
  async advance(ms: number, maxFirings = 1_000): Promise<void> {
    const target = this.nowMs + ms;
    let fired = 0;
    for (;;) {
      const next = this.pending
        .filter((timer) => timer.dueAt <= target)
        .sort((a, b) => a.dueAt - b.dueAt || a.id - b.id)[0];
      if (next === undefined) break;
      if (++fired > maxFirings) throw new Error(`more than ${maxFirings} timers fired`);
      this.pending = this.pending.filter((timer) => timer !== next);
      this.nowMs = Math.max(this.nowMs, next.dueAt);
      next.callback();
      await settle();
    }
    this.nowMs = target;
    await settle();
  }
}

/** Lets pending promise jobs (and what they start in turn) run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
