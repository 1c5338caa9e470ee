// The prepared cloud actions and their results, passed from the sync service through the home to
// the settings tab. All immutable.

import type { LibraryRestorePoint } from '../library-records';
import type { LibrarySnapshot } from '../library-snapshot';
import type { CloudLibraryBundle } from './cloud-library-bundle';

/** The result of a backup, a restore or a merge. */
export class CloudLibrarySyncSummary {
  constructor(
    readonly folderCount: number,
    /** Cards written, trashed ones included. */
    readonly cardCount: number,
    /** Images uploaded (backup), downloaded (restore), or both (merge). */
    readonly transferredImages: number,
    /** Image downloads that failed; always 0 for a backup. */
    readonly failedImages: number,
    /** The restore point a restore or merge kept; none for a backup. */
    readonly restorePoint: LibraryRestorePoint | undefined,
  ) {}
}

/** What a restore would change. */
export class CloudLibraryConflictPreview {
  constructor(
    readonly localFolderCount: number,
    readonly remoteFolderCount: number,
    readonly localCardCount: number,
    readonly remoteCardCount: number,
    /** Local cards whose stable id is not in the bundle. */
    readonly localOnlyCards: number,
    /** Bundle cards whose id is not local. */
    readonly remoteOnlyCards: number,
    /** Ids on both sides whose fingerprints differ. */
    readonly changedCards: number,
    /**
     * The local library cannot be read: its side counts 0, and every cloud card counts as one
     * the device does not have.
     */
    readonly localUnreadable = false,
  ) {}
}

/** A prepared restore; valid while the library keeps `localSignature`. */
export class CloudLibraryRestorePlan {
  constructor(
    readonly bundle: CloudLibraryBundle,
    /** The bundle mapped to a local library, with the local guide flag. */
    readonly snapshot: LibrarySnapshot,
    readonly localSignature: string,
    readonly preview: CloudLibraryConflictPreview,
  ) {}
}

/** The side kept for one conflicting card. */
export enum CloudLibraryConflictChoice {
  local = 'local',
  remote = 'remote',
}

/** One card changed differently on both sides. */
export class CloudLibraryCardConflict {
  constructor(
    /** The card's cloud id, the key of the merge choices. */
    readonly id: number,
    readonly title: string,
    /** None when the card was deleted locally. */
    readonly localFolder: string | undefined,
    readonly localSummary: string | undefined,
    /** None when the card was deleted in the cloud. */
    readonly remoteFolder: string | undefined,
    readonly remoteSummary: string | undefined,
  ) {}
}

/** The counts of a merge. */
export class CloudLibraryMergePreview {
  constructor(
    /** Cards whose local version differs from the base (conflicts included). */
    readonly localChanges: number,
    /** Cards whose cloud version differs from the base (conflicts included). */
    readonly remoteChanges: number,
    readonly conflicts: number,
    /** Cards in the merged bundle, trashed ones included; unsettled conflicts not counted. */
    readonly mergedCardCount: number,
  ) {}
}

/** A prepared merge; valid while the library keeps `localSignature`. */
export class CloudLibraryMergePlan {
  constructor(
    readonly remote: CloudLibraryBundle,
    readonly localSignature: string,
    readonly preview: CloudLibraryMergePreview,
    /** The merged library; none while conflicts wait for a choice. */
    readonly mergedSnapshot: LibrarySnapshot | undefined,
    /** In ascending id order. */
    readonly conflicts: readonly CloudLibraryCardConflict[],
    readonly base: CloudLibraryBundle,
    readonly local: CloudLibraryBundle,
    readonly localSnapshot: LibrarySnapshot,
  ) {}
}

/** What the settings tab is shown of a prepared merge. */
export class CloudLibraryMergeInspection {
  constructor(
    readonly preview: CloudLibraryMergePreview,
    readonly conflicts: readonly CloudLibraryCardConflict[],
  ) {}

  static of(plan: CloudLibraryMergePlan): CloudLibraryMergeInspection {
    return new CloudLibraryMergeInspection(plan.preview, plan.conflicts);
  }
}
