import { FolderDeckTheme } from '../folder-deck-theme';
import { LibraryCardData, quorvelCardAuthor } from '../library-card-data';
import { emptyFolderPreview, LibraryFolderData } from '../library-folder-data';
import { LibrarySnapshot } from '../library-snapshot';
import type { DistributedCardApplyResult, DistributedLibraryCard } from './distributed-cards';

// The merge of one page of the public feed into a library. Public cards are ordinary cards with
// the id "global:" + distribution key: the learner's mark, trash time and image stay, the
// publisher's content and folder win, and withdrawn cards go. Every lookup goes through an index,
// so a page costs time in proportion to the library and the page, not their product.

export const distributedCardIdPrefix = 'global:';
export const defaultDistributedFolderName = '官方卡片';

/** The theme of a folder the feed creates, from a 31-multiplier hash of its name. */
export function distributedFolderTheme(name: string): FolderDeckTheme {
  let hash = 0;
  for (let index = 0; index < name.length; index++) {
    hash = (Math.imul(hash, 31) + name.charCodeAt(index)) & 0x7fffffff;
  }
  // biome-ignore lint/style/noNonNullAssertion: a remainder of 4 is inside the list
  return FolderDeckTheme.rotation[hash % 4]!;
}

/** "import-" and a slug of the name, made unique among the given ids with "-2", "-3", … */
export function distributedFolderId(name: string, takenIds: ReadonlySet<string>): string {
  const slug = name
    .toLowerCase()
    .replace(/[^a-z0-9\u4e00-\u9fff]+/g, '-')
    .replace(/^-+|-+$/g, '');
  const base = `import-${slug === '' ? 'folder' : slug}`;
  if (!takenIds.has(base)) return base;
  for (let suffix = 2; ; suffix++) {
    const candidate = `${base}-${suffix}`;
    if (!takenIds.has(candidate)) return candidate;
  }
}

/** The line a folder tile shows for its last card. */
export function cardPreview(card: LibraryCardData): string {
  const summary = card.summary.trim();
  if (summary !== '') return summary;
  const answer = card.answer.trim();
  return answer !== '' ? answer : card.question;
}

function sameCard(left: LibraryCardData, right: LibraryCardData): boolean {
  return (
    left.id === right.id &&
    left.title === right.title &&
    left.question === right.question &&
    left.answer === right.answer &&
    left.summary === right.summary &&
    left.mnemonic === right.mnemonic &&
    left.pitfall === right.pitfall &&
    left.quizQuestion === right.quizQuestion &&
    left.tags === right.tags &&
    left.sourceText === right.sourceText &&
    left.createdBy === right.createdBy &&
    left.isMarked === right.isMarked &&
    left.deletedAt === right.deletedAt &&
    left.imagePath === right.imagePath &&
    left.cloudImageUri === right.cloudImageUri
  );
}

function libraryCardOf(
  published: DistributedLibraryCard,
  id: string,
  existing: LibraryCardData | undefined,
): LibraryCardData {
  return new LibraryCardData({
    id,
    title: published.title,
    question: published.cueQuestion,
    summary: published.summary === '' ? published.answer : published.summary,
    answer: published.answer,
    mnemonic: published.mnemonic,
    pitfall: published.pitfall,
    quizQuestion: published.quizQuestion,
    tags: published.tags,
    sourceText: published.sourceText,
    createdBy: published.createdBy === '' ? quorvelCardAuthor : published.createdBy,
    isMarked: existing?.isMarked ?? false,
    deletedAt: existing?.deletedAt,
    imageBytes: existing?.imageBytes,
    imagePath: existing?.imagePath,
    cloudImageUri: existing?.cloudImageUri,
  });
}

// Removed cards leave a hole, so the positions held by the index stay valid until the end.
interface WorkingFolder {
  readonly order: number;
  folder: LibraryFolderData;
  readonly cards: (LibraryCardData | undefined)[];
  changed: boolean;
}

interface Location {
  readonly folder: WorkingFolder;
  readonly index: number;
}

class WorkingLibrary {
  readonly folders: WorkingFolder[];
  readonly trash: (LibraryCardData | undefined)[];
  // Every folder position of each id, in folder order and then card order: the first one is the
  // copy the merge works on.
  private readonly locations = new Map<string, Location[]>();
  private readonly trashPositions = new Map<string, number[]>();
  private readonly folderByName = new Map<string, WorkingFolder>();
  private readonly folderIds = new Set<string>();

  // Only the ids of the page are indexed: a library is far larger than a page, and a map of all
  // its cards would cost more than the merge itself.
  constructor(snapshot: LibrarySnapshot, pageIds: ReadonlySet<string>) {
    this.folders = snapshot.folders.map((folder, order) => ({
      order,
      folder,
      cards: [...folder.cards],
      changed: false,
    }));
    for (const working of this.folders) {
      this.folderIds.add(working.folder.id);
      if (!working.folder.isMarkAggregate && !this.folderByName.has(working.folder.name)) {
        this.folderByName.set(working.folder.name, working);
      }
      working.cards.forEach((card, index) => {
        if (card !== undefined && pageIds.has(card.id)) {
          this.addLocation(card.id, { folder: working, index });
        }
      });
    }
    this.trash = [...snapshot.trashCards];
    this.trash.forEach((card, index) => {
      if (card === undefined || !pageIds.has(card.id)) return;
      const positions = this.trashPositions.get(card.id);
      if (positions === undefined) this.trashPositions.set(card.id, [index]);
      else positions.push(index);
    });
  }

