// The learner's cloud actions on the library of one signed-in account: compare, back up, restore
// and merge. The home builds one service per action; it holds nothing between calls, and every
// write happens in a commit of the store that first checks the library still is what the action
// was prepared from.

import { ArgumentError, FormatException, StateError } from '../../../core/errors';
import {
  LibraryCloudBookkeeping,
  mergeChangedMessage,
  restoreChangedMessage,
} from '../data/cloud/cloud-bookkeeping';
import { CloudLibraryBundle, sameCardContent } from '../data/cloud/cloud-library-bundle';
import type { LibraryFileAccessProvider, SignedLibrary } from '../data/cloud/cloud-library-files';
import { type CloudLibraryMapper, cloudLibraryMapper } from '../data/cloud/cloud-library-mapper';
import {
  type CloudLibraryConflictChoice,
  CloudLibraryConflictPreview,
  CloudLibraryMergePlan,
  CloudLibraryRestorePlan,
  CloudLibrarySyncSummary,
} from '../data/cloud/cloud-library-plans';
import {
  CloudLibrarySyncState,
  CloudLibrarySyncStatus,
  decideCloudLibrarySyncStatus,
} from '../data/cloud/cloud-library-sync-status';
import type { CloudSyncApiClient } from '../data/cloud/cloud-sync-api-client';
import { CloudSnapshotCommitData } from '../data/cloud/cloud-sync-baseline';
import type { LibraryCardData } from '../data/library-card-data';
import type { LibraryRestorePoint } from '../data/library-records';
import { LibrarySnapshot } from '../data/library-snapshot';
import { type LibraryStore, LibraryUnreadableException } from '../data/library-store';
import { mergeBundles, preserveLocalLibraryData } from './cloud-merge';

const noMergeBaselineMessage = '当前设备没有可用于安全合并的同步基准，请先恢复或完成一次备份。';
const staleBaselineMessage = '本机同步基准已失效，请重新恢复云端版本。';
const missingRevisionMessage = '云端卡片缺少版本信息。';

/** The store a sync service works on: the library store with its cloud seam. */
export type CloudSyncLibraryStore = Pick<
  LibraryStore,
  'loadWithContentSignature' | 'loadLocalContentSignature'
> &
  LibraryFileAccessProvider;

interface ImageWalk {
  readonly snapshot: LibrarySnapshot;
  readonly transferred: number;
  readonly failed: number;
}

function isBlank(text: string | undefined): boolean {
  return text === undefined || text.trim() === '';
}

/** Every card of the library, one at a time in library order, rebuilt from what `step` gives. */
async function mapCards(
  snapshot: LibrarySnapshot,
  step: (card: LibraryCardData) => Promise<LibraryCardData>,
): Promise<LibrarySnapshot> {
  const folders = [];
  for (const folder of snapshot.folders) {
    const cards: LibraryCardData[] = [];
    for (const card of folder.cards) cards.push(await step(card));
    folders.push(folder.copyWith({ cards, count: cards.length }));
  }
  const trash: LibraryCardData[] = [];
  for (const card of snapshot.trashCards) trash.push(await step(card));
  return new LibrarySnapshot(folders, trash, snapshot.libraryGuideSeen);
}

function summaryOf(
  snapshot: LibrarySnapshot,
  transferred: number,
  failed: number,
  restorePoint: LibraryRestorePoint | undefined,
): CloudLibrarySyncSummary {
  let cards = snapshot.trashCards.length;
  for (const folder of snapshot.folders) cards += folder.cards.length;
  return new CloudLibrarySyncSummary(
    snapshot.folders.length,
    cards,
    transferred,
    failed,
    restorePoint,
  );
}

function requireRevision(bundle: CloudLibraryBundle): CloudLibraryBundle {
  if (bundle.updatedAt.trim() === '') throw new FormatException(missingRevisionMessage);
  return bundle;
}

/**
 * What a restore would change, card by stable id (the later card of a repeated id counts). A
 * local library that cannot be read is compared as an empty one.
 */
function conflictPreview(
  local: CloudLibraryBundle,
  remote: CloudLibraryBundle,
  localUnreadable: boolean,
): CloudLibraryConflictPreview {
  const localIndex = local.index;
  const remoteIndex = remote.index;
  let localCards = 0;
  let localOnly = 0;
  let changed = 0;
  const remoteOfLocal = remoteIndex.finder();
  local.cards.forEach((card, position) => {
    if (!localIndex.isFirstAt(position)) return;
    localCards++;
    const other = remoteOfLocal(card.id);
    if (other === undefined) localOnly++;
    else if (
      !sameCardContent(other, localIndex.hasRepeats ? (localIndex.get(card.id) ?? card) : card)
    ) {
      changed++;
    }
  });
  let remoteCards = 0;
  let remoteOnly = 0;
  const localOfRemote = localIndex.finder();
  remote.cards.forEach((card, position) => {
    if (!remoteIndex.isFirstAt(position)) return;
    remoteCards++;
    if (localOfRemote(card.id) === undefined) remoteOnly++;
  });
  return new CloudLibraryConflictPreview(
    local.folders.length,
    remote.folders.length,
    localCards,
    remoteCards,
    localOnly,
    remoteOnly,
    changed,
    localUnreadable,
  );
}

