// The library store's side of cloud sync for one storage scope: the reads the sync service makes,
// the three commits that end a backup, a restore and a merge, and the restore point with its undo.
// Each commit runs as one mutation of the store, re-checks there that the library still has the
// content the service prepared the action from, and only then uploads and writes.

import { StateError } from '../../../../core/errors';
import type { JsonObject } from '../../../../core/json';
import type { LibraryRestorePoint } from '../library-records';
import type { LibrarySnapshot } from '../library-snapshot';
import type { LibraryFileAccess, LibraryFileAccessProvider } from './cloud-library-files';
import {
  migrateLegacyRevision,
  readCloudSyncBaseline,
  saveSynchronizedRevision,
} from './cloud-state-file';
import type { CloudSnapshotCommitData, CloudSyncBaseline } from './cloud-sync-baseline';
import { makeRestorePoint, readRestorePoint, undoToRestorePoint } from './library-restore-point';

export const backupChangedMessage = '本机卡片在备份期间发生变化，请重新备份。';
export const restoreChangedMessage = '本机卡片在预览后发生变化，请重新检查后再恢复。';
export const mergeChangedMessage = '本机卡片在预览后发生变化，请重新检查后再合并。';

/** The cloud bookkeeping of the library store it is made from. Holds nothing but the store. */
export class LibraryCloudBookkeeping {
  constructor(private readonly store: LibraryFileAccessProvider) {}

  /** The last synchronisation of `syncScope` as this device knows it, or none. */
  loadCloudSyncBaseline(syncScope: string): Promise<CloudSyncBaseline | undefined> {
    return this.store.withLibraryFiles('afterQueue', (files) =>
      readCloudSyncBaseline(files.fileSystem, files.libraryRootDirectory, syncScope),
    );
  }

  /** The revision of that baseline. */
  async loadCloudRevision(syncScope: string): Promise<string | undefined> {
    return (await this.loadCloudSyncBaseline(syncScope))?.revision;
  }

  /** Adopts the record from before accounts when it names `remoteRevision`; true when it did. */
  migrateLegacyCloudRevision(remoteRevision: string, syncScope: string): Promise<boolean> {
    return this.store.withLibraryFiles('mutation', (files) =>
      migrateLegacyRevision(
        files.fileSystem,
        files.libraryRootDirectory,
        remoteRevision,
        syncScope,
      ),
    );
  }

  /**
   * Ends a backup: checks the library, calls `upload` with the baseline revision (none for a
   * first backup) and, once the upload has landed, writes `snapshot` and records its revision.
   */
  commitCloudBackup(
    upload: (baseRevision: string | undefined) => Promise<CloudSnapshotCommitData>,
    expectedSignature: string,
    snapshot: LibrarySnapshot,
    syncScope: string,
  ): Promise<CloudSnapshotCommitData> {
    return this.store.withLibraryFiles('mutation', async (files) => {
      await this.requireUnchanged(files, expectedSignature, backupChangedMessage);
      const baseline = await readCloudSyncBaseline(
        files.fileSystem,
        files.libraryRootDirectory,
        syncScope,
      );
      const committed = await upload(baseline?.revision);
      await this.writeSynchronized(
        files,
        snapshot,
        committed.updatedAt,
        committed.bundleJson,
        syncScope,
      );
      return committed;
    });
  }

  /**
   * Ends a restore: keeps the current library as the restore point, then writes `snapshot`. A
   * library that cannot be read gives no restore point; its files are kept aside instead.
   */
  commitCloudRestore(
    bundleJson: JsonObject,
    expectedSignature: string,
    revision: string,
    snapshot: LibrarySnapshot,
    sourceRevision: string | undefined,
    syncScope: string,
  ): Promise<LibraryRestorePoint | undefined> {
    return this.store.withLibraryFiles('mutation', async (files) => {
      const current = await this.requireUnchanged(files, expectedSignature, restoreChangedMessage);
      const point = await makeRestorePoint(files, current, sourceRevision);
      await this.writeSynchronized(files, snapshot, revision, bundleJson, syncScope);
      return point;
    });
  }

  /**
   * Ends a merge: checks the library, calls `upload` and, once it has landed, keeps the current
   * library as the restore point and writes `snapshot`.
   */
  commitCloudSnapshot(
    upload: () => Promise<CloudSnapshotCommitData>,
    expectedSignature: string,
    snapshot: LibrarySnapshot,
    sourceRevision: string | undefined,
    syncScope: string,
  ): Promise<LibraryRestorePoint | undefined> {
    return this.store.withLibraryFiles('mutation', async (files) => {
      const current = await this.requireUnchanged(files, expectedSignature, mergeChangedMessage);
      const committed = await upload();
      const point = await makeRestorePoint(files, current, sourceRevision);
      await this.writeSynchronized(
        files,
        snapshot,
        committed.updatedAt,
        committed.bundleJson,
        syncScope,
      );
      return point;
    });
  }

  /** The scope's restore point, or none. Never fails. */
  latestCloudRestorePoint(): Promise<LibraryRestorePoint | undefined> {
    return this.store
      .withLibraryFiles('afterQueue', (files) =>
        readRestorePoint(files.fileSystem, files.libraryDirectory),
      )
      .catch(() => undefined);
  }

  /**
   * Brings the library of the restore point back and drops the point. The cloud bookkeeping
   * stays, so the next check shows the undone library as changed against the cloud.
   */
  restoreLatestCloudRestorePoint(): Promise<LibraryRestorePoint | undefined> {
    return this.store.withLibraryFiles('mutation', (files) => undoToRestorePoint(files));
  }

  // The library as stored now (none when it cannot be read), checked against the signature the
  // action was prepared from. Both are signatures of the library as read, not the one stored in
  // "library.json", so a trash card that expired since its last write cannot make them differ.
  private async requireUnchanged(
    files: LibraryFileAccess,
    expectedSignature: string,
    message: string,
  ): Promise<LibrarySnapshot | undefined> {
    const current = await files.readSignedLibrary();
    if (current.signature !== expectedSignature) throw new StateError(message);
    return current.snapshot;
  }

  private async writeSynchronized(
    files: LibraryFileAccess,
    snapshot: LibrarySnapshot,
    revision: string,
    bundleJson: JsonObject,
    syncScope: string,
  ): Promise<void> {
    const signature = await files.writeLiveLibrary(snapshot);
    await saveSynchronizedRevision(
      files.fileSystem,
      files.libraryRootDirectory,
      syncScope,
      revision,
      bundleJson,
      signature,
    );
  }
}
