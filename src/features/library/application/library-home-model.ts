// The library home's state: the working copy of the library, its loading, the chain of whole-library
// saves and the one-time guide. The screen runs the dialogs and hands their answers to the steps.

import { isStorageFailure, unsavedChangeText } from '../../../core/storage/storage-failure-text';
import type { LibraryCardData } from '../data/library-card-data';
import type { LibraryFolderData } from '../data/library-folder-data';
import { LibrarySnapshot } from '../data/library-snapshot';
import { type LibraryStore, LibraryUnreadableException } from '../data/library-store';
import type { FolderDetailResult } from './folder-detail-result';
import { openedFolderReport, withFolderDetailChanges } from './library-folder-operations';

/** What the home needs of the store. */
export type LibraryHomeStore = Pick<LibraryStore, 'load' | 'save'>;

/** One change of the library: the next library, or undefined when it no longer applies. */
export type LibraryChange = (library: LibrarySnapshot) => LibrarySnapshot | undefined;

/** Told once of a queued change: true when a save has written it, false when it was dropped. */
export type SaveSettle = (written: boolean) => void;

export interface LibraryLoadFailure {
  readonly message: string;
  /** A retry, a fresh start or a cloud restore is under way. */
  readonly recovering: boolean;
}

/** The last save failed and no save has succeeded since: the lists hold changes not on disk. */
export interface LibrarySaveFailure {
  readonly message: string;
  /** A save of the lists is under way. */
  readonly retrying: boolean;
}

export interface LibraryHomeState {
  /** Nothing is shown or changed before the first load has ended. */
  readonly status: 'loading' | 'ready' | 'failed';
  /** The working copy: stored folders (never the Mark folder), trash, guide flag. */
  readonly library: LibrarySnapshot;
  readonly failure: LibraryLoadFailure | undefined;
  readonly saveFailure: LibrarySaveFailure | undefined;
  readonly guideShowing: boolean;
}

export const libraryUnreadableTitle = '卡片库暂时无法读取';
export const sharedFolderIdMessage =
  '这个文件夹与另一个文件夹共用同一个编号，本次操作没有执行。卡片库已重新读取，请再试一次。';
const unexpectedLoadMessage = '读取卡片库时出错，本机文件没有被改动。';

interface PendingSave {
  /** The library the save writes, taken when it was queued. */
  readonly snapshot: LibrarySnapshot;
  /** What made it, to make it again on lists read later. */
  readonly changes: readonly QueuedChange[];
  /** The load its lists came from. */
  readonly generation: number;
  /** Its place in the chain: a later save holds every change of an earlier one. */
  readonly order: number;
  handed: boolean;
}

interface QueuedChange {
  readonly change: LibraryChange;
  /** The home's own change, kept in its lists; else only written (a folder detail's report). */
  readonly own: boolean;
  readonly settle?: SaveSettle | undefined;
}

function ignore(): void {}

/**
 * The model of the library home.
 *
 * A save waiting in the chain when a reload lands was made from lists older than the reloaded
 * ones, and writing it would undo what someone else wrote (a pager edit, a public-card merge, a
 * cloud restore). Such a save is dropped and its change made again on the reloaded lists, which
 * are then saved. No save is handed to the store while a load is reading, so a load sees every
 * save handed before it and none after.
 */
export class LibraryHomeModel {
  private state: LibraryHomeState = {
    status: 'loading',
    library: new LibrarySnapshot([], [], true),
    failure: undefined,
    saveFailure: undefined,
    guideShowing: false,
  };
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  private generation = 0;
  private loadToken = 0;
  private loading: Promise<void> = Promise.resolve();
  private tail: Promise<void> = Promise.resolve();
  private pending: PendingSave[] = [];
  private saves = 0;
  // The changes of failed saves that no later save has written; a reload makes them again on
  // the lists it reads, so a change that failed to save is never dropped by a change elsewhere.
  private unsaved: { readonly order: number; readonly change: QueuedChange }[] = [];

  constructor(
    private readonly store: () => LibraryHomeStore,
    /** Shows the learner a short notice (an operation refused). */
    private readonly notify: (text: string) => void = ignore,
  ) {}

