/*
 * Drives ThinkingScreenModel through its public calls and checks its snapshots, the requests it
 * sends, the messages it shows and what it caches. A scripted client stands in for the server,
 * while the recommended store is the real class on an in-memory file system. A test scripts the
 * replies, builds everything through setUp, calls start itself where it needs loaded lists, then
 * acts and compares. The clock is fixed, so cache ages are exact, and every setUp makes its own
 * store, so nothing cached carries over between tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../../../core/storage/memory-file-system';
import { ThinkingApiException } from '../data/thinking-api-exception';
import {
  ThinkingRecommendedSnapshot,
  ThinkingRecommendedStore,
} from '../data/thinking-recommended-store';
import type { ThinkingItem, ThinkingItemKind, ThinkingPageCursor } from '../data/thinking-records';
import {
  ThinkingScreenModel,
  type ThinkingScreenModelOptions,
  type ThinkingTabClient,
} from './thinking-screen-model';
import { thinkingSeedArticle } from './thinking-seed-article';

/**
 * 2026-01-02 03:04:05 UTC, as months count from 0. It is both the model's clock and the base that
 * cached snapshots are dated back from, so an age in a test is exact.
 */
const now = Date.UTC(2026, 0, 2, 3, 4, 5);

/**
 * Builds a remote item with an empty body, the state in which opening it needs a fetch. The
 * seconds come from id % 60, so ids 1 and 61 share one time. The text has microseconds that a Date
 * can't hold. `extra` is spread last and wins over every default, but overriding `updatedAtText`
 * alone leaves `updatedAt` as computed here.
 */
function item(kind: ThinkingItemKind, id: number, extra: Partial<ThinkingItem> = {}): ThinkingItem {
  const updatedAtText = `2026-01-01T00:00:${String(id % 60).padStart(2, '0')}.000001Z`;
  return {
    ...thinkingSeedArticle,
    id,
    title: `${kind} ${id}`,
    kind,
    isRemote: true,
    body: '',
    updatedAt: new Date(updatedAtText),
    updatedAtText,
    ...extra,
  };
}

/**
 * Ids run on from `from`: items('queue', 41, 2) gives 41 and 42. Pages that must not overlap
 * therefore start at 1, 41, 81 and so on.
 */
const items = (kind: ThinkingItemKind, from: number, count: number) =>
  Array.from({ length: count }, (_, index) => item(kind, from + index));

/** A thinking client whose replies the test gives one call at a time. */
class FakeClient implements ThinkingTabClient {
  /**
   * Tests set this to false for experience mode, where the queue is not requested, which also
   * keeps the call log down to article requests.
   */
  authenticated = true;
  /**
   * Each method logs before it replies, so failed calls are here too. A missing cursor shows as
   * "-": "articles 1 40" is page 1 asked for with beforeId 40.
   */
  readonly calls: string[] = [];
  /**
   * Replies are used up from the front, one per call. An Error entry makes that call reject, and
   * once the list is empty every further call gets an empty page.
   */
  articlePages: (ThinkingItem[] | Error)[] = [];
  queuePages: (ThinkingItem[] | Error)[] = [];
  created: ThinkingItem | Error = item('queue', 900);
  deleteFailure: Error | undefined;
  /**
   * Replaceable, so a test can hand out a promise that it settles by hand.
   */
  detail: (id: number) => Promise<ThinkingItem> = async (id) => item('queue', id, { body: '全文' });

  /**
   * Takes the next reply off the caller's own array. The fallback steps in only when nothing is
   * left; a scripted empty page is not nullish and is served as it stands.
   */
  private next<T>(list: (T | Error)[], fallback: T): Promise<T> {
    const reply = list.shift() ?? fallback;
    return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply);
  }

  async listPublicArticles(page: number, cursor?: ThinkingPageCursor) {
    this.calls.push(`articles ${page} ${cursor?.beforeId ?? '-'}`);
    return this.next(this.articlePages, []);
  }
  async listQuestions(cursor?: ThinkingPageCursor) {
    this.calls.push(`questions ${cursor?.beforeId ?? '-'}`);
    return this.next(this.queuePages, []);
  }
  async createQuestion(title: string, detail: string) {
    this.calls.push(`create ${title} ${detail}`);
    // The one-element array is new on each call, so `created` is not used up and the fallback is
    // not reached; the cast just satisfies the type.
    return this.next([this.created], this.created as ThinkingItem);
  }
  async getQuestion(id: number) {
    this.calls.push(`question ${id}`);
    return this.detail(id);
  }
  async getPublicArticle(id: number) {
    this.calls.push(`article ${id}`);
    return item('recommended', id, { body: '文章' });
  }
  async rerunQuestion(id: number) {
    this.calls.push(`rerun ${id}`);
    return item('queue', id, { status: '等待解析' });
  }
  async deleteQuestion(id: number) {
    this.calls.push(`delete ${id}`);
    if (this.deleteFailure) throw this.deleteFailure;
  }
}

