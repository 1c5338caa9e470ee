import { FormatException } from '../../../core/errors';
import { isJsonObject, type JsonObject } from '../../../core/json';
import { joinPath } from '../../../core/storage/paths';
import { FolderDeckTheme } from './folder-deck-theme';
import { defaultCardAuthor, LibraryCardData, maxEpochMilliseconds } from './library-card-data';
import type { LocalCardContent } from './library-card-fields';
import {
  defaultFolderName,
  emptyFolderPreview,
  LibraryFolderData,
  withDistinctFolderIds,
} from './library-folder-data';
import { LibrarySnapshot } from './library-snapshot';

// "library.json": the stored form of a library. Reading is lenient field by field and record by
// record: a record that cannot be read is skipped and counted, so the store can keep the file
// before anything replaces it, instead of losing the whole library to one bad card.

export const librarySchemaVersion = 2;

/** Trashed cards this old or older are dropped when the library is read. */
export const trashRetentionMilliseconds = 864_000 * 1000;

/** What the crash-safe file accepts as "library.json". */
export function isLibraryFileObject(value: unknown): boolean {
  return isJsonObject(value) && Array.isArray(value.folders) && Array.isArray(value.trashCards);
}

/** A stored "imageFile" that can only name a file directly inside "images". */
export function isPlainImageFileName(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && !value.includes('/') && !value.includes('\\');
}

function text(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : fallback;
}

export interface LibraryReadContext {
  /** The "images" directory beside "library.json". */
  readonly imagesDirectory: string;
  /** Whether a file of that name exists in "images" now. */
  readonly imageExists: (name: string) => boolean;
  /** Milliseconds since the epoch, for the trash expiry. */
  readonly now: number;
  /** A number unique among the records of this read, for records stored without an id. */
  readonly nextId: () => number;
}

export interface LibraryFileContent {
  readonly snapshot: LibrarySnapshot;
  /** Elements and records that could not be read and are missing from the snapshot. */
  readonly skippedRecords: number;
  /** Folders that repeated an earlier folder's id and were read with a new one. */
  readonly renamedFolderIds: number;
}

export function libraryCardFromJson(
  json: JsonObject,
  context: LibraryReadContext,
): LibraryCardData {
  let deletedAt: number | undefined;
  if (typeof json.deletedAt === 'number') {
    deletedAt = Math.trunc(json.deletedAt);
    if (!(Math.abs(deletedAt) <= maxEpochMilliseconds)) {
      throw new FormatException(`"deletedAt" is out of range: ${json.deletedAt}`);
    }
  }
  const imageFile = json.imageFile;
  const cloudImageUri = typeof json.cloudImageUri === 'string' ? json.cloudImageUri.trim() : '';
  return new LibraryCardData({
    id: typeof json.id === 'string' ? json.id : `card-${context.nextId()}`,
    title: text(json.title),
    question: text(json.question),
    summary: text(json.summary),
    answer: text(json.answer),
    mnemonic: text(json.mnemonic),
    pitfall: text(json.pitfall),
    quizQuestion: text(json.quizQuestion),
    tags: text(json.tags),
    sourceText: text(json.sourceText),
    createdBy: text(json.createdBy, defaultCardAuthor),
    isMarked: json.isMarked === true,
    deletedAt,
    imagePath:
      isPlainImageFileName(imageFile) && context.imageExists(imageFile)
        ? joinPath(context.imagesDirectory, imageFile)
        : undefined,
    cloudImageUri: cloudImageUri === '' ? undefined : cloudImageUri,
  });
}

interface CardsRead {
  readonly cards: LibraryCardData[];
  readonly skipped: number;
}

// The JSON type of every stored card key, as the writer gives it to a card with every field set.
const cardWithEveryField = libraryCardFromJson(
  {},
  { imagesDirectory: '/', imageExists: () => false, now: 0, nextId: () => 0 },
).copyWith({ deletedAt: 0, cloudImageUri: '-' });
const storedCardKeyTypes: ReadonlyMap<string, string> = new Map(
  Object.entries(libraryCardToJson(cardWithEveryField, '-')).map(([key, v]) => [key, typeof v]),
);

/** Whether a stored value of the card was of another type, and so read as its default. */
function hasMistypedField(json: JsonObject): boolean {
  for (const [key, type] of storedCardKeyTypes) {
    const value = json[key];
    if (value !== undefined && value !== null && typeof value !== type) return true;
  }
  return false;
}

