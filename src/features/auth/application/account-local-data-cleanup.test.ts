/*
 * Runs the clean-up against real files in a fresh temporary directory: a test writes an account's
 * data and a marker, calls cleanupPending and reads from the disk what is left. Each call of
 * cleanup builds a new object, so the marker file is all that passes from markPending to
 * cleanupPending, as it is between two starts of the app. A second account, or a listing taken
 * beforehand, shows whether anything else was touched.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  accountDataOnDisk,
  allPresent,
  nonePresent,
  writeAccountData,
} from '../../../../test/support/app/account-data';
import { FormatException } from '../../../core/errors';
import { NodeFileSystem } from '../../../core/storage/node-file-system';
import { removeCloudBookkeeping } from '../../library/data/cloud/cloud-bookkeeping-removal';
import { LibraryStore } from '../../library/data/library-store';
import { ModelingEventOutbox } from '../../modeling/application/modeling-event-outbox';
import { ReviewSessionStore } from '../../review/data/review-session-store';
import { AccountLocalDataCleanup } from './account-local-data-cleanup';

const fs = new NodeFileSystem();
/**
 * Spelled out again, since the module does not export it. Under a new name the markers of earlier
 * starts would not be found, and the tests that write one by hand would fail.
 */
const markerName = 'quorvel-account-deletion-cleanup.json';
let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'quorvel-cleanup-'));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
});

function cleanup(): AccountLocalDataCleanup {
  return new AccountLocalDataCleanup({
    fileSystem: fs,
    directoryProvider: () => Promise.resolve(root),
    // A fixed time lets the marker be compared as exact text, createdAt included.
    clock: () => new Date('2025-03-01T08:30:00.000Z'),
    sharedDeletions: [({ scope }, storageRoot) => removeCloudBookkeeping(fs, storageRoot, scope)],
    temporaryStores: ({ scope, userId }, storageRoot) => {
      const rootDirectory = () => Promise.resolve(storageRoot);
      // Keeps the rule that an account without a user id has no outbox; the clean-up then skips
      // that deletion.
      const outbox =
        userId >= 1
          ? new ModelingEventOutbox({ userId, fileSystem: fs, supportDirectory: rootDirectory })
          : undefined;
      return {
        library: new LibraryStore({ fileSystem: fs, rootDirectory, storageScope: scope }),
        reviewSession: new ReviewSessionStore({
          fileSystem: fs,
          rootDirectory,
          storageScope: scope,
        }),
        outbox,
        dispose: () => outbox?.dispose(),
      };
    },
  });
}

async function writeMarker(value: unknown): Promise<void> {
  await writeFile(join(root, markerName), JSON.stringify(value));
}

