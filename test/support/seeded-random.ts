// Random cases for tests, always from a seed, so that a failing case can be replayed exactly.
// QUORVEL_TEST_SEED overrides the first seed of every seeded run: set it to a seed a failure
// printed to replay that case first, or to any other number to explore fresh cases.

const seedVariable = 'QUORVEL_TEST_SEED';

/** mulberry32: small, fast and well mixed over 32 bits; plenty for generating test cases. */
export class SeededRandom {
  private state: number;

  constructor(readonly seed: number) {
    this.state = seed >>> 0;
  }

  /** A number in [0, 1). */
  readonly next = (): number => {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };

  /** An integer in [0, count); 0 when `count` is 0. Always takes one draw. */
  below(count: number): number {
    return Math.floor(this.next() * count);
  }

  /** An integer in [min, max], both included. */
  int(min: number, max: number): number {
    return min + this.below(max - min + 1);
  }

  /** True with the given probability. */
  chance(probability: number): boolean {
    return this.next() < probability;
  }

  /** One of the items; throws on an empty list, which is a fault of the generator. */
  pick<T>(items: readonly T[]): T {
    if (items.length === 0) throw new RangeError('nothing to pick from');
    return items[this.below(items.length)] as T;
  }

  /** A new array with the items in random order (Fisher–Yates). */
  shuffle<T>(items: readonly T[]): T[] {
    const copy = [...items];
    for (let index = copy.length - 1; index > 0; index--) {
      const other = this.below(index + 1);
      [copy[index], copy[other]] = [copy[other] as T, copy[index] as T];
    }
    return copy;
  }

  /**
   * A text of up to `maxPieces` pieces drawn from scripts that stored text must survive: Latin,
   * Chinese, emoji (surrogate pairs, with joiners and modifiers), combining marks, JSON's special
   * characters and controls, and now and then a lone surrogate, as a cut in UTF-16 units leaves.
   * Empty about one time in eight.
   */
  text(maxPieces = 12): string {
    if (this.chance(0.125)) return '';
    let text = '';
    for (let count = this.int(1, maxPieces); count > 0; count--)
      text += this.pick(textPieces)(this);
    return text;
  }

  /** `count` values made by `make`, in order. */
  many<T>(count: number, make: (random: SeededRandom, index: number) => T): T[] {
    return Array.from({ length: count }, (_, index) => make(this, index));
  }
}

const codePoint = (random: SeededRandom, first: number, last: number) =>
  String.fromCodePoint(random.int(first, last));

const textPieces: readonly ((random: SeededRandom) => string)[] = [
  (random) => random.pick(['a', 'Z', 'card', ' ', '  ', '7', '-', '.', 'Lorrin']),
  (random) => codePoint(random, 0x4e00, 0x9fff),
  (random) => random.pick(['线性代数', '闭包', '。', '，', '「引号」', '全角　空格']),
  (random) => codePoint(random, 0x1f300, 0x1faff),
  (random) => random.pick(['👩‍💻', '👍🏽', '🇨🇳', '❤️', 'e\u0301', '\u200d']),
  (random) => random.pick(['"', '\\', '/', '\n', '\r\n', '\t', '\u0000', '\u001f', '\u2028']),
  (random) => random.pick(['\ud83d', '\ude00']),
];

/** The seed a run starts from: QUORVEL_TEST_SEED when it is set to an integer, else `fallback`. */
export function firstSeed(fallback: number): number {
  const text = process.env[seedVariable]?.trim() ?? '';
  const seed = Number(text);
  return text !== '' && Number.isSafeInteger(seed) ? seed : fallback;
}

/**
 * Runs `check` for `runs` consecutive seeds from `firstSeed(first)`. A failure is passed on with
 * its seed and the way to replay it put in front of its message.
 */
export async function forEachSeed(
  runs: number,
  check: (random: SeededRandom, seed: number) => void | Promise<void>,
  first = 1,
): Promise<void> {
  const start = firstSeed(first);
  for (let seed = start; seed < start + runs; seed++) {
    try {
      await check(new SeededRandom(seed), seed);
    } catch (error) {
      if (error instanceof Error) {
        error.message = `seed ${seed} (replay it with ${seedVariable}=${seed}): ${error.message}`;
      }
      throw error;
    }
  }
}
