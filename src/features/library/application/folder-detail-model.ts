import type { CardGenerationApiClient } from '../../create/data/card-generation-api-client';
import { createdCardsPreview } from '../../create/data/create-cards-result';
import type { LibraryCardData } from '../data/library-card-data';
import type { LibraryFolderData } from '../data/library-folder-data';
import { LibraryCardMove } from '../data/library-records';
import type { CardDetailResult } from './card-detail-result';
import { FolderDetailResult } from './folder-detail-result';
import type { CardActionChoice } from './library-folder-operations';
import type { LibrarySaveFailure } from './library-home-model';

/** The folder the library never deletes from inside its detail. */
export const undeletableFolderId = 'uncategorized';
const maxFolderCount = 1073741824;
const noticeMs = 4000;

export type { CardActionChoice };
export type DeleteFolderAction = 'move' | 'trash';

export interface FolderNameRequest {
  readonly title: string;
  readonly fieldLabel: string;
  readonly confirmLabel: string;
  readonly existingNames: string[];
  readonly initialName: string;
}

/** The library's dialogs, each resolving with its choice or undefined when dismissed. */
export interface FolderDetailDialogs {
  showCardActions(
    card: LibraryCardData,
    targetNames: readonly string[],
  ): Promise<CardActionChoice | undefined>;
  showFolderName(request: FolderNameRequest): Promise<string | undefined>;
  showDeleteFolder(folderName: string, canMove: boolean): Promise<DeleteFolderAction | undefined>;
  showDeleteFolderTarget(
    folderName: string,
    targetNames: readonly string[],
  ): Promise<string | undefined>;
}

/** What the screen does for its model: routes, the pop and the wait for a drawn frame. */
export interface FolderDetailNavigation {
  openCard(card: LibraryCardData, folderName: string): Promise<CardDetailResult | undefined>;
  /** The creation screen; resolves with the saved cards, or undefined when left without. */
  openCreateCards(
    folderName: string,
    client: CardGenerationApiClient | undefined,
  ): Promise<readonly LibraryCardData[] | undefined>;
  pop(result: FolderDetailResult): void;
  afterFrame(): Promise<void>;
}

/** The library home's saves, which write every change the detail reports. */
export interface LibrarySaves {
  /** The last save's failure, while no save has written the lists since. */
  saveFailure(): LibrarySaveFailure | undefined;
  subscribe(listener: () => void): () => void;
  /** The home's own retry of the failed save. */
  retrySave(): void;
}

export interface FolderDetailModelOptions {
  readonly folder: LibraryFolderData;
  /** Every folder's name at the moment of opening, this one's included; never updated. */
  readonly folderNames: readonly string[];
  /** For every card of the library, the name of the folder that stores it. */
  readonly cardFolderNames: ReadonlyMap<string, string>;
  readonly onStartReview: (folder: LibraryFolderData) => void;
  readonly onCardsCreated: (folderName: string, cards: readonly LibraryCardData[]) => void;
  /** Read when the creation screen opens, so a session refreshed meanwhile hands on its client. */
  readonly cardGenerationApiClient: () => CardGenerationApiClient | undefined;
  /** Resolves true once a save has written the result, false when none will. */
  readonly onPersist: (result: FolderDetailResult) => Promise<boolean>;
  readonly saves: LibrarySaves;
  readonly dialogs: FolderDetailDialogs;
  readonly navigation: FolderDetailNavigation;
  /** Milliseconds since the epoch. */
  readonly now?: () => number;
}

export interface FolderDetailState {
  readonly folder: LibraryFolderData;
  /** The success notice at the top; undefined when none shows. */
  readonly noticeText: string | undefined;
  /** Shown, lasting, while the changes on screen are not all on the device. */
  readonly saveFailure: LibrarySaveFailure | undefined;
}

/**
 * Keeps a count between 0 and maxFolderCount. Taking a card from a folder whose count is already 0
 * gives -1, which becomes 0.
 */
function clampCount(count: number): number {
  return Math.min(maxFolderCount, Math.max(0, count));
}

/**
 * The folder detail's working copy of one folder. It never writes the library: every change is
 * reported through `onPersist`, and the final result is popped when the screen closes.
 */
