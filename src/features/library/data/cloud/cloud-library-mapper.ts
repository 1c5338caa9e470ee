// Two-way conversion between the cloud bundle and the local library.

import { fnv1a53Hex } from '../../../../core/hash/fnv1a';
import { FolderDeckTheme } from '../folder-deck-theme';
import { LibraryCardData, maxEpochMilliseconds, quorvelCardAuthor } from '../library-card-data';
import {
  emptyFolderPreview,
  LibraryFolderData,
  uncategorizedFolderName,
  withDistinctFolderIds,
} from '../library-folder-data';
import { LibrarySnapshot } from '../library-snapshot';
import { CloudLibraryBundle, CloudLibraryCard, stableCardId } from './cloud-library-bundle';

/** The folder preview of a card: its summary, else its answer, else its question, untrimmed. */
export function cloudCardPreview(
  card: Pick<LibraryCardData, 'summary' | 'answer' | 'question'>,
): string {
  if (card.summary.trim() !== '') return card.summary;
  if (card.answer.trim() !== '') return card.answer;
  return card.question;
}

/** The theme of the n-th folder (from 0) of a library made from a bundle. */
export function positionalFolderTheme(index: number): FolderDeckTheme {
  const themes = FolderDeckTheme.rotation;
  // biome-ignore lint/style/noNonNullAssertion: index mod 4 is inside the four themes
  return themes[index % themes.length]!;
}

/**
 * The id of a folder made from a bundle: "cloud-" and the 53-bit hash of its exact name, in
 * decimal. Never a number read out of the name: "1", "01" and "+1" are three folders. For a name
 * that reads as no integer this is the id that restores have always given.
 */
export function cloudFolderId(name: string): string {
  return `cloud-${Number.parseInt(fnv1a53Hex(new TextEncoder().encode(name)), 16)}`;
}

function cloudCardFromLocal(card: LibraryCardData, folderName: string): CloudLibraryCard {
  return new CloudLibraryCard(
    {
      id: stableCardId(card.id),
      folder: folderName,
      title: card.title,
      cueQuestion: card.question,
      summary: card.summary,
      answer: card.answer,
      mnemonic: card.mnemonic,
      pitfall: card.pitfall,
      quizQuestion: card.quizQuestion,
      tags: card.tags,
      sourceText: card.sourceText,
      createdBy: card.createdBy,
      isMarked: card.isMarked,
      deletedAt: card.deletedAt === undefined ? undefined : Math.floor(card.deletedAt),
      imageUri: card.cloudImageUri,
    },
    card,
  );
}

/** What only the device knows of a card that came back from the cloud. */
export interface LocalCardData {
  readonly id: string;
  readonly imageBytes?: Uint8Array | undefined;
  readonly imagePath?: string | undefined;
}

/**
 * A cloud card as a local one: its decimal id (or the device's own, given `local`), a blank
 * author as "Quorvel", no image on the device. Fails with a `RangeError` for a trash time
 * outside the range of dates.
 */
export function localCardFromCloud(card: CloudLibraryCard, local?: LocalCardData): LibraryCardData {
  if (card.deletedAt !== undefined && !(Math.abs(card.deletedAt) <= maxEpochMilliseconds)) {
    throw new RangeError(`云端卡片 ${card.id} 的删除时间无效：${card.deletedAt}`);
  }
  return new LibraryCardData({
    id: local === undefined ? String(card.id) : local.id,
    title: card.title,
    question: card.cueQuestion,
    summary: card.summary,
    answer: card.answer,
    mnemonic: card.mnemonic,
    pitfall: card.pitfall,
    quizQuestion: card.quizQuestion,
    tags: card.tags,
    sourceText: card.sourceText,
    createdBy: card.createdBy.trim() === '' ? quorvelCardAuthor : card.createdBy,
    isMarked: card.isMarked,
    deletedAt: card.deletedAt,
    imageBytes: local?.imageBytes,
    imagePath: local?.imagePath,
    cloudImageUri: card.imageUri,
  });
}

/** Stateless converter between `LibrarySnapshot` and `CloudLibraryBundle`. */
export class CloudLibraryMapper {
  /**
   * The library as a bundle: the folders' cards in order, then the trash under "未分类". The
   * revision is a placeholder (now) until the server answers with the stored one.
   */
  fromSnapshot(
    snapshot: LibrarySnapshot,
    options: { baseUpdatedAt?: string | undefined; now?: Date } = {},
  ): CloudLibraryBundle {
    const folders: string[] = [];
    const cards: CloudLibraryCard[] = [];
    for (const folder of snapshot.folders) {
      if (folder.isMarkAggregate) continue;
      folders.push(folder.name);
      for (const card of folder.cards) cards.push(cloudCardFromLocal(card, folder.name));
    }
    for (const card of snapshot.trashCards) {
      cards.push(cloudCardFromLocal(card, uncategorizedFolderName));
    }
    return new CloudLibraryBundle(
      (options.now ?? new Date()).toISOString(),
      folders,
      cards,
      options.baseUpdatedAt,
    );
  }

  /**
   * The bundle as a local library: one folder per listed name (first place wins), then the names
   * that only cards bring, in order of appearance; trashed cards go to the trash. `toCard` makes
   * each local card (`localCardFromCloud` by default).
   */
  toSnapshot(
    bundle: CloudLibraryBundle,
    libraryGuideSeen: boolean,
    toCard: (card: CloudLibraryCard) => LibraryCardData = (card) => localCardFromCloud(card),
  ): LibrarySnapshot {
    const byName = new Map<string, LibraryCardData[]>();
    for (const name of bundle.folders) {
      if (!byName.has(name)) byName.set(name, []);
    }
    const trash: LibraryCardData[] = [];
    for (const cloudCard of bundle.cards) {
      const card = toCard(cloudCard);
      if (card.deletedAt !== undefined) {
        trash.push(card);
        continue;
      }
      const trimmed = cloudCard.folder.trim();
      const name = trimmed === '' ? uncategorizedFolderName : trimmed;
      const list = byName.get(name);
      if (list === undefined) byName.set(name, [card]);
      else list.push(card);
    }
    const folders: LibraryFolderData[] = [];
    for (const [name, cards] of byName) {
      const last = cards[cards.length - 1];
      folders.push(
        new LibraryFolderData({
          id: cloudFolderId(name),
          name,
          count: cards.length,
          preview: last === undefined ? emptyFolderPreview : cloudCardPreview(last),
          theme: positionalFolderTheme(folders.length),
          cards,
        }),
      );
    }
    return new LibrarySnapshot(withDistinctFolderIds(folders).folders, trash, libraryGuideSeen);
  }
}

/** The one mapper; it holds no state. */
export const cloudLibraryMapper = new CloudLibraryMapper();
