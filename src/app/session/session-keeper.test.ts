import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  type AppHarness,
  createApp,
  home,
  isoIn,
  type SignedUp,
  sessionWith,
  signUp,
  storeSession,
} from '../../../test/support/app/app-harness';
import { ManualTimers, settle } from '../../../test/support/app/manual-timers';
import { MemoryAppSettings } from '../../../test/support/app/memory-app-settings';
import { authRoutes } from '../../../test/support/fake-backend/routes/auth';
import { modelingRoutes } from '../../../test/support/fake-backend/routes/modeling';
import { fakeBackendForSuite } from '../../../test/support/fake-backend/suite-backend';
import { maxTimerDelayMs } from '../../core/time/timer-scheduler';
import { AuthApiClient } from '../../features/auth/data/auth-api-client';
import { IoAuthApiTransport } from '../../features/auth/data/auth-api-transport';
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
  for (const model of models.splice(0)) model.dispose();
});

const refreshRequests = () => backend.requestsTo('/api/auth/refresh');
const requestIdOf = (index: number): unknown =>
  JSON.parse(refreshRequests()[index]?.bodyText ?? '{}').requestId;

/** An app started with a stored session whose tokens run out as given. */
async function startedWith(
  expiries: { accessInMs?: number; accessText?: string; refreshInMs?: number },
  options: { authApiClient?: AuthApiClient } = {},
): Promise<AppHarness & { user: SignedUp }> {
  const timers = new ManualTimers();
  const settings = new MemoryAppSettings();
  const user = await signUp(backend);
  storeSession(
    settings,
    sessionWith(user.session, {
      accessTokenExpiresAt:
        expiries.accessText ?? isoIn(timers, expiries.accessInMs ?? 15 * minute),
      refreshTokenExpiresAt: isoIn(timers, expiries.refreshInMs ?? 30 * day),
    }),
  );
  const harness = createApp(backend, { timers, settings, ...options });
  models.push(harness.model);
  await harness.model.start();
  backend.requests.length = 0;
  return { ...harness, user };
}

