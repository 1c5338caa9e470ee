// How long each card stays on the review tab, and whether and for how long its answer was shown.
// Every view that starts ends with exactly one "CARD_VIEW_ENDED".

import type { AppModelEventInput } from '../../modeling/data/app-model-event-input';
import type { ReviewCardData } from '../data/review-card-data';
import { cardReviewedEvent, cardViewEndedEvent } from './review-events';

interface TrackedView {
  readonly key: string;
  readonly card: ReviewCardData;
  readonly startedAt: number;
  revealStartedAt: number | undefined;
}

export interface CardViewTrackerOptions {
  readonly sessionId: string;
  readonly recordEvent: (event: AppModelEventInput) => void;
  /** Epoch milliseconds; wall time, so a view left on screen in the background counts it. */
  readonly clock?: () => number;
}

export class CardViewTracker {
  private readonly sessionId: string;
  private readonly recordEvent: (event: AppModelEventInput) => void;
  private readonly clock: () => number;
  private view: TrackedView | undefined;

  constructor(options: CardViewTrackerOptions) {
    this.sessionId = options.sessionId;
    this.recordEvent = options.recordEvent;
    this.clock = options.clock ?? Date.now;
  }

  /** The pager reported the card on the review tab (none when nothing is shown). */
  track = (card: ReviewCardData | undefined, revealed: boolean): void => {
    const key = card?.persistentId;
    const view = this.view;
    if (key !== view?.key) {
      this.flush();
      if (card === undefined || key === undefined) return;
      const now = this.clock();
      this.view = { key, card, startedAt: now, revealStartedAt: revealed ? now : undefined };
      this.recordEvent(cardReviewedEvent(this.sessionId, card));
      return;
    }
    // Hiding the answer again changes nothing: the first reveal of the view is what counts.
    if (view !== undefined && revealed && view.revealStartedAt === undefined) {
      view.revealStartedAt = this.clock();
    }
  };

  /** Ends the tracked view, if any, with its event. */
  flush = (): void => {
    const view = this.view;
    if (view === undefined) return;
    this.view = undefined;
    const now = this.clock();
    const revealedAt = view.revealStartedAt;
    this.recordEvent(
      cardViewEndedEvent(this.sessionId, view.card, {
        durationMs: Math.trunc(now - view.startedAt),
        revealed: revealedAt !== undefined,
        revealDurationMs: revealedAt === undefined ? 0 : Math.trunc(now - revealedAt),
      }),
    );
  };
}