describe('AccountLocalDataCleanup', () => {
  it('writes the marker with its keys in order, and without a user id for a scope alone', async () => {
    await cleanup().markPending('  user:17 ', 17);
    expect(await readFile(join(root, markerName), 'utf8')).toBe(
      '{"version":1,"scope":"user:17","userId":17,"createdAt":"2025-03-01T08:30:00.000Z"}',
    );
    // The second marker replaces the first, so nothing of user 17 may remain in it, and a user id
    // of 0 leaves the key out instead of writing 0.
    await cleanup().markPending('login:alice', 0);
    expect(JSON.parse(await readFile(join(root, markerName), 'utf8'))).toEqual({
      version: 1,
      scope: 'login:alice',
      createdAt: '2025-03-01T08:30:00.000Z',
    });
  });

  it('refuses a marker that names no account', async () => {
    await expect(cleanup().markPending('   ', 5)).rejects.toThrow(FormatException);
    expect(() => AccountLocalDataCleanup.identity('', 5)).toThrow(
      'Invalid account cleanup identity',
    );
    // The identity is checked before the marker's path is worked out, so a refusal leaves no file
    // behind.
    expect(await readdir(root)).toEqual([]);
  });

  it('removes the library, review session, outbox and cloud bookkeeping of the marked account only', async () => {
    await writeAccountData(fs, root, 'user:17', 17);
    // The scope "user:170" begins with "user:17", so a deletion that matched scopes by their
    // beginning would take this account's data too.
    await writeAccountData(fs, root, 'user:170', 170);
    // The user id is given as text to go through the lenient reading. If "17" were not read as 17,
    // no outbox store would be made and the outbox would stay on the disk.
    await writeMarker({ version: 1, scope: 'user:17', userId: '17' });
    expect(await cleanup().cleanupPending()).toBe(true);
    expect(await accountDataOnDisk(fs, root, 'user:17', 17)).toEqual(nonePresent);
    expect(await accountDataOnDisk(fs, root, 'user:170', 170)).toEqual({
      ...allPresent,
      outbox: true,
    });
    expect(await cleanup().hasPending()).toBe(false);
    // Nothing is left of the baselines' companions either.
    const baselines = await readdir(join(root, 'quorvel_library', 'cloud-baselines'));
    expect(
      baselines.every(
        (name) => !name.startsWith('scope-dXNlcjoxNw-') && !name.startsWith('scope-dXNlcjoxNw.'),
      ),
    ).toBe(true);
  });

  it('cleans up an account without a user id by its scope', async () => {
    await writeAccountData(fs, root, 'login:alice');
    await cleanup().markPending('login:alice', 0);
    expect(await cleanup().cleanupPending()).toBe(true);
    expect(await accountDataOnDisk(fs, root, 'login:alice')).toEqual(nonePresent);
  });

  it.each([
    ['a blank scope', { version: 1, scope: '  ', userId: 17 }],
    ['no scope', { version: 1, userId: 17 }],
  ])('removes a marker with %s and deletes nothing', async (_name, marker) => {
    // Both markers still carry user id 17 and this account's data is there, so a deletion that
    // went by the user id alone would show.
    await writeAccountData(fs, root, 'user:17', 17);
    await writeMarker(marker);
    expect(await cleanup().cleanupPending()).toBe(true);
    expect(await cleanup().hasPending()).toBe(false);
    expect(await accountDataOnDisk(fs, root, 'user:17', 17)).toEqual({
      ...allPresent,
      outbox: true,
    });
  });

  it('touches no file without a marker', async () => {
    await writeAccountData(fs, root, 'user:17', 17);
    const before = await readdir(root, { recursive: true });
    expect(await cleanup().hasPending()).toBe(false);
    expect(await cleanup().cleanupPending()).toBe(false);
    expect(await readdir(root, { recursive: true })).toEqual(before);
  });

  it('succeeds on data already gone, and a second clean-up finds nothing to do', async () => {
    await cleanup().markPending('user:23', 23);
    expect(await cleanup().cleanupPending()).toBe(true);
    expect(await cleanup().cleanupPending()).toBe(false);
  });

  it('finds a marker whose write was cut short', async () => {
    // Only the ".pending" companion exists, without the marker itself, so reading has to fall back
    // to it.
    await writeFile(
      join(root, `${markerName}.pending`),
      JSON.stringify({ version: 1, scope: 'user:17', userId: 17 }),
    );
    await writeAccountData(fs, root, 'user:17', 17);
    expect(await cleanup().readPending()).toEqual({ scope: 'user:17', userId: 17 });
    expect(await cleanup().cleanupPending()).toBe(true);
    expect(await accountDataOnDisk(fs, root, 'user:17', 17)).toEqual(nonePresent);
    // The prefix covers the companions as well: a ".pending" file left behind would be read as a
    // marker and start the clean-up again.
    expect((await readdir(root)).filter((name) => name.startsWith(markerName))).toEqual([]);
  });

  it('keeps the marker when a deletion fails', async () => {
    await writeAccountData(fs, root, 'user:17', 17);
    await cleanup().markPending('user:17', 17);
    // A file where the baselines directory should be makes its listing fail.
    await rm(join(root, 'quorvel_library', 'cloud-baselines'), { recursive: true });
    await writeFile(join(root, 'quorvel_library', 'cloud-baselines'), 'not a directory');
    // The deletions run side by side, and all of them are waited for before the first failure is
    // thrown. So the library is already gone although the bookkeeping failed, and the marker stays
    // so that a later start can finish the rest.
    await expect(cleanup().cleanupPending()).rejects.toThrow();
    expect(await cleanup().hasPending()).toBe(true);
    expect((await accountDataOnDisk(fs, root, 'user:17', 17)).library).toBe(false);
  });
});
