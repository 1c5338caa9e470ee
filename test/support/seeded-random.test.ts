/*
 * Pins down the seeded generator and the runner built on it. The first group checks exact draws,
 * helper ranges and the mix of generated texts; with fixed seeds its outcomes are the same on each
 * run. The second covers how the environment variable picks the first seed and how a failing seed
 * is reported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstSeed, forEachSeed, SeededRandom } from './seeded-random';

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('SeededRandom', () => {
  // The published mulberry32 sequence: pinned seeds of existing fuzz tests name these cases.
  it.each([
    [1, [2693262067, 11749833, 2265367787]],
    [26, [2196783920, 3193366073, 2191033071]],
  ])('draws the mulberry32 sequence of seed %i', (seed, words) => {
    const random = new SeededRandom(seed);
    // `next` divides a 32-bit word by 2 ** 32; multiplying by the same power of two restores it
    // exactly, so strict equality works.
    expect(words.map(() => random.next() * 2 ** 32)).toEqual(words);
  });

  it('keeps every helper inside its range and covers the range', () => {
    const random = new SeededRandom(7);
    const ints = new Set(random.many(500, (each) => each.int(-2, 2)));
    expect([...ints].sort((a, b) => a - b)).toEqual([-2, -1, 0, 1, 2]);
    const picked = new Set(random.many(200, (each) => each.pick(['a', 'b', 'c'])));
    expect([...picked].sort()).toEqual(['a', 'b', 'c']);
    const items = [1, 2, 3, 4, 5, 6, 7, 8];
    const shuffled = random.shuffle(items);
    expect([...shuffled].sort((a, b) => a - b)).toEqual(items);
    // Holds for this seed and the 700 draws made before it; changing the counts above changes this
    // shuffle.
    expect(shuffled).not.toEqual(items);
    expect(() => random.pick([])).toThrow(RangeError);
  });

  it('makes texts that reach the hard cases of stored text', () => {
    const texts = new SeededRandom(3).many(400, (random) => random.text());
    const share = (test: (text: string) => boolean) => texts.filter(test).length / texts.length;
    // `text` returns an empty string with probability 0.125, so 0.05 leaves a wide margin over 400
    // texts.
    expect(share((text) => text === '')).toBeGreaterThan(0.05);
    expect(share((text) => /\p{Script=Han}/u.test(text))).toBeGreaterThan(0.3);
    expect(share((text) => /\p{Extended_Pictographic}/u.test(text))).toBeGreaterThan(0.3);
    expect(
      share((text) => ['"', '\\', '\n', '\u0000'].some((each) => text.includes(each))),
    ).toBeGreaterThan(0.3);
    // Without the `u` flag the pattern sees single UTF-16 units: a high half with no low half
    // after it, or a low half with no high half before it. Two lone halves drawn in the right
    // order form a pair and do not count.
    const loneSurrogate = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
    expect(share((text) => loneSurrogate.test(text))).toBeGreaterThan(0.05);
  });
});

describe('seeded runs', () => {
  // A seed chosen for the whole run must not change what these tests expect.
  beforeEach(() => {
    vi.stubEnv('QUORVEL_TEST_SEED', '');
  });

  it('start from the seed in QUORVEL_TEST_SEED when it holds an integer', () => {
    expect(firstSeed(5)).toBe(5);
    vi.stubEnv('QUORVEL_TEST_SEED', ' 123 ');
    expect(firstSeed(5)).toBe(123);
    vi.stubEnv('QUORVEL_TEST_SEED', 'soon');
    expect(firstSeed(5)).toBe(5);
  });

  it('run consecutive seeds and name the failing one', async () => {
    const seen: number[] = [];
    const run = forEachSeed(
      10,
      (random, seed) => {
        expect(random.seed).toBe(seed);
        seen.push(seed);
        expect(seed).toBeLessThan(13);
      },
      10,
    );
    // The run may go from 10 to 19, but 13 is the first seed not below 13, and its rethrown error
    // ends the loop. Awaiting the rejection first ensures that `seen` is complete when compared.
    await expect(run).rejects.toThrow(
      /^seed 13 \(replay it with QUORVEL_TEST_SEED=13\): expected 13 to be less than 13/,
    );
    expect(seen).toEqual([10, 11, 12, 13]);
  });
});