/**
 * Returns the model before start, so a test can still script the client or look at the initial
 * state. A cached snapshot is saved before the model exists, so that start finds it.
 */
async function setUp(
  options: { client?: FakeClient; cached?: ThinkingRecommendedSnapshot; confirm?: boolean } = {},
) {
  const client = options.client ?? new FakeClient();
  const store = new ThinkingRecommendedStore({
    fileSystem: new MemoryFileSystem(),
    rootDirectory: async () => '/support',
  });
  if (options.cached) await store.save(options.cached);
  const messages: string[] = [];
  const modelOptions: ThinkingScreenModelOptions = {
    apiClient: () => client,
    recommendedStore: store,
    showMessage: (text) => messages.push(text),
    // Without the option this resolves to undefined, the same answer as a dismissed dialog.
    confirmRerun: async () => options.confirm,
    now: () => now,
    // Every reading is the same number, so nothing the model derives from it varies between runs.
    microseconds: () => 1_767_000_000_000_000,
  };
  const model = new ThinkingScreenModel(modelOptions);
  return { model, client, store, messages };
}

/**
 * Gives ids in list order, not titles. Without a kind it covers the whole list, the queue and the
 * recommended items together.
 */
const titles = (model: ThinkingScreenModel, kind?: ThinkingItemKind) =>
  model
    .getSnapshot()
    .items.filter((each) => kind === undefined || each.kind === kind)
    .map((each) => each.id);

describe('the tab at start', () => {
  it('opens on the seed article while the queue loads first, and keeps the recommended list selected', async () => {
    const { model, client } = await setUp();
    client.queuePages = [items('queue', 1, 2)];
    client.articlePages = [items('recommended', 50, 3)];
    expect(model.getSnapshot().selectedKind).toBe('recommended');
    expect(titles(model)).toEqual([101]);
    await model.start();
    // The order of the log is the point: the queue is asked first, though the recommended list is
    // the one selected.
    expect(client.calls).toEqual(['questions -', 'articles 0 -']);
    expect(titles(model)).toEqual([1, 2, 50, 51, 52]);
    expect(model.getSnapshot().selectedKind).toBe('recommended');
  });

  // Ages are in milliseconds: 60,000 is one minute and still fresh, 1,800,000 is thirty minutes
  // and stale. The last row caches 45 items to show that 40 come back and the rest count as more
  // to load.
  it.each<[string, number, number, boolean, string[]]>([
    ['a fresh cache causes no request', 3, 60_000, false, []],
    ['an old cache causes a refresh', 3, 1_800_000, false, ['articles 0 -']],
    ['a cache of 40 or more restores 40 and allows more pages', 45, 60_000, true, []],
  ])('%s', async (_name, count, age, hasMore, calls) => {
    const cached = new ThinkingRecommendedSnapshot(
      items('recommended', 200, count).map((each) => ({ ...each, body: '缓存' })),
      new Date(now - age),
    );
    const client = new FakeClient();
    client.authenticated = false;
    // The refresh serves the same ids as the cache, so the stale row still ends with 3 items.
    client.articlePages = [items('recommended', 200, count)];
    const { model } = await setUp({ client, cached });
    await model.start();
    expect(client.calls).toEqual(calls);
    expect(model.count('recommended')).toBe(Math.min(count, 40));
    // After a refresh the flag comes from the page just loaded, not from the cache, so it is
    // compared only in rows without a request.
    if (calls.length === 0) expect(model.getSnapshot().recommendedHasMore).toBe(hasMore);
  });

  it('runs its refresh first: the end of the list in view before it asks for no page', async () => {
    const client = new FakeClient();
    client.authenticated = false;
    client.articlePages = [items('recommended', 1, 40)];
    const { model } = await setUp({ client });
    const started = model.start();
    // Comes while start is still running and must add no request; the same call after start asks
    // for page 1 with the last id, 40, as cursor.
    model.nearListEnd();
    await started;
    model.nearListEnd();
    await vi.waitFor(() => expect(model.getSnapshot().recommendedLoading).toBe(false));
    expect(client.calls).toEqual(['articles 0 -', 'articles 1 40']);
    // The refresh replaced the seed article.
    expect(titles(model)).not.toContain(thinkingSeedArticle.id);
  });

  it('saves the first 120 recommended items of a load with the load time', async () => {
    const client = new FakeClient();
    client.articlePages = [items('recommended', 1, 40), items('recommended', 41, 40)];
    const { model, store } = await setUp({ client });
    await model.start();
    await model.loadRecommendedArticles();
    const saved = await store.load();
    // Two pages of 40 make 80 items, under the limit of 120, so the saved ids equal the whole
    // recommended list.
    expect(saved.items.map((each) => each.id)).toEqual(titles(model, 'recommended'));
    expect(saved.loadedAt?.getTime()).toBe(now);
  });
});

