// The library home's changes to its working copy, each a plain step from one library to the
// next. Counts follow the home's own arithmetic and are never recomputed from the cards.

import { microsecondClock } from '../../../core/time/microsecond-clock';
import { FolderDeckTheme } from '../data/folder-deck-theme';
import type { LibraryCardData } from '../data/library-card-data';
import {
  emptyFolderPreview,
  LibraryFolderData,
  markFolderId,
  uncategorizedFolderName,
} from '../data/library-folder-data';
import { type LibraryCardMove, LibraryReviewCard } from '../data/library-records';
import type { LibraryReviewSelection } from '../data/library-review-selection';
import { LibrarySnapshot } from '../data/library-snapshot';
import type { FolderDetailResult } from './folder-detail-result';

export { markFolderId };
export const markFolderName = 'Mark';
const maxCount = 1_073_741_824;

/** A count after taking `removed` cards away, held within 0 … 2^30. */
export function countAfterRemoving(count: number, removed: number): number {
  return Math.min(maxCount, Math.max(0, count - removed));
}

function withFolders(library: LibrarySnapshot, folders: readonly LibraryFolderData[]) {
  return new LibrarySnapshot(folders, library.trashCards, library.libraryGuideSeen);
}

function newFolder(name: string, cards: readonly LibraryCardData[], preview: string) {
  return new LibraryFolderData({
    id: `folder-${microsecondClock.now()}`,
    name,
    count: cards.length,
    preview,
    theme: FolderDeckTheme.blue,
    cards,
  });
}

/**
 * The folder list shown: the virtual Mark folder first while any card is marked, then the stored
 * folders. The Mark folder is built for display only and never stored.
 */
export function displayFolders(
  folders: readonly LibraryFolderData[],
): readonly LibraryFolderData[] {
  const marked: LibraryCardData[] = [];
  const preview: string[] = [];
  for (const folder of folders) {
    for (const card of folder.cards) {
      if (!card.isMarked) continue;
      marked.push(card);
      if (preview.length < 2) preview.push(`${card.title} · ${folder.name}`);
    }
  }
  if (marked.length === 0) return folders;
  const mark = new LibraryFolderData({
    id: markFolderId,
    name: markFolderName,
    count: marked.length,
    preview: preview.join(' / '),
    theme: FolderDeckTheme.mark,
    cards: Object.freeze(marked),
    isMarkAggregate: true,
  });
  return [mark, ...folders];
}

/** Whether the quick actions may offer to delete the folder. */
export function canDeleteFromHome(folder: LibraryFolderData): boolean {
  return !folder.isMarkAggregate && folder.name !== uncategorizedFolderName;
}

export function createFolder(library: LibrarySnapshot, name: string): LibrarySnapshot {
  return withFolders(library, [...library.folders, newFolder(name, [], emptyFolderPreview)]);
}

export function renameFolder(
  library: LibrarySnapshot,
  folderId: string,
  name: string,
): LibrarySnapshot | undefined {
  if (!library.folders.some((folder) => folder.id === folderId)) return undefined;
  return withFolders(
    library,
    library.folders.map((folder) => (folder.id === folderId ? folder.copyWith({ name }) : folder)),
  );
}

/** The folder's cards go to the end of the first folder named `targetName`, then it goes. */
export function deleteFolderMovingCards(
  library: LibrarySnapshot,
  folder: LibraryFolderData,
  targetName: string,
): LibrarySnapshot | undefined {
  const target = library.folders.find((candidate) => candidate.name === targetName);
  if (target === undefined) return undefined;
  const folders = library.folders
    .map((candidate) =>
      candidate === target
        ? candidate.copyWith({
            cards: [...candidate.cards, ...folder.cards],
            count: candidate.count + folder.cards.length,
          })
        : candidate,
    )
    .filter((candidate) => candidate.id !== folder.id);
  return withFolders(library, folders);
}

/** The folder goes and its cards to the trash; a card trashed before keeps its time. */
export function deleteFolderToTrash(
  library: LibrarySnapshot,
  folder: LibraryFolderData,
  now: number,
): LibrarySnapshot {
  const trashed = folder.cards.map((card) =>
    card.deletedAt === undefined ? card.copyWith({ deletedAt: now }) : card,
  );
  return new LibrarySnapshot(
    library.folders.filter((candidate) => candidate.id !== folder.id),
    [...library.trashCards, ...trashed],
    library.libraryGuideSeen,
  );
}

