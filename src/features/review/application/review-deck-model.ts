// The review deck and its saved session: restored from the session file and the library, replaced
// by a folder review, and saved after every change of the current card, the answer flag or the
// options. Saves never hold anything up: they run one after another behind the change.

import { SerialQueue } from '../../../core/serial-queue';
import type { LibraryCardData } from '../../library/data/library-card-data';
import type { LibraryReviewSelection } from '../../library/data/library-review-selection';
import type { LibraryStore } from '../../library/data/library-store';
import type { AppModelEventInput } from '../../modeling/data/app-model-event-input';
import type { ReviewCardData } from '../data/review-card-data';
import { ReviewSessionSnapshot } from '../data/review-session-snapshot';
import type { ReviewSessionStore } from '../data/review-session-store';
import { type RestoreOptions, restoreReviewDeck, startedReviewDeck } from './review-deck';
import { allFolders } from './review-display-list';
import { cardsCreatedEvent, folderReviewStartedEvent } from './review-events';

export interface ReviewDeckState {
  /** The deck, in deck order; a new array whenever the deck is replaced. */
  readonly cards: readonly ReviewCardData[];
  /** The session as it stood when the deck last changed: what the pager starts from. */
  readonly session: ReviewSessionSnapshot;
  /** False until the first restore has ended; the review tab shows only its background until then. */
  readonly ready: boolean;
}

export interface ReviewDeckModelOptions {
  readonly libraryStore: LibraryStore;
  readonly reviewSessionStore: ReviewSessionStore;
  /** A deck given up front: ready at once, and no saved session is read. */
  readonly initialCards?: readonly ReviewCardData[];
  /** The learning-event session of the home. */
  readonly sessionId: string;
  readonly recordEvent: (event: AppModelEventInput) => void;
  /** Called after each change of the state (not after a change of the session alone). */
  readonly onChange: () => void;
}

function sessionOfDeck(cards: readonly ReviewCardData[]): ReviewSessionSnapshot {
  return new ReviewSessionSnapshot({
    cardIds: cards.map((card) => card.persistentId),
    currentCardId: cards[0]?.persistentId,
  });
}

export class ReviewDeckModel {
  private readonly libraryStore: LibraryStore;
  private readonly reviewSessionStore: ReviewSessionStore;
  private readonly sessionId: string;
  private readonly recordEvent: (event: AppModelEventInput) => void;
  private readonly onChange: () => void;
  private readonly saves = new SerialQueue();
  private state: ReviewDeckState;
  private liveSession: ReviewSessionSnapshot;
  private card: ReviewCardData | undefined;
  private disposed = false;

  constructor(options: ReviewDeckModelOptions) {
    this.libraryStore = options.libraryStore;
    this.reviewSessionStore = options.reviewSessionStore;
    this.sessionId = options.sessionId;
    this.recordEvent = options.recordEvent;
    this.onChange = options.onChange;
    const cards = [...(options.initialCards ?? [])];
    this.liveSession = sessionOfDeck(cards);
    this.card = cards[0];
    this.state = { cards, session: this.liveSession, ready: cards.length > 0 };
  }

  get snapshot(): ReviewDeckState {
    return this.state;
  }

  /** The session as last decided, including changes that needed no new state. */
  get session(): ReviewSessionSnapshot {
    return this.liveSession;
  }

  /** The card on the review tab, as the pager last reported it. */
  get currentCard(): ReviewCardData | undefined {
    return this.card;
  }

  /** Settles once every save asked for so far has ended. */
  whenSaved(): Promise<void> {
    return this.saves.settled();
  }

  /**
   * Rebuilds the deck from the saved session and the library. Never fails: after an error the
   * deck stays as it was and is shown as it is.
   */
  async restore(options: RestoreOptions = {}): Promise<void> {
    try {
      // A save still waiting in the chain would otherwise be read over, and then written back.
      await this.saves.settled();
      const [saved, library] = await Promise.all([
        this.reviewSessionStore.load(),
        this.libraryStore.load(),
      ]);
      const restored = restoreReviewDeck(saved, library, options);
      if (this.disposed) return;
      this.card = restored.currentCard;
      this.liveSession = restored.session;
      this.set({ cards: restored.deck, session: restored.session, ready: true });
      if (restored.save) this.persist();
    } catch {
      if (!this.disposed && !this.state.ready) this.set({ ...this.state, ready: true });
    }
  }

  /** Queues a save of the session as it is now; nobody waits for it, and a failure is dropped. */
  persist(): void {
    const session = this.liveSession;
    this.saves
      .run(() => this.reviewSessionStore.save(session))
      .catch(() => {
        // The file keeps what the last successful save wrote; the next save still runs.
      });
  }

  /** Shows `card` in place of every deck entry with its persistent id; the session stays. */
  replaceCard(card: ReviewCardData): void {
    if (this.disposed) return;
    const key = card.persistentId;
    if (this.card?.persistentId === key) this.card = card;
    this.set({
      ...this.state,
      cards: this.state.cards.map((entry) => (entry.persistentId === key ? card : entry)),
    });
  }

  /** Replaces the deck by the cards the library chose, from the first, answer hidden. */
  startLibraryReview(selection: LibraryReviewSelection): void {
    const { deck, session } = startedReviewDeck(selection);
    this.card = deck[0];
    this.liveSession = session;
    this.set({ cards: deck, session, ready: true });
    this.recordEvent(folderReviewStartedEvent(this.sessionId, deck));
    this.persist();
  }

  /** Cards made in the library reach the deck only with the next folder review. */
  handleCardsCreated(folderName: string, cards: readonly LibraryCardData[]): void {
    this.recordEvent(cardsCreatedEvent(folderName, cards));
  }

  /** The options dialog changed the pager's folders or order; the pager keeps its own copy. */
  handleConfigurationChanged(
    folders: ReadonlySet<string>,
    random: boolean,
    shuffleNonce: number,
  ): void {
    this.liveSession = this.liveSession.copyWith({
      selectedFolders: [...folders].filter((name) => name !== allFolders),
      random,
      shuffleNonce,
    });
    this.persist();
  }

  /** A card settled on the review tab, or its answer was shown. */
  handleViewChanged(card: ReviewCardData | undefined, revealed: boolean): void {
    this.card = card;
    const id = card?.persistentId;
    const session = this.liveSession;
    if (session.currentCardId === id && session.revealAnswer === revealed) return;
    this.liveSession = session.copyWith({
      currentCardId: id,
      clearCurrentCardId: id === undefined,
      revealAnswer: revealed,
    });
    this.persist();
  }

  dispose(): void {
    this.disposed = true;
  }

  private set(next: ReviewDeckState): void {
    if (this.disposed) return;
    this.state = next;
    this.onChange();
  }
}
