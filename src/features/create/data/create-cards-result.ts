// What the creation screen hands back, and how the library puts it into the folder.

import { microsecondClock } from '../../../core/time/microsecond-clock';
import { FolderDeckTheme } from '../../library/data/folder-deck-theme';
import type { LibraryCardData } from '../../library/data/library-card-data';
import { LibraryFolderData } from '../../library/data/library-folder-data';
import { cardPreview } from '../../library/data/public-feed/distributed-cards-merge';

/** The creation route's one result: the saved cards in draft order. */
export class CreateCardsResult {
  constructor(readonly cards: readonly LibraryCardData[]) {}
}

/**
 * The preview of a folder that has just received created cards: the last one's, as a folder that
 * receives public cards shows; a folder that holds cards never calls itself empty.
 */
export function createdCardsPreview(cards: readonly LibraryCardData[], preview: string): string {
  const last = cards[cards.length - 1];
  return last === undefined ? preview : cardPreview(last);
}

/** The folders with the created cards added, and the name of the folder that took them. */
export interface CreatedCardsPlacement {
  readonly folders: LibraryFolderData[];
  readonly folderName: string;
}

/**
 * Appends created cards to the folder they were made for, found by id. A reload may have removed
 * that folder while the creation screen was open; the cards then go, as a move's card does, to
 * the first folder of its name, or to a new folder of that name, so that no saved card is lost.
 */
export function foldersWithCreatedCards(
  folders: readonly LibraryFolderData[],
  target: { readonly id: string; readonly name: string },
  cards: readonly LibraryCardData[],
  newFolderId: () => string = () => `folder-${microsecondClock.now()}`,
): CreatedCardsPlacement {
  const byId = folders.findIndex((folder) => folder.id === target.id);
  const index = byId >= 0 ? byId : folders.findIndex((folder) => folder.name === target.name);
  const found = folders[index];
  if (cards.length === 0) return { folders: [...folders], folderName: found?.name ?? target.name };
  if (found !== undefined) {
    const next = [...folders];
    next[index] = found.copyWith({
      cards: [...found.cards, ...cards],
      count: found.count + cards.length,
      preview: createdCardsPreview(cards, found.preview),
    });
    return { folders: next, folderName: found.name };
  }
  const created = new LibraryFolderData({
    id: newFolderId(),
    name: target.name,
    count: cards.length,
    preview: cards[0]?.title ?? '',
    theme: FolderDeckTheme.blue,
    cards: [...cards],
  });
  return { folders: [...folders, created], folderName: target.name };
}
