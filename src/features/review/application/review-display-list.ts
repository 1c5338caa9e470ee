// Which cards the pager shows, in which order, and when a new deck resets it.

import type { ReviewCardData } from '../data/review-card-data';

/** The folder text that stands for every folder. */
export const allFolders = '全部';

const shuffleSeedOffset = 19782n;

function splitMix64(state: bigint): { next: bigint; value: bigint } {
  const next = BigInt.asUintN(64, state + 0x9e3779b97f4a7c15n);
  let z = next;
  z = BigInt.asUintN(64, (z ^ (z >> 30n)) * 0xbf58476d1ce4e5b9n);
  z = BigInt.asUintN(64, (z ^ (z >> 27n)) * 0x94d049bb133111ebn);
  return { next, value: z ^ (z >> 31n) };
}

/**
 * xoshiro128** seeded from a 64-bit integer through SplitMix64: one seed, one sequence, on every
 * platform, with 32-bit integer steps only.
 */
export class SeededRandom {
  private a: number;
  private b: number;
  private c: number;
  private d: number;

  constructor(seed: bigint) {
    const first = splitMix64(BigInt.asUintN(64, seed));
    const second = splitMix64(first.next);
    this.a = Number(first.value & 0xffffffffn);
    this.b = Number(first.value >> 32n);
    this.c = Number(second.value & 0xffffffffn);
    this.d = Number(second.value >> 32n);
  }

  /** The next 32-bit unsigned value. */
  nextUint32(): number {
    const result = Math.imul(rotl(Math.imul(this.b, 5), 7), 9) >>> 0;
    const t = this.b << 9;
    this.c ^= this.a;
    this.d ^= this.b;
    this.b ^= this.c;
    this.a ^= this.d;
    this.c ^= t;
    this.d = rotl(this.d, 11);
    return result;
  }

  /** Uniform in 0 … bound − 1 (bound from 1 to 2^32), without the bias of a plain modulo. */
  nextInt(bound: number): number {
    const range = 2 ** 32;
    const limit = range - (range % bound);
    for (;;) {
      const value = this.nextUint32();
      if (value < limit) return value % bound;
    }
  }
}

function rotl(value: number, shift: number): number {
  return ((value << shift) | (value >>> (32 - shift))) >>> 0;
}

/**
 * The deck cards of the chosen folders in deck order (all of them when the choice holds "全部"),
 * shuffled by the nonce when random order is on.
 */
export function reviewDisplayCards(
  cards: readonly ReviewCardData[],
  selectedFolders: ReadonlySet<string>,
  random: boolean,
  shuffleNonce: number,
): ReviewCardData[] {
  const shown = selectedFolders.has(allFolders)
    ? [...cards]
    : cards.filter((card) => selectedFolders.has(card.folder));
  if (!random) return shown;
  const generator = new SeededRandom(BigInt.asIntN(64, BigInt(shuffleNonce) + shuffleSeedOffset));
  for (let n = shown.length; n >= 2; n--) {
    const j = generator.nextInt(n);
    const last = shown[n - 1] as ReviewCardData;
    shown[n - 1] = shown[j] as ReviewCardData;
    shown[j] = last;
  }
  return shown;
}

/** The display index of a card, 0 when it is not shown (or none is asked for). */
export function indexForCardId(display: readonly ReviewCardData[], id: string | undefined): number {
  if (id === undefined) return 0;
  const index = display.findIndex((card) => card.persistentId === id);
  return Math.max(index, 0);
}

/** The choices of the options dialog: "全部", then the deck's folder names by character code. */
export function availableFolders(cards: readonly ReviewCardData[]): string[] {
  const names = [...new Set(cards.map((card) => card.folder))];
  names.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return [allFolders, ...names];
}

/**
 * The folders a pager starts from. An empty choice, or one that no deck card carries any more
 * (the deck was rebuilt with other folder names), shows everything rather than nothing.
 */
export function initialFolderSelection(
  selected: Iterable<string>,
  cards: readonly ReviewCardData[],
): Set<string> {
  const folders = new Set(selected);
  if (folders.has(allFolders)) return folders;
  const matched = cards.some((card) => folders.has(card.folder));
  return matched ? folders : new Set([allFolders]);
}

/**
 * Whether a deck handed over again is still the pager's deck: the same cards at the same places,
 * in the same folders. A card now filed under another folder name makes a new deck, since the
 * folder choice of the pager was made against the old names.
 */
export function sameReviewDeck(
  previous: readonly ReviewCardData[],
  next: readonly ReviewCardData[],
): boolean {
  if (previous === next) return true;
  if (previous.length !== next.length) return false;
  return previous.every((card, index) => {
    const other = next[index] as ReviewCardData;
    return card.persistentId === other.persistentId && card.folder === other.folder;
  });
}

/**
 * A tap on a folder chip: "全部" stands alone; another folder replaces "全部" or toggles, and
 * removing the last folder brings "全部" back.
 */
export function toggleFolderChoice(selected: ReadonlySet<string>, name: string): Set<string> {
  if (name === allFolders) return new Set([allFolders]);
  const next = new Set(selected);
  next.delete(allFolders);
  if (next.has(name)) next.delete(name);
  else next.add(name);
  if (next.size === 0) next.add(allFolders);
  return next;
}
