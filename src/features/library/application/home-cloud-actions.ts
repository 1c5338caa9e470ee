// The home's cloud work on the library: the status shown in the settings tab, the restore point,
// the learner's six cloud actions with the plans kept between a preview and its action, and the
// pull of the public cards. A new sync service serves each action, made from the configuration of
// that moment, so a refreshed session's client serves the next request.

import { StateError } from '../../../core/errors';
import type { ServerCompatibilitySnapshot } from '../../../core/network/server-capabilities';
import {
  isStorageFailure,
  storageFailureCause,
  storageFailureRemedy,
} from '../../../core/storage/storage-failure-text';
import {
  CloudCommitWriteException,
  LibraryCloudBookkeeping,
} from '../data/cloud/cloud-bookkeeping';
import {
  type CloudLibraryConflictChoice,
  type CloudLibraryConflictPreview,
  CloudLibraryMergeInspection,
  type CloudLibraryMergePlan,
  type CloudLibraryRestorePlan,
  type CloudLibrarySyncSummary,
} from '../data/cloud/cloud-library-plans';
import { CloudLibrarySyncStatus } from '../data/cloud/cloud-library-sync-status';
import type { CloudSyncApiClient } from '../data/cloud/cloud-sync-api-client';
import type { LibraryRestorePoint } from '../data/library-records';
import type { LibraryStore } from '../data/library-store';
import type { DistributedCardsApiClient } from '../data/public-feed/distributed-cards-api-client';
import { CloudLibrarySyncService } from './cloud-library-sync-service';
import { DistributedCardsSyncService } from './distributed-cards-sync-service';

export const cloudActionTexts = {
  backupGuard: '请先登录后再备份卡片',
  restorePreviewGuard: '请先登录后再预览云端卡片',
  restoreGuard: '请先登录后再恢复云端卡片',
  mergePreviewGuard: '请先登录后再预览云端合并',
  mergeGuard: '请先登录后再合并云端卡片',
  mergePlanGone: '合并预览已失效，请重新检查',
  noRestorePoint: '没有可撤销的云端恢复记录',
} as const;

export interface HomeCloudActionsConfiguration {
  readonly libraryStore: LibraryStore;
  readonly cloudSyncApiClient: CloudSyncApiClient | undefined;
  readonly cloudSyncScope: string | undefined;
  readonly distributedCardsApiClient?: DistributedCardsApiClient | undefined;
  readonly serverCompatibility: ServerCompatibilitySnapshot | undefined;
}

export interface HomeCloudActionsState {
  readonly cloudStatus: CloudLibrarySyncStatus;
  readonly cloudRestorePoint: LibraryRestorePoint | undefined;
}

export interface HomeCloudActionsOptions {
  /** The home's configuration of this moment. */
  readonly configuration: () => HomeCloudActionsConfiguration;
  readonly restoreReviewSession: () => Promise<void>;
  readonly libraryChanged: () => void;
  /** Reads the scope's restore point; the store's own reading by default. */
  readonly readRestorePoint?: (store: LibraryStore) => Promise<LibraryRestorePoint | undefined>;
}

// No snapshot, a check that runs or failed, or a feature the server does not list: the gate is off.
function offers(configuration: HomeCloudActionsConfiguration, feature: string): boolean {
  return configuration.serverCompatibility?.capabilities?.offers(feature) ?? false;
}

// An API error's message is its text alone, never prefixed with its type's name; a storage
// error's own message is English detail and is replaced by its cause.
function shownText(error: unknown): string {
  if (isStorageFailure(error)) {
    return `${storageFailureCause(error)}。${storageFailureRemedy(error)}`;
  }
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}

// What reaches the settings tab of an action that failed: a storage failure in its own words.
function shownFailure(error: unknown): unknown {
  if (error instanceof CloudCommitWriteException || !isStorageFailure(error)) return error;
  return new StateError(shownText(error), { cause: error });
}

function backupText(summary: CloudLibrarySyncSummary): string {
  const images = summary.transferredImages >= 1 ? `、${summary.transferredImages} 张新图片` : '';
  return `已备份 ${summary.folderCount} 个文件夹、${summary.cardCount} 张卡片${images}`;
}

// A damaged local library leaves no restore point, so the text promises a kept copy only when the
// service kept one.
function restoreText(summary: CloudLibrarySyncSummary): string {
  let text = `已从云端恢复 ${summary.folderCount} 个文件夹、${summary.cardCount} 张卡片`;
  if (summary.transferredImages >= 1) text += `、${summary.transferredImages} 张图片`;
  if (summary.failedImages >= 1) text += `；${summary.failedImages} 张图片未恢复`;
  if (summary.restorePoint !== undefined) text += '；恢复前的本机版本已保留';
  return text;
}

