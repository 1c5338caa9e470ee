// The thinking tab's state: the question queue and the recommended articles in one list, their
// loads and pages, the questions the learner records, re-runs and deletes, and the workspace's
// pane (the lists or one article). Every request reads the home's current client when it starts.

import { microsecondClock } from '../../../core/time/microsecond-clock';
import { type ThinkingApiClient, thinkingPageSize } from '../data/thinking-api-client';
import {
  ThinkingRecommendedSnapshot,
  type ThinkingRecommendedStore,
} from '../data/thinking-recommended-store';
import {
  type ThinkingItem,
  type ThinkingItemKind,
  thinkingPageCursorAfter,
} from '../data/thinking-records';
import { thinkingSeedArticle } from './thinking-seed-article';

/**
 * The direction of the workspace's slide follows from the order of these two, which paneOrder
 * sets: list is 0, detail is 1.
 */
export type ThinkingWorkspacePane = 'list' | 'detail';

/** How much of the recommended list the cache keeps, and how much a restore shows. */
const cachedItems = 120;
/**
 * A restore shows fewer items than the cache may hold. With 120 cached, 40 are shown, and the next
 * page is asked of the server with a cursor taken from the 40th, not from the 120th.
 */
const restoredItems = 40;

/**
 * One snapshot of the tab. A change makes a new object and leaves the old one as it was, so fields
 * the change does not touch keep their references.
 */
export interface ThinkingScreenState {
  /** The queue's items first, then the recommended ones. */
  readonly items: readonly ThinkingItem[];
  readonly selectedKind: ThinkingItemKind;
  readonly questionText: string;
  readonly pane: ThinkingWorkspacePane;
  /**
   * Held beside `items`, not looked up in it, so a fresh version of an item has to be put in both
   * places; replaceItem does that.
   */
  readonly openedItem: ThinkingItem | undefined;
  /** Counts the pane changes; each one starts the workspace's slide. */
  readonly paneChange: number;
  /** The pane being left while the slide runs; none at rest. */
  readonly previousPane: ThinkingWorkspacePane | undefined;
  readonly previousItem: ThinkingItem | undefined;
  /** +1: the new pane comes in from the right. */
  readonly paneDirection: 1 | -1;
  readonly recommendedLoading: boolean;
  readonly recommendedLoadingMore: boolean;
  /**
   * True only when the failed load had items to append to. A failed first load or refresh leaves
   * it false and shows in recommendedError alone.
   */
  readonly recommendedLoadMoreFailed: boolean;
  /**
   * True before the first reply too, since a load that is no refresh returns at once when this is
   * false.
   */
  readonly recommendedHasMore: boolean;
  readonly recommendedError: string | undefined;
  readonly queueLoading: boolean;
  readonly queueLoadingMore: boolean;
  readonly queueLoadMoreFailed: boolean;
  readonly queueHasMore: boolean;
  readonly queueError: string | undefined;
  readonly submitting: boolean;
  /**
   * Up from the opening of a remote item without a body until its reply or failure, or until the
   * pane closes.
   */
  readonly detailLoading: boolean;
  readonly detailError: string | undefined;
}

/** What the tab asks of the thinking client. */
export type ThinkingTabClient = Pick<
  ThinkingApiClient,
  | 'authenticated'
  | 'listPublicArticles'
  | 'getPublicArticle'
  | 'listQuestions'
  | 'createQuestion'
  | 'getQuestion'
  | 'rerunQuestion'
  | 'deleteQuestion'
>;

/** The cache as the tab uses it. */
export type ThinkingRecommendedCache = Pick<ThinkingRecommendedStore, 'load' | 'save'>;

export interface ThinkingScreenModelOptions {
  /** The client of the home's current build, read at every request. */
  readonly apiClient: () => ThinkingTabClient;
  readonly recommendedStore: ThinkingRecommendedCache;
  /** Shows a failure or a confirmation for 4 s. */
  readonly showMessage: (text: string) => void;
  /** Asks whether to start the item's generation over; none or false changes nothing. */
  readonly confirmRerun: (item: ThinkingItem) => Promise<boolean | undefined>;
  /** Milliseconds since the epoch. */
  readonly now?: () => number;
  /** Microseconds since the epoch, for the ids of local placeholders. */
  readonly microseconds?: () => number;
}