export class CloudLibrarySyncService {
  readonly syncScope: string;
  readonly mapper: CloudLibraryMapper = cloudLibraryMapper;
  private readonly bookkeeping: LibraryCloudBookkeeping;

  constructor(
    readonly client: CloudSyncApiClient,
    readonly libraryStore: CloudSyncLibraryStore,
    syncScope: string,
  ) {
    this.syncScope = syncScope.trim();
    if (this.syncScope === '')
      throw new ArgumentError('Invalid argument (syncScope): must not be empty');
    this.bookkeeping = new LibraryCloudBookkeeping(libraryStore);
  }

  /** Compares the library with the cloud copy; changes nothing but may adopt a pre-account record. */
  async inspectStatus(): Promise<CloudLibrarySyncStatus> {
    const cloud = await this.client.status();
    let baseline = await this.bookkeeping.loadCloudSyncBaseline(this.syncScope);
    if (baseline === undefined && cloud.updatedAt !== undefined) {
      if (await this.bookkeeping.migrateLegacyCloudRevision(cloud.updatedAt, this.syncScope)) {
        baseline = await this.bookkeeping.loadCloudSyncBaseline(this.syncScope);
      }
    }
    let localSignature: string;
    try {
      localSignature = await this.libraryStore.loadLocalContentSignature();
    } catch (error) {
      if (!(error instanceof LibraryUnreadableException)) throw error;
      // Nothing to compare with, but the cloud copy stays known: it can replace the damaged one.
      return new CloudLibrarySyncStatus({
        state: CloudLibrarySyncState.unavailable,
        cloud,
        checkedAt: new Date(),
        message: error.message || String(error),
      });
    }
    return decideCloudLibrarySyncStatus(cloud, baseline, localSignature, new Date());
  }

  /** Uploads the missing images, then the library on the revision this device last synchronised. */
  async backup(): Promise<CloudLibrarySyncSummary> {
    const state = await this.libraryStore.loadWithContentSignature();
    const { snapshot, transferred } = await this.uploadMissingImages(state.snapshot);
    const committed = await this.bookkeeping.commitCloudBackup(
      (baseRevision) => this.uploadBundle(snapshot, baseRevision),
      state.contentSignature,
      snapshot,
      this.syncScope,
    );
    const stored = CloudLibraryBundle.fromJson(committed.bundleJson);
    return new CloudLibrarySyncSummary(
      stored.folders.length,
      stored.cards.length,
      transferred,
      0,
      undefined,
    );
  }

  /**
   * Downloads the cloud copy and shows what a restore would change; changes nothing. A local
   * library that cannot be read is no obstacle: the restore is the learner's way back from it.
   */
  async prepareRestore(): Promise<CloudLibraryRestorePlan> {
    const bundle = requireRevision(await this.client.download());
    const local = await this.readSignedLibrary();
    const readable = local.snapshot ?? new LibrarySnapshot([], [], false);
    const snapshot = this.mapper.toSnapshot(bundle, readable.libraryGuideSeen);
    const preview = conflictPreview(
      this.mapper.fromSnapshot(readable),
      bundle,
      local.snapshot === undefined,
    );
    return new CloudLibraryRestorePlan(bundle, snapshot, local.signature, preview);
  }

  /** Replaces the library with the cloud copy, keeping the current one as the restore point. */
  async restore(plan?: CloudLibraryRestorePlan): Promise<CloudLibrarySyncSummary> {
    const prepared = plan ?? (await this.prepareRestore());
    await this.requireUnchangedSince(prepared.localSignature, restoreChangedMessage);
    const sourceRevision = await this.bookkeeping.loadCloudRevision(this.syncScope);
    const images = await this.downloadMissingImages(prepared.snapshot);
    const restorePoint = await this.bookkeeping.commitCloudRestore(
      prepared.bundle.toJson(),
      prepared.localSignature,
      prepared.bundle.updatedAt,
      images.snapshot,
      sourceRevision,
      this.syncScope,
    );
    return summaryOf(images.snapshot, images.transferred, images.failed, restorePoint);
  }

  /** Merges the library and the cloud copy from the last synchronised bundle; changes nothing. */
  async prepareMerge(): Promise<CloudLibraryMergePlan> {
    const baseline = await this.bookkeeping.loadCloudSyncBaseline(this.syncScope);
    if (baseline?.bundle === undefined) throw new StateError(noMergeBaselineMessage);
    const base = CloudLibraryBundle.fromJson(baseline.bundle);
    if (base.updatedAt !== baseline.revision) throw new StateError(staleBaselineMessage);
    const state = await this.libraryStore.loadWithContentSignature();
    const local = this.mapper.fromSnapshot(state.snapshot);
    const remote = requireRevision(await this.client.download());
    const result = mergeBundles(base, local, remote);
    const merged =
      result.bundle === undefined
        ? undefined
        : preserveLocalLibraryData(result.bundle, state.snapshot, local, result.keepLocalImage);
    return new CloudLibraryMergePlan(
      remote,
      state.contentSignature,
      result.preview,
      merged,
      result.conflicts,
      base,
      local,
      state.snapshot,
    );
  }

