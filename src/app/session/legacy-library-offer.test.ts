/*
 * Tests the offer to copy the device-local library into a signed-in account, with real per-account
 * stores over an in-memory file system. Each test starts with a library and a review session saved
 * under the guest scope and with account 42 signed in. The offer reads the signed-in scope and
 * reports imports through variables the tests share, so a test can switch accounts between or
 * during offers. The last suite runs the whole app root over the same file system, with a fake
 * backend.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { signUp, storeSession } from '../../../test/support/app/accounts';
import { createApp } from '../../../test/support/app/app-harness';
import { MemoryAppSettings } from '../../../test/support/app/memory-app-settings';
import { fakeBackendForSuite } from '../../../test/support/fake-backend/suite-backend';
import { MemoryFileSystem } from '../../core/storage/memory-file-system';
import { ScopedStorage } from '../../core/storage/scoped-storage';
import { AuthSession } from '../../features/auth/data/auth-session';
import { FolderDeckTheme } from '../../features/library/data/folder-deck-theme';
import { LibraryFolderData } from '../../features/library/data/library-folder-data';
import { LibrarySnapshot } from '../../features/library/data/library-snapshot';
import { ReviewSessionSnapshot } from '../../features/review/data/review-session-snapshot';
import {
  LegacyLibraryOffer,
  legacyLibraryNotImportedMessage,
  type QuorvelAppPrompts,
} from './legacy-library-offer';
import { PerAccountStores } from './per-account-stores';

const root = '/quorvel';
let fs: MemoryFileSystem;
let stores: PerAccountStores;
/**
 * Read by the offer's callback at each check, so changing it while a dialog is pending acts like a
 * session change.
 */
let signedInScope: string | undefined;
let imported: number;

/**
 * With a user id of 1 or more the scope comes from the id alone: 42 gives "user:42", and the login
 * id plays no part.
 */
const session = (userId: number) =>
  AuthSession.fromJson({
    userId,
    loginId: `u${userId}`,
    accessToken: 'a',
    refreshToken: `r${userId}`,
  });

/** Prompts that answer from a list and remember what they were told. */
function prompts(...answers: (boolean | undefined)[]) {
  const told: string[] = [];
  let asked = 0;
  const value: QuorvelAppPrompts = {
    askToImportLegacyLibrary: async () => {
      asked += 1;
      // An exhausted list gives undefined, which the offer treats as declined.
      return answers.shift();
    },
    tell: (message) => told.push(message),
  };
  // The count is returned as a function because a plain number would stay at 0; the array is
  // shared, so later messages show up in it.
  return { value, told, asked: () => asked };
}

/**
 * Each call makes an offer with an empty memory of asked scopes, so a second call stands for a
 * later run of the app; only what the stores saved carries over.
 */
function offer(from: QuorvelAppPrompts): LegacyLibraryOffer {
  return new LegacyLibraryOffer({
    stores,
    prompts: () => from,
    isSignedInAs: (scope) => scope === signedInScope,
    onImported: () => {
      imported += 1;
    },
  });
}

const oldLibrary = () =>
  new LibrarySnapshot(
    [
      new LibraryFolderData({
        id: 'folder-old',
        name: '旧卡片',
        count: 0,
        preview: '',
        theme: FolderDeckTheme.blue,
        cards: [],
      }),
    ],
    [],
    true,
  );

beforeEach(async () => {
  fs = new MemoryFileSystem();
  // Made anew along with the file system, because the stores are cached by scope and old ones
  // would keep using the previous test's files.
  stores = new PerAccountStores(fs, () => Promise.resolve(root));
  signedInScope = 'user:42';
  imported = 0;
  await stores.libraryStoreFor('guest').save(oldLibrary());
  await stores.reviewSessionStoreFor('guest').save(new ReviewSessionSnapshot({ cardIds: ['c1'] }));
});

const folderNames = async (scope: string) =>
  (await stores.libraryStoreFor(scope).load()).folders.map((folder) => folder.name);