  private addLocation(id: string, location: Location): void {
    const list = this.locations.get(id);
    if (list === undefined) {
      this.locations.set(id, [location]);
      return;
    }
    // Appends land at the end of their folder, so only the folder order decides the place.
    let at = list.length;
    while (at > 0 && (list[at - 1] as Location).folder.order > location.folder.order) at--;
    list.splice(at, 0, location);
  }

  firstInFolders(id: string): Location | undefined {
    return this.locations.get(id)?.[0];
  }

  firstInTrash(id: string): number | undefined {
    return this.trashPositions.get(id)?.[0];
  }

  cardAt(location: Location): LibraryCardData | undefined {
    return location.folder.cards[location.index];
  }

  removeFirstInFolders(id: string): void {
    const location = this.locations.get(id)?.shift();
    if (location === undefined) return;
    location.folder.cards[location.index] = undefined;
    location.folder.changed = true;
  }

  replaceAt(location: Location, card: LibraryCardData): void {
    location.folder.cards[location.index] = card;
    location.folder.changed = true;
  }

  append(folder: WorkingFolder, card: LibraryCardData): void {
    const index = folder.cards.push(card) - 1;
    folder.changed = true;
    this.addLocation(card.id, { folder, index });
  }

  removeFirstInTrash(id: string): void {
    const position = this.trashPositions.get(id)?.shift();
    if (position !== undefined) this.trash[position] = undefined;
  }

  /** The first real folder of that name, appended when there is none. */
  folderNamed(name: string): WorkingFolder {
    const found = this.folderByName.get(name);
    if (found !== undefined) return found;
    const folder = new LibraryFolderData({
      id: distributedFolderId(name, this.folderIds),
      name,
      count: 0,
      preview: emptyFolderPreview,
      theme: distributedFolderTheme(name),
      cards: [],
    });
    const working: WorkingFolder = {
      order: this.folders.length,
      folder,
      cards: [],
      changed: false,
    };
    this.folders.push(working);
    this.folderIds.add(folder.id);
    this.folderByName.set(name, working);
    return working;
  }

  toSnapshot(libraryGuideSeen: boolean): LibrarySnapshot {
    const folders = this.folders.map((working) => {
      if (!working.changed) return working.folder;
      const cards = working.cards.filter((card): card is LibraryCardData => card !== undefined);
      const last = cards[cards.length - 1];
      return working.folder.copyWith({
        cards,
        count: cards.length,
        preview: last === undefined ? emptyFolderPreview : cardPreview(last),
      });
    });
    const trash = this.trash.filter((card): card is LibraryCardData => card !== undefined);
    return new LibrarySnapshot(folders, trash, libraryGuideSeen);
  }
}

export interface DistributedCardsMerge {
  readonly snapshot: LibrarySnapshot;
  readonly result: DistributedCardApplyResult;
}

export function mergeDistributedCards(
  snapshot: LibrarySnapshot,
  page: readonly DistributedLibraryCard[],
): DistributedCardsMerge {
  const library = new WorkingLibrary(
    snapshot,
    new Set(page.map((published) => `${distributedCardIdPrefix}${published.distributionKey}`)),
  );
  let added = 0;
  let updated = 0;
  let removed = 0;
  for (const published of page) {
    const id = `${distributedCardIdPrefix}${published.distributionKey}`;
    const location = library.firstInFolders(id);
    const trashPosition = library.firstInTrash(id);
    if (!published.active) {
      if (location !== undefined) {
        library.removeFirstInFolders(id);
        removed++;
      }
      if (trashPosition !== undefined) {
        library.removeFirstInTrash(id);
        removed++;
      }
      continue;
    }
    const inFolder = location === undefined ? undefined : library.cardAt(location);
    const inTrash = trashPosition === undefined ? undefined : library.trash[trashPosition];
    if (inTrash !== undefined && trashPosition !== undefined) {
      // Built from the trash copy even when a folder holds the id too: the card keeps its trash time.
      const card = libraryCardOf(published, id, inTrash);
      if (!sameCard(card, inTrash)) {
        library.trash[trashPosition] = card;
        updated++;
      }
      continue;
    }
    const card = libraryCardOf(published, id, inFolder);
    const target = library.folderNamed(published.folder.trim() || defaultDistributedFolderName);
    if (location === undefined || inFolder === undefined) {
      library.append(target, card);
      added++;
    } else if (location.folder !== target) {
      library.removeFirstInFolders(id);
      library.append(target, card);
      updated++;
    } else if (!sameCard(card, inFolder)) {
      library.replaceAt(location, card);
      updated++;
    }
  }
  return {
    snapshot: library.toSnapshot(snapshot.libraryGuideSeen),
    result: { added, updated, removed },
  };
}
