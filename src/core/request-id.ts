// Ids by which the server recognises a repeated request: a prefix, the time in microseconds in
// base 36, "-", and a secure random number in base 36.

import { microsecondClock } from './time/microsecond-clock';

const randomBound = 2_147_483_647;

/** A secure random integer at least 0 and below 2147483647, drawn without bias. */
export function secureRandomBelowInt31(): number {
  const buffer = new Uint32Array(1);
  // 2^32 holds the bound twice with 2 to spare; values in the spare range are drawn again.
  const limit = randomBound * 2;
  for (;;) {
    crypto.getRandomValues(buffer);
    const value = buffer[0] ?? limit;
    if (value < limit) return value % randomBound;
  }
}

/** `prefix` + "-" + time + "-" + random, both in base 36. */
export function timedRequestId(
  prefix: string,
  microseconds: () => number = () => microsecondClock.now(),
  random: () => number = secureRandomBelowInt31,
): string {
  return `${prefix}-${microseconds().toString(36)}-${random().toString(36)}`;
}
