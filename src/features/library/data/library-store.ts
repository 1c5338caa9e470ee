import { FormatException, StateError } from '../../../core/errors';
import { anyJsonObject, isJsonObject, type JsonObject } from '../../../core/json';
import { SerialQueue } from '../../../core/serial-queue';
import { type FileSystem, FileSystemException } from '../../../core/storage/file-system';
import { joinPath } from '../../../core/storage/paths';
import { RecoverableJsonFile } from '../../../core/storage/recoverable-json-file';
import { ScopedStorage } from '../../../core/storage/scoped-storage';
import { microsecondClock } from '../../../core/time/microsecond-clock';
import type { LibraryFileAccess, LibraryFileAccessMode } from './cloud/cloud-library-files';
import {
  restorePointsDirectoryName,
  settleStagedRestorePoint,
} from './cloud/library-restore-point';
import { computeContentSignature } from './content-signature';
import type { LibraryCardData } from './library-card-data';
import { LibraryFileWriter, libraryRecoveryDirectoryName } from './library-file-writer';
import {
  cleanUpImages,
  imagesDirectoryName,
  libraryFileName,
  libraryFilePresent,
  listImageFiles,
} from './library-images';
import { libraryCardToJson, libraryFromJson, referencedImageNames } from './library-json';
import {
  importLegacyLibrary,
  type LegacyImportPlaces,
  legacyLibraryOffered,
  libraryStateFileName,
} from './library-legacy-import';
import { LibrarySnapshotState } from './library-records';
import { LibrarySnapshot } from './library-snapshot';
import {
  type DistributedCardApplyResult,
  DistributedCardCursor,
  type DistributedLibraryCard,
} from './public-feed/distributed-cards';
import { mergeDistributedCards } from './public-feed/distributed-cards-merge';

export const libraryFeatureName = 'quorvel_library';
const distributedCardsStateFileName = 'distributed-cards-state.json';

/** The library file is there but no version of it can be read as a library. */
export class LibraryUnreadableException extends FormatException {
  constructor(readonly path: string) {
    super('卡片库文件无法读取。原文件已保留在设备上，不会被覆盖。');
  }
}

/** The store was closed with its account's data: nothing may touch that scope's files again. */
export class LibraryStoreClosedException extends StateError {
  constructor() {
    super('卡片库已关闭。');
  }
}

export interface LibraryStoreOptions {
  readonly fileSystem: FileSystem;
  /** The storage root; asked again at every use. */
  readonly rootDirectory: () => Promise<string>;
  /** Trimmed; empty (the default) for the device-local library. */
  readonly storageScope?: string;
  /**
   * Runs `updateCardById` on another thread over the same files (a worker in the browser), so
   * the page never parses, encodes or signs the whole library for an edit or a mark.
   */
  readonly cardUpdates?: OffThreadCardUpdates;
}

/** What a card update did to the store's view of the library file, besides its answer. */
export interface CardUpdateReport {
  /** The writes of "library.json" that ended, whatever their outcome: 0 or 1. */
  readonly writes: number;
  /** The library file was last seen whole (or absent), and nothing has changed it since. */
  readonly wholeAfter: boolean;
}

export type CardUpdateOutcome =
  | ({ readonly kind: 'updated'; readonly card: LibraryCardData | undefined } & CardUpdateReport)
  | ({ readonly kind: 'failed'; readonly error: unknown } & CardUpdateReport)
  /** The other thread cannot run; nothing was touched, and the update runs on this one. */
  | { readonly kind: 'unavailable' };

/** The other thread's half of `updateCardById`, one card update at a time. */
export interface OffThreadCardUpdates {
  updateCardById(
    place: { readonly rootDirectory: string; readonly storageScope: string },
    cardId: string,
    update: (card: LibraryCardData) => LibraryCardData,
  ): Promise<CardUpdateOutcome>;
}

type LibraryRead = {
  /** The store's write count when the read began. */
  readonly generation: number;
} & (
  | { readonly kind: 'absent' }
  | { readonly kind: 'unreadable'; readonly path: string }
  | {
      readonly kind: 'read';
      readonly snapshot: LibrarySnapshot;
      /** No record was skipped and no damaged file is kept aside beside it. */
      readonly whole: boolean;
      readonly referencedImages: ReadonlySet<string>;
      /** Folders read with another id than the file gives them, which repeated an earlier one. */
      readonly renamedFolderIds: boolean;
    }
);

