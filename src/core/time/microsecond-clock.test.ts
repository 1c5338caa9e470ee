/*
 * Feeds MicrosecondClock a wall clock that the test controls, to see it stand still, step back and
 * catch up.
 */
import { describe, expect, it } from 'vitest';
import { MicrosecondClock } from './microsecond-clock';

describe('MicrosecondClock', () => {
  it('hands out ever greater values while the wall clock stands still or steps back', () => {
    const wall = [1_700_000_000_000, 1_700_000_000_000, 1_700_000_000_000, 1_699_999_999_000];
    let call = 0;
    const clock = new MicrosecondClock(() => wall[Math.min(call++, wall.length - 1)] ?? 0);
    const values = [clock.now(), clock.now(), clock.now(), clock.now()];
    expect(values).toEqual([
      1_700_000_000_000_000, 1_700_000_000_000_001, 1_700_000_000_000_002, 1_700_000_000_000_003,
    ]);
  });

  it('follows the wall clock again once it has moved past the values handed out', () => {
    let now = 1_000;
    const clock = new MicrosecondClock(() => now);
    // The 1500 values run from 1,000,000 to 1,001,499, past the millisecond they began in; 1,002
    // ms gives 1,002,000, which is greater and is taken as it is.
    for (let i = 0; i < 1500; i++) clock.now();
    now = 1_002;
    expect(clock.now()).toBe(1_002_000);
  });
});
