/*
 * Holds a learning event and converts it to and from JSON. The constructor fills in empty defaults
 * and copies the mutable inputs; identified returns a new event with a missing id or time filled
 * in; toJson then leaves out what is absent. fromJson takes the opposite path through lenient
 * readers into the same constructor, so a stored event with odd values still yields an object.
 */
import { isJsonObject, type JsonObject, textForm } from '../../../core/json';
import { parseIsoDateTime } from '../../../core/time/iso-time';
import { readInteger, readNullableString, readString } from './modeling-json';

/** The kinds of learning event the app sends. */
export const AppModelEventType = {
  cardReviewed: 'CARD_REVIEWED',
  cardViewEnded: 'CARD_VIEW_ENDED',
  cardMarked: 'CARD_MARKED',
  cardUnmarked: 'CARD_UNMARKED',
  cardEdited: 'CARD_EDITED',
  libraryFolderReviewStarted: 'LIBRARY_FOLDER_REVIEW_STARTED',
  createCardsSaved: 'CREATE_CARDS_SAVED',
} as const;

/**
 * Shares its name with the constant above and is the union of its values, so a new entry there
 * widens the type too.
 */
export type AppModelEventType = (typeof AppModelEventType)[keyof typeof AppModelEventType];

export const AppModelScreen = { review: 'review', library: 'library' } as const;

export interface AppModelEventFields {
  /**
   * Plain text, not the union: fromJson passes on whatever kind was stored, for example 7 as '7'.
   */
  readonly eventType: string;
  readonly screen: string;
  readonly clientEventId?: string | undefined;
  readonly sessionId?: string | undefined;
  /** The card's id when it reads as an integer (a safe one: JavaScript numbers stop at 2^53). */
  readonly clientCardId?: number | undefined;
  readonly cardTitle?: string | undefined;
  readonly folder?: string | undefined;
  readonly durationMs?: number | undefined;
  readonly metadata?: Readonly<Record<string, string>> | undefined;
  readonly occurredAt?: Date | undefined;
}

/** One learning event: the unit the outbox stores and the learning-model service receives. */
export class AppModelEventInput {
  readonly eventType: string;
  readonly screen: string;
  readonly clientEventId: string | undefined;
  readonly sessionId: string | undefined;
  readonly clientCardId: number | undefined;
  /**
   * Absent text is kept as '', which toJson leaves out; absent and empty titles are therefore the
   * same here, unlike for clientEventId.
   */
  readonly cardTitle: string;
  readonly folder: string;
  readonly durationMs: number | undefined;
  readonly metadata: Readonly<Record<string, string>>;
  readonly occurredAt: Date | undefined;

  constructor(fields: AppModelEventFields) {
    this.eventType = fields.eventType;
    this.screen = fields.screen;
    this.clientEventId = fields.clientEventId;
    this.sessionId = fields.sessionId;
    this.clientCardId = fields.clientCardId;
    this.cardTitle = fields.cardTitle ?? '';
    this.folder = fields.folder ?? '';
    this.durationMs = fields.durationMs;
    // A shallow copy is enough because the values are strings; freezing it also blocks later
    // changes through this event.
    this.metadata = Object.freeze({ ...(fields.metadata ?? {}) });
    // A copy, so a caller changing its Date later cannot change a queued event.
    this.occurredAt =
      fields.occurredAt === undefined ? undefined : new Date(fields.occurredAt.getTime());
  }

  /** Fills only what is missing; an empty client event id counts as present. */
  identified(clientEventId: string, occurredAt: Date): AppModelEventInput {
    // The spread copies the fields but no methods, which live on the prototype. Later keys win, so
    // the id and time below replace the spread ones, and this event stays unchanged.
    return new AppModelEventInput({
      ...this,
      clientEventId: this.clientEventId ?? clientEventId,
      occurredAt: this.occurredAt ?? occurredAt,
    });
  }

  /**
   * Keys are added in the order they should appear in the text. JSON.stringify does not call this
   * by itself, as it looks for toJSON.
   */
  toJson(): JsonObject {
    const json: JsonObject = { eventType: this.eventType, screen: this.screen };
    if (this.clientEventId !== undefined) json.clientEventId = this.clientEventId;
    if (this.sessionId !== undefined) json.sessionId = this.sessionId;
    if (this.clientCardId !== undefined) json.clientCardId = this.clientCardId;
    if (this.cardTitle !== '') json.cardTitle = this.cardTitle;
    if (this.folder !== '') json.folder = this.folder;
    if (this.durationMs !== undefined) json.durationMs = this.durationMs;
    if (Object.keys(this.metadata).length > 0) json.metadata = { ...this.metadata };
    // An event without a time gets the moment of this call, so two calls can differ; use
    // identified first to fix it. An invalid Date makes toISOString throw.
    json.occurredAt = (this.occurredAt ?? new Date()).toISOString();
    return json;
  }

  /**
   * Unusable values turn into defaults: a time that does not parse becomes undefined, which toJson
   * would later write as the current time.
   */
  static fromJson(json: JsonObject): AppModelEventInput {
    const metadata: Record<string, string> = {};
    if (isJsonObject(json.metadata)) {
      for (const [key, value] of Object.entries(json.metadata)) {
        metadata[key] = value === null ? 'null' : textForm(value);
      }
    }
    // Keeps missing apart from unreadable: null gives undefined, '12' gives 12 and 'abc' gives 0.
    const optionalInteger = (value: unknown) =>
      value === null || value === undefined ? undefined : readInteger(value);
    return new AppModelEventInput({
      eventType: readString(json.eventType),
      screen: readString(json.screen),
      clientEventId: readNullableString(json.clientEventId),
      sessionId: readNullableString(json.sessionId),
      clientCardId: optionalInteger(json.clientCardId),
      cardTitle: readString(json.cardTitle),
      folder: readString(json.folder),
      durationMs: optionalInteger(json.durationMs),
      metadata,
      occurredAt: parseIsoDateTime(readString(json.occurredAt)),
    });
  }
}
