// How the review deck is made from the library and the saved session, as plain functions, so the
// home model only sequences them.

import type { LibraryReviewSelection } from '../../library/data/library-review-selection';
import type { LibrarySnapshot } from '../../library/data/library-snapshot';
import { type ReviewCardData, reviewCardFromLibrary } from '../data/review-card-data';
import { ReviewSessionSnapshot } from '../data/review-session-snapshot';

/**
 * Every card of the library in folder order, each id once: a card met again in a later folder
 * keeps its first position but carries that later folder's name.
 */
export function reviewCardIndex(library: LibrarySnapshot): Map<string, ReviewCardData> {
  const index = new Map<string, ReviewCardData>();
  for (const folder of library.folders) {
    for (const card of folder.cards) index.set(card.id, reviewCardFromLibrary(card, folder.name));
  }
  return index;
}

/** Distinct texts in order of first appearance. */
export function distinctInOrder(texts: Iterable<string>): string[] {
  return [...new Set(texts)];
}

export interface RestoredReviewDeck {
  readonly deck: readonly ReviewCardData[];
  readonly currentCard: ReviewCardData | undefined;
  readonly session: ReviewSessionSnapshot;
  /** The file no longer says what the home now shows, so the session must be written again. */
  readonly save: boolean;
}

export interface RestoreOptions {
  /** An empty deck becomes every card of the library (after the library changed under it). */
  readonly fallbackToAllWhenEmpty?: boolean;
}

/** The deck and session a saved session gives over the library as it is now. */
export function restoreReviewDeck(
  saved: ReviewSessionSnapshot,
  library: LibrarySnapshot,
  options: RestoreOptions = {},
): RestoredReviewDeck {
  const index = reviewCardIndex(library);
  const useAll = !saved.restored && saved.cardIds.length === 0;
  let deck: ReviewCardData[] = useAll
    ? [...index.values()]
    : saved.cardIds.flatMap((id) => {
        const card = index.get(id);
        return card === undefined ? [] : [card];
      });
  const fallback = options.fallbackToAllWhenEmpty === true && deck.length === 0 && index.size > 0;
  if (fallback) deck = [...index.values()];

  const deckFolders = distinctInOrder(deck.map((card) => card.folder));
  const selectedFolders =
    useAll || fallback
      ? deckFolders
      : saved.selectedFolders.filter((name) => deckFolders.includes(name));

  const first = deck[0]?.persistentId;
  const savedCurrent = saved.currentCardId;
  const currentCardId =
    !fallback &&
    savedCurrent !== undefined &&
    deck.some((card) => card.persistentId === savedCurrent)
      ? savedCurrent
      : first;
  const currentCard = deck.find((card) => card.persistentId === currentCardId);

  const session = saved.copyWith({
    cardIds: deck.map((card) => card.persistentId),
    selectedFolders,
    currentCardId,
    clearCurrentCardId: currentCardId === undefined,
    revealAnswer: currentCardId !== undefined && !fallback && saved.revealAnswer,
  });
  const save =
    useAll ||
    fallback ||
    deck.length !== saved.cardIds.length ||
    selectedFolders.length !== saved.selectedFolders.length;
  return { deck, currentCard, session, save };
}

export interface StartedReviewDeck {
  readonly deck: readonly ReviewCardData[];
  readonly session: ReviewSessionSnapshot;
}

/** The deck of a folder review started in the library, from its first card, answer hidden. */
export function startedReviewDeck(selection: LibraryReviewSelection): StartedReviewDeck {
  const deck = selection.cards.map((entry) => reviewCardFromLibrary(entry.card, entry.folderName));
  return {
    deck,
    session: new ReviewSessionSnapshot({
      cardIds: deck.map((card) => card.persistentId),
      selectedFolders: distinctInOrder(deck.map((card) => card.folder)).filter(
        (name) => name !== '',
      ),
      currentCardId: deck[0]?.persistentId,
    }),
  };
}
