/*
 * Checks the functions that decide what the pager shows: filtering and shuffling a deck, finding a
 * card again by id, and keeping the folder choice valid. The cases share one six-card deck, and
 * the display cases mostly compare card ids instead of whole cards. Folder choices come back as
 * sets and are spread into arrays, so their insertion order is checked too.
 */
import { describe, expect, it } from 'vitest';
import { ReviewCardData } from '../data/review-card-data';
import {
  allFolders,
  availableFolders,
  indexForCardId,
  initialFolderSelection,
  reviewDisplayCards,
  sameReviewDeck,
  toggleFolderChoice,
} from './review-display-list';

const review = (id: string, folder: string) =>
  new ReviewCardData({
    id,
    folder,
    title: id,
    question: `问题 ${id}`,
    summary: '',
    answer: '',
    pitfall: '',
    createdBy: '',
    accent: '#FFFFFF',
    isMarked: false,
  });

const deck = [
  review('1', '前端'),
  review('2', '算法'),
  review('3', '前端'),
  review('4', 'Go'),
  review('5', '算法'),
  review('6', '前端'),
];
const ids = (cards: readonly ReviewCardData[]) => cards.map((c) => c.id);

describe('reviewDisplayCards', () => {
  it('shows the chosen folders in deck order, and everything for "全部"', () => {
    // "全部" wins over a folder chosen beside it, because the set is asked for it before card
    // folders are compared.
    expect(ids(reviewDisplayCards(deck, new Set([allFolders, '前端']), false, 0))).toEqual(
      ids(deck),
    );
    expect(ids(reviewDisplayCards(deck, new Set(['算法', 'Go']), false, 0))).toEqual([
      '2',
      '4',
      '5',
    ]);
    expect(reviewDisplayCards(deck, new Set(['无']), false, 0)).toEqual([]);
  });

  it('shuffles the same deck and seed into the same order, and another nonce into another', () => {
    const all = new Set([allFolders]);
    const first = ids(reviewDisplayCards(deck, all, true, 0));
    expect(ids(reviewDisplayCards(deck, all, true, 0))).toEqual(first);
    // The swaps must neither lose nor double a card. Sorting as text gives deck order only because
    // the ids are single digits.
    expect([...first].sort()).toEqual(ids(deck));
    // Different nonces may happen to shuffle six cards alike, so five of them need only yield two
    // distinct orders.
    const orders = new Set(
      [0, 1, 2, 3, 4].map((nonce) => ids(reviewDisplayCards(deck, all, true, nonce)).join()),
    );
    expect(orders.size).toBeGreaterThan(1);
    // The shuffle swaps in place, so it has to work on a copy of the caller's deck.
    expect(ids(deck)).toEqual(['1', '2', '3', '4', '5', '6']);
  });
});

describe('pager folders and decks', () => {
  it('finds a card by its persistent id, and falls back to the first page', () => {
    expect(indexForCardId(deck, '4')).toBe(3);
    expect(indexForCardId(deck, 'nope')).toBe(0);
    expect(indexForCardId(deck, undefined)).toBe(0);
  });

  it('offers "全部" first, then the folder names by character code', () => {
    // G (U+0047) sorts before 前 (U+524D) and 算 (U+7B97).
    expect(availableFolders(deck)).toEqual([allFolders, 'Go', '前端', '算法']);
  });

  // One match keeps the whole choice: 算法 is in the deck, so 旧 stays beside it. Mark alone matches
  // no card and gives way to "全部".
  it.each([
    ['an empty choice', [], [allFolders]],
    ['a choice with "全部"', [allFolders], [allFolders]],
    ['folders the deck carries, one of them gone', ['算法', '旧'], ['算法', '旧']],
    ['only folders the deck no longer carries', ['Mark'], [allFolders]],
  ])('starts %s as it should', (_, selected, expected) => {
    expect([...initialFolderSelection(selected, deck)]).toEqual(expected);
  });

  // The last row keeps ids and order, so only the folder comparison can tell the decks apart.
  it.each([
    ['the same list', deck, true],
    ['new card objects at the same places', deck.map((c) => c.copyWith({ isMarked: true })), true],
    ['the same cards in another order', [...deck].reverse(), false],
    ['a card more', [...deck, review('7', 'Go')], false],
    ['the same cards under their real folder names', deck.map((c) => review(c.id, 'Mark')), false],
  ])('treats %s as the same deck: %s', (_, next, same) => {
    expect(sameReviewDeck(deck, next)).toBe(same);
  });
});

describe('toggleFolderChoice', () => {
  it.each([
    ['"全部" clears every other folder', ['前端', '算法'], allFolders, [allFolders]],
    ['a folder replaces "全部"', [allFolders], '前端', ['前端']],
    ['a second folder joins the first', ['前端'], '算法', ['前端', '算法']],
    ['a chosen folder is taken out again', ['前端', '算法'], '前端', ['算法']],
    ['taking out the last folder brings "全部" back', ['前端'], '前端', [allFolders]],
    [
      'a folder without a chip stays until "全部" is chosen',
      ['旧', '前端'],
      '算法',
      ['旧', '前端', '算法'],
    ],
  ])('%s', (_, selected, tapped, expected) => {
    expect([...toggleFolderChoice(new Set(selected), tapped)]).toEqual(expected);
  });
});
