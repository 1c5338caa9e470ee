import type { LibraryCardData } from '../data/library-card-data';
import type { LibraryFolderData } from '../data/library-folder-data';
import type { LibraryCardMove } from '../data/library-records';
import { LibraryOverlayResult } from './library-overlay-result';

/** What the folder detail hands the library home: after each change, and once more on closing. */
export class FolderDetailResult extends LibraryOverlayResult {
  constructor(
    /** The working copy: cards, count and name as edited; id, theme, preview as received. */
    readonly folder: LibraryFolderData,
    /** The learner deleted the folder. */
    readonly deleted: boolean,
    /** Cards to append to other folders, by those folders' names, in order. */
    readonly moves: readonly LibraryCardMove[],
    /** Cards to append to the trash, deletion time set. */
    readonly trashedCards: readonly LibraryCardData[],
    /**
     * Of a deletion that moves the cards: the folder they go to. Cards the folder holds that the
     * detail never showed (added elsewhere while it was open) follow them there, or else go to
     * the trash with the others.
     */
    readonly deletedInto?: string,
  ) {
    super();
  }
}