const placeholderBody =
  '问题已经进入思考队列。后端会持续生成、评审和重写长文本，完成后可在这里阅读。';

/**
 * TypeScript lets code throw values of other types than Error, so those are turned into text as
 * they are.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * A missing item equals nothing, not even another missing one. A late reply therefore never
 * matches a pane that has been closed in the meantime.
 */
const sameItem = (a: ThinkingItem | undefined, b: ThinkingItem | undefined): boolean =>
  a !== undefined && b !== undefined && a.kind === b.kind && a.id === b.id;

/** `base` then `reply` by id, in first-seen order; a later item takes an earlier one's place. */
function mergeById(base: readonly ThinkingItem[], reply: readonly ThinkingItem[]): ThinkingItem[] {
  const merged = new Map<number, ThinkingItem>();
  for (const item of base) merged.set(item.id, item);
  // Setting a key the Map already holds changes its value but not its position: base 5, 4 and
  // reply 4, 3 give 5, 4, 3, with the 4 taken from the reply.
  for (const item of reply) merged.set(item.id, item);
  return [...merged.values()];
}

export class ThinkingScreenModel {
  private state: ThinkingScreenState;
  private readonly listeners = new Set<() => void>();
  private readonly now: () => number;
  private readonly microseconds: () => number;
  private recommendedNextPage = 0;
  private started = false;
  /** The items the cache was last written with; a page that leaves them as they are writes nothing. */
  private cachedSlice: readonly ThinkingItem[] = [];
  /** Until the start's restore (and the refresh it asks for) has ended, no page follows it. */
  private restoring = true;
  private disposed = false;

  constructor(private readonly options: ThinkingScreenModelOptions) {
    this.now = options.now ?? Date.now;
    this.microseconds = options.microseconds ?? (() => microsecondClock.now());
    // The seed is a recommended article and there is no question yet, so kindToOpen gives
    // 'recommended' here.
    const items = [thinkingSeedArticle];
    this.state = {
      items,
      selectedKind: kindToOpen(items),
      questionText: '',
      pane: 'list',
      openedItem: undefined,
      paneChange: 0,
      previousPane: undefined,
      previousItem: undefined,
      paneDirection: 1,
      recommendedLoading: false,
      recommendedLoadingMore: false,
      recommendedLoadMoreFailed: false,
      recommendedHasMore: true,
      recommendedError: undefined,
      queueLoading: false,
      queueLoadingMore: false,
      queueLoadMoreFailed: false,
      queueHasMore: true,
      queueError: undefined,
      submitting: false,
      detailLoading: false,
      detailError: undefined,
    };
  }

  /**
   * Returns the same object until the next change, so a subscriber can compare snapshots by
   * reference. As an arrow function it keeps its `this` when it is handed over on its own.
   */
  getSnapshot = (): ThinkingScreenState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** After the tab's first frame: the queue (signed in), then the cached articles. */
  start(): Promise<void> {
    // A second call resolves at once and does not wait for the loads the first one began.
    if (this.started || this.disposed) return Promise.resolve();
    this.started = true;
    // Signed out there is no queue to load, and Promise.all takes the undefined as already done.
    // Both loads put a failed request into the state instead of rejecting.
    const queue = this.client.authenticated ? this.loadQueue({ refresh: true }) : undefined;
    return Promise.all([queue, this.restoreRecommendedArticles()]).then(() => undefined);
  }

  setQuestionText = (text: string): void => {
    this.set({ questionText: text });
  };

  count(kind: ThinkingItemKind): number {
    return this.state.items.filter((item) => item.kind === kind).length;
  }

