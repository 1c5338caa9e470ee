import type { LibraryStore } from '../data/library-store';
import {
  type DistributedCardCursor,
  DistributedCardsException,
  type DistributedCardsSyncSummary,
} from '../data/public-feed/distributed-cards';
import type { DistributedCardsApiClient } from '../data/public-feed/distributed-cards-api-client';

/** A pull never fetches more pages than this in one run. */
export const distributedCardsMaxPages = 50;

/**
 * One pull of the public feed into the library: page after page from the saved cursor, each page
 * merged and its cursor saved by the store in one mutation, so a pull that fails resumes after the
 * last page applied.
 */
export class DistributedCardsSyncService {
  constructor(
    readonly libraryStore: Pick<
      LibraryStore,
      'loadDistributedCardCursor' | 'applyDistributedCards'
    >,
    readonly client: DistributedCardsApiClient,
  ) {}

  async sync(): Promise<DistributedCardsSyncSummary> {
    let cursor: DistributedCardCursor | undefined =
      await this.libraryStore.loadDistributedCardCursor();
    let added = 0;
    let updated = 0;
    let removed = 0;
    for (let page = 1; page <= distributedCardsMaxPages; page++) {
      const { cards, nextCursor, hasMore } = await this.client.listChanged(cursor);
      if (cards.length === 0) break;
      if (nextCursor === undefined || (cursor !== undefined && nextCursor.equals(cursor))) {
        throw new DistributedCardsException('全员卡片游标没有前进');
      }
      const applied = await this.libraryStore.applyDistributedCards(cards, nextCursor);
      added += applied.added;
      updated += applied.updated;
      removed += applied.removed;
      if (!hasMore) break;
      if (page === distributedCardsMaxPages) {
        throw new DistributedCardsException('全员卡片分页超过安全上限');
      }
      cursor = nextCursor;
    }
    return { added, updated, removed };
  }
}