export class FolderDetailModel {
  private state: FolderDetailState;
  private readonly listeners = new Set<() => void>();
  private readonly pendingMoves: LibraryCardMove[] = [];
  private readonly pendingTrash: LibraryCardData[] = [];
  private noticeTimer: ReturnType<typeof setTimeout> | undefined;
  private closing = false;
  private disposed = false;
  private readonly now: () => number;
  private unwatchSaves: (() => void) | undefined;

  constructor(private readonly options: FolderDetailModelOptions) {
    this.state = {
      folder: options.folder,
      noticeText: undefined,
      saveFailure: options.saves.saveFailure(),
    };
    this.now = options.now ?? Date.now;
  }

  /**
   * An arrow field, so it can be handed over without its object. The same state object comes back
   * until set replaces it, which lets a caller detect a change by identity.
   */
  getSnapshot = (): FolderDetailState => this.state;

  // The home's saves are watched only while someone watches this model, so a model made and
  // dropped unseen leaves no listener behind on the home.
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    if (this.unwatchSaves === undefined && !this.disposed) {
      this.unwatchSaves = this.options.saves.subscribe(this.savesChanged);
      this.savesChanged();
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stopWatchingSaves();
    };
  };

  get folder(): LibraryFolderData {
    return this.state.folder;
  }

  get isMarkFolder(): boolean {
    return this.state.folder.isMarkAggregate;
  }

  get canAdd(): boolean {
    return !this.isMarkFolder;
  }

  get canRename(): boolean {
    return !this.isMarkFolder;
  }

  get canDelete(): boolean {
    return !this.isMarkFolder && this.state.folder.id !== undeletableFolderId;
  }

  async openCard(card: LibraryCardData): Promise<void> {
    // The card may be stored in a folder other than the one shown, so the map is asked first; a
    // card it doesn't know falls back to this folder's name.
    const folderName = this.options.cardFolderNames.get(card.id) ?? this.state.folder.name;
    const result = await this.options.navigation.openCard(card, folderName);
    if (this.disposed || !result) return;
    const cards = this.state.folder.cards;
    // Searched after the wait and by id, since the returned card is a different object once
    // edited. If the card has left the folder the copy stays as it is, but the persist below still
    // runs.
    const index = cards.findIndex((other) => other.id === result.card.id);
    if (index >= 0) {
      const next = [...cards];
      next[index] = result.card;
      this.setFolder(this.state.folder.copyWith({ cards: next }));
    }
    this.notifyPersist();
    // The persist callback runs outside code that may dispose the model, hence the second check
    // before another dialog opens.
    if (result.openManage && !this.disposed) await this.manageCard(result.card);
  }

  async manageCard(card: LibraryCardData): Promise<void> {
    const choice = await this.options.dialogs.showCardActions(card, this.otherFolderNames());
    if (this.disposed || !choice) return;
    const folder = this.state.folder;
    // The card passed in may be older than the one in the folder, so the folder's own object is
    // looked up and queued. If none is found, nothing is removed or queued.
    const held = folder.cards.find((other) => other.id === card.id);
    if (held) {
      this.setFolder(
        folder.copyWith({
          cards: folder.cards.filter((other) => other !== held),
          count: clampCount(folder.count - 1),
        }),
      );
      // The queue must be filled before notifyPersist. A report sent between the two steps would
      // show the card gone from the folder and listed nowhere else.
      if (choice.kind === 'move')
        this.pendingMoves.push(new LibraryCardMove(held, choice.targetFolder));
      else this.pendingTrash.push(held.copyWith({ deletedAt: this.now() }));
    }
    this.notifyPersist();
  }

  startReview(): void {
    if (this.disposed) return;
    this.notifyPersist();
    this.options.onStartReview(this.state.folder);
    this.options.navigation.pop(this.plainResult());
  }

  async rename(): Promise<void> {
    if (!this.canRename) return;
    const current = this.state.folder.name;
    const name = await this.options.dialogs.showFolderName({
      title: '重命名文件夹',
      fieldLabel: '文件夹名称',
      confirmLabel: '确认',
      existingNames: this.options.folderNames.filter((other) => other !== current),
      initialName: current,
    });
    // An empty name counts as a dismissal, like undefined.
    if (this.disposed || !name) return;
    this.setFolder(this.state.folder.copyWith({ name }));
    this.notifyPersist();
  }

  async delete(): Promise<void> {
    if (!this.canDelete) return;
    const targets = this.otherFolderNames();
    const name = this.state.folder.name;
    const action = await this.options.dialogs.showDeleteFolder(name, targets.length > 0);
    if (this.disposed || !action) return;
    const folder = this.state.folder;
    if (action === 'move') {
      const target = await this.options.dialogs.showDeleteFolderTarget(folder.name, targets);
      if (this.disposed || target === undefined) return;
      const current = this.state.folder;
      const moves = [
        ...this.pendingMoves,
        ...current.cards.map((card) => new LibraryCardMove(card, target)),
      ];
      this.options.navigation.pop(
        new FolderDetailResult(current, true, moves, [...this.pendingTrash], target),
      );
      return;
    }
    const now = this.now();
    const trashed = [
      ...this.pendingTrash,
      ...folder.cards.map((card) =>
        card.deletedAt === undefined ? card.copyWith({ deletedAt: now }) : card,
      ),
    ];
    this.options.navigation.pop(
      new FolderDetailResult(folder, true, [...this.pendingMoves], trashed),
    );
  }

  async addCard(): Promise<void> {
    if (!this.canAdd) return;
    const cards = await this.options.navigation.openCreateCards(
      this.state.folder.name,
      this.options.cardGenerationApiClient(),
    );
    if (this.disposed || !cards || cards.length === 0) return;
    // Until their save has written them, nothing here may read as saved.
    this.clearNoticeTimer();
    const folder = this.state.folder;
    this.set({
      folder: folder.copyWith({
        cards: [...folder.cards, ...cards],
        count: folder.count + cards.length,
        preview: createdCardsPreview(cards, folder.preview),
      }),
      noticeText: undefined,
    });
    const written = this.notifyPersist();
    this.options.onCardsCreated(folder.name, cards);
    void written.then((saved) => {
      if (saved) this.showNotice(`已保存到 ${folder.name}`);
    });
  }

  /** Saves the library again after a failed save, through the home. */
  retrySave(): void {
    if (!this.disposed) this.options.saves.retrySave();
  }

  /** The back action ("返回" and the system back): persists and pops once the frame is drawn. */
  async close(): Promise<void> {
    // The flag is never reset, so a second back action during the frame wait can't pop twice.
    if (this.closing) return;
    this.closing = true;
    await this.options.navigation.afterFrame();
    if (this.disposed) return;
    this.notifyPersist();
    this.options.navigation.pop(this.plainResult());
  }

  dispose(): void {
    this.disposed = true;
    this.clearNoticeTimer();
    this.stopWatchingSaves();
    this.listeners.clear();
  }

  private readonly savesChanged = (): void => {
    const saveFailure = this.options.saves.saveFailure();
    if (saveFailure === this.state.saveFailure) return;
    if (saveFailure !== undefined) this.clearNoticeTimer();
    this.set(saveFailure === undefined ? { saveFailure } : { saveFailure, noticeText: undefined });
  };

  private stopWatchingSaves(): void {
    this.unwatchSaves?.();
    this.unwatchSaves = undefined;
  }

  private showNotice(text: string): void {
    if (this.disposed) return;
    this.clearNoticeTimer();
    this.set({ noticeText: text });
    this.noticeTimer = setTimeout(() => {
      this.noticeTimer = undefined;
      this.set({ noticeText: undefined });
    }, noticeMs);
  }

  private otherFolderNames(): string[] {
    const current = this.state.folder.name;
    return this.options.folderNames.filter((name) => name !== current);
  }

  /**
   * Copies both queues, so a result already handed out doesn't change when a later card is queued.
   */
  private plainResult(): FolderDetailResult {
    return new FolderDetailResult(
      this.state.folder,
      false,
      [...this.pendingMoves],
      [...this.pendingTrash],
    );
  }

  private notifyPersist(): Promise<boolean> {
    if (this.disposed) return Promise.resolve(false);
    return this.options.onPersist(this.plainResult());
  }

  private clearNoticeTimer(): void {
    if (this.noticeTimer !== undefined) clearTimeout(this.noticeTimer);
    this.noticeTimer = undefined;
  }

  private setFolder(folder: LibraryFolderData): void {
    this.set({ folder });
  }

  private set(next: Partial<FolderDetailState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...next };
    // Loops over a copy, so a listener that subscribes or unsubscribes during the round doesn't
    // alter who is called in it.
    for (const listener of [...this.listeners]) listener();
  }
}