// Two copies of one card are stored alike, images included.
function storedForm(card: LibraryCardData): string {
  return JSON.stringify(libraryCardToJson(card, card.imagePath ?? null));
}

/**
 * The only reader and writer of the library files of one storage scope. Mutations run one after
 * another in call order; reads wait for the mutations queued before them, then run outside the
 * queue. With `cardUpdates`, a card update runs on that other thread in its place in the queue.
 * Nothing is held in memory but the queue, what keeps a damaged file from being lost, and the
 * signature of the library as last read.
 */
export class LibraryStore {
  readonly storageScope: string;
  private readonly fs: FileSystem;
  private readonly rootDirectory: () => Promise<string>;
  private readonly writer: LibraryFileWriter;
  // A mutation starts when the one before has ended, whatever its outcome; its failure reaches its
  // own caller only.
  private readonly mutations = new SerialQueue();
  // Counts the writes of "library.json" that have ended, so a read can tell whether the file it
  // saw is still the current one.
  private libraryWrites = 0;
  // The write count at which the library file was last seen whole (or absent): a write then has
  // nothing to keep aside. Unknown at start, so the first write checks the file.
  private wholeAtGeneration: number | undefined;
  // The content signature of the library as last read, while no write has ended since. A cloud
  // action signs the same library for its preview, its check and its commit, and each signing
  // reads every image that has no cloud address.
  private signedRead: { readonly generation: number; readonly signature: string } | undefined;
  private closed = false;
  private readonly cardUpdates: OffThreadCardUpdates | undefined;
  private readonly readsOutsideQueue = new Set<Promise<unknown>>();

  constructor(options: LibraryStoreOptions) {
    this.cardUpdates = options.cardUpdates;
    this.fs = options.fileSystem;
    this.rootDirectory = options.rootDirectory;
    this.writer = new LibraryFileWriter(options.fileSystem);
    this.storageScope = ScopedStorage.normalizeScope(options.storageScope);
  }

  /**
   * Refuses every operation that has not started yet, and every later one, but the deletion of
   * the scope's files. For an account whose data is being removed: a late write from a home
   * that is closing would otherwise create its directory again. Never undone.
   */
  close(): void {
    this.closed = true;
  }

  // Even reads make the scope's directory, so they are refused too once closed.
  private enqueue<T>(action: () => Promise<T>): Promise<T> {
    return this.mutations.run(() => this.unlessClosed(action));
  }

  private afterQueue<T>(action: () => Promise<T>): Promise<T> {
    return this.mutations.settled().then(() => {
      const read = this.unlessClosed(action);
      this.readsOutsideQueue.add(read);
      const done = () => this.readsOutsideQueue.delete(read);
      read.then(done, done);
      return read;
    });
  }

  private unlessClosed<T>(action: () => Promise<T>): Promise<T> {
    return this.closed ? Promise.reject(new LibraryStoreClosedException()) : action();
  }

  private async libraryDirectory(): Promise<string> {
    return ScopedStorage.featureDirectory(
      this.fs,
      libraryFeatureName,
      await this.rootDirectory(),
      this.storageScope,
    );
  }

  /** The library, or the starter library when none is stored. */
  load(): Promise<LibrarySnapshot> {
    return this.afterQueue(async () => {
      const directory = await this.libraryDirectory();
      const read = await this.readLibrary(directory);
      this.cleanUpAfterRead(directory, read);
      this.saveDistinctFolderIds(directory, read);
      return this.snapshotOf(read);
    });
  }

  /** The library and its content signature, read together inside the queue. */
  loadWithContentSignature(): Promise<LibrarySnapshotState> {
    return this.enqueue(async () => {
      const directory = await this.libraryDirectory();
      const read = await this.readLibrary(directory);
      const snapshot = this.snapshotOf(read);
      const signature = await this.contentSignatureOf(read, snapshot);
      if (read.kind === 'read') await cleanUpImages(this.fs, directory, read.referencedImages);
      return new LibrarySnapshotState(snapshot, signature);
    });
  }

