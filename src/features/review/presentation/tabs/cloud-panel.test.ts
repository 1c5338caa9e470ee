/*
 * Checks which cloud values `cloudPanel` passes on as the home's cloud work, the client, the scope
 * and the restore point vary. The cases share one fake `HomeCloud` whose methods are compared by
 * presence or identity and not called, so nothing here waits on a promise.
 */
import { describe, expect, it } from 'vitest';
import { CloudLibrarySyncStatus } from '../../../library/data/cloud/cloud-library-sync-status';
import type { CloudSyncApiClient } from '../../../library/data/cloud/cloud-sync-api-client';
import { LibraryRestorePoint } from '../../../library/data/library-records';
import type { LibraryStore } from '../../../library/data/library-store';
import type { HomeCloud, HomeCloudConfiguration } from '../../application/home-cloud';
import { cloudPanel } from './cloud-panel';

/**
 * Never settles. `Promise<never>` is assignable to a promise of any result, so this one function
 * fits every asynchronous method of the fake.
 */
const never = () => new Promise<never>(() => {});
const cloud: HomeCloud = {
  getSnapshot: () => ({
    cloudStatus: CloudLibrarySyncStatus.checking,
    cloudRestorePoint: undefined,
  }),
  subscribe: () => () => {},
  refreshCloudStatus: never,
  refreshCloudRestorePoint: never,
  syncDistributedCards: never,
  uploadCloudLibrary: never,
  previewCloudLibraryRestore: never,
  downloadCloudLibrary: never,
  previewCloudLibraryMerge: never,
  mergeCloudLibrary: never,
  undoCloudLibraryRestore: never,
  dispose: () => {},
};

/**
 * Has both a client and a scope; the cases spread it and take one value away at a time.
 */
const signedIn: HomeCloudConfiguration = {
  libraryStore: {} as LibraryStore,
  cloudSyncApiClient: {} as CloudSyncApiClient,
  cloudSyncScope: 'user:7',
  serverCompatibility: undefined,
};

const point = new LibraryRestorePoint(0, 2, 5, 'cloud-restore', undefined);
/**
 * These six appear and vanish together. The undo is left out because it hangs on the restore point
 * instead. `as const` keeps the literal names, so `panel[name]` type-checks.
 */
const actions = [
  'onDownloadCloudLibrary',
  'onUploadCloudLibrary',
  'onPreviewCloudLibraryRestore',
  'onPreviewCloudLibraryMerge',
  'onMergeCloudLibrary',
  'onRefreshCloudStatus',
] as const;

describe('the cloud values the settings tab gets', () => {
  // The last column says whether the six actions are offered. A scope of only whitespace counts as
  // none, and the last row shows that a full configuration is not enough without the home's cloud
  // work.
  it.each([
    ['signed in', cloud, signedIn, true],
    ['without a cloud client', cloud, { ...signedIn, cloudSyncApiClient: undefined }, false],
    ['with a blank scope', cloud, { ...signedIn, cloudSyncScope: ' \t' }, false],
    ['without a scope', cloud, { ...signedIn, cloudSyncScope: undefined }, false],
    ['in a home without cloud work', undefined, signedIn, false],
  ])('%s', (_, homeCloud, configuration, offered) => {
    const state = { cloudStatus: CloudLibrarySyncStatus.checking, cloudRestorePoint: undefined };
    const panel = cloudPanel(homeCloud, state, configuration);
    // The name labels the assertion, so a failure inside the loop tells which action was wrong.
    for (const name of actions) expect(panel[name] !== undefined, name).toBe(offered);
    // The state holds no restore point, so the undo is absent even in the signed-in row.
    expect(panel.onUndoCloudLibraryRestore).toBeUndefined();
    expect(panel.cloudStatus).toBe(CloudLibrarySyncStatus.checking);
  });

  it('offers the undo while a restore point is held, also after the session went', () => {
    const state = { cloudStatus: CloudLibrarySyncStatus.unsupported, cloudRestorePoint: point };
    // Takes away the client but keeps the cloud and the point, the two values the undo depends on.
    const panel = cloudPanel(cloud, state, { ...signedIn, cloudSyncApiClient: undefined });
    // Identity matters: the method is handed on unwrapped.
    expect(panel.onUndoCloudLibraryRestore).toBe(cloud.undoCloudLibraryRestore);
    expect(panel.cloudRestorePoint).toBe(point);
    expect(panel.onUploadCloudLibrary).toBeUndefined();
  });
});
