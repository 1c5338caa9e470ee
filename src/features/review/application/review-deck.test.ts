/*
 * Checks the plain functions that turn a saved session and a library into a deck, using snapshots
 * built in memory, with no stores or files. The restore cases vary what the saved session holds
 * against one fixed library and look at the deck, the resulting session and whether a new save is
 * asked for. The remaining cases start a deck from a library selection and feed it to the event
 * builder, because the session and the event treat unnamed folders differently.
 */
import { describe, expect, it } from 'vitest';
import { card, folder } from '../../../../test/support/library-fixtures';
import { LibraryReviewCard } from '../../library/data/library-records';
import { LibrarySnapshot } from '../../library/data/library-snapshot';
import { ReviewSessionSnapshot } from '../data/review-session-snapshot';
import { restoreReviewDeck, startedReviewDeck } from './review-deck';
import { folderReviewStartedEvent } from './review-events';

/**
 * Live cards run a to e across the two folders. The deleted card is passed apart from the folders,
 * and since the index walks folders alone, it must not turn up in a deck.
 */
const library = new LibrarySnapshot(
  [
    folder('f1', '前端', [card('a'), card('b'), card('c')]),
    folder('f2', '算法', [card('d'), card('e')]),
  ],
  [card('trashed', { deletedAt: 1 })],
  false,
);

/**
 * `restored: true` marks the session as one that was really saved. Without it, an empty id list
 * would count as no session and bring in the whole library.
 */
const saved = (fields: ConstructorParameters<typeof ReviewSessionSnapshot>[0]) =>
  new ReviewSessionSnapshot({ restored: true, ...fields });

const ids = (cards: readonly { persistentId: string }[]) => cards.map((c) => c.persistentId);

