import type { LibraryCardData } from '../data/library-card-data';

/** What the card detail hands back: its working copy of the card, and what the learner asked. */
export class CardDetailResult {
  constructor(
    readonly card: LibraryCardData,
    /** The card actions (move, trash) were asked for. */
    readonly openManage: boolean,
    readonly folderName: string,
  ) {}
}