  /** Writes the snapshot as the whole library of the scope. */
  save(snapshot: LibrarySnapshot): Promise<void> {
    return this.enqueue(async () => {
      await this.writeLiveLibrary(await this.libraryDirectory(), snapshot);
    });
  }

  /**
   * Replaces every folder copy of the first card with that id by what `update` makes of it, and
   * answers that card; undefined, with nothing written, when no folder holds the id. A card that
   * shares the id but not the content (a merge or a foreign file can bring that) is another card
   * and stays as it is.
   */
  updateCardById(
    cardId: string,
    update: (card: LibraryCardData) => LibraryCardData,
  ): Promise<LibraryCardData | undefined> {
    const elsewhere = this.cardUpdates;
    if (elsewhere === undefined) {
      return this.enqueue(async () =>
        this.updateCardIn(await this.libraryDirectory(), cardId, update),
      );
    }
    return this.enqueue(async () => {
      const rootDirectory = await this.rootDirectory();
      // The other thread orders its files apart from this one's: a read still running outside the
      // queue must end before it starts.
      await Promise.allSettled([...this.readsOutsideQueue]);
      const outcome = await elsewhere.updateCardById(
        { rootDirectory, storageScope: this.storageScope },
        cardId,
        update,
      );
      if (outcome.kind === 'unavailable') {
        return this.updateCardIn(await this.libraryDirectory(), cardId, update);
      }
      this.libraryWrites += outcome.writes;
      this.wholeAtGeneration = outcome.wholeAfter ? this.libraryWrites : undefined;
      if (outcome.kind === 'failed') throw outcome.error;
      return outcome.card;
    });
  }

  /**
   * `updateCardById` for another thread's store, with what the update did to the store's view of
   * the library file; `update` may ask the calling thread.
   */
  updateCardReporting(
    cardId: string,
    update: (card: LibraryCardData) => Promise<LibraryCardData>,
  ): Promise<CardUpdateOutcome> {
    return this.mutations.run(async () => {
      const writes = this.libraryWrites;
      const report = () => ({
        writes: this.libraryWrites - writes,
        wholeAfter: this.wholeAtGeneration === this.libraryWrites,
      });
      try {
        const card = await this.unlessClosed(async () =>
          this.updateCardIn(await this.libraryDirectory(), cardId, update),
        );
        return { kind: 'updated', card, ...report() };
      } catch (error) {
        return { kind: 'failed', error, ...report() };
      }
    });
  }

  private async updateCardIn(
    directory: string,
    cardId: string,
    update: (card: LibraryCardData) => LibraryCardData | Promise<LibraryCardData>,
  ): Promise<LibraryCardData | undefined> {
    const read = await this.readLibrary(directory);
    const snapshot = this.snapshotOf(read);
    let found: LibraryCardData | undefined;
    for (const folder of snapshot.folders) {
      found = folder.cards.find((card) => card.id === cardId);
      if (found !== undefined) break;
    }
    if (found === undefined) return undefined;
    const updated = await update(found);
    const foundForm = storedForm(found);
    const isCopy = (card: LibraryCardData) =>
      card === found || (card.id === cardId && storedForm(card) === foundForm);
    const folders = snapshot.folders.map((folder) =>
      folder.cards.some(isCopy)
        ? folder.copyWith({ cards: folder.cards.map((card) => (isCopy(card) ? updated : card)) })
        : folder,
    );
    await this.writeLiveLibrary(
      directory,
      new LibrarySnapshot(folders, snapshot.trashCards, snapshot.libraryGuideSeen),
      read,
    );
    return updated;
  }

  /** The signature stored with the library, or else the one of the library as `load` gives it. */
  loadLocalContentSignature(): Promise<string> {
    return this.afterQueue(async () => {
      const directory = await this.libraryDirectory();
      const generation = this.libraryWrites;
      const raw = await RecoverableJsonFile.read(
        this.fs,
        joinPath(directory, libraryFileName),
        anyJsonObject,
      );
      const stored = typeof raw?.contentSignature === 'string' ? raw.contentSignature.trim() : '';
      if (stored !== '') return stored;
      const state = await RecoverableJsonFile.read(
        this.fs,
        joinPath(directory, libraryStateFileName),
        anyJsonObject,
      );
      const kept = typeof state?.contentSignature === 'string' ? state.contentSignature.trim() : '';
      if (kept !== '') return kept;
      const read = await this.interpretLibrary(directory, raw, generation);
      this.cleanUpAfterRead(directory, read);
      return computeContentSignature(this.fs, this.snapshotOf(read));
    });
  }