  /**
   * Uploads the merged library on the downloaded revision and makes it the local one, keeping the
   * current library as the restore point. `choices` settles the plan's conflicts by card id.
   */
  async merge(
    choices: ReadonlyMap<number, CloudLibraryConflictChoice>,
    plan: CloudLibraryMergePlan,
  ): Promise<CloudLibrarySyncSummary> {
    let merged = plan.mergedSnapshot;
    if (merged === undefined && plan.conflicts.length > 0) {
      const open = plan.conflicts.filter((conflict) => !choices.has(conflict.id)).length;
      if (open > 0) throw new StateError(`还有 ${open} 张冲突卡片尚未选择保留版本。`);
      const result = mergeBundles(plan.base, plan.local, plan.remote, choices);
      if (result.bundle !== undefined) {
        merged = preserveLocalLibraryData(
          result.bundle,
          plan.localSnapshot,
          plan.local,
          result.keepLocalImage,
        );
      }
    }
    if (merged === undefined) {
      throw new StateError(
        `有 ${plan.conflicts.length} 张卡片在本机和云端都被修改，无法自动合并。`,
      );
    }
    await this.requireUnchangedSince(plan.localSignature, mergeChangedMessage);
    const downloads = await this.downloadMissingImages(merged);
    const uploads = await this.uploadMissingImages(downloads.snapshot);
    const library = uploads.snapshot;
    const sourceRevision = await this.bookkeeping.loadCloudRevision(this.syncScope);
    const restorePoint = await this.bookkeeping.commitCloudSnapshot(
      () => this.uploadBundle(library, plan.remote.updatedAt),
      plan.localSignature,
      library,
      sourceRevision,
      this.syncScope,
    );
    return summaryOf(
      library,
      downloads.transferred + uploads.transferred,
      downloads.failed,
      restorePoint,
    );
  }

  private async uploadBundle(
    snapshot: LibrarySnapshot,
    baseRevision: string | undefined,
  ): Promise<CloudSnapshotCommitData> {
    const stored = await this.client.upload(
      this.mapper.fromSnapshot(snapshot, { baseUpdatedAt: baseRevision }),
    );
    return new CloudSnapshotCommitData(stored.updatedAt, stored.toJson());
  }

  // The stored signature of "library.json" lags behind the library as read (a trashed card that
  // expired, an image file that went), so the check compares the signature of the library as
  // read, as the plan did.
  private async requireUnchangedSince(signature: string, message: string): Promise<void> {
    if ((await this.readSignedLibrary()).signature !== signature) throw new StateError(message);
  }

  private readSignedLibrary(): Promise<SignedLibrary> {
    return this.libraryStore.withLibraryFiles('mutation', (files) => files.readSignedLibrary());
  }

  private async uploadMissingImages(snapshot: LibrarySnapshot): Promise<ImageWalk> {
    const fs = await this.fileSystem();
    let transferred = 0;
    const uploaded = await mapCards(snapshot, async (card) => {
      if (!isBlank(card.cloudImageUri)) return card;
      let bytes = card.imageBytes;
      if ((bytes === undefined || bytes.length === 0) && !isBlank(card.imagePath)) {
        const path = card.imagePath as string;
        if (await fs.exists(path)) bytes = await fs.readBytes(path);
      }
      if (bytes === undefined || bytes.length === 0) return card;
      const address = await this.client.uploadImage(bytes, card.id);
      transferred++;
      return card.copyWith({ cloudImageUri: address });
    });
    return { snapshot: uploaded, transferred, failed: 0 };
  }

  private async downloadMissingImages(snapshot: LibrarySnapshot): Promise<ImageWalk> {
    const fs = await this.fileSystem();
    let transferred = 0;
    let failed = 0;
    const downloaded = await mapCards(snapshot, async (card) => {
      if (isBlank(card.cloudImageUri)) return card;
      if (card.imageBytes !== undefined && card.imageBytes.length > 0) return card;
      if (!isBlank(card.imagePath) && (await fs.exists(card.imagePath as string))) return card;
      try {
        const bytes = await this.client.downloadImage((card.cloudImageUri as string).trim());
        transferred++;
        return card.copyWith({ imageBytes: bytes });
      } catch {
        // A picture that cannot be had now must not stop the restore; it is counted and shown.
        failed++;
        return card;
      }
    });
    return { snapshot: downloaded, transferred, failed };
  }

  private fileSystem() {
    return this.libraryStore.withLibraryFiles('afterQueue', async (files) => files.fileSystem);
  }
}
