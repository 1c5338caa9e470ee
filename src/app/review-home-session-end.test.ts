/*
 * Runs an app model on a real temporary directory and a fake backend, with a review screen model
 * built by hand from the app's home configuration. Since no interface is mounted, that home
 * outlives the session until a test disposes it, which is the gap these tests look into: the
 * session has ended, but the old home can still act. One test follows the card view into the event
 * outbox, the other looks for files on disk after an account deletion.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountDataOnDisk, writeAccountData } from '../../test/support/app/account-data';
import { signUp, storeSession } from '../../test/support/app/accounts';
import { createApp, home } from '../../test/support/app/app-harness';
import { settle } from '../../test/support/app/manual-timers';
import { MemoryAppSettings } from '../../test/support/app/memory-app-settings';
import { modelingRoutes } from '../../test/support/fake-backend/routes/modeling';
import { fakeBackendForSuite } from '../../test/support/fake-backend/suite-backend';
import { NodeFileSystem } from '../core/storage/node-file-system';
import { ReviewScreenModel } from '../features/review/application/review-screen-model';
import type { QuorvelAppModel } from './quorvel-app-model';

const backend = fakeBackendForSuite();
let root: string;
const apps: QuorvelAppModel[] = [];
const homes: ReviewScreenModel[] = [];

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'quorvel-home-end-'));
});
afterEach(async () => {
  // The homes go before the apps whose stores and outbox they use. Taking the entries out with
  // splice leaves both lists empty for the next test. Pending work then settles before the
  // directory is removed, so that no late write lands in it.
  for (const model of homes.splice(0)) model.dispose();
  for (const model of apps.splice(0)) model.dispose();
  await settle();
  await rm(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
});

/** A signed-in app with its home on screen, the first card viewed. */
async function signedInHome() {
  const user = await signUp(backend);
  const fs = new NodeFileSystem();
  const scope = `user:${user.account.userId}`;
  // The account's files and the stored session have to be in place before the app starts, since
  // the start reads them: they give the home its first card and its signed-in state.
  await writeAccountData(fs, root, scope, user.account.userId);
  const settings = new MemoryAppSettings();
  storeSession(settings, user.session);
  const harness = createApp(backend, { settings, fileSystem: fs, root });
  apps.push(harness.model);
  await harness.model.start();
  // The clock is the harness's manual one, so view durations are exact. The tab transition's
  // promise never settles, so nothing that waits for it goes on.
  const model = new ReviewScreenModel({
    configuration: home(harness.model),
    tabTransition: { forward: () => new Promise(() => {}), dispose: () => {} },
    clock: harness.timers.clock,
  });
  homes.push(model);
  model.attach();
  await vi.waitFor(() => expect(model.getSnapshot().deck.ready).toBe(true));
  const viewed = model.getSnapshot().deck.cards[0];
  if (viewed === undefined) throw new Error('no card');
  // Starts the tracked view of the card; its duration counts from here.
  model.handleReviewViewChanged(viewed, true);
  return { app: harness.model, timers: harness.timers, user, scope, fs, homeModel: model, viewed };
}

/** The events the backend received and those still waiting in the outbox's file. */
async function eventTypes(userId: number): Promise<string[]> {
  // An ended view of four seconds reads "CARD_VIEW_ENDED 4000"; an event without a duration is its
  // type alone.
  const sent = backend
    .group(modelingRoutes)
    .events(userId)
    .map((e) => `${e.eventType} ${e.durationMs ?? ''}`.trim());
  const file = join(root, 'quorvel_modeling', `events-user-${userId}.json`);
  // A directory that does not exist yet reads as empty, and without the user's file only the
  // received events count.
  const names: string[] = await readdir(join(root, 'quorvel_modeling')).catch(() => []);
  if (!names.includes(`events-user-${userId}.json`)) return sent;
  const { events } = JSON.parse(await readFile(file, 'utf8')) as {
    events: { event: { eventType: string; durationMs?: number } }[];
  };
  return [...sent, ...events.map(({ event: e }) => `${e.eventType} ${e.durationMs ?? ''}`.trim())];
}

describe('the home when the session ends', () => {
  it('records the view of the card on screen before the outbox closes on sign-out', async () => {
    const { app, timers, user, homeModel } = await signedInHome();
    await timers.advance(4_000);
    app.logout();
    // The event is recorded after logout has returned, so this polls. Whether it was sent or still
    // waits in the file makes no difference.
    await vi.waitFor(async () =>
      expect(await eventTypes(user.account.userId)).toContain('CARD_VIEW_ENDED 4000'),
    );
    // The home goes later, with the next build; its view has ended already.
    homeModel.dispose();
    await settle();
    const views = (await eventTypes(user.account.userId)).filter((t) => t.startsWith('CARD_VIEW'));
    // Exactly one entry: disposing the home must not end the same view a second time.
    expect(views).toEqual(['CARD_VIEW_ENDED 4000']);
  });

  it('lets no late write of the closing home bring a deleted account’s files back', async () => {
    const { app, user, scope, fs, homeModel, viewed } = await signedInHome();
    const deleteAccount = home(app).onDeleteAccount;
    if (deleteAccount === undefined) throw new Error('deletion is not offered');
    await deleteAccount(user.password, user.account.username);
    expect(app.getSnapshot().screen.key).toBe('auth-entry');

    // The home has not been rebuilt yet: it saves its session and marks a card.
    homeModel.handleReviewViewChanged(viewed, false);
    // The old home still holds the deleted account's library store, and that store has to refuse
    // the write instead of creating the file anew.
    await expect(homeModel.handleReviewMarkChanged(viewed, true)).rejects.toThrow();
    homeModel.dispose();
    // Waits for the home's own save to finish, so that a file it brought back would be on disk
    // before the check.
    await homeModel.whenSessionSaved();
    await settle();
    const left = await accountDataOnDisk(fs, root, scope, user.account.userId);
    expect([left.library, left.reviewSession]).toEqual([false, false]);
    // Not even an empty entry for the account may remain; a missing directory passes as well.
    for (const feature of ['quorvel_library', 'quorvel_review']) {
      expect(await readdir(join(root, feature, 'accounts')).catch(() => [])).toEqual([]);
    }
  });
});
