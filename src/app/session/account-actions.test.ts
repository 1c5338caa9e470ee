/*
 * Drives the account operations of the home through a started app model, with a fake backend as
 * the server and a temporary directory as the device. The deletion tests follow one rule: a marker
 * file on disk records a removal that has not finished, and the next start completes it. To reach
 * the broken states they use file systems that fail once, or write the marker by hand before the
 * start. The profile tests hold a server response back while the session ends or is refreshed,
 * then check which session is stored.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  accountDataOnDisk,
  allPresent,
  nonePresent,
  writeAccountData,
} from '../../../test/support/app/account-data';
import {
  type SignedUp,
  sessionWith,
  signUp,
  storeSession,
} from '../../../test/support/app/accounts';
import { createApp, home } from '../../../test/support/app/app-harness';
import { settle } from '../../../test/support/app/manual-timers';
import { MemoryAppSettings } from '../../../test/support/app/memory-app-settings';
import { profileRoutes } from '../../../test/support/fake-backend/routes/profile';
import { fakeBackendForSuite } from '../../../test/support/fake-backend/suite-backend';
import { FileSystemException } from '../../core/storage/file-system';
import { NodeFileSystem } from '../../core/storage/node-file-system';
import { AccountLocalDataCleanup } from '../../features/auth/application/account-local-data-cleanup';
import { AuthSession } from '../../features/auth/data/auth-session';
import type { QuorvelAppModel } from '../quorvel-app-model';
import { accountDataNotRemovedMessage } from './account-actions';

const markerName = 'quorvel-account-deletion-cleanup.json';
const backend = fakeBackendForSuite();
let root: string;
const models: QuorvelAppModel[] = [];

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'quorvel-account-'));
});

afterEach(async () => {
  // Models are disposed and pending work settles before the directory goes, so that nothing writes
  // into it while it is being removed.
  for (const model of models.splice(0)) model.dispose();
  await settle();
  await rm(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
});

/** Fails the first deletion of a directory whose path holds `part`. */
class FailingOnce extends NodeFileSystem {
  constructor(private part: string | undefined) {
    super();
  }

  override async deleteDirectory(path: string): Promise<void> {
    if (this.part !== undefined && path.includes(this.part)) {
      // Cleared before the throw, so the next attempt at the same directory succeeds. The failing
      // call deletes nothing.
      this.part = undefined;
      throw new FileSystemException('Deleting failed: device busy', path);
    }
    await super.deleteDirectory(path);
  }
}

/** Fails the first write of the clean-up marker and the first deletion of the review data. */
class MarkerAndRemovalFailingOnce extends NodeFileSystem {
  /**
   * Keeps the order of the failures and also serves as the guard: a name already listed does not
   * fail again.
   */
  readonly failed: string[] = [];

  override async writeText(path: string, text: string): Promise<void> {
    // Matches any path that contains the marker's name, so a write by way of a longer file name is
    // caught too. Other writes pass.
    if (path.includes(markerName) && !this.failed.includes('marker')) {
      this.failed.push('marker');
      throw new FileSystemException('Writing failed: disk full', path);
    }
    await super.writeText(path, text);
  }

  override async deleteDirectory(path: string): Promise<void> {
    if (path.includes('quorvel_review') && !this.failed.includes('removal')) {
      this.failed.push('removal');
      throw new FileSystemException('Deleting failed: device busy', path);
    }
    await super.deleteDirectory(path);
  }
}

/**
 * The settings are new at each call, while the directory stays the same within a test. A second
 * start therefore knows of the first only what is on disk, as long as no session is passed in.
 */
async function started(session: AuthSession | undefined, fileSystem = new NodeFileSystem()) {
  const settings = new MemoryAppSettings();
  if (session !== undefined) storeSession(settings, session);
  const harness = createApp(backend, { settings, fileSystem, root });
  // Registered before the start, so a start that throws still leaves the model to be disposed.
  models.push(harness.model);
  await harness.model.start();
  return harness;
}

/**
 * Reads the configuration at the moment of the call and throws when the operation is absent, so a
 * gate that is off shows as such and not as a call on undefined.
 */
function deleteAccountOf(model: QuorvelAppModel) {
  const deleteAccount = home(model).onDeleteAccount;
  if (deleteAccount === undefined) throw new Error('deletion is not offered');
  return deleteAccount;
}

const scopeOf = (user: SignedUp) => `user:${user.account.userId}`;
/**
 * Goes by the beginning of the name, so a leftover that carries the marker's name with an ending
 * also counts as a marker.
 */
const markerOnDisk = async () => (await readdir(root)).some((name) => name.startsWith(markerName));

