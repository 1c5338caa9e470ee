/*
 * Exercises the disk cache of the recommended list in a real temporary directory: what is written,
 * what comes back, and which content is refused. A new store is built for each save and load, so
 * data can pass between them only through the files. Damaged or foreign content is planted
 * directly, past the store, and then loaded. The last suite leaves the disk aside and checks how
 * long a snapshot counts as fresh.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileSystemException } from '../../../core/storage/file-system';
import { NodeFileSystem } from '../../../core/storage/node-file-system';
import {
  ThinkingRecommendedSnapshot,
  ThinkingRecommendedStore,
} from './thinking-recommended-store';
import type { ThinkingItem } from './thinking-records';

const fs = new NodeFileSystem();
/**
 * Changes before each test, which is why the store and the cache path below are built by functions
 * when needed and not once at load time.
 */
let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'quorvel-thinking-'));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

// A trailing "/" on the root must not give "//" in the file's path.
const store = () =>
  new ThinkingRecommendedStore({ fileSystem: fs, rootDirectory: async () => `${root}/` });
/**
 * Spelled out here and not taken from the store, so a change of folder or file name fails the
 * tests; existing caches would no longer be found after such a change.
 */
const cacheFile = () => join(root, 'quorvel_thinking', 'recommended.json');

/**
 * A string is written as it stands, so broken JSON can be planted; other values are serialized
 * first. The folder is created here because a test may plant a file before any save has run.
 */
const writeRaw = async (path: string, value: unknown) => {
  await fs.createDirectory(join(root, 'quorvel_thinking'));
  await fs.writeText(path, typeof value === 'string' ? value : JSON.stringify(value));
};

/**
 * Most fields hold values other than their defaults, so a field that is not stored shows up as a
 * difference after a round trip.
 */
const item = (id: number, title: string): ThinkingItem => ({
  id,
  title,
  status: '长文完成',
  source: '官方推荐',
  processCount: 19,
  body: '正文',
  kind: 'recommended',
  answers: [],
  isRemote: true,
  rawStatus: 'COMPLETED',
  errorMessage: '',
  attemptCount: 1,
  maxAttempts: 3,
  nextAttemptAt: new Date('2025-01-01T00:00:00Z'),
  updatedAt: new Date('2025-01-01T00:00:00Z'),
  updatedAtText: '2025-01-01T00:00:00.123456Z',
});

/** What a restored item holds: the seven stored fields, everything else empty. */
const restored = (id: number, title: string): ThinkingItem => ({
  ...item(id, title),
  rawStatus: '',
  attemptCount: 0,
  maxAttempts: 0,
  nextAttemptAt: undefined,
  updatedAt: undefined,
  updatedAtText: undefined,
});

/**
 * The 250 ms show that the load time is kept to the millisecond and not rounded to seconds.
 */
const loadedAt = new Date('2025-03-01T08:00:00.250Z');

