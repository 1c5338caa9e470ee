// The settings tab's account actions: avatar, e-mail binding, account deletion. Each first makes
// the session fresh, then calls the profile service with the fresh access token.

import { AccountLocalDataCleanup } from '../../features/auth/application/account-local-data-cleanup';
import { decodeStoredAuthSession } from '../../features/auth/application/stored-auth-session';
import { AuthApiException } from '../../features/auth/data/auth-api-exception';
import type { AuthSession } from '../../features/auth/data/auth-session';
import type { ModelingEventOutbox } from '../../features/modeling/application/modeling-event-outbox';
import type { UserProfileApiClient } from '../../features/profile/data/user-profile-api-client';
import type { AppSettingsStore } from '../../platform/settings/app-settings-store';
import type { PerAccountStores } from './per-account-stores';
import type { SessionKeeper } from './session-keeper';
import { cloudSyncScope } from './storage-scope';

/** A picture the learner picked for the avatar. */
export interface PickedAvatarFile {
  /** The file's name as picked; it also tells the image type. */
  readonly name: string;
  readonly bytes: Uint8Array;
}

export interface AccountActionsOptions {
  readonly keeper: SessionKeeper;
  readonly stores: PerAccountStores;
  readonly settings: AppSettingsStore;
  readonly cleanup: () => AccountLocalDataCleanup;
  readonly profileClientFor: (accessToken: string) => UserProfileApiClient;
  readonly createOutbox: (userId: number) => ModelingEventOutbox;
  /** The account's data is gone from the device: forget what the root remembers of it. */
  readonly onAccountDataRemoved: (scope: string) => void;
}

export const accountDataNotRemovedMessage =
  '账号已删除，但本机数据未能全部清除，下次启动时会继续清理。';

export class AccountActions {
  constructor(private readonly options: AccountActionsOptions) {}

  uploadAvatar = async (file: PickedAvatarFile): Promise<void> => {
    const session = await this.freshSession();
    const profile = await this.profileClient(session).uploadAvatar(file.bytes, file.name);
    await this.options.keeper.amendSession(session, (current) =>
      current.copyWith({ avatarUrl: profile.avatarUrl }),
    );
  };

  requestEmailBindingCode = async (email: string, currentPassword: string): Promise<void> => {
    const session = await this.freshSession();
    await this.profileClient(session).requestEmailBindingCode(email, currentPassword);
  };

  bindEmail = async (email: string, code: string): Promise<void> => {
    const session = await this.freshSession();
    const profile = await this.profileClient(session).bindEmail(email, code);
    await this.options.keeper.amendSession(session, (current) =>
      current.copyWith({ email: profile.email }),
    );
  };

  /**
   * Deletes the account on the server, then signs out and removes its data from the device. Once
   * the server has deleted it, the local sign-out always happens; a local removal that fails
   * leaves the marker, so the next start finishes it.
   */
  deleteAccount = async (currentPassword: string, confirmation: string): Promise<void> => {
    const session = await this.freshSession();
    // Checked before the server call: afterwards an unusable identity could leave the deleted
    // account signed in with its data.
    const identity = AccountLocalDataCleanup.identity(cloudSyncScope(session), session.userId);
    await this.profileClient(session).deleteAccount(currentPassword, confirmation);

    const { keeper, stores, createOutbox, onAccountDataRemoved } = this.options;
    const { scope, userId } = identity;
    const library = stores.libraryStoreFor(scope);
    const reviewSession = stores.reviewSessionStoreFor(scope);
    const cleanup = this.options.cleanup();
    let marked = await succeeds(() => cleanup.markPending(scope, userId));
    const closedOutbox = await keeper.endDeletedAccount(scope);
    // The home that is closing may still save; its writes would bring the directories back.
    library.close();
    reviewSession.close();
    const temporaryOutbox =
      closedOutbox === undefined && userId >= 1 ? createOutbox(userId) : undefined;
    try {
      await cleanup.removeAccountData(identity, {
        library,
        reviewSession,
        outbox: closedOutbox ?? temporaryOutbox,
      });
      await cleanup.clearPending();
    } catch {
      // Without a marker nothing would ever retry the removal: write it once more.
      if (!marked) marked = await succeeds(() => cleanup.markPending(scope, userId));
      throw new AuthApiException(
        marked ? accountDataNotRemovedMessage : '账号已删除，但本机数据未能全部清除。',
      );
    } finally {
      temporaryOutbox?.dispose();
      stores.forget(scope);
      onAccountDataRemoved(scope);
    }
  };

  /**
   * At start, before the stored session is read: finishes a clean-up that an earlier deletion
   * left. The stored session and the experience-mode flag are cleared only when the session
   * belongs to the account being cleaned up; another account signed in since stays signed in.
   */
  finishPendingCleanup = async (): Promise<void> => {
    const cleanup = this.options.cleanup();
    const pending = await cleanup.readPending();
    if (pending === undefined) return;
    if (pending.scope !== '' && (await this.storedSessionBelongsTo(pending.scope))) {
      const { settings } = this.options;
      await Promise.allSettled([settings.writeExperienceMode(false), settings.clearAuthSession()]);
    }
    await cleanup.cleanupPending();
  };

  private async storedSessionBelongsTo(scope: string): Promise<boolean> {
    try {
      const stored = decodeStoredAuthSession(await this.options.settings.readAuthSessionJson());
      return stored !== undefined && cloudSyncScope(stored) === scope;
    } catch {
      // Unreadable or undecodable: clear it rather than risk bringing the deleted account back.
      return true;
    }
  }

  private async freshSession(): Promise<AuthSession> {
    await this.options.keeper.ensureFreshSession();
    const session = this.options.keeper.session;
    if (session === undefined) throw new AuthApiException('登录已过期，请重新登录。', 401);
    return session;
  }

  private profileClient(session: AuthSession): UserProfileApiClient {
    return this.options.profileClientFor(session.accessToken);
  }
}

async function succeeds(operation: () => Promise<void>): Promise<boolean> {
  try {
    await operation();
    return true;
  } catch {
    return false;
  }
}