/** Leaves the marker that a deletion cut short leaves behind. */
function markPendingCleanup(fs: NodeFileSystem, scope: string, userId: number): Promise<void> {
  const cleanup = new AccountLocalDataCleanup({
    fileSystem: fs,
    directoryProvider: () => Promise.resolve(root),
    sharedDeletions: [],
    // Writing the marker needs no temporary stores; should that change, this throws and the test
    // fails.
    temporaryStores: () => {
      throw new Error('not used');
    },
  });
  return cleanup.markPending(scope, userId);
}

describe('account deletion', () => {
  it('signs out and removes exactly the account’s data', async () => {
    const user = await signUp(backend);
    // The second account is the control: its files lie in the same directory tree and have to
    // survive.
    const other = await signUp(backend);
    const fs = new NodeFileSystem();
    await writeAccountData(fs, root, scopeOf(user), user.account.userId);
    await writeAccountData(fs, root, scopeOf(other), other.account.userId);
    const { model, settings } = await started(user.session, fs);
    // Kept to show that the deletion drops the store: asking for the same scope afterwards has to
    // give a new object, not the one that served the deleted account.
    const storeBefore = model.libraryStoreFor(scopeOf(user));

    // The spaces around the user name show that the confirmation is accepted with blanks at its
    // ends.
    await deleteAccountOf(model)(user.password, ` ${user.account.username} `);

    expect(backend.group(profileRoutes).isDeleted(user.account.userId)).toBe(true);
    expect(model.getSnapshot().screen.key).toBe('auth-entry');
    expect(settings.sessionJson).toBeNull();
    // Signing out by deletion leads to the sign-in screen, not into experience mode.
    expect(settings.experienceMode).toBe(false);
    expect(await accountDataOnDisk(fs, root, scopeOf(user), user.account.userId)).toEqual(
      nonePresent,
    );
    expect(await accountDataOnDisk(fs, root, scopeOf(other), other.account.userId)).toEqual({
      ...allPresent,
      outbox: true,
    });
    // A marker left after a complete removal would make the next start clean up again.
    expect(await markerOnDisk()).toBe(false);
    expect(model.libraryStoreFor(scopeOf(user))).not.toBe(storeBefore);
  });

  it('finishes at the next start what a failed removal left', async () => {
    const user = await signUp(backend);
    const fs = new FailingOnce('quorvel_review');
    await writeAccountData(fs, root, scopeOf(user), user.account.userId);
    const first = await started(user.session, fs);

    // The deletion rejects although the account is signed out: the message speaks of the local
    // data that stayed behind.
    await expect(
      deleteAccountOf(first.model)(user.password, user.account.username),
    ).rejects.toThrow(accountDataNotRemovedMessage);
    expect(first.model.getSnapshot().screen.key).toBe('auth-entry');
    expect(await markerOnDisk()).toBe(true);
    // The review data is the directory whose deletion threw, so it is still whole, and the marker
    // is what remembers it.
    expect(
      (await accountDataOnDisk(fs, root, scopeOf(user), user.account.userId)).reviewSession,
    ).toBe(true);

    first.model.dispose();
    // The same file system has used up its one failure, so this removal goes through. No session
    // is passed: the marker alone has to name the account to clean up.
    await started(undefined, fs);
    expect(await accountDataOnDisk(fs, root, scopeOf(user), user.account.userId)).toEqual(
      nonePresent,
    );
    expect(await markerOnDisk()).toBe(false);
  });

  it('writes the marker again when both the marker and the removal failed', async () => {
    const user = await signUp(backend);
    const fs = new MarkerAndRemovalFailingOnce();
    await writeAccountData(fs, root, scopeOf(user), user.account.userId);
    const first = await started(user.session, fs);

    await expect(
      deleteAccountOf(first.model)(user.password, user.account.username),
    ).rejects.toThrow(accountDataNotRemovedMessage);
    // The order shows that the marker is tried before the removal. Both failed once here.
    expect(fs.failed).toEqual(['marker', 'removal']);
    expect(first.model.getSnapshot().screen.key).toBe('auth-entry');
    // The first marker write threw, so this file comes from a second write, made after the removal
    // had failed as well. Without it the next start would not know of the remaining data.
    expect(await markerOnDisk()).toBe(true);

    first.model.dispose();
    await started(undefined, fs);
    expect(await accountDataOnDisk(fs, root, scopeOf(user), user.account.userId)).toEqual(
      nonePresent,
    );
    expect(await markerOnDisk()).toBe(false);
  });

  it('does not let an account closed in the middle of its deletion come back signed in', async () => {
    const user = await signUp(backend);
    const fs = new NodeFileSystem();
    await writeAccountData(fs, root, scopeOf(user), user.account.userId);
    // Together with the session stored below, this is the state of an app closed between writing
    // the marker and signing out.
    await markPendingCleanup(fs, scopeOf(user), user.account.userId);

    const { model, settings } = await started(user.session, fs);
    expect(model.getSnapshot().screen.key).toBe('auth-entry');
    // The stored session belongs to the account in the marker, so the start has to drop it and not
    // restore it.
    expect(settings.sessionJson).toBeNull();
    expect(await accountDataOnDisk(fs, root, scopeOf(user), user.account.userId)).toEqual(
      nonePresent,
    );
    expect(await markerOnDisk()).toBe(false);
  });

  it('keeps another account signed in while it finishes an older clean-up', async () => {
    const deleted = await signUp(backend);
    const current = await signUp(backend);
    const fs = new NodeFileSystem();
    await writeAccountData(fs, root, scopeOf(deleted), deleted.account.userId);
    await writeAccountData(fs, root, scopeOf(current), current.account.userId);
    // The marker names one account and the stored session another; only the first may be touched.
    await markPendingCleanup(fs, scopeOf(deleted), deleted.account.userId);

    const { model, settings } = await started(current.session, fs);
    expect(model.getSnapshot().session?.userId).toBe(current.account.userId);
    // The clean-up has to compare accounts before it clears a session: a marker on disk is no
    // reason by itself to sign out.
    expect(settings.sessionJson).not.toBeNull();
    expect(await accountDataOnDisk(fs, root, scopeOf(deleted), deleted.account.userId)).toEqual(
      nonePresent,
    );
    expect(
      (await accountDataOnDisk(fs, root, scopeOf(current), current.account.userId)).library,
    ).toBe(true);
  });

  it('deletes an account without a user id and signs it out', async () => {
    const user = await signUp(backend);
    const fs = new NodeFileSystem();
    // With user id 0 the account is known by its login id, so the scope takes the "login:" form,
    // trimmed and in lower case.
    const session = sessionWith(user.session, { userId: 0 });
    const scope = `login:${session.loginId.trim().toLowerCase()}`;
    await writeAccountData(fs, root, scope);
    const { model } = await started(session, fs);
    // Makes sure that the app works out the same scope as the test; otherwise the files written
    // above would belong to nobody and their removal would prove little.
    expect(home(model).cloudSyncScope).toBe(scope);

    await deleteAccountOf(model)(user.password, user.account.username);
    expect(model.getSnapshot().screen.key).toBe('auth-entry');
    expect(await accountDataOnDisk(fs, root, scope)).toEqual(nonePresent);
    expect(await markerOnDisk()).toBe(false);
  });

  it('changes nothing when the server refuses', async () => {
    const user = await signUp(backend);
    const fs = new NodeFileSystem();
    await writeAccountData(fs, root, scopeOf(user), user.account.userId);
    const { model } = await started(user.session, fs);
    // The server's own message and status reach the caller, so the home can show why the deletion
    // was refused.
    await expect(
      deleteAccountOf(model)('wrong password', user.account.username),
    ).rejects.toMatchObject({
      message: '当前密码不正确。',
      statusCode: 400,
    });
    expect(model.getSnapshot().screen.key).toBe('main-app');
    expect(await accountDataOnDisk(fs, root, scopeOf(user), user.account.userId)).toEqual({
      ...allPresent,
      outbox: true,
    });
    // A marker left by a refused deletion would make the next start remove the data of an account
    // that still exists.
    expect(await markerOnDisk()).toBe(false);
  });

  it('is offered only while the server offers it', async () => {
    const user = await signUp(backend);
    const { model } = await started(user.session);
    expect(home(model).onDeleteAccount).toBeDefined();
    // Level 0 withdraws the feature. The backend serves the whole suite, so the level is put back
    // even when an assertion fails.
    backend.offerFeature('profile.account-delete', 0);
    try {
      await model.loadServerCompatibility(true);
      expect(home(model).onDeleteAccount).toBeUndefined();
      // Binding is still offered, so deletion is gone because of its own feature and not because
      // the check failed.
      expect(home(model).onBindEmail).toBeDefined();
    } finally {
      backend.offerFeature('profile.account-delete', 1);
    }
  });
});