  getSnapshot = (): LibraryHomeState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The first load, and every reload after a change made elsewhere. */
  load(): Promise<void> {
    const token = ++this.loadToken;
    const read = this.store().load();
    const done = read.then(
      (library) => this.loaded(token, library),
      (error: unknown) => this.failed(token, error),
    );
    this.loading = done;
    return done;
  }

  /** Tries the load again after a failure. */
  retry(): Promise<void> {
    return this.recover(() => Promise.resolve());
  }

  /**
   * Starts from the starter library. The store keeps the unreadable files aside before it writes
   * over them, so nothing of the learner's is lost.
   */
  startAnew(): Promise<void> {
    return this.recover(() => this.store().save(LibrarySnapshot.starter()));
  }

  /** Restores the cloud copy through the home, then reads the library again. */
  restoreFromCloud(restore: () => Promise<unknown>): Promise<void> {
    return this.recover(restore);
  }

  /** Whether the guide should open now; marks it showing when it should. */
  beginGuide(): boolean {
    const { status, library, guideShowing } = this.state;
    if (status !== 'ready' || library.libraryGuideSeen || guideShowing) return false;
    this.set({ guideShowing: true });
    return true;
  }

  /** The guide closed, whichever way: it counts as seen, and the library is saved. */
  guideClosed(): void {
    if (this.disposed) return;
    this.set({ guideShowing: false });
    this.change((library) => new LibrarySnapshot(library.folders, library.trashCards, true));
  }

  /**
   * Makes a change of the home's lists and queues a save of the result; false (nothing changed)
   * before a load has succeeded or when the change no longer applies.
   */
  change(change: LibraryChange, settle?: SaveSettle): boolean {
    if (this.disposed || this.state.status !== 'ready') return false;
    const next = change(this.state.library);
    if (next === undefined) return false;
    this.set({ library: next });
    this.enqueue(next, [{ change, own: true, settle }]);
    return true;
  }

  /**
   * Like `change`, for a change keyed on a folder id. When more than one stored folder carries
   * the id the change is refused, with a notice, rather than made to some of them; the lists are
   * read again, and the store gives such folders ids of their own.
   */
  changeFolder(folderId: string, change: LibraryChange, settle?: SaveSettle): boolean {
    if (this.disposed || this.state.status !== 'ready' || this.refusesFolder(folderId)) {
      return false;
    }
    return this.change(change, settle);
  }

  /**
   * Whether more than one stored folder carries the id; if so the learner is told, and the lists
   * are read again.
   */
  refusesFolder(folderId: string): boolean {
    if (this.state.library.folders.filter((folder) => folder.id === folderId).length < 2) {
      return false;
    }
    this.notify(sharedFolderIdMessage);
    void this.load();
    return true;
  }

  /**
   * The hand-back of a folder detail opened on `opened`: each report (after every change there,
   * and the result it closes with) is applied as what the learner did since the report before,
   * over the lists as they are now, and saved. A report that could not be applied is taken again
   * with the next one. Each call resolves true once a save has written its report, false when
   * none will (refused, or dropped with the lists).
   */
  folderDetail(opened: LibraryFolderData): (report: FolderDetailResult) => Promise<boolean> {
    let applied = openedFolderReport(opened);
    return (report) =>
      new Promise<boolean>((settle) => {
        const previous = applied;
        const now = Date.now();
        const change: LibraryChange = (library) =>
          withFolderDetailChanges(library, opened, previous, report, now);
        const done = opened.isMarkAggregate
          ? this.change(change, settle)
          : this.changeFolder(opened.id, change, settle);
        if (done) applied = report;
        else settle(false);
      });
  }

  /** Saves the lists again after a failed save. */
  retrySave(): void {
    const failure = this.state.saveFailure;
    if (this.disposed || this.state.status !== 'ready' || failure === undefined) return;
    if (failure.retrying) return;
    this.set({ saveFailure: { ...failure, retrying: true } });
    this.enqueue(this.state.library, []);
  }

  /** The last save's failure, while no save has written the lists since. */
  saveFailure(): LibrarySaveFailure | undefined {
    return this.state.saveFailure;
  }

