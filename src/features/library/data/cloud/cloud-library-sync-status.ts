// The comparison of the local library with its cloud copy, as the settings tab shows it.

import type { CloudLibraryStatus } from './cloud-library-bundle';
import type { CloudSyncBaseline } from './cloud-sync-baseline';

/** In declaration order; the settings tab switches on it. */
export enum CloudLibrarySyncState {
  /** An inspection is running (set by the home). */
  checking = 'checking',
  /** The account has no cloud bundle; a first backup is safe. */
  noCloudBackup = 'noCloudBackup',
  /** A cloud bundle exists, but this device has no baseline for the account. */
  cloudAvailable = 'cloudAvailable',
  /** Neither side changed since the baseline. */
  synced = 'synced',
  /** Only the local library changed since the baseline. */
  localChanged = 'localChanged',
  /** Only the cloud bundle changed since the baseline. */
  remoteChanged = 'remoteChanged',
  /** Both changed since the baseline. */
  diverged = 'diverged',
  /** The baseline has no local signature, so local changes cannot be proven. */
  baselineUnknown = 'baselineUnknown',
  /** The inspection failed (set by the home). */
  unavailable = 'unavailable',
  /** No cloud client or scope, or the server lacks the status service (set by the home). */
  unsupported = 'unsupported',
}

export interface CloudLibrarySyncStatusFields {
  readonly state: CloudLibrarySyncState;
  readonly cloud?: CloudLibraryStatus | undefined;
  readonly baselineRevision?: string | undefined;
  readonly localSignature?: string | undefined;
  readonly baselineSignature?: string | undefined;
  readonly canMerge?: boolean;
  readonly checkedAt?: Date | undefined;
  readonly message?: string;
}

/** The result of one comparison. Immutable. */
export class CloudLibrarySyncStatus {
  readonly state: CloudLibrarySyncState;
  /** The server's status of the bundle. */
  readonly cloud: CloudLibraryStatus | undefined;
  readonly baselineRevision: string | undefined;
  /** The library's content signature at the check. */
  readonly localSignature: string | undefined;
  /** The content signature stored with the baseline. */
  readonly baselineSignature: string | undefined;
  /** The baseline holds the bundle of its revision, so the three-way merge can run. */
  readonly canMerge: boolean;
  readonly checkedAt: Date | undefined;
  /** The error text for `unavailable`, else empty. */
  readonly message: string;

  constructor(fields: CloudLibrarySyncStatusFields) {
    this.state = fields.state;
    this.cloud = fields.cloud;
    this.baselineRevision = fields.baselineRevision;
    this.localSignature = fields.localSignature;
    this.baselineSignature = fields.baselineSignature;
    this.canMerge = fields.canMerge ?? false;
    this.checkedAt = fields.checkedAt;
    this.message = fields.message ?? '';
  }

  static readonly checking = new CloudLibrarySyncStatus({ state: CloudLibrarySyncState.checking });
  static readonly unsupported = new CloudLibrarySyncStatus({
    state: CloudLibrarySyncState.unsupported,
  });

  /** A failed inspection, with the error's text. */
  static unavailable(message: string, checkedAt: Date = new Date()): CloudLibrarySyncStatus {
    return new CloudLibrarySyncStatus({
      state: CloudLibrarySyncState.unavailable,
      checkedAt,
      message,
    });
  }
}

/**
 * The state by the first matching row: no cloud bundle; no baseline revision; no baseline
 * signature; then the four combinations of (signatures equal, revisions equal).
 */
export function decideCloudLibrarySyncStatus(
  cloud: CloudLibraryStatus,
  baseline: CloudSyncBaseline | undefined,
  localSignature: string,
  checkedAt: Date,
): CloudLibrarySyncStatus {
  if (!cloud.exists) {
    return new CloudLibrarySyncStatus({
      state: CloudLibrarySyncState.noCloudBackup,
      cloud,
      baselineRevision: baseline?.revision,
      baselineSignature: baseline?.localContentSignature,
      localSignature,
      checkedAt,
    });
  }
  const revision = baseline?.revision;
  if (baseline === undefined || revision === undefined || revision.trim() === '') {
    return new CloudLibrarySyncStatus({
      state: CloudLibrarySyncState.cloudAvailable,
      cloud,
      localSignature,
      checkedAt,
    });
  }
  const baselineSignature = baseline.localContentSignature;
  if (baselineSignature === undefined) {
    return new CloudLibrarySyncStatus({
      state: CloudLibrarySyncState.baselineUnknown,
      cloud,
      baselineRevision: revision,
      localSignature,
      checkedAt,
    });
  }
  const localSame = baselineSignature === localSignature;
  const remoteSame = revision === cloud.updatedAt;
  let state: CloudLibrarySyncState;
  if (localSame)
    state = remoteSame ? CloudLibrarySyncState.synced : CloudLibrarySyncState.remoteChanged;
  else state = remoteSame ? CloudLibrarySyncState.localChanged : CloudLibrarySyncState.diverged;
  return new CloudLibrarySyncStatus({
    state,
    cloud,
    baselineRevision: revision,
    localSignature,
    baselineSignature,
    canMerge: baseline.bundle !== undefined,
    checkedAt,
  });
}