  /**
   * Switching loads only a list that is still empty; a list with items is shown as it stands. The
   * loads check for themselves whether one is running or, for the queue, whether the learner is
   * signed in.
   */
  select = (kind: ThinkingItemKind): void => {
    if (this.state.selectedKind === kind) return;
    this.set({ selectedKind: kind });
    if (kind === 'recommended') {
      if (this.count('recommended') === 0) void this.loadRecommendedArticles();
    } else if (this.count('queue') === 0 && this.state.queueHasMore) {
      void this.loadQueue({ refresh: true });
    }
  };

  /** The list has come within reach of its end: the next page of the selected list. */
  nearListEnd = (): void => {
    const s = this.state;
    // Before the start the seed stands alone; the start's own loads come first.
    if (!this.started || s.pane !== 'list') return;
    if (s.selectedKind === 'recommended') {
      if (this.restoring) return;
      if (s.recommendedHasMore && !s.recommendedLoading) void this.loadRecommendedArticles();
    } else if (s.queueHasMore && !s.queueLoading) {
      void this.loadQueue();
    }
  };

  async loadRecommendedArticles(options: { readonly refresh?: boolean } = {}): Promise<void> {
    const refresh = options.refresh === true;
    if (this.disposed || this.state.recommendedLoading) return;
    if (!refresh && !this.state.recommendedHasMore) return;
    const page = refresh ? 0 : this.recommendedNextPage;
    const base = refresh ? [] : this.itemsOf('recommended');
    const appending = !refresh && base.length > 0;
    this.set({
      recommendedLoading: true,
      recommendedLoadingMore: appending,
      recommendedLoadMoreFailed: false,
      recommendedError: undefined,
    });
    let reply: ThinkingItem[];
    try {
      reply = await this.client.listPublicArticles(page, thinkingPageCursorAfter(base.at(-1)));
    } catch (error) {
      this.set({
        recommendedLoading: false,
        recommendedLoadingMore: false,
        recommendedLoadMoreFailed: appending,
        recommendedError: errorText(error),
      });
      return;
    }
    if (this.disposed) return;
    const merged = mergeById(base, reply);
    this.recommendedNextPage = page + 1;
    this.set({
      items: [...this.itemsOf('queue'), ...merged],
      recommendedHasMore: reply.length === thinkingPageSize && merged.length > base.length,
    });
    const cached = this.itemsOf('recommended').slice(0, cachedItems);
    // A later page seldom touches the first items: the file is written again only when they changed.
    if (cached.length > 0 && (refresh || !sameItems(cached, this.cachedSlice))) {
      this.cachedSlice = cached;
      try {
        await this.options.recommendedStore.save(
          new ThinkingRecommendedSnapshot(cached, new Date(this.now())),
        );
      } catch {
        // The cache only speeds up the next start.
      }
    }
    this.set({
      recommendedLoading: false,
      recommendedLoadingMore: false,
      recommendedError: undefined,
    });
  }

  async loadQueue(options: { readonly refresh?: boolean } = {}): Promise<void> {
    const refresh = options.refresh === true;
    // Read once, so that the sign-in check and the request use the same client even if the home
    // changes it.
    const client = this.client;
    if (this.disposed || !client.authenticated || this.state.queueLoading) return;
    if (!refresh && !this.state.queueHasMore) return;
    // A refresh starts afresh, so the learner's placeholders go too.
    const base = refresh ? [] : this.itemsOf('queue');
    const appending = !refresh && base.length > 0;
    this.set({
      queueLoading: true,
      queueLoadingMore: appending,
      queueLoadMoreFailed: false,
      queueError: undefined,
    });
    try {
      const reply = await client.listQuestions(thinkingPageCursorAfter(base.at(-1)));
      if (this.disposed) return;
      const merged = mergeById(base, reply);
      // The articles come from the current state, not from before the request. With no cache to
      // write, the loading flags can go down in the same change.
      this.set({
        items: [...merged, ...this.itemsOf('recommended')],
        queueHasMore: reply.length === thinkingPageSize && merged.length > base.length,
        queueLoading: false,
        queueLoadingMore: false,
      });
    } catch (error) {
      this.set({
        queueLoading: false,
        queueLoadingMore: false,
        queueLoadMoreFailed: appending,
        queueError: errorText(error),
      });
    }
  }

