import { microsecondClock } from '../../../core/time/microsecond-clock';

/** "folder-" and the time in microseconds. */
export function newFolderId(): string {
  return `folder-${microsecondClock.now()}`;
}

/** Ids for the cards of one save: "card-", one time in microseconds for all, "-" and the index. */
export function newCardIds(count: number): string[] {
  const time = microsecondClock.now();
  return Array.from({ length: count }, (_, index) => `card-${time}-${index}`);
}
