// After a sign-in, or a start with a stored session, the app offers once to copy the
// device-local library (experience mode's data and the data from before accounts) into an
// account that has no library of its own yet.

import { isStorageFull } from '../../core/storage/file-system';
import { isStorageFailure, storageFailureCause } from '../../core/storage/storage-failure-text';
import type { AuthSession } from '../../features/auth/data/auth-session';
import type { PerAccountStores } from './per-account-stores';
import { cloudSyncScope } from './storage-scope';

/** What the app root asks of the learner; the UI supplies it once it can show dialogs. */
export interface QuorvelAppPrompts {
  /**
   * The dialog "发现旧版本地卡片", which a tap outside does not close: true for "导入当前账号",
   * false for "保留在体验模式", undefined when the system back closed it.
   */
  askToImportLegacyLibrary(): Promise<boolean | undefined>;
  /** A short message for the learner, such as a snack bar. */
  tell(message: string): void;
}

/** Why a confirmed import copied nothing; nothing was claimed or written. */
export const legacyLibraryNotImportedMessage =
  '没有导入旧版本地卡片：当前账号已经有自己的卡片库，或这些卡片已归属其他账号。设备本地的卡片保持不变，仍可在体验模式中查看。';

/** A confirmed import that could not be written; the offer comes again at the next start. */
export function legacyLibraryWriteFailedMessage(error: unknown): string {
  const then = isStorageFull(error)
    ? '请清理空间后重新打开应用再导入。'
    : '请稍后重新打开应用再导入。';
  return `${storageFailureCause(error)}，旧版本地卡片没有导入，设备本地的卡片保持不变。${then}`;
}

export interface LegacyLibraryOfferOptions {
  readonly stores: PerAccountStores;
  readonly prompts: () => QuorvelAppPrompts | undefined;
  /** True while the root is alive and the signed-in account has this scope. */
  readonly isSignedInAs: (scope: string) => boolean;
  /** The import succeeded for the account on screen: build its home anew. */
  readonly onImported: () => void;
}

export class LegacyLibraryOffer {
  // Scopes offered in this run; an offer that failed is taken out again so it may come back.
  private readonly offeredScopes = new Set<string>();

  constructor(private readonly options: LegacyLibraryOfferOptions) {}

  /** Never fails. */
  offer = async (session: AuthSession): Promise<void> => {
    const scope = cloudSyncScope(session);
    if (this.offeredScopes.has(scope)) return;
    this.offeredScopes.add(scope);
    const { stores, isSignedInAs } = this.options;
    try {
      const store = stores.libraryStoreFor(scope);
      if (!(await store.hasLegacyDataForImport())) return;
      const prompts = this.options.prompts();
      if (prompts === undefined || !isSignedInAs(scope)) return;
      // The answer holds for the scope it was asked for, even if the session changed meanwhile.
      const choice = await prompts.askToImportLegacyLibrary();
      if (choice !== true) {
        await store.dismissLegacyDataImport();
        return;
      }
      // The library first: it copies only into an account that still has no library (the
      // public-card sync may have written one while the dialog was open) and claims the data
      // only when it copies. Importing the review session first would claim the data and copy
      // a session for cards that never arrive.
      if (!(await store.importLegacyData())) {
        prompts.tell(legacyLibraryNotImportedMessage);
        return;
      }
      try {
        await stores.reviewSessionStoreFor(scope).importLegacyData();
      } catch {
        // The cards are in; the review then starts afresh instead of where it stood.
      }
      if (isSignedInAs(scope)) this.options.onImported();
    } catch (error) {
      this.offeredScopes.delete(scope);
      if (isStorageFailure(error) && isSignedInAs(scope)) {
        this.options.prompts()?.tell(legacyLibraryWriteFailedMessage(error));
      }
    }
  };

  /** Forgets a deleted account. */
  forget(scope: string): void {
    this.offeredScopes.delete(scope);
  }
}