  submit = async (): Promise<void> => {
    const text = this.state.questionText.trim();
    // Blank text and a second tap during a running submit both end here.
    if (text === '' || this.state.submitting) return;
    const client = this.client;
    if (!client.authenticated) {
      // Signed out, the question stays on the device as a local item and no request is made.
      this.set({ items: [this.placeholder(text), ...this.state.items], questionText: '' });
      return;
    }
    this.set({ submitting: true });
    try {
      // The one text serves as both title and detail. It is cleared only once the question exists,
      // so after a failure the learner can send it again.
      const item = await client.createQuestion(text, text);
      this.set({ items: [item, ...this.state.items], questionText: '', queueError: undefined });
    } catch (error) {
      if (!this.disposed) this.options.showMessage(errorText(error));
    }
    // Reached after success and failure alike; left up, the flag would turn away every later
    // submit.
    this.set({ submitting: false });
  };

  deleteItem = async (item: ThinkingItem): Promise<void> => {
    const client = this.client;
    // The item goes before the server has answered, which makes the delete feel immediate; a
    // failure has to put it back.
    this.set({ items: this.state.items.filter((each) => !sameItem(each, item)) });
    this.selectRecommendedAfterLastQueueItem();
    if (!item.isRemote || !client.authenticated) return;
    try {
      await client.deleteQuestion(item.id);
    } catch (error) {
      if (this.disposed) return;
      // The item returns at the head of the list, not at its former place.
      this.set({ items: [item, ...this.state.items] });
      this.options.showMessage(errorText(error));
    }
  };

  rerunItem = async (item: ThinkingItem): Promise<void> => {
    if (!item.isRemote || !this.client.authenticated) return;
    const confirmed = await this.options.confirmRerun(item);
    // The learner may take any time to answer, so the tab may be gone by now; for the same reason
    // the client is read anew for the request.
    if (confirmed !== true || this.disposed) return;
    try {
      const fresh = await this.client.rerunQuestion(item.id);
      if (this.disposed) return;
      this.replaceItem(fresh);
      this.options.showMessage('已重新加入思考队列');
    } catch (error) {
      if (!this.disposed) this.options.showMessage(errorText(error));
    }
  };

  openItem = (item: ThinkingItem): void => {
    if (this.state.pane === 'detail') return;
    // Local items and items that already have a body open without a request.
    const remoteWithoutBody = item.isRemote && item.body === '';
    this.movePane('detail', item, { detailLoading: remoteWithoutBody, detailError: undefined });
    if (remoteWithoutBody) void this.loadRemoteDetail(item);
  };

  closeItem = (): void => {
    if (this.state.pane === 'list') return;
    this.movePane('list', undefined, { detailLoading: false, detailError: undefined });
  };

  /** The workspace's slide has ended: the pane that was left goes. */
  paneChangeCompleted = (): void => {
    // With nothing left to clear, a repeated signal notifies no one.
    if (this.state.previousPane === undefined && this.state.previousItem === undefined) return;
    this.set({ previousPane: undefined, previousItem: undefined });
  };

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private get client(): ThinkingTabClient {
    return this.options.apiClient();
  }

  private itemsOf(kind: ThinkingItemKind): ThinkingItem[] {
    return this.state.items.filter((item) => item.kind === kind);
  }

  private async restoreRecommendedArticles(): Promise<void> {
    let snapshot: ThinkingRecommendedSnapshot | undefined;
    try {
      snapshot = await this.options.recommendedStore.load();
    } catch {
      snapshot = undefined;
    }
    if (this.disposed) return;
    const items = snapshot?.items ?? [];
    if (items.length > 0) {
      this.recommendedNextPage = 1;
      this.set({
        items: [...this.itemsOf('queue'), ...items.slice(0, restoredItems)],
        recommendedHasMore: items.length >= restoredItems,
      });
    }
    if (snapshot?.isFresh(new Date(this.now())) === true) {
      this.restoring = false;
      return;
    }
    // From its start the refresh holds further pages back itself, until it has ended.
    const refresh = this.loadRecommendedArticles({ refresh: true });
    this.restoring = false;
    await refresh;
  }

