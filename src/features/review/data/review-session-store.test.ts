/*
 * Runs the session store against real files in a fresh temporary directory for each test. Tests
 * write through a store or put raw JSON in place, then read the file or load it back, often
 * through another store on the same root, so the result has to come from disk. The cases cover the
 * JSON layout, lenient reading, the backup, the split between device-local and account files, the
 * claim on device-local data, and what still runs after close.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../../core/storage/node-file-system';
import { RecoverableJsonFile } from '../../../core/storage/recoverable-json-file';
import { ScopedStorage } from '../../../core/storage/scoped-storage';
import { ReviewSessionSnapshot } from './review-session-snapshot';
import { ReviewSessionStore } from './review-session-store';

const fs = new NodeFileSystem();
let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'quorvel-review-'));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Each call builds a separate store with its own queue and closed flag; the stores share just the
 * directory. Without a scope it is the device-local store.
 */
const store = (storageScope?: string) =>
  new ReviewSessionStore({ fileSystem: fs, rootDirectory: async () => root, storageScope });

const localFile = () => join(root, 'quorvel_review', 'session.json');
const accountFile = (scope: string) =>
  join(root, 'quorvel_review', 'accounts', ScopedStorage.directoryName(scope), 'session.json');

/**
 * Bypasses the store, so a test can place content that save would not write. The parent directory
 * may not exist yet, so it is made first.
 */
const writeRaw = async (path: string, value: unknown) => {
  await fs.createDirectory(join(path, '..'));
  await fs.writeText(path, JSON.stringify(value));
};

describe('ReviewSessionStore save and load', () => {
  it('writes the file in key order and restores it', async () => {
    // The spaces are trimmed from the scope, so the file lands in the directory of 'user:7'.
    const sessions = store(' user:7 ');
    const snapshot = new ReviewSessionSnapshot({
      cardIds: ['card-1', '前端\n什么是闭包？'],
      selectedFolders: ['前端'],
      random: true,
      shuffleNonce: 3,
      currentCardId: 'card-1',
      revealAnswer: true,
    });
    await sessions.save(snapshot);
    const text = await fs.readText(accountFile('user:7'));
    expect(text).toBe(
      '{"schemaVersion":1,"cardIds":["card-1","前端\\n什么是闭包？"],"selectedFolders":["前端"],' +
        '"random":true,"shuffleNonce":3,"currentCardId":"card-1","revealAnswer":true}',
    );
    // save does not store restored; load sets it on whatever it decoded, hence the one difference
    // from what was saved.
    expect(await sessions.load()).toEqual(
      new ReviewSessionSnapshot({ ...snapshot, restored: true }),
    );
  });

  it('writes a missing current card as null and lets load see a save asked for before it', async () => {
    const sessions = store();
    // Not awaited: load itself must wait for the queue to settle, or it could find no file and
    // give an empty deck.
    const saving = sessions.save(new ReviewSessionSnapshot({ cardIds: ['a'] }));
    const loaded = await sessions.load();
    await saving;
    expect(loaded.cardIds).toEqual(['a']);
    expect(JSON.parse(await fs.readText(localFile())).currentCardId).toBeNull();
  });

  it('tells no file from a saved empty deck', async () => {
    const none = await store().load();
    expect(none).toEqual(ReviewSessionSnapshot.empty);
    expect(none.restored).toBe(false);
    // An empty object still counts as a saved file: each field falls back to its default, but
    // restored becomes true.
    await writeRaw(localFile(), {});
    const empty = await store().load();
    expect(empty).toEqual(new ReviewSessionSnapshot({ restored: true }));
  });

  it('reads odd values leniently', async () => {
    // Only 'a' and 'b' are non-empty strings; 'x' is no array, so there are no folders; 'true' and
    // 1 are not the boolean true; 7.9 is cut to 7; an empty current id counts as none.
    await writeRaw(localFile(), {
      cardIds: ['a', 3, '', null, 'b'],
      selectedFolders: 'x',
      random: 'true',
      revealAnswer: 1,
      shuffleNonce: 7.9,
      currentCardId: '',
    });
    expect(await store().load()).toEqual(
      new ReviewSessionSnapshot({ cardIds: ['a', 'b'], shuffleNonce: 7, restored: true }),
    );
    await writeRaw(localFile(), { shuffleNonce: '5' });
    expect((await store().load()).shuffleNonce).toBe(0);
  });

  it('treats an array as unreadable and falls back to an intact backup', async () => {
    // An array is valid JSON, but decodeObject turns it into null, and no backup exists yet.
    await writeRaw(localFile(), []);
    expect((await store().load()).restored).toBe(false);
    await writeRaw(`${localFile()}.backup`, { cardIds: ['saved'] });
    // Cut off in mid-string, so it does not parse and the read goes to the backup.
    await fs.writeText(localFile(), '{"cardIds":["cut');
    expect((await store().load()).cardIds).toEqual(['saved']);
  });

  it('deletes an account scope and only the local file for the device-local store', async () => {
    await store('user:1').save(ReviewSessionSnapshot.empty);
    await store().save(ReviewSessionSnapshot.empty);
    await store('user:1').deleteLocalData();
    expect(await fs.exists(accountFile('user:1'))).toBe(false);
    expect(await fs.exists(localFile())).toBe(true);

    await store('user:2').save(ReviewSessionSnapshot.empty);
    await store().deleteLocalData();
    expect(await fs.exists(localFile())).toBe(false);
    expect(await fs.exists(accountFile('user:2'))).toBe(true);
  });
});