describe('paging and merging', () => {
  it('writes the cache again only when its first 120 items changed', async () => {
    const client = new FakeClient();
    client.authenticated = false;
    client.articlePages = [1, 41, 81, 121, 161].map((from) => items('recommended', from, 40));
    const { model, store } = await setUp({ client });
    const saved: number[] = [];
    // Bound to the store because the wrapper below replaces the method and still has to reach the
    // real save.
    const save = store.save.bind(store);
    store.save = async (snapshot) => {
      saved.push(snapshot.items.length);
      await save(snapshot);
    };
    await model.start();
    for (let page = 0; page < 4; page++) await model.loadRecommendedArticles();
    expect(model.count('recommended')).toBe(200);
    // Start loads the first page and the loop four more, 200 items in all. The first three loads
    // change the leading 120, giving writes of 40, 80 and 120; the fourth and fifth add items past
    // that point, so nothing is written.
    expect(saved).toEqual([40, 80, 120]);
    expect((await store.load()).items.map((each) => each.id)).toEqual(
      titles(model, 'recommended').slice(0, 120),
    );
  });

  // A full page is 40 items. The last row is full but repeats ids 1 to 40: if its length alone
  // counted, the list would go on asking for pages without growing.
  it.each<[string, ThinkingItem[], boolean]>([
    ['a full page with new items', items('recommended', 41, 40), true],
    ['a short page', items('recommended', 41, 39), false],
    ['a full page that brings nothing new', items('recommended', 1, 40), false],
  ])('after %s hasMore is %s', async (_name, second, hasMore) => {
    const client = new FakeClient();
    client.authenticated = false;
    client.articlePages = [items('recommended', 1, 40), second];
    const { model } = await setUp({ client });
    await model.start();
    await model.loadRecommendedArticles();
    expect(model.getSnapshot().recommendedHasMore).toBe(hasMore);
    expect(client.calls.at(-1)).toBe('articles 1 40');
  });

  it('keeps the first place of an item that comes again and takes its newer content', async () => {
    const client = new FakeClient();
    client.articlePages = [
      items('recommended', 1, 40),
      [item('recommended', 2, { title: '新标题' }), item('recommended', 99)],
    ];
    const { model } = await setUp({ client });
    await model.start();
    await model.loadRecommendedArticles();
    const recommended = model.getSnapshot().items.filter((each) => each.kind === 'recommended');
    expect(recommended.slice(0, 3).map((each) => [each.id, each.title])).toEqual([
      [1, 'recommended 1'],
      [2, '新标题'],
      [3, 'recommended 3'],
    ]);
    // Item 2 was updated in place, so only 99 is appended, right after 40.
    expect(recommended.map((each) => each.id).slice(-2)).toEqual([40, 99]);
  });

  it('pages the queue after its last item and a refresh drops local placeholders', async () => {
    const client = new FakeClient();
    client.queuePages = [items('queue', 1, 40), items('queue', 41, 2), items('queue', 7, 1)];
    const { model } = await setUp({ client });
    await model.start();
    // The end of the list pages whichever kind is selected, so the queue has to be selected first.
    model.select('queue');
    model.nearListEnd();
    await vi.waitFor(() => expect(model.count('queue')).toBe(42));
    expect(client.calls).toContain('questions 40');
    expect(model.getSnapshot().queueHasMore).toBe(false);
    await model.loadQueue({ refresh: true });
    // A refresh replaces the queue instead of merging into it: of the 42 questions only the
    // refreshed page's 7 is left.
    expect(titles(model, 'queue')).toEqual([7]);
  });

  it('shows a failed page after the first as a load-more failure and keeps the list', async () => {
    const client = new FakeClient();
    client.queuePages = [items('queue', 1, 40), new ThinkingApiException('网络异常')];
    const { model } = await setUp({ client });
    await model.start();
    await model.loadQueue();
    const s = model.getSnapshot();
    // The error text and the load-more flag are set together, and the 40 questions of the first
    // page stay.
    expect([s.queueError, s.queueLoadMoreFailed, model.count('queue')]).toEqual([
      '网络异常',
      true,
      40,
    ]);
  });

  it('never asks for the queue in experience mode', async () => {
    const client = new FakeClient();
    client.authenticated = false;
    const { model } = await setUp({ client });
    await model.start();
    model.select('queue');
    // Tries both ways in, the selection and an explicit refresh, since either could start a
    // request.
    await model.loadQueue({ refresh: true });
    expect(client.calls.filter((call) => call.startsWith('questions'))).toEqual([]);
  });
});