  /**
   * Deletes the scope's library files. For an account that is its whole directory; the device-local
   * library shares its directory with the accounts and the device-wide cloud bookkeeping, so only
   * its own files go.
   */
  deleteLocalData(): Promise<void> {
    return this.mutations.run(async () => {
      const directory = await this.libraryDirectory();
      try {
        if (this.storageScope !== '') {
          await this.fs.deleteDirectory(directory);
          return;
        }
        for (const name of [libraryFileName, libraryStateFileName, distributedCardsStateFileName]) {
          await RecoverableJsonFile.delete(this.fs, joinPath(directory, name));
        }
        for (const name of [
          imagesDirectoryName,
          restorePointsDirectoryName,
          libraryRecoveryDirectoryName,
        ]) {
          await this.fs.deleteDirectory(joinPath(directory, name));
        }
      } finally {
        this.libraryWrites++;
      }
    });
  }

  /** Whether the device-local library may be offered to this account. */
  hasLegacyDataForImport(): Promise<boolean> {
    return this.afterQueue(async () => {
      if (this.storageScope === '') return false;
      return legacyLibraryOffered(await this.legacyImportPlaces());
    });
  }

  /**
   * Copies the device-local library into this account's empty library, after claiming it for
   * this account. The device-local files stay as they were.
   */
  importLegacyData(): Promise<boolean> {
    return this.enqueue(async () => {
      if (this.storageScope === '') return false;
      const places = await this.legacyImportPlaces();
      try {
        return await importLegacyLibrary(places);
      } finally {
        this.libraryWrites++;
      }
    });
  }

  /** Records that this account declined the device-local library. Not ordered with the queue. */
  async dismissLegacyDataImport(): Promise<void> {
    await ScopedStorage.dismissLegacyData(this.fs, this.storageScope, await this.rootDirectory());
  }

  /** Where the last pull of the public feed stopped, or undefined to start from the beginning. */
  loadDistributedCardCursor(): Promise<DistributedCardCursor | undefined> {
    return this.afterQueue(async () => {
      const path = joinPath(await this.libraryDirectory(), distributedCardsStateFileName);
      try {
        const state = await RecoverableJsonFile.read(this.fs, path, anyJsonObject);
        return DistributedCardCursor.fromStoredJson(state);
      } catch (error) {
        if (error instanceof FileSystemException) return undefined;
        throw error;
      }
    });
  }

  /**
   * Merges one page of the public feed into the library and then records its cursor, so a pull
   * that fails later resumes after the last page whose library was written.
   */
  applyDistributedCards(
    cards: readonly DistributedLibraryCard[],
    nextCursor: DistributedCardCursor,
  ): Promise<DistributedCardApplyResult> {
    return this.enqueue(async () => {
      const directory = await this.libraryDirectory();
      const read = await this.readLibrary(directory);
      const merge = mergeDistributedCards(this.snapshotOf(read), cards);
      await this.writeLiveLibrary(directory, merge.snapshot, read);
      await RecoverableJsonFile.write(
        this.fs,
        joinPath(directory, distributedCardsStateFileName),
        nextCursor.toJson(),
        isJsonObject,
      );
      return merge.result;
    });
  }

