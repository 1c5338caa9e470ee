import type { FolderDeckTheme } from './folder-deck-theme';
import type { LibraryCardData } from './library-card-data';

export const emptyFolderPreview = '空文件夹，点击开始整理';
export const defaultFolderName = '未命名文件夹';
/**
 * The folder of a trashed card in the cloud bundle and the content signature, and of a cloud card
 * whose folder is unknown or blank.
 */
export const uncategorizedFolderName = '未分类';

export interface LibraryFolderFields {
  readonly id: string;
  readonly name: string;
  /** What the folder tile shows; stored beside the cards, not derived from them. */
  readonly count: number;
  readonly preview: string;
  readonly theme: FolderDeckTheme;
  readonly cards: readonly LibraryCardData[];
  /** True only for the virtual Mark folder of the library home, which is never stored. */
  readonly isMarkAggregate?: boolean;
}

export interface LibraryFolderChanges {
  readonly name?: string;
  readonly count?: number;
  readonly preview?: string;
  readonly cards?: readonly LibraryCardData[];
}

/** One folder. Immutable; its card list is never changed after it is built. */
export class LibraryFolderData {
  readonly id: string;
  readonly name: string;
  readonly count: number;
  readonly preview: string;
  readonly theme: FolderDeckTheme;
  readonly cards: readonly LibraryCardData[];
  readonly isMarkAggregate: boolean;

  constructor(fields: LibraryFolderFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.count = fields.count;
    this.preview = fields.preview;
    this.theme = fields.theme;
    this.cards = fields.cards;
    this.isMarkAggregate = fields.isMarkAggregate ?? false;
  }

  copyWith(changes: LibraryFolderChanges): LibraryFolderData {
    return new LibraryFolderData({
      ...this,
      name: changes.name ?? this.name,
      count: changes.count ?? this.count,
      preview: changes.preview ?? this.preview,
      cards: changes.cards ?? this.cards,
    });
  }
}

/** The id of the library home's virtual Mark folder, which no stored folder may carry. */
export const markFolderId = '__mark__';

/**
 * The folders with every id carried once: the first folder keeps an id (a folder for which
 * `claimsFirst` holds before any other), and each other one that repeats it takes the first of
 * id + "-2", "-3", … that no folder carries. Every folder operation keys on the id, so a repeated
 * one would act on two folders at once. `renamed` counts the folders that took a new id; the
 * result is the same list when it is 0.
 */
export function withDistinctFolderIds(
  folders: readonly LibraryFolderData[],
  claimsFirst: (folder: LibraryFolderData) => boolean = () => false,
): {
  readonly folders: readonly LibraryFolderData[];
  readonly renamed: number;
} {
  const carried = new Set(folders.map((folder) => folder.id));
  carried.add(markFolderId);
  const owner = new Map<string, LibraryFolderData>();
  for (const folder of folders) {
    if (claimsFirst(folder) && !owner.has(folder.id)) owner.set(folder.id, folder);
  }
  for (const folder of folders) {
    if (!owner.has(folder.id) && folder.id !== markFolderId) owner.set(folder.id, folder);
  }
  let renamed = 0;
  const distinct = folders.map((folder) => {
    if (owner.get(folder.id) === folder) return folder;
    let suffix = 2;
    while (carried.has(`${folder.id}-${suffix}`)) suffix++;
    const id = `${folder.id}-${suffix}`;
    carried.add(id);
    renamed++;
    return new LibraryFolderData({ ...folder, id });
  });
  return { folders: renamed === 0 ? folders : distinct, renamed };
}