describe('questions', () => {
  it('records a question on the server at the head, or a placeholder in experience mode', async () => {
    for (const authenticated of [true, false]) {
      const client = new FakeClient();
      client.authenticated = authenticated;
      const { model } = await setUp({ client });
      // The spaces around the text show trimming: the placeholder's title is expected without
      // them. On the server path the title is that of the client's reply, "queue 900".
      model.setQuestionText('  为什么？ ');
      await model.submit();
      const head = model.getSnapshot().items[0];
      expect(head?.title).toBe(authenticated ? 'queue 900' : '为什么？');
      expect(head?.isRemote).toBe(authenticated);
      expect(model.getSnapshot().questionText).toBe('');
      expect(model.getSnapshot().selectedKind).toBe('recommended');
    }
  });

  it('ignores a blank question and a second submit while one runs', async () => {
    const { model, client } = await setUp();
    model.setQuestionText('   ');
    await model.submit();
    model.setQuestionText('一');
    const first = model.submit();
    // Called before the first submit is awaited, so the running state must be set synchronously in
    // submit; set after an await, it would let a second create through.
    const second = model.submit();
    await Promise.all([first, second]);
    // The one text is sent as both title and detail. The model was not started, so no page
    // requests appear.
    expect(client.calls).toEqual(['create 一 一']);
  });

  it('keeps the text and tells the failure of a submit', async () => {
    const client = new FakeClient();
    client.created = new ThinkingApiException('请求过于频繁');
    const { model, messages } = await setUp({ client });
    model.setQuestionText('问');
    await model.submit();
    expect([model.getSnapshot().questionText, messages]).toEqual(['问', ['请求过于频繁']]);
  });

  it('puts a question whose deletion failed back at the head', async () => {
    const client = new FakeClient();
    client.queuePages = [items('queue', 1, 3)];
    client.deleteFailure = new ThinkingApiException('删除失败');
    const { model, messages } = await setUp({ client });
    await model.start();
    const middle = model.getSnapshot().items[1] as ThinkingItem;
    await model.deleteItem(middle);
    // The list was 1, 2, 3 and question 2 was deleted. It returns at the head, not at its old
    // place in the middle.
    expect(titles(model, 'queue')).toEqual([2, 1, 3]);
    expect(messages).toEqual(['删除失败']);
  });

  it('switches to the recommended list when the last shown question goes', async () => {
    const client = new FakeClient();
    client.queuePages = [items('queue', 1, 1)];
    client.articlePages = [items('recommended', 60, 1)];
    const { model } = await setUp({ client });
    await model.start();
    model.select('queue');
    await model.deleteItem(model.getSnapshot().items[0] as ThinkingItem);
    expect(model.getSnapshot().selectedKind).toBe('recommended');
    expect(client.calls).toContain('delete 1');
  });

  // The placeholder row confirms the dialog, so only `isRemote` being false can stop the request.
  // The expected calls also decide whether the success message is due.
  it.each<[string, boolean | undefined, boolean, string[]]>([
    ['re-runs a confirmed remote question', true, true, ['rerun 1']],
    ['does nothing when the dialog is dismissed', undefined, true, []],
    ['does nothing for a local placeholder', true, false, []],
  ])('%s', async (_name, confirm, remote, calls) => {
    const client = new FakeClient();
    const { model, messages } = await setUp({ client, confirm });
    await model.rerunItem(item('queue', 1, { isRemote: remote }));
    expect(client.calls.filter((call) => call.startsWith('rerun'))).toEqual(calls);
    expect(messages).toEqual(calls.length > 0 ? ['已重新加入思考队列'] : []);
  });
});

