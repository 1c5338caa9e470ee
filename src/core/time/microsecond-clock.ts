/**
 * Microseconds since the epoch, each value greater than the last one handed out. Ids ("card-…",
 * "folder-…", learning events) are made from it, and a browser clock ticks in whole milliseconds,
 * so two ids made in one step would otherwise collide. Within one millisecond the values count up
 * by one; a burst of more than a thousand runs slightly ahead of the wall clock until it catches up.
 * Values stay exact integers until the year 2255.
 */
export class MicrosecondClock {
  private last = 0;

  constructor(private readonly wallMilliseconds: () => number = Date.now) {}

  now(): number {
    const wall = Math.floor(this.wallMilliseconds() * 1000);
    this.last = wall > this.last ? wall : this.last + 1;
    return this.last;
  }
}

/** The one source for the whole app: separate clocks could hand out the same value. */
export const microsecondClock = new MicrosecondClock();
