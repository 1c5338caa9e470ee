import type { LibraryCardData } from '../data/library-card-data';
import type { LibraryFolderData } from '../data/library-folder-data';
import type { LibraryCardMove } from '../data/library-records';
import { LibraryOverlayResult } from './library-overlay-result';

/** The changes the folder detail made to its folder, for the library home to merge and save. */
export class FolderDetailResult extends LibraryOverlayResult {
  constructor(
    /** The working copy: cards, count and name as edited; id, theme, preview as received. */
    readonly folder: LibraryFolderData,
    /** The learner deleted the folder. */
    readonly deleted: boolean,
    /** Cards to append to other folders, by name, in order. */
    readonly moves: readonly LibraryCardMove[],
    /** Cards to append to the trash, each with its deletion time set. */
    readonly trashedCards: readonly LibraryCardData[],
  ) {
    super();
  }
}