describe('the session refresh', () => {
  it('fires 120 s before the access token runs out, with an id stored before it leaves', async () => {
    const { model, timers, settings, user } = await startedWith({ accessInMs: 10 * minute });
    await timers.advance(8 * minute - 1);
    expect(refreshRequests()).toHaveLength(0);
    await timers.advance(1);
    await vi.waitFor(() => expect(refreshRequests()).toHaveLength(1));
    const id = requestIdOf(0);
    expect(id).toMatch(/^vintrel-[0-9a-z]+-[0-9a-z]+$/);
    await vi.waitFor(() =>
      expect(model.getSnapshot().session?.accessToken).not.toBe(user.session.accessToken),
    );
    // The id was on the host before the request, and is gone once the refresh succeeded.
    const stored = JSON.parse(settings.sessionJson ?? '{}');
    expect(stored.accessToken).toBe(model.getSnapshot().session?.accessToken);
    expect(stored.pendingRefreshRequestId).toBeUndefined();
    const writes = settings.calls.filter((call) => call === 'writeAuthSessionJson');
    expect(writes).toHaveLength(2);
    // The next refresh is timed from the new expiry.
    const expiry = model.getSnapshot().session?.accessTokenExpiry?.getTime() ?? 0;
    expect(timers.pendingDelays).toEqual([expiry - 2 * minute - timers.clock()]);
  });

  it('retries 30 s after a failure with the same request id', async () => {
    const { model, timers } = await startedWith({ accessInMs: 3 * minute });
    backend.injectFault('/api/auth/refresh', { kind: 'status', status: 500, body: '{}' });
    await timers.advance(minute);
    await vi.waitFor(() => expect(timers.pendingDelays).toEqual([30_000]));
    expect(refreshRequests()).toHaveLength(1);
    await timers.advance(29_999);
    expect(refreshRequests()).toHaveLength(1);
    await timers.advance(1);
    await vi.waitFor(() => expect(refreshRequests()).toHaveLength(2));
    expect(requestIdOf(1)).toBe(requestIdOf(0));
    await vi.waitFor(() => expect(model.getSnapshot().session?.pendingRefreshRequestId).toBe(''));
  });

  it('recovers the new token pair after a reply lost to a time-out, by the same request id', async () => {
    const { model, timers, user } = await startedWith(
      { accessInMs: 3 * minute },
      {
        authApiClient: new AuthApiClient(backend.baseUrl, new IoAuthApiTransport({ headMs: 150 })),
      },
    );
    const recognisedBefore = backend.group(authRoutes).recognisedRefreshRetries;
    // The server rotates the tokens, but its reply comes too late.
    backend.injectFault('/api/auth/refresh', { kind: 'slowHead', delayMs: 600 });
    await timers.advance(minute);
    await vi.waitFor(() => expect(timers.pendingDelays).toEqual([30_000]));
    await timers.advance(30_000);
    await vi.waitFor(() =>
      expect(model.getSnapshot().session?.accessToken).not.toBe(user.session.accessToken),
    );
    expect(backend.group(authRoutes).recognisedRefreshRetries).toBe(recognisedBefore + 1);
    expect(model.getSnapshot().screen.key).toBe('main-app');
  });

  it('ends the session on a 401 at once, with nothing left to fire', async () => {
    const { model, timers, settings } = await startedWith({ accessInMs: 3 * minute });
    settings.experienceMode = true;
    backend.injectFault('/api/auth/refresh', {
      kind: 'status',
      status: 401,
      body: '{"success":false,"message":"登录已失效"}',
    });
    await timers.advance(minute);
    await vi.waitFor(() => expect(model.getSnapshot().screen.key).toBe('auth-entry'));
    await settle();
    expect(model.getSnapshot().session).toBeUndefined();
    expect(settings.sessionJson).toBeNull();
    expect(settings.experienceMode).toBe(false);
    expect(timers.pendingDelays).toEqual([]);
  });

  it('ends a session whose refresh token ran out when its refresh falls due, without a request', async () => {
    const { model, timers } = await startedWith({ accessInMs: 10 * minute, refreshInMs: -1 });
    expect(model.getSnapshot().screen.key).toBe('main-app');
    await timers.advance(8 * minute);
    await vi.waitFor(() => expect(model.getSnapshot().screen.key).toBe('auth-entry'));
    expect(refreshRequests()).toHaveLength(0);
  });

  it('makes every caller during a refresh wait for that one refresh', async () => {
    const { model, timers } = await startedWith({ accessInMs: 30 * minute });
    backend.injectFault('/api/auth/refresh', { kind: 'slowHead', delayMs: 200 });
    await timers.advance(28 * minute);
    const requestCode = home(model).onRequestEmailBindingCode;
    expect(requestCode).toBeDefined();
    model.pause();
    const waiting = [
      model.ensureFreshSession(),
      model.ensureFreshSession(true),
      model.resume(),
      requestCode?.('new@example.org', 'secret-pass'),
    ];
    await Promise.all(waiting);
    expect(refreshRequests()).toHaveLength(1);
    const fresh = model.getSnapshot().session?.accessToken;
    const codeRequest = backend.requestsTo('/api/users/me/email/code')[0];
    expect(codeRequest?.headers.authorization).toBe(`Bearer ${fresh}`);
  });

  it('does not refresh a year-long token in a loop', async () => {
    const { model, timers } = await startedWith({ accessInMs: 365 * day, refreshInMs: 400 * day });
    await timers.advance(200 * day);
    expect(refreshRequests()).toHaveLength(0);
    expect(Math.max(...timers.requestedDelays)).toBe(maxTimerDelayMs);
    await timers.advance(165 * day - 2 * minute);
    await vi.waitFor(() => expect(refreshRequests()).toHaveLength(1));
    await vi.waitFor(() => expect(model.getSnapshot().session?.pendingRefreshRequestId).toBe(''));
  });

  it('never refreshes a token whose expiry does not parse', async () => {
    const { model, timers } = await startedWith({ accessText: 'soon' });
    expect(timers.pendingDelays).toEqual([]);
    model.pause();
    await timers.advance(day);
    await model.resume();
    await home(model).onRequestEmailBindingCode?.('new@example.org', 'secret-pass');
    expect(backend.requestsTo('/api/users/me/email/code')).toHaveLength(1);
    expect(refreshRequests()).toHaveLength(0);
  });

  it('drops the reply of a refresh overtaken by a sign-out', async () => {
    const { model, timers, settings } = await startedWith({ accessInMs: 3 * minute });
    backend.injectFault('/api/auth/refresh', { kind: 'slowHead', delayMs: 200 });
    await timers.advance(minute);
    await vi.waitFor(() => expect(refreshRequests()).toHaveLength(1));
    model.logout();
    await settle();
    const callsAfterSignOut = settings.calls.length;
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(settings.calls.slice(callsAfterSignOut)).toEqual([]);
    expect(settings.sessionJson).toBeNull();
    expect(model.getSnapshot().screen.key).toBe('auth-entry');
    expect(timers.pendingDelays).toEqual([]);
    expect(backend.requestsTo('/api/auth/logout')).toHaveLength(1);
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
    expect(settings.calls.slice(-2)).toEqual(['writeAuthSessionJson', 'writeExperienceMode false']);
    expect(model.getSnapshot().screen.key).toBe('main-app');
    model.logout();
    await settle();
    expect(settings.sessionJson).toBeNull();
    expect(settings.experienceMode).toBe(false);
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
    expect(harness.model.getSnapshot()).toBe(before);
  });
});

describe('the end of a session', () => {
  // A stand-in for the home: it ends its tracked card view through its outbox when told.
  function standInHome(model: QuorvelAppModel, cardTitle: string): void {
    const configuration = home(model);
    configuration.registerSessionEndHandler(async () => {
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
        backend.injectFault('/api/auth/refresh', { kind: 'status', status: 401, body: '{}' });
        await harness.model.ensureFreshSession(true);
      },
    ],
  ])('keeps the last card view of %s, sent at the next sign-in', async (_name, end) => {
    const harness = await startedWith({});
    const { model, user } = harness;
    standInHome(model, `viewed before ${_name}`);
    await end(harness);
    await vi.waitFor(() => expect(model.getSnapshot().screen.key).toBe('auth-entry'));
    await settle();

    const { screen } = model.getSnapshot();
    if (screen.kind !== 'signIn') throw new Error('not signed out');
    await screen.callbacks.onLogin(user.account.username, user.password);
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
