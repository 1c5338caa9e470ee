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

/** The card's id as the event's card id: only an id that reads whole as a (safe) integer. */
export function clientCardIdOf(id: string): number | undefined {
  if (!/^[+-]?\d+$/.test(id)) return undefined;
  const value = Number(id);
  return Number.isSafeInteger(value) ? value + 0 : undefined;
}

function reviewCardEvent(
  eventType: string,
  sessionId: string,
  card: ReviewCardData,
  extra: { readonly durationMs?: number; readonly metadata?: Record<string, string> } = {},
): AppModelEventInput {
  return new AppModelEventInput({
    eventType,
    screen: AppModelScreen.review,
    sessionId,
    clientCardId: clientCardIdOf(card.id),
    cardTitle: card.question,
    folder: card.folder,
    ...extra,
  });
}

export function cardReviewedEvent(sessionId: string, card: ReviewCardData): AppModelEventInput {
  return reviewCardEvent(AppModelEventType.cardReviewed, sessionId, card);
}

export interface EndedView {
  readonly durationMs: number;
  readonly revealed: boolean;
  readonly revealDurationMs: number;
}

export function cardViewEndedEvent(
  sessionId: string,
  card: ReviewCardData,
  view: EndedView,
): AppModelEventInput {
  return reviewCardEvent(AppModelEventType.cardViewEnded, sessionId, card, {
    durationMs: view.durationMs,
    metadata: {
      revealed: String(view.revealed),
      revealDurationMs: String(view.revealDurationMs),
    },
  });
}

export function cardEditedEvent(sessionId: string, card: ReviewCardData): AppModelEventInput {
  return reviewCardEvent(AppModelEventType.cardEdited, sessionId, card);
}

export function cardMarkEvent(
  sessionId: string,
  card: ReviewCardData,
  marked: boolean,
): AppModelEventInput {
  return reviewCardEvent(
    marked ? AppModelEventType.cardMarked : AppModelEventType.cardUnmarked,
    sessionId,
    card,
  );
}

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
  /** Stores the event in the outbox's file. */
  enqueue(event: AppModelEventInput): Promise<void>;
  /** Sends what the outbox holds, oldest first. */
  flush(sender: (event: AppModelEventInput) => Promise<void>): Promise<void>;
}

/** Where an event goes, read from the home's configuration at the moment it is recorded. */
export interface ModelEventDestination {
  readonly modelingApiClient: ModelingApiClient | undefined;
  readonly modelingEventOutbox: ModelEventQueue | undefined;
}

const ignore = () => {
  // Delivery is best effort here; the outbox keeps and retries what it stored.
};

/**
 * Hands the event on: dropped without a client (experience mode), sent once without an outbox,
 * otherwise stored in the outbox, which then sends its queue. Nothing it does reaches the
 * learner. The result settles, never failing, once an outbox has stored the event (at once
 * otherwise), so whoever closes the outbox can wait for the last events first.
 */
export function recordModelEvent(
  destination: ModelEventDestination,
  event: AppModelEventInput,
): Promise<void> {
  const client = destination.modelingApiClient;
  if (client === undefined) return Promise.resolve();
  const outbox = destination.modelingEventOutbox;
  if (outbox === undefined) {
    client.recordEvent(event).catch(ignore);
    return Promise.resolve();
  }
  const stored = outbox.enqueue(event);
  stored.then(() => outbox.flush((queued) => client.recordEvent(queued))).catch(ignore);
  return stored.catch(ignore);
}
