/*
 * Runs the app model against a fake backend with in-memory settings and checks how it refreshes,
 * signs in and out, and ends a session. Each test starts an app, acts through the model or its
 * screen's callbacks, then looks at the snapshot, the settings or the requests received. Sign-out,
 * the closing of the outbox and the sending of events run in the background, so tests settle or
 * poll before checking them. Started models collect in one shared list that is emptied after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  isoIn,
  type SignedUp,
  sessionWith,
  signUp,
  storeSession,
} from '../../../test/support/app/accounts';
import { type AppHarness, createApp, home } from '../../../test/support/app/app-harness';
import { ManualTimers, settle } from '../../../test/support/app/manual-timers';
import { MemoryAppSettings } from '../../../test/support/app/memory-app-settings';
import { modelingRoutes } from '../../../test/support/fake-backend/routes/modeling';
import { fakeBackendForSuite } from '../../../test/support/fake-backend/suite-backend';
import {
  AppModelEventInput,
  AppModelEventType,
} from '../../features/modeling/data/app-model-event-input';
import type { QuorvelAppModel } from '../quorvel-app-model';

const backend = fakeBackendForSuite();
const models: QuorvelAppModel[] = [];
const minute = 60_000;
const day = 24 * 60 * minute;

afterEach(() => {
  // `splice(0)` empties the list while handing over its models, so the next test does not dispose
  // them a second time.
  for (const model of models.splice(0)) model.dispose();
});

const refreshRequests = () => backend.requestsTo('/api/auth/refresh');

/** An app started with a stored session whose access token runs out in `accessInMs`. */
async function startedWith(accessInMs = 15 * minute): Promise<AppHarness & { user: SignedUp }> {
  // The same timers drive the app and date the tokens below, so advancing them brings the expiry
  // nearer.
  const timers = new ManualTimers();
  const settings = new MemoryAppSettings();
  const user = await signUp(backend);
  storeSession(
    settings,
    sessionWith(user.session, {
      accessTokenExpiresAt: isoIn(timers, accessInMs),
      refreshTokenExpiresAt: isoIn(timers, 30 * day),
    }),
  );
  const harness = createApp(backend, { timers, settings });
  models.push(harness.model);
  await harness.model.start();
  // Drops the start-up requests, so that later counts cover only what the test itself causes.
  backend.requests.length = 0;
  return { ...harness, user };
}

describe('the session refresh', () => {
  it('makes a resume and an account action during a refresh wait for that one refresh', async () => {
    const { model, timers } = await startedWith(30 * minute);
    backend.injectFault('/api/auth/refresh', { kind: 'held' });
    // A 30-minute token has 120 s left after 28 minutes, which is just inside the refresh margin,
    // so the timer starts a refresh by itself.
    await timers.advance(28 * minute);
    await backend.whenReceived('/api/auth/refresh');
    const requestCode = home(model).onRequestEmailBindingCode;
    // Without this check a missing callback would let the optional call below do nothing
    // unnoticed.
    expect(requestCode).toBeDefined();
    model.pause();
    // Started but not awaited: the refresh reply is still held, so awaiting any of them here would
    // block the test.
    const waiting = [
      model.ensureFreshSession(),
      model.ensureFreshSession(true),
      model.resume(),
      requestCode?.('new@example.org', 'secret-pass'),
    ];
    // Every caller has come to the refresh before its reply leaves.
    await settle();
    backend.releaseHeld('/api/auth/refresh');
    await Promise.all(waiting);
    // The timer's refresh is the one request; neither the forced call nor the resume may add a
    // second.
    expect(refreshRequests()).toHaveLength(1);
    const fresh = model.getSnapshot().session?.accessToken;
    const codeRequest = backend.requestsTo('/api/users/me/email/code')[0];
    // The account action must carry the token the refresh brought, which shows that it waited
    // instead of using the old one.
    expect(codeRequest?.headers.authorization).toBe(`Bearer ${fresh}`);
  });
});