/**
 * The card appended to the first folder named as the move says (count + 1), or to a new folder
 * of that name. A card that folder already holds is not added again: a result applied twice (once
 * through a reload of what an earlier save wrote) must not double it.
 */
export function appendMoveToFolders(
  folders: readonly LibraryFolderData[],
  move: LibraryCardMove,
): readonly LibraryFolderData[] {
  const index = folders.findIndex((folder) => folder.name === move.targetFolderName);
  if (index < 0)
    return [...folders, newFolder(move.targetFolderName, [move.card], move.card.title)];
  const target = folders[index] as LibraryFolderData;
  if (target.cards.some((card) => card.id === move.card.id)) return folders;
  const next = [...folders];
  next[index] = target.copyWith({ cards: [...target.cards, move.card], count: target.count + 1 });
  return next;
}

function appendToTrash(
  trash: readonly LibraryCardData[],
  cards: readonly LibraryCardData[],
): readonly LibraryCardData[] {
  const held = new Set(trash.map((card) => card.id));
  const added = cards.filter((card) => !held.has(card.id));
  return added.length === 0 ? trash : [...trash, ...added];
}

/** The library with a folder detail's result merged in. */
export function snapshotWithFolderResult(
  library: LibrarySnapshot,
  folderId: string,
  result: FolderDetailResult,
): LibrarySnapshot {
  let folders: readonly LibraryFolderData[] = library.folders;
  if (folderId !== markFolderId && !result.folder.isMarkAggregate) {
    if (result.deleted) folders = folders.filter((folder) => folder.id !== folderId);
    else folders = folders.map((folder) => (folder.id === folderId ? result.folder : folder));
  } else {
    const byId = new Map(result.folder.cards.map((card) => [card.id, card]));
    const gone = new Set([
      ...result.moves.map((move) => move.card.id),
      ...result.trashedCards.map((card) => card.id),
    ]);
    folders = folders.map((folder) => {
      if (!folder.cards.some((card) => byId.has(card.id) || gone.has(card.id))) return folder;
      const cards = folder.cards
        .filter((card) => !gone.has(card.id))
        .map((card) => byId.get(card.id) ?? card);
      const removed = folder.cards.length - cards.length;
      return folder.copyWith({
        cards,
        count: removed > 0 ? countAfterRemoving(folder.count, removed) : folder.count,
      });
    });
  }
  for (const move of result.moves) folders = appendMoveToFolders(folders, move);
  return new LibrarySnapshot(
    folders,
    appendToTrash(library.trashCards, result.trashedCards),
    library.libraryGuideSeen,
  );
}

/** The cards of the folders in the given order, each with its folder's name. */
export function reviewSelection(folders: readonly LibraryFolderData[]): LibraryReviewSelection {
  return {
    cards: folders.flatMap((folder) =>
      folder.cards.map((card) => new LibraryReviewCard(folder.name, card)),
    ),
  };
}

/** The shown folders whose id was picked, in the shown order (not the order of picking). */
export function pickedFolders(
  shown: readonly LibraryFolderData[],
  picked: ReadonlySet<string>,
): readonly LibraryFolderData[] {
  return shown.filter((folder) => picked.has(folder.id));
}

/** For every card id, the name of the stored folder that holds it; a later folder wins. */
export function cardFolderNames(
  folders: readonly LibraryFolderData[],
): ReadonlyMap<string, string> {
  const names = new Map<string, string>();
  for (const folder of folders) for (const card of folder.cards) names.set(card.id, folder.name);
  return names;
}

export function addCardsToFolder(
  library: LibrarySnapshot,
  folderId: string,
  cards: readonly LibraryCardData[],
): LibrarySnapshot | undefined {
  if (cards.length === 0 || !library.folders.some((folder) => folder.id === folderId)) {
    return undefined;
  }
  return withFolders(
    library,
    library.folders.map((folder) =>
      folder.id === folderId
        ? folder.copyWith({
            cards: [...folder.cards, ...cards],
            count: folder.count + cards.length,
          })
        : folder,
    ),
  );
}

/** The card put in place of the card with its id in the folder; the count stays. */
export function replaceCard(
  library: LibrarySnapshot,
  folderId: string,
  card: LibraryCardData,
): LibrarySnapshot | undefined {
  const folder = library.folders.find((candidate) => candidate.id === folderId);
  const position = folder?.cards.findIndex((candidate) => candidate.id === card.id) ?? -1;
  if (folder === undefined || position < 0) return undefined;
  const cards = [...folder.cards];
  cards[position] = card;
  return withFolders(
    library,
    library.folders.map((candidate) =>
      candidate === folder ? folder.copyWith({ cards }) : candidate,
    ),
  );
}