  /** The trashed card as the home holds it now, if it is still there. */
  trashedCard(cardId: string): LibraryCardData | undefined {
    return this.state.library.trashCards.find((card) => card.id === cardId);
  }

  /** Resolves when every save queued so far has been written or dropped. */
  settled(): Promise<void> {
    return this.tail;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private recover(step: () => Promise<unknown>): Promise<void> {
    const { failure } = this.state;
    if (this.state.status !== 'failed' || failure === undefined || failure.recovering) {
      return Promise.resolve();
    }
    this.set({ failure: { ...failure, recovering: true } });
    return step().then(
      () => this.load(),
      (error: unknown) => {
        if (!this.disposed) this.set({ failure: { message: messageOf(error), recovering: false } });
      },
    );
  }

  private loaded(token: number, stored: LibrarySnapshot): void {
    if (this.disposed || token !== this.loadToken) return;
    this.generation++;
    // Saves not yet handed to the store were made from older lists: make their changes again.
    const stale = this.pending.filter((save) => !save.handed);
    this.pending = this.pending.filter((save) => save.handed);
    const changes = [
      ...this.unsaved.map((each) => each.change),
      ...stale.flatMap((save) => save.changes),
    ];
    this.unsaved = [];
    let library = stored;
    let written = stored;
    for (const { change, own } of changes) {
      if (own) library = change(library) ?? library;
      written = change(written) ?? written;
    }
    this.set({ status: 'ready', library, failure: undefined });
    if (changes.length > 0) this.enqueue(written, changes);
  }

  private failed(token: number, error: unknown): void {
    if (this.disposed || token !== this.loadToken) return;
    // Nothing is written over a library that could not be read: waiting saves are dropped.
    this.generation++;
    for (const save of this.pending) {
      if (!save.handed) for (const each of save.changes) each.settle?.(false);
    }
    this.pending = this.pending.filter((save) => save.handed);
    this.set({
      status: 'failed',
      library: new LibrarySnapshot([], [], true),
      failure: { message: messageOf(error), recovering: false },
      guideShowing: false,
    });
  }

  private enqueue(snapshot: LibrarySnapshot, changes: readonly QueuedChange[]): void {
    const entry: PendingSave = {
      snapshot,
      changes,
      generation: this.generation,
      order: ++this.saves,
      handed: false,
    };
    this.pending.push(entry);
    this.tail = this.tail.then(async () => {
      // Until no load is reading: one may start while the one before is awaited.
      let reading: Promise<void>;
      do {
        reading = this.loading;
        await reading;
      } while (reading !== this.loading);
      const index = this.pending.indexOf(entry);
      if (index < 0 || entry.generation !== this.generation) {
        if (index >= 0) this.pending.splice(index, 1);
        return;
      }
      entry.handed = true;
      try {
        await this.store().save(entry.snapshot);
        this.saved(entry);
      } catch (error) {
        // The home's lists keep the change; the next save writes it, and until one has, the home
        // says that it is not saved.
        this.unsaved.push(...entry.changes.map((change) => ({ order: entry.order, change })));
        this.set({ saveFailure: { message: unsavedChangeText(error), retrying: false } });
      } finally {
        const at = this.pending.indexOf(entry);
        if (at >= 0) this.pending.splice(at, 1);
      }
    });
    this.tail.catch(ignore);
  }

  private saved(entry: PendingSave): void {
    // A save writes the whole lists, so it holds every change that an earlier one failed to write.
    const written = [
      ...entry.changes,
      ...this.unsaved.filter((each) => each.order <= entry.order).map((each) => each.change),
    ];
    this.unsaved = this.unsaved.filter((each) => each.order > entry.order);
    for (const each of written) each.settle?.(true);
    if (this.unsaved.length === 0 && this.state.saveFailure !== undefined) {
      this.set({ saveFailure: undefined });
    }
  }

  private set(next: Partial<LibraryHomeState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...next };
    for (const listener of [...this.listeners]) listener();
  }
}

function messageOf(error: unknown): string {
  if (error instanceof LibraryUnreadableException) return error.message;
  // A fresh start that could not be written.
  if (isStorageFailure(error)) return unsavedChangeText(error);
  return unexpectedLoadMessage;
}
