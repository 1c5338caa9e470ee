// The library store's side of cloud sync for one storage scope: the reads the sync service makes,
// the three commits that end a backup, a restore and a merge, and the restore point with its undo.
// Each commit runs as one mutation of the store, re-checks there that the library still has the
// content the service prepared the action from, and only then uploads and writes.

import { StateError } from '../../../../core/errors';
import type { JsonObject } from '../../../../core/json';
import { isStorageFull } from '../../../../core/storage/file-system';
import {
  isStorageFailure,
  storageFailureCause,
} from '../../../../core/storage/storage-failure-text';
import type { LibraryRestorePoint } from '../library-records';
import type { LibrarySnapshot } from '../library-snapshot';
import type { LibraryFileAccess, LibraryFileAccessProvider } from './cloud-library-files';
import {
  migrateLegacyRevision,
  readCloudSyncBaseline,
  saveSynchronizedRevision,
} from './cloud-state-file';
import type { CloudSnapshotCommitData, CloudSyncBaseline } from './cloud-sync-baseline';
import {
  readRestorePoint,
  type StagedRestorePoint,
  stageRestorePoint,
  undoToRestorePoint,
} from './library-restore-point';

export const backupChangedMessage = '本机卡片在备份期间发生变化，请重新备份。';
export const restoreChangedMessage = '本机卡片在预览后发生变化，请重新检查后再恢复。';
export const mergeChangedMessage = '本机卡片在预览后发生变化，请重新检查后再合并。';

export type CloudCommitAction = 'backup' | 'restore' | 'merge' | 'undo';

/**
 * How far a commit got before a local write failed: `prepare` (the new restore point could not be
 * written) and `library` leave the live library as it was; `bookkeeping` (the synchronised
 * revision) comes after it was replaced.
 */
export type CloudCommitStage = 'prepare' | 'library' | 'bookkeeping';

function commitFailureText(action: CloudCommitAction, stage: CloudCommitStage, error: unknown) {
  const cause = storageFailureCause(error);
  const then = isStorageFull(error) ? '请清理空间后' : '请稍后';
  const replaced = stage === 'bookkeeping';
  switch (action) {
    case 'backup':
      return `卡片已备份到云端，但${cause}，本机的同步记录未能更新。${then}重新检查同步状态。`;
    case 'restore':
      return replaced
        ? `已从云端恢复，但${cause}，本机的同步记录未能更新。${then}重新检查同步状态。`
        : `${cause}，云端内容没有恢复，本机卡片保持原样。${then}重试。`;
    case 'merge':
      return replaced
        ? `已安全合并，但${cause}，本机的同步记录未能更新。${then}重新检查同步状态。`
        : `合并结果已保存到云端，但${cause}，本机卡片仍是合并前的版本。${then}从云端恢复。`;
    case 'undo':
      return `${cause}，未能撤销云端恢复，本机卡片保持原样。${then}重试。`;
  }
}

/** A local write of a cloud commit failed; the message says what happened and what to do. */
export class CloudCommitWriteException extends Error {
  override readonly name = 'CloudCommitWriteException';

  constructor(
    readonly action: CloudCommitAction,
    readonly stage: CloudCommitStage,
    cause: unknown,
    /** The restore point kept, when the commit got that far. */
    readonly restorePoint?: LibraryRestorePoint,
  ) {
    super(commitFailureText(action, stage, cause), { cause });
  }

  /** The live library holds what the commit wrote. */
  get libraryReplaced(): boolean {
    return this.stage === 'bookkeeping';
  }
}

// Storage failures of one step become the commit's own error; any other error passes unchanged.
async function step<T>(
  action: CloudCommitAction,
  stage: CloudCommitStage,
  run: () => Promise<T>,
  restorePoint?: LibraryRestorePoint,
): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (!isStorageFailure(error)) throw error;
    throw new CloudCommitWriteException(action, stage, error, restorePoint);
  }
}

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
        'backup',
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
      const staged = await step('restore', 'prepare', () =>
        stageRestorePoint(files, current, sourceRevision),
      );
      return this.writeSynchronized(
        'restore',
        files,
        snapshot,
        revision,
        bundleJson,
        syncScope,
        staged,
      );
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
      const staged = await step('merge', 'prepare', () =>
        stageRestorePoint(files, current, sourceRevision),
      );
      return this.writeSynchronized(
        'merge',
        files,
        snapshot,
        committed.updatedAt,
        committed.bundleJson,
        syncScope,
        staged,
      );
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
    return this.store.withLibraryFiles('mutation', (files) =>
      step('undo', 'library', () => undoToRestorePoint(files)),
    );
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

  // The live library first, then the restore point in place of the last one, then the revision:
  // a failure before the library is replaced keeps the last point and drops the new one.
  private async writeSynchronized(
    action: CloudCommitAction,
    files: LibraryFileAccess,
    snapshot: LibrarySnapshot,
    revision: string,
    bundleJson: JsonObject,
    syncScope: string,
    staged?: StagedRestorePoint,
  ): Promise<LibraryRestorePoint | undefined> {
    let signature: string;
    try {
      signature = await step(action, 'library', () =>
        files.writeLiveLibrary(snapshot, { restorePointStaged: staged !== undefined }),
      );
    } catch (error) {
      await staged?.discard();
      throw error;
    }
    const point = staged?.point;
    try {
      await staged?.promote();
    } catch (error) {
      // The staged point counts as it is, and the next write of the library puts it in place.
      if (!isStorageFailure(error)) throw error;
    }
    await step(
      action,
      'bookkeeping',
      () =>
        saveSynchronizedRevision(
          files.fileSystem,
          files.libraryRootDirectory,
          syncScope,
          revision,
          bundleJson,
          signature,
        ),
      point,
    );
    return point;
  }
}
