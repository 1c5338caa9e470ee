/*
 * Runs the real sync service, store and API client together against a fake HTTP backend and a
 * library directory on disk. The backend is started once and shared, while the directory is made
 * and disposed around each test. A test feeds the service either by publishing cards to the fake
 * routes, which then do the paging, or by queueing ready-made pages with `injectFault`, which are
 * served in the order given. Results are read back through the summary, the request log and the
 * files on disk.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { publicCardsRoutes } from '../../../../test/support/fake-backend/routes/public-cards';
import { FakeBackend } from '../../../../test/support/fake-backend/server';
import { bytes, LibraryTestRoot } from '../../../../test/support/library-fixtures';
import { managedImageName } from '../data/library-images';
import { LibraryUnreadableException } from '../data/library-store';
import { DistributedCardsApiClient } from '../data/public-feed/distributed-cards-api-client';
import { DistributedCardsSyncService } from './distributed-cards-sync-service';

let backend: FakeBackend;
let root: LibraryTestRoot;
beforeAll(async () => {
  backend = await FakeBackend.start();
});
afterAll(async () => {
  await backend.stop();
});
beforeEach(async () => {
  root = await LibraryTestRoot.create();
});
afterEach(async () => {
  // Needed because a test may leave pages queued: the endless feed queues 51 and the service asks
  // for 50, so the last one would otherwise answer a request of the next test.
  backend.clearFaults();
  await root.dispose();
});

const feed = '/api/public/cards';
/**
 * Builds a new store, client and service per call, so two pulls in a row share nothing but what
 * the first one wrote to disk.
 */
const sync = (storageScope = '') =>
  new DistributedCardsSyncService(
    root.store(storageScope),
    new DistributedCardsApiClient(backend.baseUrl),
  ).sync();

/**
 * The cards and the cursor are `unknown` so that a test can send what a well-behaved feed would
 * not, such as a null cursor beside cards.
 */
const feedPage = (cards: unknown[], nextCursor: unknown, hasMore: boolean) => ({
  kind: 'status' as const,
  status: 200,
  body: JSON.stringify({ success: true, data: { cards, nextCursor, hasMore } }),
});
/**
 * The distribution key becomes part of the library id: card 1 has key `k1` and is stored as
 * `global:k1`.
 */
const feedCard = (id: number, time: string) => ({
  id,
  distributionKey: `k${id}`,
  updatedAt: time,
  title: `t${id}`,
  active: true,
});

