/*
 * Checks the open-addressing id table behind card lookups. Each case builds a fresh index from
 * small records and queries it through `get`, `has`, `isFirstAt` and `finder`, covering ids that
 * share their low 32 bits, a repeated id, and finder calls that jump around the list.
 */
import { describe, expect, it } from 'vitest';
import { CloudCardIndex } from './cloud-card-index';

const card = (id: number, title = `t${id}`) => ({ id, title });

describe('card index', () => {
  it('finds every id, 53-bit and negative ones included, and nothing else', () => {
    const ids = [
      0,
      1,
      -5,
      2 ** 53 - 1,
      2 ** 32,
      2 ** 32 + 1,
      6983770744484534,
      ...Array.from({ length: 300 }, (_, n) => n * 4096),
    ];
    const cards = [...new Set(ids)].map((id) => card(id));
    const index = new CloudCardIndex(cards);
    for (const each of cards) expect(index.get(each.id)).toBe(each);
    for (const missing of [2, 2 ** 53 - 2, 4097, -4]) expect(index.has(missing)).toBe(false);
    expect(index.hasRepeats).toBe(false);
  });

  it('lets the later card of a repeated id win and marks the first place', () => {
    const first = card(7, 'first');
    const later = card(7, 'later');
    const index = new CloudCardIndex([first, card(8), later]);
    expect(index.hasRepeats).toBe(true);
    expect(index.get(7)).toBe(later);
    expect([0, 1, 2].map((position) => index.isFirstAt(position))).toEqual([true, true, false]);
    // A repeat switches the finder's next-card guess off; otherwise position 0 would match id 7
    // and answer with `first`.
    expect(index.finder()(7)).toBe(later);
  });

  it('answers lookups out of order as well as in order', () => {
    const cards = Array.from({ length: 50 }, (_, n) => card(1_000 + n));
    const index = new CloudCardIndex(cards);
    const find = index.finder();
    // 1_001 and 1_031 hit the guess; 9 leaves it unmoved; after 1_049 it points past the end, so
    // 1_003 needs the table.
    const order = [1_000, 1_001, 1_030, 1_031, 1_002, 9, 1_049, 1_003];
    expect(order.map((id) => find(id)?.id)).toEqual([
      1_000,
      1_001,
      1_030,
      1_031,
      1_002,
      undefined,
      1_049,
      1_003,
    ]);
  });
});
