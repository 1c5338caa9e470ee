// The home's cloud work as the home sees it: the status and restore point it shows, the learner's
// cloud actions, and the public-card sync. The services behind it belong to the library, so the
// app root makes it and hands the home a factory.

import type { ServerCompatibilitySnapshot } from '../../../core/network/server-capabilities';
import type {
  CloudLibraryConflictChoice,
  CloudLibraryConflictPreview,
  CloudLibraryMergeInspection,
} from '../../library/data/cloud/cloud-library-plans';
import type { CloudLibrarySyncStatus } from '../../library/data/cloud/cloud-library-sync-status';
import type { CloudSyncApiClient } from '../../library/data/cloud/cloud-sync-api-client';
import type { LibraryRestorePoint } from '../../library/data/library-records';
import type { LibraryStore } from '../../library/data/library-store';
import type { DistributedCardsApiClient } from '../../library/data/public-feed/distributed-cards-api-client';
import type { ReviewHomeHooks } from './review-screen-model';

/** What the cloud work reads of the home's configuration, always the latest. */
export interface HomeCloudConfiguration {
  readonly libraryStore: LibraryStore;
  readonly cloudSyncApiClient: CloudSyncApiClient | undefined;
  readonly cloudSyncScope: string | undefined;
  readonly distributedCardsApiClient?: DistributedCardsApiClient | undefined;
  readonly serverCompatibility: ServerCompatibilitySnapshot | undefined;
}

export interface HomeCloudState {
  readonly cloudStatus: CloudLibrarySyncStatus;
  /** The copy kept before the last restore or merge; the undo is offered only while known. */
  readonly cloudRestorePoint: LibraryRestorePoint | undefined;
}

/** What the home does for its cloud work after the library changed under the deck. */
export interface HomeCloudHost {
  readonly configuration: () => HomeCloudConfiguration;
  /** Rebuilds the review deck from the changed library; never fails. */
  readonly restoreReviewSession: () => Promise<void>;
  /** Raises the library revision, so the library tab reloads. */
  readonly libraryChanged: () => void;
}

/**
 * The cloud work of one home. The actions answer the sentence to show, or fail with the error to
 * show; status checks and public-card syncs never fail.
 */
export interface HomeCloud {
  readonly getSnapshot: () => HomeCloudState;
  readonly subscribe: (listener: () => void) => () => void;
  // Properties, not methods: the settings tab calls them detached.
  readonly refreshCloudStatus: () => Promise<void>;
  readonly refreshCloudRestorePoint: () => Promise<void>;
  readonly syncDistributedCards: () => Promise<void>;
  readonly uploadCloudLibrary: () => Promise<string>;
  readonly previewCloudLibraryRestore: () => Promise<CloudLibraryConflictPreview>;
  readonly downloadCloudLibrary: () => Promise<string>;
  readonly previewCloudLibraryMerge: () => Promise<CloudLibraryMergeInspection>;
  readonly mergeCloudLibrary: (
    choices: ReadonlyMap<number, CloudLibraryConflictChoice>,
  ) => Promise<string>;
  readonly undoCloudLibraryRestore: () => Promise<string>;
  /** The home goes: running checks and actions set nothing any more. */
  dispose(): void;
}

export type HomeCloudFactory = (host: HomeCloudHost) => HomeCloud;

/** The moments of the home's model at which its cloud work runs; none without cloud work. */
export function homeCloudHooks(
  cloud: HomeCloud | undefined,
): Pick<
  ReviewHomeHooks,
  'refreshCloudStatus' | 'refreshCloudRestorePoint' | 'syncDistributedCards'
> {
  if (cloud === undefined) return {};
  return {
    refreshCloudStatus: () => void cloud.refreshCloudStatus(),
    refreshCloudRestorePoint: () => void cloud.refreshCloudRestorePoint(),
    syncDistributedCards: () => void cloud.syncDistributedCards(),
  };
}

/** The home offers the cloud actions only with a cloud client and a scope that is not blank. */
export function cloudSyncAvailable(configuration: HomeCloudConfiguration): boolean {
  return (
    configuration.cloudSyncApiClient !== undefined &&
    (configuration.cloudSyncScope ?? '').trim() !== ''
  );
}