describe('ThinkingRecommendedStore', () => {
  it('keeps the list across a restart, in key order and with the seven item fields only', async () => {
    // The ids run 7, then 3, so a store that sorted its items would fail; the order of the list
    // has to survive.
    await store().save(
      new ThinkingRecommendedSnapshot([item(7, '表征'), item(3, '梯度')], loadedAt),
    );
    // An exact comparison, so an extra field in the file fails as surely as a missing one. Kind,
    // answers and the retry data must not be stored.
    expect(JSON.parse(await readFile(cacheFile(), 'utf8'))).toEqual({
      schemaVersion: 1,
      loadedAtMillis: loadedAt.getTime(),
      items: [
        {
          id: 7,
          title: '表征',
          status: '长文完成',
          source: '官方推荐',
          processCount: 19,
          body: '正文',
          isRemote: true,
        },
        {
          id: 3,
          title: '梯度',
          status: '长文完成',
          source: '官方推荐',
          processCount: 19,
          body: '正文',
          isRemote: true,
        },
      ],
    });
    // toEqual ignores the order of object keys, so the names are compared as a list.
    expect(Object.keys(JSON.parse(await readFile(cacheFile(), 'utf8')))).toEqual([
      'schemaVersion',
      'loadedAtMillis',
      'items',
    ]);

    const snapshot = await store().load();
    expect(snapshot.items).toEqual([restored(7, '表征'), restored(3, '梯度')]);
    expect(snapshot.loadedAt).toEqual(loadedAt);
  });

  it('writes a snapshot without a load time as null, and a time before 1970', async () => {
    await store().save(new ThinkingRecommendedSnapshot([item(1, 'a')], undefined));
    // The key has to be present with null; if it were left out, the value would be undefined and
    // this check would fail.
    expect(JSON.parse(await readFile(cacheFile(), 'utf8')).loadedAtMillis).toBeNull();
    expect((await store().load()).loadedAt).toBeUndefined();

    // A point 1.5 s before 1970, stored as -1500. A reader that took negative numbers for missing
    // ones would lose it.
    const early = new Date(-1_500);
    await store().save(new ThinkingRecommendedSnapshot([item(1, 'a')], early));
    expect(JSON.parse(await readFile(cacheFile(), 'utf8')).loadedAtMillis).toBe(-1_500);
    expect((await store().load()).loadedAt).toEqual(early);
  });

  it('falls back to the companion when the primary file is damaged', async () => {
    // Two saves are needed: the second puts the new list in the primary file and leaves the old
    // one in the companion. Getting the old title back therefore proves which file was read.
    await store().save(new ThinkingRecommendedSnapshot([item(1, '旧的')], loadedAt));
    await store().save(new ThinkingRecommendedSnapshot([item(2, '新的')], loadedAt));
    // A primary that is not an object counts as damaged, just as one that is not JSON.
    for (const damage of ['{"schemaVersion":1,"items":[', '[1,2,3]']) {
      await writeRaw(cacheFile(), damage);
      expect((await store().load()).items.map((each) => each.title)).toEqual(['旧的']);
    }
  });

  // The first and last rows carry a usable item, so only the bad field can empty the result. A
  // Date reaches 8.64e15 ms either side of 1970, so 9e15 is a number but not a time. The directory
  // is new for each row, so there is no companion to fall back on.
  it.each<[string, unknown]>([
    [
      'another schema version',
      { schemaVersion: 2, loadedAtMillis: 0, items: [{ id: 1, title: 'a' }] },
    ],
    ['items that are not a list', { schemaVersion: 1, loadedAtMillis: 0, items: {} }],
    [
      'a load time beyond any date',
      { schemaVersion: 1, loadedAtMillis: 9e15, items: [{ id: 1, title: 'a' }] },
    ],
  ])('loads %s as the empty snapshot', async (_name, content) => {
    await writeRaw(cacheFile(), content);
    // toBe asks for the shared empty object itself, not just an equal one.
    expect(await store().load()).toBe(ThinkingRecommendedSnapshot.empty);
  });

  it('reads items leniently and drops those without an id or a title', async () => {
    // '12' reads as 12 and 13.9 as 13, while 0 and -3.7 are dropped because an id must be
    // positive. Titles are trimmed before the check, so one of spaces only counts as missing. The
    // text 'true' does not make an item remote.
    await writeRaw(cacheFile(), {
      schemaVersion: 1,
      loadedAtMillis: 'soon',
      items: [
        { id: '12', title: ' 保留 ', status: null, processCount: 2.9, isRemote: 'true' },
        { id: 0, title: '没有编号' },
        { id: 5, title: '   ' },
        { id: -3.7, title: '负数' },
        'not an item',
        { id: 13.9, title: '截断', processCount: '4', source: 7 },
      ],
    });
    const snapshot = await store().load();
    // A load time that is not a number is merely dropped and the items stay, unlike the
    // out-of-range number above, which discards the whole snapshot.
    expect(snapshot.loadedAt).toBeUndefined();
    expect(
      snapshot.items.map(({ id, title, status, processCount, isRemote, source }) => ({
        id,
        title,
        status,
        processCount,
        isRemote,
        source,
      })),
    ).toEqual([
      { id: 12, title: '保留', status: '', processCount: 2, isRemote: false, source: '' },
      { id: 13, title: '截断', status: '', processCount: 4, isRemote: false, source: '7' },
    ]);
  });

  it('gives the empty snapshot without a storage directory, and save fails with its error', async () => {
    const unavailable = new ThinkingRecommendedStore({
      fileSystem: fs,
      // The two calls treat this rejection differently: load hides it behind the empty snapshot,
      // while save passes it on, so the caller learns that nothing was stored.
      rootDirectory: () =>
        Promise.reject(new FileSystemException('Application support path unavailable', '')),
    });
    expect(await unavailable.load()).toBe(ThinkingRecommendedSnapshot.empty);
    await expect(
      unavailable.save(new ThinkingRecommendedSnapshot([item(1, 'a')], loadedAt)),
    ).rejects.toThrow('Application support path unavailable');
  });
});

describe('ThinkingRecommendedSnapshot.isFresh', () => {
  const at = (seconds: number) => new Date(loadedAt.getTime() + seconds * 1000);

  // The limit is 1800 s and exclusive: 1799 is still fresh, 1800 is not. The last two rows are
  // only 1 s old, so it is the missing items or the missing load time, not age, that makes them
  // stale.
  it.each<[string, ThinkingRecommendedSnapshot, number, boolean]>([
    [
      'one item loaded 1799 s ago',
      new ThinkingRecommendedSnapshot([item(1, 'a')], loadedAt),
      1799,
      true,
    ],
    [
      'one item loaded 1800 s ago',
      new ThinkingRecommendedSnapshot([item(1, 'a')], loadedAt),
      1800,
      false,
    ],
    ['no items', new ThinkingRecommendedSnapshot([], loadedAt), 1, false],
    ['no load time', new ThinkingRecommendedSnapshot([item(1, 'a')], undefined), 1, false],
  ])('%s: %s', (_name, snapshot, seconds, fresh) => {
    expect(snapshot.isFresh(at(seconds))).toBe(fresh);
  });
});
