// The learning events that the home records, and how one reaches the backend.

import type { LibraryCardData } from '../../library/data/library-card-data';
import {
  AppModelEventInput,
  AppModelEventType,
  AppModelScreen,
} from '../../modeling/data/app-model-event-input';
import type { ModelingApiClient } from '../../modeling/data/modeling-api-client';
import type { ReviewCardData } from '../data/review-card-data';
import { distinctInOrder } from './review-deck';

export function folderReviewStartedEvent(
  sessionId: string,
  deck: readonly ReviewCardData[],
): AppModelEventInput {
  return new AppModelEventInput({
    eventType: AppModelEventType.libraryFolderReviewStarted,
    screen: AppModelScreen.library,
    sessionId,
    folder: distinctInOrder(deck.map((card) => card.folder)).join(', '),
    metadata: { cardCount: String(deck.length) },
  });
}

export function cardsCreatedEvent(
  folderName: string,
  cards: readonly LibraryCardData[],
): AppModelEventInput {
  return new AppModelEventInput({
    eventType: AppModelEventType.createCardsSaved,
    screen: AppModelScreen.library,
    cardTitle: cards.length === 1 ? (cards[0]?.question ?? '') : '',
    folder: folderName,
    metadata: { cardCount: String(cards.length) },
  });
}

/** What the home needs of the signed-in user's learning-event outbox. */
export interface ModelEventQueue {
  record(
    event: AppModelEventInput,
    sender: (event: AppModelEventInput) => Promise<void>,
  ): Promise<void>;
}

/** Where an event goes, read from the home's configuration at the moment it is recorded. */
export interface ModelEventDestination {
  readonly modelingApiClient: ModelingApiClient | undefined;
  readonly modelingEventOutbox: ModelEventQueue | undefined;
}

/**
 * Hands the event on without waiting: dropped without a client (experience mode), sent once
 * without an outbox, otherwise queued in the outbox. Nothing it does reaches the learner.
 */
export function recordModelEvent(
  destination: ModelEventDestination,
  event: AppModelEventInput,
): void {
  const client = destination.modelingApiClient;
  if (client === undefined) return;
  const outbox = destination.modelingEventOutbox;
  const sending =
    outbox === undefined
      ? client.recordEvent(event)
      : outbox.record(event, (queued) => client.recordEvent(queued));
  sending.catch(() => {
    // Delivery is best effort here; the outbox keeps and retries what it stored.
  });
}