describe('signing in and out', () => {
  it('writes the session and the flag on sign-in, and clears both on sign-out', async () => {
    const { account, password } = await signUp(backend);
    const settings = new MemoryAppSettings();
    const harness = createApp(backend, { settings });
    models.push(harness.model);
    const { model } = harness;
    await model.start();
    const { screen } = model.getSnapshot();
    if (screen.kind !== 'signIn') throw new Error('not signed out');
    await screen.callbacks.onLogin(account.username, password);
    // The session text is written before the flag; earlier settings calls do not matter here.
    expect(settings.calls.slice(-2)).toEqual(['writeAuthSessionJson', 'writeExperienceMode false']);
    expect(model.getSnapshot().screen.key).toBe('main-app');
    model.logout();
    // `logout` returns before its settings writes are done.
    await settle();
    expect(settings.sessionJson).toBeNull();
    expect(settings.experienceMode).toBe(false);
    expect(await backend.whenReceived('/api/auth/logout')).toHaveLength(1);
  });

  it('leaves the state as it was after a refused sign-in', async () => {
    const { account } = await signUp(backend);
    const harness = createApp(backend);
    models.push(harness.model);
    await harness.model.start();
    const before = harness.model.getSnapshot();
    if (before.screen.kind !== 'signIn') throw new Error('not signed out');
    await expect(before.screen.callbacks.onLogin(account.username, 'wrong')).rejects.toThrow(
      '账号或密码错误。',
    );
    // `toBe` compares identity: a refused login throws before anything is stored or announced, so
    // not even an equal new snapshot may appear.
    expect(harness.model.getSnapshot()).toBe(before);
  });
});

describe('the end of a session', () => {
  // A stand-in for the home: it ends its tracked card view through its outbox when told.
  function standInHome(model: QuorvelAppModel, cardTitle: string): void {
    // Taken while signed in, so the handler can still reach the outbox after the session has
    // ended.
    const configuration = home(model);
    configuration.registerSessionEndHandler(async () => {
      // Delays the event past the synchronous part of the sign-out; it is kept only if the outbox
      // stays open until the handler's promise settles.
      await Promise.resolve();
      await configuration.modelingEventOutbox?.enqueue(
        new AppModelEventInput({
          eventType: AppModelEventType.cardViewEnded,
          screen: 'review',
          cardTitle,
          durationMs: 4_200,
        }),
      );
    });
  }

  it.each([
    ['a sign-out', (harness: AppHarness) => harness.model.logout()],
    [
      'an expiry',
      async (harness: AppHarness) => {
        // The 401 makes the forced refresh end the session, although the access token still has 15
        // minutes to run.
        backend.injectFault('/api/auth/refresh', { kind: 'status', status: 401, body: '{}' });
        await harness.model.ensureFreshSession(true);
      },
    ],
  ])('keeps the last card view of %s, sent at the next sign-in', async (_name, end) => {
    const harness = await startedWith();
    const { model, user } = harness;
    standInHome(model, `viewed before ${_name}`);
    await end(harness);
    await vi.waitFor(() => expect(model.getSnapshot().screen.key).toBe('auth-entry'));
    // Lets the old outbox close first; a sign-in before that would take the closing one back
    // instead of opening another.
    await settle();

    const { screen } = model.getSnapshot();
    if (screen.kind !== 'signIn') throw new Error('not signed out');
    await screen.callbacks.onLogin(user.account.username, user.password);
    // The sign-in does not wait for the flush it starts, so the backend is polled until the event
    // arrives.
    await vi.waitFor(() =>
      expect(
        backend
          .group(modelingRoutes)
          .events(user.account.userId)
          .map((event) => event.cardTitle),
      ).toEqual([`viewed before ${_name}`]),
    );
  });

  it('keeps no outbox for a session without a numeric user id', async () => {
    const user = await signUp(backend);
    const settings = new MemoryAppSettings();
    // An id of 0 is below 1, so the scope falls back to the login id and no outbox is opened.
    storeSession(settings, sessionWith(user.session, { userId: 0 }));
    const harness = createApp(backend, { settings });
    models.push(harness.model);
    await harness.model.start();
    expect(home(harness.model)).toMatchObject({
      modelingEventOutbox: undefined,
      cloudSyncScope: `login:${user.session.loginId.toLowerCase()}`,
    });
    expect(home(harness.model).modelingApiClient).toBeDefined();
  });
});
