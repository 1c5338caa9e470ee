import { StateError } from '../../../core/errors';
import { isJsonObject, type JsonObject } from '../../../core/json';
import { SerialQueue } from '../../../core/serial-queue';
import type { FileSystem } from '../../../core/storage/file-system';
import { joinPath, parentPath } from '../../../core/storage/paths';
import { RecoverableJsonFile } from '../../../core/storage/recoverable-json-file';
import { ScopedStorage } from '../../../core/storage/scoped-storage';
import { ReviewSessionSnapshot } from './review-session-snapshot';

const featureName = 'quorvel_review';
const fileName = 'session.json';

function decodeObject(decoded: unknown): JsonObject | null {
  return isJsonObject(decoded) ? { ...decoded } : null;
}

function nonEmptyTexts(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((item): item is string => typeof item === 'string' && item !== '');
}

function snapshotFromJson(json: JsonObject): ReviewSessionSnapshot {
  const nonce = json.shuffleNonce;
  const current = json.currentCardId;
  return new ReviewSessionSnapshot({
    cardIds: nonEmptyTexts(json.cardIds),
    selectedFolders: nonEmptyTexts(json.selectedFolders),
    random: json.random === true,
    shuffleNonce: typeof nonce === 'number' && Number.isFinite(nonce) ? Math.trunc(nonce) + 0 : 0,
    currentCardId: typeof current === 'string' && current !== '' ? current : undefined,
    revealAnswer: json.revealAnswer === true,
    restored: true,
  });
}

function snapshotToJson(snapshot: ReviewSessionSnapshot): JsonObject {
  return {
    schemaVersion: 1,
    cardIds: [...snapshot.cardIds],
    selectedFolders: [...snapshot.selectedFolders],
    random: snapshot.random,
    shuffleNonce: snapshot.shuffleNonce,
    currentCardId: snapshot.currentCardId ?? null,
    revealAnswer: snapshot.revealAnswer,
  };
}

export interface ReviewSessionStoreOptions {
  readonly fileSystem: FileSystem;
  /** The storage root (the app passes `platformSupportDirectory`); asked again at every use. */
  readonly rootDirectory: () => Promise<string>;
  /** Empty or absent for the device-local store; otherwise an account's storage scope. */
  readonly storageScope?: string | null;
}

/** The only reader and writer of one storage scope's "session.json". */
export class ReviewSessionStore {
  readonly storageScope: string;
  private readonly fileSystem: FileSystem;
  private readonly rootDirectory: () => Promise<string>;
  private readonly mutations = new SerialQueue();
  private closed = false;

  constructor(options: ReviewSessionStoreOptions) {
    this.fileSystem = options.fileSystem;
    this.rootDirectory = options.rootDirectory;
    this.storageScope = ScopedStorage.normalizeScope(options.storageScope);
  }

  /**
   * Refuses every load and save that has not started yet, and every later one; only the deletion
   * of the scope's file still runs. For an account whose data is being removed, so a closing
   * home's last save cannot bring its directory back. Never undone.
   */
  close(): void {
    this.closed = true;
  }

  /** Waits for the saves asked for before it, then reads; no file gives the empty snapshot. */
  async load(): Promise<ReviewSessionSnapshot> {
    await this.mutations.settled();
    this.refuseWhenClosed();
    const stored = await RecoverableJsonFile.read(
      this.fileSystem,
      await this.sessionFile(),
      decodeObject,
    );
    return stored === null ? ReviewSessionSnapshot.empty : snapshotFromJson(stored);
  }

  save(snapshot: ReviewSessionSnapshot): Promise<void> {
    const json = snapshotToJson(snapshot);
    return this.mutations.run(async () => {
      this.refuseWhenClosed();
      await RecoverableJsonFile.write(
        this.fileSystem,
        await this.sessionFile(),
        json,
        isJsonObject,
      );
    });
  }

  /**
   * Copies the device-local session into this account once the account holds the claim on the
   * device-local data; true when copied.
   */
  async importLegacyData(): Promise<boolean> {
    this.refuseWhenClosed();
    if (this.storageScope === '') return false;
    const root = await this.rootDirectory();
    const source = joinPath(
      await ScopedStorage.featureDirectory(this.fileSystem, featureName, root),
      fileName,
    );
    const legacy = await RecoverableJsonFile.read(this.fileSystem, source, decodeObject);
    if (legacy === null) return false;
    const granted = await ScopedStorage.claimLegacyData(this.fileSystem, this.storageScope, root);
    if (!granted) return false;
    await RecoverableJsonFile.write(
      this.fileSystem,
      await this.sessionFile(root),
      legacy,
      isJsonObject,
    );
    return true;
  }

  deleteLocalData(): Promise<void> {
    return this.mutations.run(async () => {
      const file = await this.sessionFile();
      // The device-local directory also holds every account's "accounts" sub-directory.
      if (this.storageScope === '') await RecoverableJsonFile.delete(this.fileSystem, file);
      else await this.fileSystem.deleteDirectory(parentPath(file));
    });
  }

  private refuseWhenClosed(): void {
    if (this.closed) throw new StateError('复习记录已关闭。');
  }

  private async sessionFile(root?: string): Promise<string> {
    const directory = await ScopedStorage.featureDirectory(
      this.fileSystem,
      featureName,
      root ?? (await this.rootDirectory()),
      this.storageScope,
    );
    return joinPath(directory, fileName);
  }
}