// A card with a field of the wrong type stays, but counts as skipped as a card that could not be
// read does, and so does a card list that is not a list: what they held is not in the snapshot.
function cardsFromJson(
  value: unknown,
  context: LibraryReadContext,
  keep: (card: LibraryCardData) => boolean,
): CardsRead {
  const cards: LibraryCardData[] = [];
  let skipped = 0;
  if (!Array.isArray(value)) return { cards, skipped: value === undefined ? 0 : 1 };
  for (const element of value) {
    if (!isJsonObject(element)) {
      skipped++;
      continue;
    }
    try {
      const card = libraryCardFromJson(element, context);
      if (!keep(card)) continue;
      cards.push(card);
      if (hasMistypedField(element)) skipped++;
    } catch {
      skipped++;
    }
  }
  return { cards, skipped };
}

const keepEveryCard = () => true;

function folderFromJson(
  json: JsonObject,
  context: LibraryReadContext,
): { folder: LibraryFolderData; skipped: number } {
  const { cards, skipped } = cardsFromJson(json.cards, context, keepEveryCard);
  const count = typeof json.count === 'number' ? Math.trunc(json.count) : Number.NaN;
  const folder = new LibraryFolderData({
    id: typeof json.id === 'string' ? json.id : `folder-${context.nextId()}`,
    name: text(json.name, defaultFolderName),
    count: Number.isSafeInteger(count) ? count : cards.length,
    preview: text(json.preview, emptyFolderPreview),
    theme: FolderDeckTheme.fromStoredKey(json.theme),
    cards,
  });
  return { folder, skipped };
}

/** The library of a "library.json" object, or undefined when it has no "folders" array. */
export function libraryFromJson(
  json: JsonObject,
  context: LibraryReadContext,
): LibraryFileContent | undefined {
  if (!Array.isArray(json.folders)) return undefined;
  const folders: LibraryFolderData[] = [];
  let skippedRecords = 0;
  for (const element of json.folders) {
    if (!isJsonObject(element)) {
      skippedRecords++;
      continue;
    }
    try {
      const { folder, skipped } = folderFromJson(element, context);
      folders.push(folder);
      skippedRecords += skipped;
    } catch {
      skippedRecords++;
    }
  }
  const expiredBefore = context.now - trashRetentionMilliseconds;
  const trash = cardsFromJson(
    json.trashCards,
    context,
    (card) => card.deletedAt === undefined || card.deletedAt > expiredBefore,
  );
  skippedRecords += trash.skipped;
  // Older restores gave folders whose names read as one number ("1", "01") one id.
  const distinct = withDistinctFolderIds(folders);
  return {
    snapshot: new LibrarySnapshot(distinct.folders, trash.cards, json.libraryGuideSeen === true),
    skippedRecords,
    renamedFolderIds: distinct.renamed,
  };
}

/** Every image file name a "library.json" object refers to, in folders and trash alike. */
export function referencedImageNames(json: unknown, into: Set<string> = new Set()): Set<string> {
  if (!isJsonObject(json)) return into;
  const addCards = (cards: unknown) => {
    if (!Array.isArray(cards)) return;
    for (const card of cards) {
      if (isJsonObject(card) && isPlainImageFileName(card.imageFile)) into.add(card.imageFile);
    }
  };
  if (Array.isArray(json.folders)) {
    for (const folder of json.folders) {
      if (isJsonObject(folder)) addCards(folder.cards);
    }
  }
  addCards(json.trashCards);
  return into;
}

/** A card as "library.json" stores it; the content texts are those of the field table. */
type StoredLibraryCard = { readonly id: string } & LocalCardContent & {
    readonly isMarked: boolean;
    readonly deletedAt: number | null;
    readonly imageFile: string | null;
    readonly cloudImageUri: string | null;
  };

/**
 * The card's stored object: "id", then the fields of the field table in its order with
 * "imageFile" before the image address; every key is always there, a missing value as null.
 */
export function libraryCardToJson(card: LibraryCardData, imageFile: string | null): JsonObject {
  const stored: StoredLibraryCard = {
    id: card.id,
    title: card.title,
    question: card.question,
    summary: card.summary,
    answer: card.answer,
    mnemonic: card.mnemonic,
    pitfall: card.pitfall,
    quizQuestion: card.quizQuestion,
    tags: card.tags,
    sourceText: card.sourceText,
    createdBy: card.createdBy,
    isMarked: card.isMarked,
    deletedAt: card.deletedAt === undefined ? null : Math.floor(card.deletedAt),
    imageFile,
    cloudImageUri: card.cloudImageUri ?? null,
  };
  return stored;
}

export function libraryFolderToJson(folder: LibraryFolderData, cards: JsonObject[]): JsonObject {
  return {
    id: folder.id,
    name: folder.name,
    count: folder.count,
    preview: folder.preview,
    theme: folder.theme.key,
    cards,
  };
}
