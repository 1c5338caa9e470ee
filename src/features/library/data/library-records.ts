import type { LibraryCardData } from './library-card-data';
import type { LibrarySnapshot } from './library-snapshot';

/** A snapshot with its content signature, read together inside the store's queue. */
export class LibrarySnapshotState {
  constructor(
    readonly snapshot: LibrarySnapshot,
    /** 14 lower-case hex digits. */
    readonly contentSignature: string,
  ) {}
}

/** A card of a review selection with the name of the folder it was picked from. */
export class LibraryReviewCard {
  constructor(
    readonly folderName: string,
    readonly card: LibraryCardData,
  ) {}
}

/** A card moved out of its folder, with the name of the folder it goes to. */
export class LibraryCardMove {
  constructor(
    readonly card: LibraryCardData,
    readonly targetFolderName: string,
  ) {}
}

/** The description of the library copy kept before the last cloud restore or merge. */
export class LibraryRestorePoint {
  constructor(
    /** Milliseconds since the epoch, UTC. */
    readonly createdAt: number,
    readonly folderCount: number,
    readonly cardCount: number,
    readonly reason: string,
    readonly sourceRevision: string | undefined,
  ) {}
}
