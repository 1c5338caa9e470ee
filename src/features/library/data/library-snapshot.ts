import type { LibraryCardData } from './library-card-data';
import type { LibraryFolderData } from './library-folder-data';
import { starterFolders } from './starter-library';

/** The whole library of one storage scope. Holds real folders only, never the virtual Mark one. */
export class LibrarySnapshot {
  constructor(
    readonly folders: readonly LibraryFolderData[],
    /** Trashed cards; one without `deletedAt` never expires. */
    readonly trashCards: readonly LibraryCardData[],
    readonly libraryGuideSeen: boolean,
  ) {}

  /** The built-in starter library, a new value on every call. */
  static starter(): LibrarySnapshot {
    return new LibrarySnapshot(starterFolders(), [], false);
  }
}