  /**
   * The seam of the cloud bookkeeping: runs `step` against this scope's library files, queued as
   * one mutation or after the queue like the other reads.
   */
  withLibraryFiles<T>(
    mode: LibraryFileAccessMode,
    step: (files: LibraryFileAccess) => Promise<T>,
  ): Promise<T> {
    const run = async () => {
      const directory = await this.libraryDirectory();
      const libraryRootDirectory = await ScopedStorage.featureDirectory(
        this.fs,
        libraryFeatureName,
        await this.rootDirectory(),
      );
      let current: LibraryRead | undefined;
      return step({
        fileSystem: this.fs,
        libraryDirectory: directory,
        libraryRootDirectory,
        readSignedLibrary: async () => {
          current = await this.readLibrary(directory);
          if (current.kind === 'unreadable') {
            return { snapshot: undefined, signature: await this.writer.damageSignature(directory) };
          }
          const snapshot = this.snapshotOf(current);
          return { snapshot, signature: await this.contentSignatureOf(current, snapshot) };
        },
        writeLiveLibrary: (snapshot, options) => {
          const read = current;
          current = undefined;
          return this.writeLiveLibrary(directory, snapshot, read, options?.restorePointStaged);
        },
        writeStagedLibraryCopy: (target, imagesHome, snapshot) =>
          this.writer.writeStagedCopy(target, imagesHome, snapshot),
      });
    };
    return mode === 'mutation' ? this.enqueue(run) : this.afterQueue(run);
  }

  private async legacyImportPlaces(): Promise<LegacyImportPlaces> {
    const rootDirectory = await this.rootDirectory();
    return {
      fileSystem: this.fs,
      rootDirectory,
      storageScope: this.storageScope,
      accountDirectory: await this.libraryDirectory(),
      localDirectory: await ScopedStorage.featureDirectory(
        this.fs,
        libraryFeatureName,
        rootDirectory,
      ),
    };
  }

  // ---- reading

  private snapshotOf(read: LibraryRead): LibrarySnapshot {
    if (read.kind === 'absent') return LibrarySnapshot.starter();
    if (read.kind === 'unreadable') throw new LibraryUnreadableException(read.path);
    return read.snapshot;
  }

  private async readLibrary(directory: string): Promise<LibraryRead> {
    const generation = this.libraryWrites;
    const raw = await RecoverableJsonFile.read(
      this.fs,
      joinPath(directory, libraryFileName),
      anyJsonObject,
    );
    return this.interpretLibrary(directory, raw, generation);
  }

  // Any JSON object is taken from the crash-safe file, not only one with a "folders" array: an
  // object of another shape (a newer version's file, say) must stay where it is, not be replaced
  // by an older companion.
  private async interpretLibrary(
    directory: string,
    raw: JsonObject | null,
    generation: number,
  ): Promise<LibraryRead> {
    const path = joinPath(directory, libraryFileName);
    if (raw === null && !(await libraryFilePresent(this.fs, directory))) {
      this.noteWhole(generation);
      return { kind: 'absent', generation };
    }
    if (raw === null || !Array.isArray(raw.folders)) {
      this.wholeAtGeneration = undefined;
      return { kind: 'unreadable', path, generation };
    }
    const imagesDirectory = joinPath(directory, imagesDirectoryName);
    const referencedImages = referencedImageNames(raw);
    const existing = await this.existingImages(imagesDirectory, referencedImages);
    const content = libraryFromJson(raw, {
      imagesDirectory,
      imageExists: (name) => existing.has(name),
      now: Date.now(),
      nextId: () => microsecondClock.now(),
    });
    if (content === undefined) return { kind: 'unreadable', path, generation };
    // A damaged file kept aside still waits for its recovery copy with the images it may name.
    const whole =
      content.skippedRecords === 0 &&
      !(await this.fs.exists(
        joinPath(directory, `${libraryFileName}${RecoverableJsonFile.keptAsideSuffix}`),
      ));
    if (whole) this.noteWhole(generation);
    else this.wholeAtGeneration = undefined;
    return {
      kind: 'read',
      snapshot: content.snapshot,
      whole,
      referencedImages,
      renamedFolderIds: content.renamedFolderIds > 0,
      generation,
    };
  }

  // Never taken from a write: the library read back can differ from the snapshot written (a
  // trashed card that has expired since).
  private async contentSignatureOf(read: LibraryRead, snapshot: LibrarySnapshot): Promise<string> {
    const known = this.signedRead;
    if (known?.generation === read.generation && read.generation === this.libraryWrites) {
      return known.signature;
    }
    const signature = await computeContentSignature(this.fs, snapshot);
    if (read.generation === this.libraryWrites) {
      this.signedRead = { generation: read.generation, signature };
    }
    return signature;
  }