  private async loadRemoteDetail(item: ThinkingItem): Promise<void> {
    const client = this.client;
    try {
      // A question is personal and is read with the sign-in; everything else goes through the
      // public endpoint.
      const fresh =
        item.kind === 'queue' && client.authenticated
          ? await client.getQuestion(item.id)
          : await client.getPublicArticle(item.id);
      if (this.disposed) return;
      this.replaceItem(fresh);
      // The learner may have closed the item or opened another during the request. The list still
      // gets the fresh version, but the loading flag of another item is left alone.
      if (sameItem(this.state.openedItem, fresh)) {
        this.set({ detailLoading: false, detailError: undefined });
      }
    } catch (error) {
      if (sameItem(this.state.openedItem, item)) {
        this.set({ detailLoading: false, detailError: errorText(error) });
      }
    }
  }

  /** In place by kind and id (the two lists' ids may meet), else at the end. */
  private replaceItem(item: ThinkingItem): void {
    // Works on a copy, because the old array belongs to a snapshot that listeners may still hold.
    const items = [...this.state.items];
    const index = items.findIndex((each) => sameItem(each, item));
    if (index < 0) items.push(item);
    else items[index] = item;
    this.set({
      items,
      openedItem: sameItem(this.state.openedItem, item) ? item : this.state.openedItem,
    });
  }

  /**
   * Keeps the tab from standing on an empty queue while there are articles to show. As the count
   * is above zero, the switch starts no load.
   */
  private selectRecommendedAfterLastQueueItem(): void {
    if (
      this.state.selectedKind === 'queue' &&
      this.count('queue') === 0 &&
      this.count('recommended') > 0
    ) {
      this.select('recommended');
    }
  }

  /**
   * With isRemote false, no delete, re-run or detail request is sent for this item, and its ready
   * body lets it open at once.
   */
  private placeholder(text: string): ThinkingItem {
    return {
      id: this.microseconds(),
      title: text,
      status: '等待生成',
      source: '来自手机记录',
      processCount: 0,
      body: placeholderBody,
      kind: 'queue',
      answers: [],
      isRemote: false,
      rawStatus: '',
      errorMessage: '',
      attemptCount: 0,
      maxAttempts: 0,
      nextAttemptAt: undefined,
      updatedAt: undefined,
      updatedAtText: undefined,
    };
  }

  private movePane(
    pane: ThinkingWorkspacePane,
    item: ThinkingItem | undefined,
    detail: Pick<ThinkingScreenState, 'detailLoading' | 'detailError'>,
  ): void {
    const s = this.state;
    // The pane and item being left are kept so that both sides can be drawn during the slide. List
    // to detail goes from 0 to 1 and gives 1; the way back gives -1.
    this.set({
      previousPane: s.pane,
      previousItem: s.openedItem,
      pane,
      openedItem: item,
      paneDirection: paneOrder(s.pane) < paneOrder(pane) ? 1 : -1,
      paneChange: s.paneChange + 1,
      ...detail,
    });
  }

  // Results that arrive after the tab has gone are dropped.
  private set(next: Partial<ThinkingScreenState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...next };
    // Goes through a copy, so a listener that subscribes or unsubscribes while being called does
    // not alter this round.
    for (const listener of [...this.listeners]) listener();
  }
}

const paneOrder = (pane: ThinkingWorkspacePane): number => (pane === 'list' ? 0 : 1);

/** With no question but articles present the tab opens on the articles. */
function kindToOpen(items: readonly ThinkingItem[]): ThinkingItemKind {
  const hasQueue = items.some((item) => item.kind === 'queue');
  const hasRecommended = items.some((item) => item.kind === 'recommended');
  return !hasQueue && hasRecommended ? 'recommended' : 'queue';
}

const sameItems = (a: readonly ThinkingItem[], b: readonly ThinkingItem[]): boolean =>
  a.length === b.length && a.every((item, index) => item === b[index]);
