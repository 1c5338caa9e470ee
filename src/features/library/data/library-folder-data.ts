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