describe('profile actions', () => {
  it('shows the new avatar and e-mail through a new session', async () => {
    const user = await signUp(backend);
    const { model, settings } = await started(user.session);
    // The configuration is read again before each step, since every change of the session can make
    // a new one.
    await home(model).onUploadAvatar?.({ name: 'me.png', bytes: new Uint8Array([1, 2, 3]) });
    // The session keeps the relative address the server gave; it becomes absolute only in the
    // configuration. Storing the absolute form would tie the session to one base address.
    expect(home(model).avatarUrl).toMatch(new RegExp(`^${backend.baseUrl}/api/users/avatars/`));
    expect(JSON.parse(settings.sessionJson ?? '{}').avatarUrl).toMatch(/^\/api\/users\/avatars\//);

    await home(model).onRequestEmailBindingCode?.('fresh@example.org', user.password);
    const code = backend.group(profileRoutes).emailCodeFor(user.account.userId) ?? '';
    await home(model).onBindEmail?.('fresh@example.org', code);
    expect(home(model).accountEmail).toBe('fresh@example.org');
    expect(AuthSession.fromJson(JSON.parse(settings.sessionJson ?? '{}')).email).toBe(
      'fresh@example.org',
    );
  });

  it('does not rewrite the session of an upload overtaken by a sign-out', async () => {
    const user = await signUp(backend);
    const { model, settings } = await started(user.session);
    backend.injectFault('/api/users/me/avatar', { kind: 'held' });
    const upload = home(model).onUploadAvatar?.({ name: 'me.jpg', bytes: new Uint8Array([9]) });
    // Signing out before the request has arrived would test a different case; here the upload is
    // under way and only its answer is missing.
    await backend.whenReceived('/api/users/me/avatar');
    model.logout();
    backend.releaseHeld('/api/users/me/avatar');
    // The overtaken upload resolves quietly. Its result has to be thrown away, because storing it
    // would write a session back after the sign-out.
    await upload;
    await settle();
    expect(settings.sessionJson).toBeNull();
    expect(model.getSnapshot().session).toBeUndefined();
  });

  // Each row gives the path to hold, the action to start, the field of the home that shows its
  // result and the pattern that field has to match.
  it.each([
    [
      'an avatar upload',
      '/api/users/me/avatar',
      (model: QuorvelAppModel) =>
        home(model).onUploadAvatar?.({ name: 'me.png', bytes: new Uint8Array([7]) }),
      (model: QuorvelAppModel) => home(model).avatarUrl,
      /\/api\/users\/avatars\/./,
    ],
    [
      'an e-mail binding',
      '/api/users/me/email',
      (model: QuorvelAppModel, user: SignedUp) =>
        home(model).onBindEmail?.(
          'moved@example.org',
          backend.group(profileRoutes).emailCodeFor(user.account.userId) ?? '',
        ),
      (model: QuorvelAppModel) => home(model).accountEmail,
      /^moved@example\.org$/,
    ],
  ])(
    'keeps %s whose session was refreshed meanwhile',
    async (_name, path, act, shown, expected) => {
      const user = await signUp(backend);
      const { model, settings } = await started(user.session);
      // Only the binding row needs the code, but asking for it in both keeps the steps the same.
      // It comes before the hold, while requests are still answered.
      await home(model).onRequestEmailBindingCode?.('moved@example.org', user.password);
      backend.injectFault(path, { kind: 'held' });
      // Not awaited yet: the answer is held until the release below, so waiting here would never
      // end.
      const action = act(model, user);
      await backend.whenReceived(path);
      await model.ensureFreshSession(true);
      const refreshed = model.getSnapshot().session;
      // Without a changed refresh token the session would be the old one, and the checks below
      // would pass for the wrong reason.
      expect(refreshed?.refreshToken).not.toBe(user.session.refreshToken);
      backend.releaseHeld(path);
      await action;
      expect(shown(model)).toMatch(expected);
      const stored = AuthSession.fromJson(JSON.parse(settings.sessionJson ?? '{}'));
      // The new avatar or e-mail has to be laid over the session of the moment. Writing back the
      // one the action started with would bring the old refresh token back, both in the settings
      // and in the model.
      expect(stored.refreshToken).toBe(refreshed?.refreshToken);
      expect(model.getSnapshot().session?.refreshToken).toBe(refreshed?.refreshToken);
    },
  );

  it('asks for a new sign-in when the session has gone', async () => {
    const user = await signUp(backend);
    const { model } = await started(user.session);
    // Taken before the sign-out, since the configuration no longer offers it afterwards. It stands
    // for a form that is still open when the session ends.
    const requestCode = home(model).onRequestEmailBindingCode;
    model.logout();
    // The rejection carries status 401, the same shape as an error from the server, so the caller
    // needs no separate case for a session that has gone.
    await expect(requestCode?.('a@b.c', 'pw')).rejects.toMatchObject({
      message: '登录已过期，请重新登录。',
      statusCode: 401,
    });
  });
});
