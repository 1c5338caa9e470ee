import { isJsonObject, type JsonObject } from '../../../../core/json';
import { IsoInstant } from '../../../../core/time/iso-instant';
import type { CloudCardContent } from '../library-card-fields';

/** One card of the public feed: the content texts of the field table under their cloud names. */
export interface DistributedLibraryCard extends CloudCardContent {
  /** Trimmed, never empty: the card's identity in the feed. */
  readonly distributionKey: string;
  readonly folder: string;
  /** False withdraws the card. */
  readonly active: boolean;
}

/** Where a pull of the feed stopped. */
export class DistributedCardCursor {
  constructor(
    /** The server's time with every digit of its fraction kept. */
    readonly updatedAt: IsoInstant,
    readonly id: number,
  ) {}

  equals(other: DistributedCardCursor): boolean {
    return this.id === other.id && this.updatedAt.equals(other.updatedAt);
  }

  /** "distributed-cards-state.json": {"updatedAt": UTC ISO-8601 text, "id": number}. */
  toJson(): JsonObject {
    return { updatedAt: this.updatedAt.toUtcIso(), id: this.id };
  }

  /** The cursor of the state file, or undefined when it holds none (start from the beginning). */
  static fromStoredJson(value: unknown): DistributedCardCursor | undefined {
    if (!isJsonObject(value) || typeof value.updatedAt !== 'string') return undefined;
    const updatedAt = IsoInstant.parse(value.updatedAt);
    if (updatedAt === undefined || typeof value.id !== 'number') return undefined;
    const id = Math.trunc(value.id);
    return Number.isSafeInteger(id) && id >= 0
      ? new DistributedCardCursor(updatedAt, id)
      : undefined;
  }
}

/** What one applied page changed. */
export interface DistributedCardApplyResult {
  readonly added: number;
  readonly updated: number;
  readonly removed: number;
}

/** What a whole pull changed. */
export type DistributedCardsSyncSummary = DistributedCardApplyResult;

export interface DistributedCardsPage {
  readonly cards: readonly DistributedLibraryCard[];
  readonly nextCursor: DistributedCardCursor | undefined;
  readonly hasMore: boolean;
}

/** A failure of the public feed, with a fixed text ready to show. */
export class DistributedCardsException extends Error {
  override readonly name = 'DistributedCardsException';
}
