// Removes a deleted account's data from the device. A marker file names the account first and
// goes only once every deletion has succeeded, so a removal that was cut short (the app killed, a
// file that could not be deleted) is finished at the next start.

import { FormatException } from '../../../core/errors';
import {
  anyJsonObject,
  isJsonObject,
  type JsonObject,
  lenientInteger,
  textForm,
} from '../../../core/json';
import type { FileSystem } from '../../../core/storage/file-system';
import { joinPath } from '../../../core/storage/paths';
import { RecoverableJsonFile } from '../../../core/storage/recoverable-json-file';

const markerFileName = 'quorvel-account-deletion-cleanup.json';

/** Whose data to remove: the storage scope, and the user id or 0 when the account has none. */
export interface AccountCleanupIdentity {
  readonly scope: string;
  readonly userId: number;
}

/** Something that deletes one kind of an account's local data. */
export interface LocalDataDeletion {
  deleteLocalData(): Promise<void>;
}

/** The stores that hold one account's data. Only an account with a user id has an outbox. */
export interface AccountLocalData {
  readonly library: LocalDataDeletion;
  readonly reviewSession: LocalDataDeletion;
  readonly outbox?: LocalDataDeletion;
}

/**
 * Removes the account's part of a file shared by all accounts on the device (such as the cloud
 * bookkeeping); the root wires these in, since they belong to other features.
 */
export type SharedDataDeletion = (
  identity: AccountCleanupIdentity,
  storageRoot: string,
) => Promise<void>;

/** Short-lived stores of an account under a given storage root, and their release. */
export interface TemporaryAccountLocalData extends AccountLocalData {
  dispose(): void;
}

export interface AccountLocalDataCleanupOptions {
  readonly fileSystem: FileSystem;
  /** The storage root that the host names. */
  readonly directoryProvider: () => Promise<string>;
  /** Makes the stores with which a start-up clean-up deletes an account's data. */
  readonly temporaryStores: (
    identity: AccountCleanupIdentity,
    storageRoot: string,
  ) => TemporaryAccountLocalData;
  readonly sharedDeletions: readonly SharedDataDeletion[];
  readonly clock?: () => Date;
}

export class AccountLocalDataCleanup {
  private readonly fileSystem: FileSystem;
  private readonly directoryProvider: () => Promise<string>;
  private readonly temporaryStores: AccountLocalDataCleanupOptions['temporaryStores'];
  private readonly sharedDeletions: readonly SharedDataDeletion[];
  private readonly clock: () => Date;

  constructor(options: AccountLocalDataCleanupOptions) {
    this.fileSystem = options.fileSystem;
    this.directoryProvider = options.directoryProvider;
    this.temporaryStores = options.temporaryStores;
    this.sharedDeletions = options.sharedDeletions;
    this.clock = options.clock ?? (() => new Date());
  }

  /**
   * The identity a marker can name. The scope, trimmed, must not be empty; an account without a
   * user id (0 or less) is named by its scope alone, and has no outbox to delete. Checked before
   * the server deletes anything, so that a deleted account can always be cleaned up.
   */
  static identity(scope: string, userId: number): AccountCleanupIdentity {
    const trimmed = scope.trim();
    if (trimmed === '') throw new FormatException('Invalid account cleanup identity');
    return { scope: trimmed, userId: Number.isSafeInteger(userId) && userId >= 1 ? userId : 0 };
  }

  /** Writes the marker; a marker of an account without a user id has no "userId". */
  async markPending(scope: string, userId: number): Promise<void> {
    const identity = AccountLocalDataCleanup.identity(scope, userId);
    const marker: JsonObject = { version: 1, scope: identity.scope };
    if (identity.userId >= 1) marker.userId = identity.userId;
    marker.createdAt = this.clock().toISOString();
    await RecoverableJsonFile.write(this.fileSystem, await this.markerFile(), marker, isJsonObject);
  }

  /** Whether a marker can be read. */
  async hasPending(): Promise<boolean> {
    return (await this.readMarker()) !== null;
  }

  /**
   * Whom the marker names: "scope" trimmed ("" when missing) and "userId" read leniently (0 when
   * missing or unreadable); undefined without a marker.
   */
  async readPending(): Promise<AccountCleanupIdentity | undefined> {
    const marker = await this.readMarker();
    return marker === null ? undefined : identityOf(marker);
  }

  /**
   * Finishes the clean-up that a marker names: false without a marker, true once it is handled.
   * A marker without a scope is removed without deleting anything. A failed deletion leaves the
   * marker, so the next start tries again.
   */
  async cleanupPending(): Promise<boolean> {
    const marker = await this.readMarker();
    if (marker === null) return false;
    const identity = identityOf(marker);
    if (identity.scope !== '') {
      const root = await this.directoryProvider();
      const stores = this.temporaryStores(identity, root);
      try {
        await this.removeAccountData(identity, stores, root);
        await this.clearPending();
      } finally {
        stores.dispose();
      }
      return true;
    }
    await this.clearPending();
    return true;
  }

  /**
   * Deletes, all at once, the account's library, review session, outbox file and its part of the
   * shared files. The marker stays; `clearPending` removes it once this has succeeded.
   */
  async removeAccountData(
    identity: AccountCleanupIdentity,
    stores: AccountLocalData,
    storageRoot?: string,
  ): Promise<void> {
    const root = storageRoot ?? (await this.directoryProvider());
    const outcomes = await Promise.allSettled([
      stores.library.deleteLocalData(),
      stores.reviewSession.deleteLocalData(),
      stores.outbox?.deleteLocalData(),
      ...this.sharedDeletions.map((deletion) => deletion(identity, root)),
    ]);
    const failure = outcomes.find((outcome) => outcome.status === 'rejected');
    if (failure !== undefined) throw failure.reason;
  }

  /** Removes the marker with its companion files. */
  async clearPending(): Promise<void> {
    await RecoverableJsonFile.delete(this.fileSystem, await this.markerFile());
  }

  private async markerFile(): Promise<string> {
    const root = await this.directoryProvider();
    await this.fileSystem.createDirectory(root);
    return joinPath(root, markerFileName);
  }

  private async readMarker(): Promise<JsonObject | null> {
    return RecoverableJsonFile.read(this.fileSystem, await this.markerFile(), anyJsonObject);
  }
}

function identityOf(marker: JsonObject): AccountCleanupIdentity {
  const { userId } = marker;
  const id = typeof userId === 'number' ? Math.trunc(userId) : lenientInteger(userId);
  return {
    scope: textForm(marker.scope).trim(),
    userId: Number.isSafeInteger(id) && id >= 1 ? id : 0,
  };
}
