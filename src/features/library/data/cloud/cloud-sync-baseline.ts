import type { JsonObject } from '../../../../core/json';

/** What the device remembers of the last synchronisation of one account. */
export class CloudSyncBaseline {
  constructor(
    /** The last synchronised cloud revision; never empty. */
    readonly revision: string,
    /** The local content signature right after that synchronisation. */
    readonly localContentSignature: string | undefined,
    /** The bundle of that revision, the base of a three-way merge. */
    readonly bundle: JsonObject | undefined,
  ) {}
}

/** What an upload hands to the store for the new baseline. */
export class CloudSnapshotCommitData {
  constructor(
    /** The new revision the server gave the uploaded bundle. */
    readonly updatedAt: string,
    /** That bundle as stored, in its JSON form. */
    readonly bundleJson: JsonObject,
  ) {}
}