describe('restoreReviewDeck', () => {
  it('takes every card of the library, both folders selected, when no session was saved', () => {
    const restored = restoreReviewDeck(ReviewSessionSnapshot.empty, library);
    expect(ids(restored.deck)).toEqual(['a', 'b', 'c', 'd', 'e']);
    // `restored` stays false because the new session is a copy of the saved one with only the deck
    // fields replaced.
    expect(restored.session).toMatchObject({
      cardIds: ['a', 'b', 'c', 'd', 'e'],
      selectedFolders: ['前端', '算法'],
      currentCardId: 'a',
      revealAnswer: false,
      restored: false,
    });
    expect(restored.currentCard?.persistentId).toBe('a');
    expect(restored.save).toBe(true);
  });

  it('keeps the saved order, skips vanished cards and folders, and asks to save the shorter list', () => {
    const restored = restoreReviewDeck(
      saved({
        cardIds: ['e', 'gone', 'b', 'lost'],
        selectedFolders: ['算法', '旧文件夹'],
        random: true,
        shuffleNonce: 4,
        currentCardId: 'b',
        revealAnswer: true,
      }),
      library,
    );
    // Ids missing from the library drop out and the rest keep their saved order, so e stays ahead
    // of b although the library lists b first.
    expect(ids(restored.deck)).toEqual(['e', 'b']);
    expect(restored.session).toMatchObject({
      cardIds: ['e', 'b'],
      selectedFolders: ['算法'],
      random: true,
      shuffleNonce: 4,
      currentCardId: 'b',
      revealAnswer: true,
    });
    // Four saved ids became two cards and two folders became one; either difference is enough to
    // ask for a save.
    expect(restored.save).toBe(true);
  });

  it('moves a vanished current card to the first card, where the saved answer flag now applies', () => {
    const restored = restoreReviewDeck(
      saved({ cardIds: ['c', 'd'], selectedFolders: [], currentCardId: 'x', revealAnswer: true }),
      library,
    );
    // x is not in the deck, so the first card c takes its place, and the answer flag is carried
    // over because a current card exists.
    expect(restored.session).toMatchObject({ currentCardId: 'c', revealAnswer: true });
    // The save decision compares list lengths, here two cards and no folders on both sides, so a
    // moved current card does not trigger a write by itself.
    expect(restored.save).toBe(false);
  });

  it('leaves a saved empty deck empty unless asked to fall back to every card', () => {
    const empty = saved({ cardIds: [], selectedFolders: ['前端'], revealAnswer: true });
    const kept = restoreReviewDeck(empty, library);
    expect(kept.deck).toEqual([]);
    expect(kept.currentCard).toBeUndefined();
    // The flag was saved as true but is forced to false when there is no card whose answer could
    // be shown.
    expect(kept.session).toMatchObject({ currentCardId: undefined, revealAnswer: false });
    // The card count is unchanged at zero; the save comes from the folder list, where 前端 is
    // dropped because the empty deck has no folders.
    expect(kept.save).toBe(true);

    // The fallback starts over: every folder is selected, the first card is current and the saved
    // answer flag is ignored, since it belonged to the old deck.
    const filled = restoreReviewDeck(empty, library, { fallbackToAllWhenEmpty: true });
    expect(ids(filled.deck)).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(filled.session).toMatchObject({
      selectedFolders: ['前端', '算法'],
      currentCardId: 'a',
      revealAnswer: false,
    });
    expect(filled.save).toBe(true);
  });

  it('files a card held by two folders once, at its first place, under the later folder', () => {
    const twice = new LibrarySnapshot(
      [folder('f1', 'A', [card('x'), card('y')]), folder('f2', 'B', [card('z'), card('x')])],
      [],
      false,
    );
    const restored = restoreReviewDeck(ReviewSessionSnapshot.empty, twice);
    // Setting a key a `Map` already holds replaces the value but keeps its position: x is entered
    // first under A, then overwritten with B when the second folder is read.
    expect(restored.deck.map((c) => [c.id, c.folder])).toEqual([
      ['x', 'B'],
      ['y', 'A'],
      ['z', 'B'],
    ]);
  });

  it('asks for no save when the file already says what the deck shows', () => {
    const restored = restoreReviewDeck(
      saved({ cardIds: ['d', 'a'], selectedFolders: ['算法'], currentCardId: 'a' }),
      library,
    );
    // Two ids and one folder on both sides, and 算法 survives the filter because card d belongs to
    // it.
    expect(restored.save).toBe(false);
    // A saved current card still in the deck is kept even when it is not the first one.
    expect(restored.currentCard?.id).toBe('a');
  });
});

describe('startedReviewDeck', () => {
  it('selects the distinct non-empty folders and names every folder in the event', () => {
    const selection = {
      cards: [
        new LibraryReviewCard('A', card('1')),
        new LibraryReviewCard('', card('2')),
        new LibraryReviewCard('A', card('3')),
      ],
    };
    const { deck, session } = startedReviewDeck(selection);
    expect(ids(deck)).toEqual(['1', '2', '3']);
    // A appears twice and is listed once. The empty name is left out of the selection, although
    // card 2 itself stays in the deck.
    expect(session).toMatchObject({
      cardIds: ['1', '2', '3'],
      selectedFolders: ['A'],
      random: false,
      shuffleNonce: 0,
      currentCardId: '1',
      revealAnswer: false,
    });
    // The event is built from the deck, not the session, so the empty folder name remains and the
    // joined text ends in a comma and a space.
    const event = folderReviewStartedEvent('17', deck);
    expect(event).toMatchObject({
      eventType: 'LIBRARY_FOLDER_REVIEW_STARTED',
      screen: 'library',
      sessionId: '17',
      folder: 'A, ',
      metadata: { cardCount: '3' },
    });
  });

  it('gives an empty selection no current card', () => {
    // With no first card to read an id from, the field stays undefined instead of throwing.
    expect(startedReviewDeck({ cards: [] }).session.currentCardId).toBeUndefined();
  });
});