function withoutCard(folder: LibraryFolderData, cardId: string): LibraryFolderData {
  return folder.copyWith({
    cards: folder.cards.filter((card) => card.id !== cardId),
    count: countAfterRemoving(folder.count, 1),
  });
}

/**
 * The card back from the card detail. The folder is found by id, so a folder renamed meanwhile
 * (by a reload) keeps the card in place; the card moves only when the detail itself handed back
 * another folder name than it was opened with.
 */
export function applyEditedCard(
  library: LibrarySnapshot,
  card: LibraryCardData,
  folderId: string,
  openedFolderName: string,
  resultFolderName: string,
): LibrarySnapshot | undefined {
  const folder = library.folders.find((candidate) => candidate.id === folderId);
  if (folder === undefined) return undefined;
  if (resultFolderName === openedFolderName || resultFolderName === folder.name) {
    return replaceCard(library, folderId, card);
  }
  const folders = library.folders.map((candidate) =>
    candidate === folder ? withoutCard(folder, card.id) : candidate,
  );
  return withFolders(
    library,
    appendMoveToFolders(folders, { card, targetFolderName: resultFolderName }),
  );
}

/** Where the card actions send a card. */
export type CardActionChoice =
  { readonly kind: 'move'; readonly targetFolder: string } | { readonly kind: 'trash' };

/**
 * The card taken out of its folder, into another folder or the trash. Nothing happens when the
 * folder has gone or no longer holds the card (a reload may have moved it meanwhile): the card
 * must not land in a second place while it stays in the first.
 */
export function moveCardOutOfFolder(
  library: LibrarySnapshot,
  folderId: string,
  card: LibraryCardData,
  choice: CardActionChoice,
  now: number,
): LibrarySnapshot | undefined {
  const folder = library.folders.find((candidate) => candidate.id === folderId);
  if (folder === undefined || !folder.cards.some((candidate) => candidate.id === card.id)) {
    return undefined;
  }
  const folders = library.folders.map((candidate) =>
    candidate === folder ? withoutCard(folder, card.id) : candidate,
  );
  if (choice.kind === 'trash') {
    return new LibrarySnapshot(
      folders,
      [...library.trashCards, card.copyWith({ deletedAt: now })],
      library.libraryGuideSeen,
    );
  }
  return withFolders(
    library,
    appendMoveToFolders(folders, { card, targetFolderName: choice.targetFolder }),
  );
}

/** The move targets of a card in a folder: the other stored folders' names, in order. */
export function otherFolderNames(
  folders: readonly LibraryFolderData[],
  folderId: string,
): readonly string[] {
  return folders.filter((folder) => folder.id !== folderId).map((folder) => folder.name);
}

function withoutTrashEntry(trash: readonly LibraryCardData[], card: LibraryCardData) {
  const index = trash.findIndex((candidate) => candidate === card || candidate.id === card.id);
  if (index < 0) return undefined;
  return [...trash.slice(0, index), ...trash.slice(index + 1)];
}

/** The card out of the trash into "未分类", else the first folder, else a new "未分类". */
export function restoreTrashCard(
  library: LibrarySnapshot,
  card: LibraryCardData,
): LibrarySnapshot | undefined {
  const trash = withoutTrashEntry(library.trashCards, card);
  if (trash === undefined) return undefined;
  const restored = card.copyWith({ clearDeletedAt: true });
  const target =
    library.folders.find((folder) => folder.name === uncategorizedFolderName) ?? library.folders[0];
  const folders =
    target === undefined
      ? appendMoveToFolders(library.folders, {
          card: restored,
          targetFolderName: uncategorizedFolderName,
        })
      : library.folders.map((folder) =>
          folder === target
            ? folder.copyWith({ cards: [...folder.cards, restored], count: folder.count + 1 })
            : folder,
        );
  return new LibrarySnapshot(folders, trash, library.libraryGuideSeen);
}

export function deleteTrashCardForever(
  library: LibrarySnapshot,
  card: LibraryCardData,
): LibrarySnapshot | undefined {
  const trash = withoutTrashEntry(library.trashCards, card);
  if (trash === undefined) return undefined;
  return new LibrarySnapshot(library.folders, trash, library.libraryGuideSeen);
}