describe('the offer of the device-local library', () => {
  it('copies the library and the review session when confirmed, and asks once per run', async () => {
    const answers = prompts(true);
    const legacy = offer(answers.value);
    await legacy.offer(session(42));
    expect(await folderNames('user:42')).toEqual(['旧卡片']);
    expect((await stores.reviewSessionStoreFor('user:42').load()).cardIds).toEqual(['c1']);
    expect(imported).toBe(1);
    // The scope is already marked as offered, so this call returns before it looks at any store.
    await legacy.offer(session(42));
    expect(answers.asked()).toBe(1);
  });

  it.each([
    ['the keep button', false],
    ['the system back', undefined],
  ])('records %s as declined, for later runs too', async (_name, answer) => {
    const first = prompts(answer);
    await offer(first.value).offer(session(42));
    expect(first.asked()).toBe(1);
    expect(imported).toBe(0);
    const nextRun = prompts(true, true);
    await offer(nextRun.value).offer(session(42));
    expect(nextRun.asked()).toBe(0);
    // The refusal was recorded for account 42 only and claimed nothing, so account 7 is still
    // asked.
    signedInScope = 'user:7';
    await offer(nextRun.value).offer(session(7));
    expect(nextRun.asked()).toBe(1);
  });

  it('never asks an account that has its own library, nor one after another account imported', async () => {
    await stores.libraryStoreFor('user:42').save(LibrarySnapshot.starter());
    const answers = prompts(true, true);
    await offer(answers.value).offer(session(42));
    expect(answers.asked()).toBe(0);
    signedInScope = 'user:7';
    // Account 7 has no library, so it is asked, confirms and claims the data; account 8 then finds
    // nothing to import, and the count stays at 1.
    await offer(answers.value).offer(session(7));
    signedInScope = 'user:8';
    await offer(answers.value).offer(session(8));
    expect(answers.asked()).toBe(1);
  });

  it('asks again in the same run after an import that failed', async () => {
    const answers = prompts(true, true);
    const legacy = offer(answers.value);
    // The spy reaches the offer because the same store object is returned for a scope every time.
    // Only the first call rejects; the second runs the real import.
    vi.spyOn(stores.libraryStoreFor('user:42'), 'importLegacyData').mockRejectedValueOnce(
      new Error('disk full'),
    );
    await legacy.offer(session(42));
    expect(imported).toBe(0);
    // The failure took the scope out of the offered set, so the same offer object may ask again.
    await legacy.offer(session(42));
    expect(answers.asked()).toBe(2);
    expect(await folderNames('user:42')).toEqual(['旧卡片']);
  });

  it('says in Chinese that a confirmed import found no room, and offers it again once there is', async () => {
    const answers = prompts(true, true);
    const legacy = offer(answers.value);
    // Counted from the operations already done, so the saves made during setup lie before the
    // fault.
    fs.inject({ kind: 'full', at: fs.operations.length + 1 });
    await legacy.offer(session(42));
    expect(answers.told).toEqual([
      '本机存储空间不足，旧版本地卡片没有导入，设备本地的卡片保持不变。请清理空间后重新打开应用再导入。',
    ]);
    expect(imported).toBe(0);
    fs.clearFault();
    await legacy.offer(session(42));
    expect(await folderNames('user:42')).toEqual(['旧卡片']);
    expect(imported).toBe(1);
  });

  it('changes nothing and says why when the account gained a library while it was asked', async () => {
    const answers = prompts(true);
    // Replaces the counting prompt, so the asked count no longer moves in this test.
    answers.value.askToImportLegacyLibrary = async () => {
      // The public-card sync writes the account's first library meanwhile.
      await stores.libraryStoreFor('user:42').save(LibrarySnapshot.starter());
      return true;
    };
    await offer(answers.value).offer(session(42));
    expect(answers.told).toEqual([legacyLibraryNotImportedMessage]);
    expect(imported).toBe(0);
    expect(await folderNames('user:42')).toEqual(['快速上手']);
    // The library import is tried first and its refusal ends the offer, so the review session is
    // never copied.
    expect((await stores.reviewSessionStoreFor('user:42').load()).restored).toBe(false);
    // Still unclaimed: another account may take the data.
    expect(await ScopedStorage.canClaimLegacyData(fs, 'user:7', root)).toBe(true);
  });

  it('imports for the account it asked even if the session changed, without a new home', async () => {
    const answers = prompts(true);
    answers.value.askToImportLegacyLibrary = async () => {
      // The check before the dialog has already passed; the one after the import now fails, so the
      // data is copied but no new home is requested.
      signedInScope = undefined;
      return true;
    };
    await offer(answers.value).offer(session(42));
    expect(await folderNames('user:42')).toEqual(['旧卡片']);
    expect(imported).toBe(0);
  });
});

describe('the app root', () => {
  const backend = fakeBackendForSuite();

  it('offers after a start with a stored session and after a sign-in, and builds a new home', async () => {
    const stored = await signUp(backend);
    const other = await signUp(backend);
    const settings = new MemoryAppSettings();
    storeSession(settings, stored.session);
    // Sharing the file system and root lets the app find the guest library saved during setup.
    const harness = createApp(backend, { settings, fileSystem: fs, root });
    const answers = prompts(false, true);
    // Attached before the start, since an offer that finds no prompts returns without asking.
    harness.model.attachPrompts(answers.value);
    await harness.model.start();
    // The session code does not wait for the offer, so the test has to poll for it.
    await vi.waitFor(() => expect(answers.asked()).toBe(1));

    harness.model.logout();
    const { screen } = harness.model.getSnapshot();
    if (screen.kind !== 'signIn') throw new Error('not signed out');
    await screen.callbacks.onLogin(other.account.username, other.password);
    // The import goes on after the login resolves, so the new content key may appear only later.
    await vi.waitFor(() =>
      expect(harness.model.getSnapshot().screen).toMatchObject({
        contentKey: `review-screen-content-user:${other.account.userId}-1`,
      }),
    );
    expect(answers.asked()).toBe(2);
    harness.model.dispose();
  });
});
