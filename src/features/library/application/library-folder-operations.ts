// The library home's changes to its working copy, each a plain step from one library to the
// next. Counts follow the home's own arithmetic and are never recomputed from the cards.

import { microsecondClock } from '../../../core/time/microsecond-clock';
import { foldersWithCreatedCards } from '../../create/data/create-cards-result';
import { FolderDeckTheme } from '../data/folder-deck-theme';
import { LibraryCardData } from '../data/library-card-data';
import {
  emptyFolderPreview,
  LibraryFolderData,
  markFolderId,
  uncategorizedFolderName,
} from '../data/library-folder-data';
import { type LibraryCardMove, LibraryReviewCard } from '../data/library-records';
import type { LibraryReviewSelection } from '../data/library-review-selection';
import { LibrarySnapshot } from '../data/library-snapshot';
import { FolderDetailResult } from './folder-detail-result';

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

/**
 * The folder's cards go to the end of the first other folder named `targetName`, then it goes.
 * Two folders may share a name: the one being deleted is never the target.
 */
export function deleteFolderMovingCards(
  library: LibrarySnapshot,
  folder: LibraryFolderData,
  targetName: string,
): LibrarySnapshot | undefined {
  const target = library.folders.find(
    (candidate) => candidate.name === targetName && candidate.id !== folder.id,
  );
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

/**
 * The card as the library holds it, with each field that the learner changed from `was` to
 * `edited` taken from `edited`: what changed meanwhile elsewhere (a mark in the review, a public
 * card's update) stays unless the learner changed that same field.
 */
export function withLearnerEdits(
  current: LibraryCardData,
  was: LibraryCardData,
  edited: LibraryCardData,
): LibraryCardData {
  if (edited === was || current === edited) return current;
  const pick = <K extends keyof LibraryCardData>(key: K): LibraryCardData[K] =>
    edited[key] !== was[key] ? edited[key] : current[key];
  return new LibraryCardData({
    id: current.id,
    title: pick('title'),
    question: pick('question'),
    summary: pick('summary'),
    answer: pick('answer'),
    mnemonic: pick('mnemonic'),
    pitfall: pick('pitfall'),
    quizQuestion: pick('quizQuestion'),
    tags: pick('tags'),
    sourceText: pick('sourceText'),
    createdBy: pick('createdBy'),
    isMarked: pick('isMarked'),
    deletedAt: pick('deletedAt'),
    imageBytes: pick('imageBytes'),
    imagePath: pick('imagePath'),
    cloudImageUri: pick('cloudImageUri'),
  });
}

/** What a folder detail reported before its first change: the folder as it was opened. */
export function openedFolderReport(folder: LibraryFolderData): FolderDetailResult {
  return new FolderDetailResult(folder, false, [], []);
}

/**
 * The library with what the learner did in a folder detail between two of its reports applied
 * over it, change by change: the folder detail works on a copy taken when it opened, and the
 * library may have changed since (a mark or an edit in the review, public cards, a cloud restore).
 * A card the learner did not touch keeps what the library holds now; an edited card takes the
 * fields the learner changed; a card that left the folder leaves it here (for the Mark folder,
 * every folder that holds it), and one that is gone meanwhile is not brought back; cards made in
 * the detail are added; a new name renames the folder; a deletion takes the folder away with the
 * cards it holds now, sent where the learner sent its cards.
 */
export function withFolderDetailChanges(
  library: LibrarySnapshot,
  opened: LibraryFolderData,
  previous: FolderDetailResult,
  next: FolderDetailResult,
  now: number,
): LibrarySnapshot {
  const mark = opened.isMarkAggregate;
  const inScope = (folder: LibraryFolderData) => mark || folder.id === opened.id;
  const before = new Map(previous.folder.cards.map((card) => [card.id, card]));
  // A field counts as the learner's when it differs from the card as the detail first showed it.
  const seen = new Map(opened.cards.map((card) => [card.id, card]));
  const learnerCopy = (current: LibraryCardData, card: LibraryCardData) =>
    withLearnerEdits(current, seen.get(card.id) ?? current, card);
  // The Mark folder is never deleted: its flag is not read.
  const deleted = next.deleted && !mark;
  const staying = deleted ? [] : next.folder.cards;

  let folders: readonly LibraryFolderData[] = library.folders;
  let trash: readonly LibraryCardData[] = library.trashCards;
  const mapCards = (
    test: (folder: LibraryFolderData) => boolean,
    step: (cards: readonly LibraryCardData[]) => readonly LibraryCardData[],
  ) => {
    folders = folders.map((folder) => {
      if (!test(folder)) return folder;
      const cards = step(folder.cards);
      if (cards === folder.cards) return folder;
      const removed = folder.cards.length - cards.length;
      return folder.copyWith({
        cards,
        count: removed > 0 ? countAfterRemoving(folder.count, removed) : folder.count,
      });
    });
  };

  // Edits of cards that stay, wherever the library holds them now.
  const edits = new Map<string, LibraryCardData>();
  for (const card of staying) {
    const was = before.get(card.id);
    if (was !== undefined && was !== card) edits.set(card.id, card);
  }
  if (edits.size > 0) {
    mapCards(
      (folder) => folder.cards.some((card) => edits.has(card.id)),
      (cards) =>
        cards.map((card) => {
          const edited = edits.get(card.id);
          return edited === undefined ? card : learnerCopy(card, edited);
        }),
    );
  }

  // Cards that left: out of their folder, noting the copy the library held.
  const moves = next.moves.slice(previous.moves.length);
  const trashed = next.trashedCards.slice(previous.trashedCards.length);
  const leaving = new Set([...moves.map((move) => move.card.id), ...trashed.map((c) => c.id)]);
  const held = new Map<string, LibraryCardData>();
  if (leaving.size > 0) {
    for (const folder of folders) {
      if (!inScope(folder)) continue;
      for (const card of folder.cards) {
        if (leaving.has(card.id) && !held.has(card.id)) held.set(card.id, card);
      }
    }
    mapCards(inScope, (cards) =>
      cards.some((card) => leaving.has(card.id))
        ? cards.filter((card) => !leaving.has(card.id))
        : cards,
    );
  }

  // A deleted folder goes with the cards it still holds, which the learner never saw there.
  const extraMoves: LibraryCardMove[] = [];
  const extraTrash: LibraryCardData[] = [];
  if (deleted) {
    const stored = folders.find(inScope);
    for (const card of stored?.cards ?? []) {
      if (next.deletedInto !== undefined) {
        extraMoves.push({ card, targetFolderName: next.deletedInto });
      } else {
        extraTrash.push(card.deletedAt === undefined ? card.copyWith({ deletedAt: now }) : card);
      }
    }
    folders = folders.filter((folder) => !inScope(folder));
  }

  for (const move of moves) {
    const current = held.get(move.card.id);
    const index = folders.findIndex((folder) => folder.name === move.targetFolderName);
    const target = folders[index];
    const there = target?.cards.findIndex((card) => card.id === move.card.id) ?? -1;
    if (target !== undefined && there >= 0) {
      const cards = [...target.cards];
      cards[there] = learnerCopy(cards[there] as LibraryCardData, move.card);
      const list = [...folders];
      list[index] = target.copyWith({ cards });
      folders = list;
    } else if (current !== undefined) {
      folders = appendMoveToFolders(folders, {
        card: learnerCopy(current, move.card),
        targetFolderName: move.targetFolderName,
      });
    }
  }
  for (const move of extraMoves) folders = appendMoveToFolders(folders, move);
  for (const card of trashed) {
    const current = held.get(card.id);
    const there = trash.findIndex((candidate) => candidate.id === card.id);
    if (there >= 0) {
      const list = [...trash];
      list[there] = learnerCopy(trash[there] as LibraryCardData, card);
      trash = list;
    } else if (current !== undefined) {
      trash = [...trash, learnerCopy(current, card)];
    }
  }
  if (extraTrash.length > 0) trash = [...trash, ...extraTrash];

  if (!mark && !deleted) {
    const created = staying.filter((card) => !before.has(card.id));
    if (created.length > 0) {
      folders = foldersWithCreatedCards(
        folders,
        { id: opened.id, name: next.folder.name },
        created,
      ).folders;
    }
    if (next.folder.name !== previous.folder.name) {
      folders = folders.map((folder) =>
        inScope(folder) ? folder.copyWith({ name: next.folder.name }) : folder,
      );
    }
  }
  return new LibrarySnapshot(folders, trash, library.libraryGuideSeen);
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