function mergeText(summary: CloudLibrarySyncSummary): string {
  let text = `已安全合并 ${summary.folderCount} 个文件夹、${summary.cardCount} 张卡片`;
  if (summary.transferredImages >= 1) text += `，同步 ${summary.transferredImages} 张图片`;
  if (summary.failedImages >= 1) text += `；${summary.failedImages} 张图片未下载`;
  if (summary.restorePoint !== undefined) text += '；合并前的本机版本已保留';
  return text;
}

export class HomeCloudActions {
  private state: HomeCloudActionsState = {
    cloudStatus: CloudLibrarySyncStatus.unsupported,
    cloudRestorePoint: undefined,
  };
  private readonly listeners = new Set<() => void>();
  private statusGeneration = 0;
  private pendingRestorePlan: CloudLibraryRestorePlan | undefined;
  private pendingMergePlan: CloudLibraryMergePlan | undefined;
  private distributedSyncRunning = false;
  private readonly followUps = new Set<Promise<void>>();
  private disposed = false;

  constructor(private readonly options: HomeCloudActionsOptions) {}

  getSnapshot = (): HomeCloudActionsState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * Compares the library with its cloud copy. Checks may overlap: only the newest one, and only
   * while the client's token and address and the scope are still the ones it started with, sets
   * the status.
   */
  refreshCloudStatus = async (): Promise<void> => {
    const configuration = this.options.configuration();
    const client = configuration.cloudSyncApiClient;
    const scope = configuration.cloudSyncScope?.trim() ?? '';
    const generation = ++this.statusGeneration;
    if (client === undefined || scope === '' || !offers(configuration, 'cloud.bundle-status')) {
      this.set({ cloudStatus: CloudLibrarySyncStatus.unsupported });
      return;
    }
    this.set({ cloudStatus: CloudLibrarySyncStatus.checking });
    let status: CloudLibrarySyncStatus;
    try {
      status = await new CloudLibrarySyncService(
        client,
        configuration.libraryStore,
        scope,
      ).inspectStatus();
    } catch (error) {
      status = CloudLibrarySyncStatus.unavailable(shownText(error));
    }
    if (!this.checkStillCurrent(generation, client, scope)) return;
    this.set({ cloudStatus: status });
  };

  /**
   * Reads the restore point again. A failed reading keeps what is known: it must not turn a
   * restore or merge that succeeded into a failure shown to the learner.
   */
  refreshCloudRestorePoint = async (): Promise<void> => {
    const store = this.options.configuration().libraryStore;
    const read =
      this.options.readRestorePoint ??
      ((each: LibraryStore) => new LibraryCloudBookkeeping(each).latestCloudRestorePoint());
    let point: LibraryRestorePoint | undefined;
    try {
      point = await read(store);
    } catch {
      return;
    }
    this.set({ cloudRestorePoint: point });
  };

  uploadCloudLibrary = async (): Promise<string> => {
    const service = this.service(cloudActionTexts.backupGuard);
    this.dropPlans();
    try {
      const summary = await service.backup();
      this.checkStatusAfterwards();
      return backupText(summary);
    } catch (error) {
      // The cloud took the bundle though the device could not record it.
      if (error instanceof CloudCommitWriteException) this.checkStatusAfterwards();
      throw shownFailure(error);
    }
  };

  previewCloudLibraryRestore = async (): Promise<CloudLibraryConflictPreview> => {
    const service = this.service(cloudActionTexts.restorePreviewGuard);
    const plan = await service.prepareRestore();
    this.pendingRestorePlan = plan;
    this.pendingMergePlan = undefined;
    return plan.preview;
  };

  downloadCloudLibrary = async (): Promise<string> => {
    const service = this.service(cloudActionTexts.restoreGuard);
    const plan = this.pendingRestorePlan;
    this.dropPlans();
    try {
      const summary = await service.restore(plan);
      await this.libraryReplaced(summary.restorePoint);
      return restoreText(summary);
    } catch (error) {
      await this.afterFailedCommit(error);
      throw shownFailure(error);
    } finally {
      await this.refreshCloudRestorePoint();
    }
  };

  previewCloudLibraryMerge = async (): Promise<CloudLibraryMergeInspection> => {
    const service = this.service(cloudActionTexts.mergePreviewGuard);
    const plan = await service.prepareMerge();
    this.pendingMergePlan = plan;
    this.pendingRestorePlan = undefined;
    return CloudLibraryMergeInspection.of(plan);
  };