describe('ReviewSessionStore.importLegacyData', () => {
  const legacy = { schemaVersion: 1, cardIds: ['old'], extra: 'kept as it was' };

  it('refuses the device-local store without touching any file', async () => {
    expect(await store().importLegacyData()).toBe(false);
    expect(await fs.listDirectory(root)).toEqual([]);
  });

  it('returns false when there is no device-local session', async () => {
    expect(await store('user:1').importLegacyData()).toBe(false);
    // With no source the import stops before claiming, so a different account can still claim
    // later.
    expect(await ScopedStorage.canClaimLegacyData(fs, 'user:2', root)).toBe(true);
  });

  it('claims, then copies the source unchanged; another account is refused and gets nothing', async () => {
    await writeRaw(localFile(), legacy);
    await writeRaw(accountFile('user:1'), { cardIds: ['mine'] });
    expect(await store('user:1').importLegacyData()).toBe(true);
    expect(JSON.parse(await fs.readText(accountFile('user:1')))).toEqual(legacy);
    expect(JSON.parse(await fs.readText(localFile()))).toEqual(legacy);

    expect(await store('user:2').importLegacyData()).toBe(false);
    expect(await fs.exists(accountFile('user:2'))).toBe(false);

    // The account holding the claim may import again, and gets the source as it is now.
    await writeRaw(localFile(), { cardIds: ['newer'] });
    expect(await store('user:1').importLegacyData()).toBe(true);
    expect((await store('user:1').load()).cardIds).toEqual(['newer']);
  });

  it('writes nothing when the claim is held by another account', async () => {
    await writeRaw(localFile(), legacy);
    expect(await ScopedStorage.claimLegacyData(fs, 'login:someone', root)).toBe(true);
    expect(await store('user:1').importLegacyData()).toBe(false);
    // The decoder passes everything through, so the null cannot come from a rejected value.
    expect(
      await RecoverableJsonFile.read(fs, accountFile('user:1'), (decoded) => decoded),
    ).toBeNull();
  });
});

describe('ReviewSessionStore closed', () => {
  it('refuses saves and loads that had not started, but still deletes the file', async () => {
    const sessions = store('user:7');
    await sessions.save(new ReviewSessionSnapshot({ cardIds: ['a'] }));
    // Still queued when close runs in the same turn, so the check inside the queued task sees the
    // closed flag.
    const waiting = sessions.save(new ReviewSessionSnapshot({ cardIds: ['b'] }));
    sessions.close();
    await expect(waiting).rejects.toThrow('复习记录已关闭。');
    await expect(sessions.load()).rejects.toThrow('复习记录已关闭。');
    await sessions.deleteLocalData();
    await expect(sessions.save(ReviewSessionSnapshot.empty)).rejects.toThrow();
    expect(await fs.exists(accountFile('user:7'))).toBe(false);
    // The directory is gone too, so the refused saves did not bring it back.
    expect(await fs.exists(join(accountFile('user:7'), '..'))).toBe(false);
  });
});