describe('DistributedCardsSyncService.sync', () => {
  it('pulls a paged feed, then only what changed after the saved cursor', async () => {
    const api = backend.group(publicCardsRoutes);
    // The 125 odd cards name no folder and land in 官方卡片; the 125 even ones go to 线性代数.
    for (let n = 1; n <= 250; n++) {
      api.publish(`p${n}`, {
        title: `公开卡片 ${n}`,
        answer: `答案 ${n}`,
        folder: n % 2 === 0 ? '线性代数' : '',
      });
    }
    const requestsBefore = backend.requestsTo(feed).length;
    expect(await sync('user:1')).toEqual({ added: 250, updated: 0, removed: 0 });
    expect(backend.requestsTo(feed).length - requestsBefore).toBe(3);

    // The learner marks a public card and gives it a picture.
    const store = root.store('user:1');
    // The mark and the picture belong to the learner, not to the feed, so the update of p1 below
    // has to leave both in place.
    await store.updateCardById('global:p1', (c) =>
      c.copyWith({ isMarked: true, imageBytes: bytes('learner picture') }),
    );
    api.publish('p1', { answer: '新答案' });
    api.withdraw('p2');
    api.publish('p251', { title: '新卡片', summary: '新卡片的摘要', folder: '线性代数' });

    // A restart: a new store and service, from the cursor on disk.
    const cursorFile = (await root.readJson('user:1', 'distributed-cards-state.json')) as {
      updatedAt: string;
      id: number;
    };
    expect(await sync('user:1')).toEqual({ added: 1, updated: 1, removed: 1 });
    // The last query carries the cursor from disk, which also shows that the three changes came in
    // a single page: a second page would have been asked for with a later cursor.
    const resumed = api.queries.at(-1);
    expect(resumed?.get('afterUpdatedAt')).toBe(cursorFile.updatedAt);
    expect(resumed?.get('afterId')).toBe(String(cursorFile.id));

    const library = await root.store('user:1').load();
    const byName = new Map(library.folders.map((f) => [f.name, f]));
    expect([...byName.keys()]).toEqual(['快速上手', '官方卡片', '线性代数']);
    expect(byName.get('官方卡片')?.count).toBe(125);
    expect(byName.get('线性代数')?.count).toBe(125); // p2 withdrawn, p251 added
    expect(byName.get('线性代数')?.preview).toBe('新卡片的摘要');
    const p1 = byName.get('官方卡片')?.cards[0];
    const image = managedImageName('global:p1', bytes('learner picture'));
    // The card was published without a summary, so its summary follows the new answer.
    expect(p1).toMatchObject({
      id: 'global:p1',
      answer: '新答案',
      summary: '新答案',
      isMarked: true,
    });
    expect(p1?.imagePath).toBe(root.path('user:1', 'images', image));
    // Exactly one file: the update neither dropped the learner's picture nor stored it twice.
    expect(await root.list('user:1', 'images')).toEqual([image]);

    const requests = backend.requestsTo(feed).length;
    // With nothing new the first page is empty, which ends the pull before its cursor is looked
    // at.
    expect(await sync('user:1')).toEqual({ added: 0, updated: 0, removed: 0 });
    expect(backend.requestsTo(feed).length - requests).toBe(1);
  });

  it('leaves a garbage library file on disk and reports it', async () => {
    backend.group(publicCardsRoutes).publish('g1', { title: '公开' });
    const garbage = '\u0000\u0001 not json at all';
    await root.writeRaw('user:2', 'library.json', garbage);
    await expect(sync('user:2')).rejects.toBeInstanceOf(LibraryUnreadableException);
    // Compares the raw text, since a store that took an unreadable file for an empty library would
    // overwrite it with the pulled card.
    expect(await root.readText('user:2', 'library.json')).toBe(garbage);
    await expect(root.store('user:2').load()).rejects.toBeInstanceOf(LibraryUnreadableException);
  });

  it('refuses a page whose cursor does not move, applying nothing of it', async () => {
    const time = '2030-01-01T00:00:00.000001Z';
    // The first page is accepted, as there is no saved cursor to compare with, and its `hasMore`
    // brings the second request. That page repeats the cursor and is refused before it reaches the
    // store, so k1 stays and k2 never arrives.
    backend.injectFault(feed, feedPage([feedCard(1, time)], { updatedAt: time, id: 1 }, true));
    backend.injectFault(feed, feedPage([feedCard(2, time)], { updatedAt: time, id: 1 }, true));
    await expect(sync()).rejects.toThrow('全员卡片游标没有前进');
    const ids = (await root.store().load()).folders.flatMap((f) => f.cards.map((c) => c.id));
    expect(ids).toContain('global:k1');
    expect(ids).not.toContain('global:k2');
  });

  it('refuses cards without a next cursor, but ends quietly on an empty page', async () => {
    // Emptiness is tested first, so neither the null cursor nor the promise of more pages matters
    // here.
    backend.injectFault(feed, feedPage([], null, true));
    expect(await sync()).toEqual({ added: 0, updated: 0, removed: 0 });
    // Refused although this is the last page: the cursor is checked before `hasMore`, because
    // applying cards without a cursor to save would leave no place to resume from.
    backend.injectFault(feed, feedPage([feedCard(1, '2030-01-01T00:00:00Z')], null, false));
    await expect(sync()).rejects.toThrow('全员卡片游标没有前进');
  });

  it('stops after 50 pages of a feed that never ends, keeping what it applied', async () => {
    for (let n = 1; n <= 51; n++) {
      // Padding to six digits gives every page its own, later time: page 7 is at .000007 and page
      // 50 at .000050.
      const time = `2030-01-01T00:00:00.${String(n).padStart(6, '0')}Z`;
      backend.injectFault(feed, feedPage([feedCard(n, time)], { updatedAt: time, id: n }, true));
    }
    // Page 50 is applied and its cursor saved before the limit throws, so a later pull could go on
    // from there; page 51 is never requested.
    await expect(sync()).rejects.toThrow('全员卡片分页超过安全上限');
    const cursor = await root.store().loadDistributedCardCursor();
    expect(cursor?.id).toBe(50);
    // The microseconds must survive the round trip through disk. A JavaScript `Date` keeps
    // milliseconds, so it would turn .000050 into .000 and blur the order of cards.
    expect(cursor?.updatedAt.toUtcIso()).toBe('2030-01-01T00:00:00.000050Z');
  });
});