  mergeCloudLibrary = async (
    choices: ReadonlyMap<number, CloudLibraryConflictChoice>,
  ): Promise<string> => {
    const service = this.service(cloudActionTexts.mergeGuard);
    const plan = this.pendingMergePlan;
    if (plan === undefined) throw new StateError(cloudActionTexts.mergePlanGone);
    // Used once, also when the merge fails.
    this.pendingMergePlan = undefined;
    try {
      const summary = await service.merge(choices, plan);
      await this.libraryReplaced(summary.restorePoint);
      return mergeText(summary);
    } catch (error) {
      await this.afterFailedCommit(error);
      throw shownFailure(error);
    } finally {
      await this.refreshCloudRestorePoint();
    }
  };

  undoCloudLibraryRestore = async (): Promise<string> => {
    const store = this.options.configuration().libraryStore;
    const point = await new LibraryCloudBookkeeping(store)
      .restoreLatestCloudRestorePoint()
      .catch((error: unknown) => {
        throw shownFailure(error);
      });
    if (point === undefined) throw new StateError(cloudActionTexts.noRestorePoint);
    this.dropPlans();
    await this.libraryReplaced(undefined);
    return `已撤销云端恢复，找回 ${point.folderCount} 个文件夹、${point.cardCount} 张本机卡片`;
  };

  /** Pulls the public cards into the library; one pull at a time, a trigger meanwhile is dropped. */
  syncDistributedCards = async (): Promise<void> => {
    const configuration = this.options.configuration();
    const client = configuration.distributedCardsApiClient;
    if (client === undefined || !offers(configuration, 'cards.global-distribution')) return;
    if (this.distributedSyncRunning) return;
    this.distributedSyncRunning = true;
    try {
      const summary = await new DistributedCardsSyncService(
        configuration.libraryStore,
        client,
      ).sync();
      if (this.disposed || summary.added + summary.updated + summary.removed === 0) return;
      this.options.libraryChanged();
      await this.options.restoreReviewSession();
      this.checkStatusAfterwards();
    } catch {
      // Nothing is shown; the next start or return of the app tries again.
    } finally {
      this.distributedSyncRunning = false;
    }
  };

  /** Settles once the status checks that actions started on their own have ended. */
  async whenSettled(): Promise<void> {
    while (this.followUps.size > 0) await Promise.all(this.followUps);
  }

  dispose(): void {
    this.disposed = true;
    this.statusGeneration++;
    this.pendingRestorePlan = undefined;
    this.pendingMergePlan = undefined;
    this.listeners.clear();
  }

  private service(guardText: string): CloudLibrarySyncService {
    const configuration = this.options.configuration();
    const client = configuration.cloudSyncApiClient;
    const scope = configuration.cloudSyncScope?.trim() ?? '';
    if (client === undefined || scope === '') throw new StateError(guardText);
    return new CloudLibrarySyncService(client, configuration.libraryStore, scope);
  }

  // Nobody waits for it; a check never fails.
  private checkStatusAfterwards(): void {
    const check = this.refreshCloudStatus();
    this.followUps.add(check);
    void check.finally(() => this.followUps.delete(check));
  }

  private dropPlans(): void {
    this.pendingRestorePlan = undefined;
    this.pendingMergePlan = undefined;
  }

  // After a restore, merge or undo: the deck and the library tab follow the new library, and the
  // status is checked again.
  private async libraryReplaced(point: LibraryRestorePoint | undefined): Promise<void> {
    await this.options.restoreReviewSession();
    if (!this.disposed) {
      this.options.libraryChanged();
      this.set({ cloudRestorePoint: point });
    }
    this.checkStatusAfterwards();
  }

  // A commit whose local write failed: when it had replaced the library the home follows it as
  // after a success; the cloud may have moved on either way, so the status is checked again.
  private async afterFailedCommit(error: unknown): Promise<void> {
    if (!(error instanceof CloudCommitWriteException)) return;
    if (error.libraryReplaced) await this.libraryReplaced(error.restorePoint);
    else this.checkStatusAfterwards();
  }

  private checkStillCurrent(
    generation: number,
    client: CloudSyncApiClient,
    scope: string,
  ): boolean {
    if (this.disposed || generation !== this.statusGeneration) return false;
    const now = this.options.configuration();
    return (
      now.cloudSyncApiClient?.accessToken === client.accessToken &&
      now.cloudSyncApiClient?.baseUrl === client.baseUrl &&
      (now.cloudSyncScope?.trim() ?? '') === scope
    );
  }

  private set(changes: Partial<HomeCloudActionsState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...changes };
    for (const listener of [...this.listeners]) listener();
  }
}
