import type { LibraryCardData } from '../data/library-card-data';

/** What the card detail hands back when it is left: the card as the visit left it. */
export class CardDetailResult {
  constructor(
    /** The card with every saved edit and mark toggle of the visit. */
    readonly card: LibraryCardData,
    /** The learner asked for the card actions. */
    readonly openManage: boolean,
    /** The folder the screen was opened for, unchanged. */
    readonly folderName: string,
  ) {}
}
