// Edits and marks saved from the answer face: the learning event first, then the library write
// through the store, then the deck and the library revision. A mark shows in the deck at once and
// is put back when its write fails.

import { StateError } from '../../../core/errors';
import { isStorageFailure, unsavedChangeText } from '../../../core/storage/storage-failure-text';
import type { LibraryStore } from '../../library/data/library-store';
import type { AppModelEventInput } from '../../modeling/data/app-model-event-input';
import type { ReviewCardData } from '../data/review-card-data';
import { cardEditedEvent, cardMarkEvent } from './review-events';

export const cardToUpdateMissingMessage = '找不到要更新的卡片';
export const cardToMarkMissingMessage = '找不到要标记的卡片';

// The pager shows a failure's message: a storage error's own is English detail.
async function shownAsChinese<T>(write: Promise<T>): Promise<T> {
  try {
    return await write;
  } catch (error) {
    if (isStorageFailure(error)) throw new StateError(unsavedChangeText(error), { cause: error });
    throw error;
  }
}

export interface ReviewCardChangesOptions {
  readonly sessionId: string;
  /** Read at each change: the root may hand the home new values meanwhile. */
  readonly libraryStore: () => LibraryStore;
  readonly initialCards: () => readonly ReviewCardData[];
  readonly recordEvent: (event: AppModelEventInput) => void;
  /** Puts the card in the deck in place of every entry with its persistent id. */
  readonly replaceCard: (card: ReviewCardData) => void;
  /** The library changed; the library screens reload. */
  readonly libraryChanged: () => void;
}

export class ReviewCardChanges {
  constructor(private readonly options: ReviewCardChangesOptions) {}

  /** Saves the edited texts; fails, with the deck unchanged, when the library write fails. */
  edit = async (card: ReviewCardData): Promise<void> => {
    const { options } = this;
    options.recordEvent(cardEditedEvent(options.sessionId, card));
    if (this.isGivenUpFront(card)) {
      options.replaceCard(card);
      return;
    }
    const updated = await shownAsChinese(
      options.libraryStore().updateCardById(card.id, (stored) =>
        stored.copyWith({
          question: card.question,
          summary: card.summary,
          answer: card.answer,
          pitfall: card.pitfall,
        }),
      ),
    );
    if (updated === undefined) throw new StateError(cardToUpdateMissingMessage);
    options.replaceCard(card);
    options.libraryChanged();
  };

  /** Marks or unmarks `card` (as it was before the change); a failed write is rolled back. */
  mark = async (card: ReviewCardData, marked: boolean): Promise<void> => {
    const { options } = this;
    options.replaceCard(card.copyWith({ isMarked: marked }));
    options.recordEvent(cardMarkEvent(options.sessionId, card, marked));
    if (this.isGivenUpFront(card)) return;
    try {
      const updated = await shownAsChinese(
        options
          .libraryStore()
          .updateCardById(card.id, (stored) => stored.copyWith({ isMarked: marked })),
      );
      if (updated === undefined) throw new StateError(cardToMarkMissingMessage);
      options.libraryChanged();
    } catch (error) {
      options.replaceCard(card);
      throw error;
    }
  };

  private isGivenUpFront(card: ReviewCardData): boolean {
    return this.options.initialCards().some((given) => given.id === card.id);
  }
}