  private noteWhole(generation: number): void {
    if (this.libraryWrites === generation) this.wholeAtGeneration = generation;
  }

  // One listing answers for every card; when "images" cannot be listed each named file is asked
  // for, so a passing listing failure cannot strip the cards of their images.
  private async existingImages(
    imagesDirectory: string,
    names: ReadonlySet<string>,
  ): Promise<ReadonlySet<string>> {
    const listed = await listImageFiles(this.fs, imagesDirectory);
    if (listed !== undefined) return listed;
    const found = new Set<string>();
    for (const name of names) {
      if (await this.fs.exists(joinPath(imagesDirectory, name))) found.add(name);
    }
    return found;
  }

  // The clean-up of a read runs in the queue, where no save can be between writing its images and
  // naming them. The read's own view of the file only counts while no write has ended since.
  private cleanUpAfterRead(directory: string, read: LibraryRead): void {
    if (read.kind !== 'read') return;
    this.enqueue(async () => {
      let referenced = read.referencedImages;
      if (this.libraryWrites !== read.generation) {
        const current = await RecoverableJsonFile.read(
          this.fs,
          joinPath(directory, libraryFileName),
          anyJsonObject,
        );
        if (current === null) return;
        referenced = referencedImageNames(current);
      }
      await cleanUpImages(this.fs, directory, referenced);
    }).catch(() => {
      // Housekeeping only: a failed clean-up leaves files behind, never takes any.
    });
  }

  // A file whose folders repeat an id is written back as it was read, with distinct ids, so the ids
  // the home works with are the stored ones. Read again in the queue: a mutation queued after this
  // read must not be undone by it.
  private saveDistinctFolderIds(directory: string, read: LibraryRead): void {
    if (read.kind !== 'read' || !read.renamedFolderIds) return;
    this.enqueue(async () => {
      const current = await this.readLibrary(directory);
      if (current.kind !== 'read' || !current.renamedFolderIds) return;
      await this.writeLiveLibrary(directory, current.snapshot, current);
    }).catch(() => {
      // The ids are made distinct again at the next read; nothing is lost until a write succeeds.
    });
  }

  // ---- writing

  /**
   * Writes the snapshot as the live library: images, "library.json" with its signature,
   * "library-state.json", then the image clean-up; answers the signature written. `current` is
   * what the caller read in this same queued operation, if anything.
   */
  private async writeLiveLibrary(
    directory: string,
    snapshot: LibrarySnapshot,
    current?: LibraryRead,
    restorePointStaged = false,
  ): Promise<string> {
    // A restore point left staged by a commit that was cut short is settled against the library
    // it was staged for, before this write changes that.
    if (!restorePointStaged) await settleStagedRestorePoint(this.fs, directory);
    await this.keepAsideIfIncomplete(directory, current);
    let written: { readonly json: JsonObject; readonly signature: string };
    try {
      written = await this.writer.writeLive(directory, snapshot);
      this.libraryWrites++;
      this.wholeAtGeneration = this.libraryWrites;
    } catch (error) {
      this.libraryWrites++;
      throw error;
    }
    const statePath = joinPath(directory, libraryStateFileName);
    try {
      await RecoverableJsonFile.write(
        this.fs,
        statePath,
        { contentSignature: written.signature },
        isJsonObject,
      );
    } catch (error) {
      if (!(error instanceof FileSystemException)) throw error;
      // "library.json" holds the new library and its signature, which is read first: the write
      // has happened. A state file left with an older signature would only mislead.
      await RecoverableJsonFile.delete(this.fs, statePath).catch(() => undefined);
    }
    await cleanUpImages(this.fs, directory, referencedImageNames(written.json));
    return written.signature;
  }

  // Skipped records and a damaged file must stay on the device when a write replaces the file.
  private async keepAsideIfIncomplete(directory: string, current?: LibraryRead): Promise<void> {
    let state = current;
    if (state === undefined) {
      if (this.wholeAtGeneration === this.libraryWrites) return;
      state = await this.readLibrary(directory);
    }
    if (state.kind === 'absent' || (state.kind === 'read' && state.whole)) return;
    await this.writer.keepAside(directory);
  }
}