describe('the article pane', () => {
  it('fetches a remote item without body, and a cached one opens without a request', async () => {
    const { model, client } = await setUp();
    model.openItem(item('recommended', 5, { body: '已有' }));
    expect(model.getSnapshot().detailLoading).toBe(false);
    // Needed before the next open, because opening is ignored while an article is shown.
    model.closeItem();
    model.openItem(item('queue', 6));
    expect(model.getSnapshot().detailLoading).toBe(true);
    await vi.waitFor(() => expect(model.getSnapshot().detailLoading).toBe(false));
    expect(model.getSnapshot().openedItem?.body).toBe('全文');
    expect(client.calls).toEqual(['question 6']);
  });

  // Server ids may repeat across kinds, so both lists hold an id 5 here. The fetched body must
  // land on the recommended one and leave the question's body empty.
  it('matches on kind and id: recommended article 5 never replaces queue question 5', async () => {
    const client = new FakeClient();
    client.queuePages = [[item('queue', 5, { title: '我的问题' })]];
    client.articlePages = [[item('recommended', 5)]];
    const { model } = await setUp({ client });
    await model.start();
    const article = model.getSnapshot().items.find((each) => each.kind === 'recommended');
    model.openItem(article as ThinkingItem);
    await vi.waitFor(() => expect(model.getSnapshot().detailLoading).toBe(false));
    const s = model.getSnapshot();
    expect(s.items.map((each) => [each.kind, each.id, each.body])).toEqual([
      ['queue', 5, ''],
      ['recommended', 5, '文章'],
    ]);
    expect(s.openedItem?.kind).toBe('recommended');
  });

  it('leaves the open item alone when the reply for one closed earlier fails', async () => {
    const { model, client } = await setUp();
    let fail: (error: Error) => void = () => undefined;
    client.detail = () =>
      new Promise((_resolve, reject) => {
        // The promise executor runs as soon as `detail` is called, so `fail` becomes the real
        // rejection once the first item is opened.
        fail = reject;
      });
    model.openItem(item('queue', 1));
    model.closeItem();
    model.openItem(item('recommended', 2, { body: '文' }));
    fail(new ThinkingApiException('超时'));
    // Two microtask turns let the rejection reach the model. Polling would not do: the error is
    // expected to stay undefined, so a poll would pass at once, before the late reply was handled.
    await Promise.resolve();
    await Promise.resolve();
    expect(model.getSnapshot().detailError).toBeUndefined();
  });

  it('ignores opening while an article is shown, and slides back with direction -1', async () => {
    const { model } = await setUp();
    // Both items carry a body, so no fetch plays a part in this test.
    model.openItem(item('recommended', 1, { body: 'a' }));
    model.openItem(item('recommended', 2, { body: 'b' }));
    expect(model.getSnapshot().openedItem?.id).toBe(1);
    expect(model.getSnapshot().paneDirection).toBe(1);
    model.closeItem();
    const s = model.getSnapshot();
    // After closing, the outgoing pane and its item stay in the snapshot, so the article can still
    // be drawn while it slides out.
    expect([s.pane, s.previousPane, s.previousItem?.id, s.paneDirection]).toEqual([
      'list',
      'detail',
      1,
      -1,
    ]);
    // The previous pane is kept until this call reports the end of the slide.
    model.paneChangeCompleted();
    expect(model.getSnapshot().previousPane).toBeUndefined();
  });
});
