/*
 * Drives the app model through start-up, resume, sign-in, sign-out, token refresh and look
 * changes, and checks the snapshots it publishes. Each test builds its model over in-memory
 * settings and one fake backend shared by the suite, acts through the model's methods or the
 * callbacks found on the current screen, and then reads `getSnapshot()`. Object identity is part
 * of what is checked: a store or client that stays the same object was kept, a different one was
 * rebuilt. Stored values have to be in the settings before `start()`, because that is when the
 * model reads them.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { isoIn, sessionWith, signUp, storeSession } from '../../test/support/app/accounts';
import { type AppHarness, createApp, home } from '../../test/support/app/app-harness';
import { ManualTimers, settle } from '../../test/support/app/manual-timers';
import { MemoryAppSettings } from '../../test/support/app/memory-app-settings';
import { cloudRoutes } from '../../test/support/fake-backend/routes/cloud';
import { fakeBackendForSuite } from '../../test/support/fake-backend/suite-backend';
import { ServerCapabilitiesClient } from '../core/network/server-capabilities-client';
import { restorationStore } from '../platform/restoration/restoration-store';
import type { QuorvelAppModel, QuorvelAppState } from './quorvel-app-model';

const backend = fakeBackendForSuite();
const models: QuorvelAppModel[] = [];

// `splice(0)` empties the list while handing over its models, so one test's models are not
// disposed again after the next. A disposed model publishes no further state, which keeps late
// replies from one test out of another.
afterEach(() => {
  for (const model of models.splice(0)) model.dispose();
});

/**
 * Tests create their models through here rather than with `createApp` directly, because only
 * models entered in the list are disposed afterwards.
 */
function app(options: Parameters<typeof createApp>[1] = {}): AppHarness {
  const harness = createApp(backend, options);
  models.push(harness.model);
  return harness;
}

/** An app started with the stored session of a newly signed-up account. */
async function startedSignedIn() {
  const { session } = await signUp(backend);
  const settings = new MemoryAppSettings();
  storeSession(settings, session);
  const { model } = app({ settings });
  await model.start();
  return { model, session };
}

// The clients that carry the access token, and so are made anew when it changes.
const tokenClients = [
  'thinkingApiClient',
  'cardGenerationApiClient',
  'modelingApiClient',
  'cloudSyncApiClient',
] as const;

/**
 * Counts what the backend has received so far, so the exact numbers expected below rely on the
 * count beginning at zero for each test.
 */
const capabilityRequests = () => backend.requestsTo('/api/public/capabilities').length;

describe('start-up', () => {
  it('starts the appearance, session and compatibility loads in this order, each on its own', async () => {
    const settings = new MemoryAppSettings();
    const order: string[] = [];
    const capabilities = new ServerCapabilitiesClient(backend.baseUrl);
    const { model } = app({
      settings,
      storageRoot: () => {
        // The session load shows itself by asking for the storage root. The root can be asked for
        // again later, which is why only the first three entries of `order` are compared.
        order.push('session');
        return Promise.resolve('/quorvel');
      },
      capabilitiesClient: Object.assign(Object.create(capabilities), {
        // Only this method is replaced; everything else is inherited from the real client through
        // the prototype. Its promise stays pending, so the promise of `start()` cannot settle
        // either and the test must not await it.
        getCapabilities: () => {
          order.push('capabilities');
          return new Promise<never>(() => {});
        },
      }),
    });
    settings.appearance = 'dark';
    // Bound before it is replaced, so that the original still runs on `settings`. Replacing it
    // after the model is built works because the model looks the method up when it starts.
    const readAppearance = settings.readAppearance.bind(settings);
    settings.readAppearance = () => {
      order.push('appearance');
      return readAppearance();
    };
    expect(model.getSnapshot().screen.key).toBe('auth-loading');
    void model.start();
    // The capabilities never arrive; the session load and the appearance are not held up.
    await vi.waitFor(() => expect(model.getSnapshot().sessionReady).toBe(true));
    expect(order.slice(0, 3)).toEqual(['appearance', 'session', 'capabilities']);
    expect(model.getSnapshot().screen.key).toBe('auth-entry');
    expect(model.getSnapshot().appearance).toBe('dark');
  });

  it('keeps the loading screen until the session is read, whatever the other loads do', async () => {
    const settings = new MemoryAppSettings();
    settings.hanging.add('readAuthSessionJson');
    settings.appearance = 'mondrian';
    const { model } = app({ settings });
    void model.start();
    // A running check publishes an empty snapshot, so a defined `checkedAt` shows that this check
    // has finished. The session read is still hanging at that point, which is why `start()` is not
    // awaited.
    await vi.waitFor(() =>
      expect(model.getSnapshot().serverCompatibility?.checkedAt).toBeDefined(),
    );
    expect(model.getSnapshot().appearance).toBe('mondrian');
    expect(model.getSnapshot().screen).toEqual({ kind: 'loading', key: 'auth-loading' });
  });

  // Where the stored session carries no tokens, the flag decides: with it the home opens, without
  // it the sign-in screen. Text that cannot be read as a session overrules the flag, so '{oops'
  // leads to sign-in although the flag is set.
  it.each([
    ['nothing stored', undefined, false, 'auth-entry'],
    ['the experience-mode flag', undefined, true, 'main-app'],
    ['a session', 'session', false, 'main-app'],
    ['a session and the flag', 'session', true, 'main-app'],
    ['a session without tokens', 'no tokens', true, 'main-app'],
    ['a session without tokens, no flag', 'no tokens', false, 'auth-entry'],
    ['text that is not JSON', '{oops', true, 'auth-entry'],
    ['text of blanks only', ' \n\t ', true, 'auth-entry'],
    ['the empty text', '', true, 'main-app'],
  ])('shows the first screen for %s', async (_name, stored, flag, key) => {
    const settings = new MemoryAppSettings();
    const { session } = await signUp(backend);
    settings.experienceMode = flag;
    if (stored === 'session') storeSession(settings, session);
    if (stored === 'no tokens') storeSession(settings, sessionWith(session, { accessToken: '' }));
    // 'session' and 'no tokens' are markers handled above; other text goes into the settings
    // exactly as the table gives it.
    if (stored !== undefined && stored !== 'session' && stored !== 'no tokens') {
      settings.sessionJson = stored;
    }
    const { model } = app({ settings });
    await model.start();
    const state = model.getSnapshot();
    expect(state.screen.key).toBe(key);
    expect(state.session?.accessToken).toBe(stored === 'session' ? session.accessToken : undefined);
  });
});

describe('server compatibility', () => {
  // The skipped resume at 299 s does not move the time of the last check. One more second makes
  // the gap exactly 300 s, which no longer counts as too recent, so the second request goes out.
  // Each resume needs its own pause, or it would return early and prove nothing about the
  // interval. The forced call ignores the interval altogether.
  it('re-checks on resume only once 300 s have passed since the last finished check', async () => {
    const { model, timers } = app();
    await model.start();
    expect(capabilityRequests()).toBe(1);
    model.pause();
    await timers.advance(299_000);
    await model.resume();
    expect(capabilityRequests()).toBe(1);
    model.pause();
    await timers.advance(1_000);
    await model.resume();
    expect(capabilityRequests()).toBe(2);
    await model.loadServerCompatibility(true);
    expect(capabilityRequests()).toBe(3);
  });

  it('counts a resume without a pause before it once', async () => {
    const { model, timers } = app();
    await model.start();
    model.pause();
    await timers.advance(600_000);
    // The first call clears the paused flag before it waits for anything, so the second returns at
    // once. Without that, both would pass the 300 s limit, since the time of the last check is
    // only updated when a check finishes, and the total would be three.
    await Promise.all([model.resume(), model.resume()]);
    expect(capabilityRequests()).toBe(2);
  });

  it('turns the capability gates off while a check runs and after a failed one', async () => {
    // Set before the model starts, because the first check already reads it. The backend is
    // shared, so the setting is put back even when an expectation fails.
    backend.group(cloudRoutes).setIdempotentImageUpload(true);
    onTestFinished(() => backend.group(cloudRoutes).setIdempotentImageUpload(false));
    const { model } = await startedSignedIn();
    const idempotentUpload = (state: QuorvelAppState) =>
      home(state).cloudSyncApiClient?.supportsIdempotentImageUpload;
    expect(home(model.getSnapshot()).onDeleteAccount).toBeDefined();
    expect(home(model.getSnapshot()).onBindEmail).toBeDefined();
    expect(idempotentUpload(model.getSnapshot())).toBe(true);

    backend.injectFault('/api/public/capabilities', { kind: 'held' });
    // Taken before the forced check, so that the wait below is for this request and not satisfied
    // by the one from start-up. Once it has arrived and is held, the snapshot shows the state in
    // the middle of a check.
    const checksBefore = capabilityRequests();
    const check = model.loadServerCompatibility(true);
    await backend.whenReceived('/api/public/capabilities', checksBefore + 1);
    const checking = model.getSnapshot();
    expect(checking.serverCompatibility?.capabilities).toBeUndefined();
    expect(checking.serverCompatibility?.checkedAt).toBeUndefined();
    expect(home(checking).onDeleteAccount).toBeUndefined();
    expect(idempotentUpload(checking)).toBe(false);
    backend.releaseHeld('/api/public/capabilities');
    await check;
    expect(home(model.getSnapshot()).onDeleteAccount).toBeDefined();
    expect(idempotentUpload(model.getSnapshot())).toBe(true);

    backend.injectFault('/api/public/capabilities', { kind: 'status', status: 500 });
    await model.loadServerCompatibility(true);
    const failed = model.getSnapshot();
    // A failed check still gets a finishing time, which tells it apart from a running one; both
    // lack capabilities. Avatar upload stays available because it depends on the session, not on
    // the capabilities.
    expect(failed.serverCompatibility?.checkedAt).toBeInstanceOf(Date);
    expect(failed.serverCompatibility?.capabilities).toBeUndefined();
    expect(home(failed).onDeleteAccount).toBeUndefined();
    expect(home(failed).onRequestEmailBindingCode).toBeUndefined();
    expect(home(failed).onUploadAvatar).toBeDefined();
    expect(idempotentUpload(failed)).toBe(false);
  });
});

describe('the home', () => {
  it('keeps its key and stores across a refresh and hands over new clients only then', async () => {
    const { model, session } = await startedSignedIn();
    const before = model.getSnapshot();
    expect(before.screen).toMatchObject({
      scopeKey: `review-screen-user:${session.userId}`,
      contentKey: `review-screen-content-user:${session.userId}-0`,
    });
    const first = home(before);
    expect(first.thinkingApiClient.authenticated).toBe(true);

    // Updates that change no client keep every client, and an update that changes nothing keeps
    // the whole configuration.
    await model.loadServerCompatibility(true);
    model.changeAppearance('dark');
    const afterUpdates = home(model.getSnapshot());
    expect(afterUpdates.appearance).toBe('dark');
    for (const key of tokenClients) {
      expect(afterUpdates[key]).toBe(first[key]);
    }
    // Choosing the current look returns before anything is published, so the configuration is the
    // very same object.
    model.changeAppearance('dark');
    expect(home(model.getSnapshot())).toBe(afterUpdates);

    // Forced, because the new token is not yet due for a refresh. Stores are looked up by account
    // scope and survive the new token, while the clients that carry the token have to be replaced
    // together.
    await model.ensureFreshSession(true);
    const after = model.getSnapshot();
    expect(after.session?.accessToken).not.toBe(session.accessToken);
    expect(after.screen).toMatchObject({
      scopeKey: (before.screen as { scopeKey: string }).scopeKey,
      contentKey: (before.screen as { contentKey: string }).contentKey,
    });
    const refreshed = home(after);
    expect(refreshed.libraryStore).toBe(first.libraryStore);
    expect(refreshed.reviewSessionStore).toBe(first.reviewSessionStore);
    expect(refreshed.modelingEventOutbox).toBe(first.modelingEventOutbox);
    expect(refreshed.distributedCardsApiClient).toBe(first.distributedCardsApiClient);
    for (const key of tokenClients) {
      expect(refreshed[key]).not.toBe(first[key]);
      expect(refreshed[key]?.accessToken).toBe(after.session?.accessToken);
    }
  });

  it('builds a new home for another account and reuses the stores of an account signed in again', async () => {
    const alice = await signUp(backend);
    const bob = await signUp(backend);
    const { model } = app();
    await model.start();
    // The sign-in screen is built once with the model, so these callbacks still work after the
    // home has replaced it and can be used for the later sign-ins.
    const { callbacks } = model.getSnapshot().screen as {
      callbacks: { onLogin: (i: string, p: string) => Promise<void> };
    };
    await callbacks.onLogin(alice.account.username, alice.password);
    const aliceHome = home(model.getSnapshot());
    model.logout();
    expect(model.getSnapshot().screen.key).toBe('auth-entry');
    await callbacks.onLogin(bob.account.username, bob.password);
    const bobState = model.getSnapshot();
    expect(bobState.screen).toMatchObject({ scopeKey: `review-screen-user:${bob.account.userId}` });
    expect(home(bobState).libraryStore).not.toBe(aliceHome.libraryStore);
    // The recommended articles are the same for everybody: one cache for the device.
    expect(home(bobState).thinkingRecommendedStore).toBe(aliceHome.thinkingRecommendedStore);
    expect(home(bobState).modelingEventOutbox?.userId).toBe(bob.account.userId);
    model.logout();
    await callbacks.onLogin(alice.account.username, alice.password);
    const again = home(model.getSnapshot());
    expect(again.libraryStore).toBe(aliceHome.libraryStore);
    expect(again.reviewSessionStore).toBe(aliceHome.reviewSessionStore);
  });

  it('keeps what screens hold over a reload per account and mode, and forgets it when a session ends', async () => {
    const alice = await signUp(backend);
    const { model } = app();
    await model.start();
    const { callbacks } = model.getSnapshot().screen as {
      callbacks: {
        onLogin: (i: string, p: string) => Promise<void>;
        onEnterExperienceMode(): void;
      };
    };
    await callbacks.onLogin(alice.account.username, alice.password);
    const kept = restorationStore();
    kept.write('create-card-生物', 'alice');
    expect(restorationStore().read('create-card-生物')).toBe('alice');
    model.logout();
    await settle();
    // Read through the handle taken while alice was signed in. A store fetched now would belong to
    // the namespace without a session and could be empty for that reason alone, without showing
    // that her entry was cleared.
    expect(kept.read('create-card-生物')).toBeUndefined();

    callbacks.onEnterExperienceMode();
    restorationStore().write('create-card-生物', 'guest');
    model.logout();
    await settle();
    await callbacks.onLogin(alice.account.username, alice.password);
    expect(restorationStore().read('create-card-生物')).toBeUndefined();
  });

  it('gives experience mode the device-local stores and nothing of an account', async () => {
    const settings = new MemoryAppSettings();
    const { model } = app({ settings });
    await model.start();
    const signIn = model.getSnapshot().screen as {
      callbacks: { onEnterExperienceMode: () => void };
    };
    signIn.callbacks.onEnterExperienceMode();
    const state = model.getSnapshot();
    expect(state.screen).toMatchObject({
      key: 'main-app',
      scopeKey: 'review-screen-guest',
      contentKey: 'review-screen-content-guest-0',
    });
    const guest = home(state);
    expect(guest.libraryStore.storageScope).toBe('');
    expect(guest.thinkingApiClient.authenticated).toBe(false);
    expect(guest.distributedCardsApiClient.baseUrl).toBe(backend.baseUrl);
    expect(guest).toMatchObject({
      cardGenerationApiClient: undefined,
      cloudSyncApiClient: undefined,
      modelingApiClient: undefined,
      modelingEventOutbox: undefined,
      cloudSyncScope: undefined,
      accountName: undefined,
      accountEmail: undefined,
      avatarUrl: '',
      onUploadAvatar: undefined,
      onRequestEmailBindingCode: undefined,
      onBindEmail: undefined,
      onDeleteAccount: undefined,
    });
    // The home appears at once, while the flag is written in the background, so the write needs a
    // moment before it can be checked.
    await settle();
    expect(settings.experienceMode).toBe(true);
  });
});

describe('appearance', () => {
  it('restores a stored name without a transition and ignores one it does not know', async () => {
    // Names are matched with their case: 'Dark' is not 'dark' and leaves the default. A restored
    // look is set without recording a change, so no transition is cued.
    for (const [stored, shown] of [
      ['light', 'light'],
      ['Dark', 'system'],
      [null, 'system'],
    ] as const) {
      const settings = new MemoryAppSettings();
      settings.appearance = stored;
      const { model } = app({ settings });
      await model.start();
      expect(model.getSnapshot().appearance).toBe(shown);
      expect(model.getSnapshot().appearanceChange).toBeUndefined();
    }
  });

  it('stores a change and marks it for the transition; the same look writes nothing', async () => {
    const settings = new MemoryAppSettings();
    // Every write of the look fails here, yet the chosen look stays. The serial is 2 because
    // system to mondrian counts 1, the repeated mondrian counts nothing and mondrian to dark
    // counts 2.
    settings.failing.add('writeAppearance');
    const { model } = app({ settings });
    await model.start();
    model.changeAppearance('mondrian');
    model.changeAppearance('mondrian');
    model.changeAppearance('dark');
    await settle();
    expect(model.getSnapshot().appearance).toBe('dark');
    expect(model.getSnapshot().appearanceChange).toEqual({
      from: 'mondrian',
      to: 'dark',
      serial: 2,
    });
    expect(settings.calls.filter((call) => call.startsWith('writeAppearance'))).toEqual([
      'writeAppearance mondrian',
      'writeAppearance dark',
    ]);
  });
});

describe('a stored session with a clock', () => {
  it('is refreshed right after start when its access token runs out within 120 s', async () => {
    // Made here so that the expiry time and the model share one clock. The token has 60 s left,
    // which is inside the 120 s window.
    const timers = new ManualTimers();
    const settings = new MemoryAppSettings();
    const { session } = await signUp(backend);
    storeSession(settings, sessionWith(session, { accessTokenExpiresAt: isoIn(timers, 60_000) }));
    const { model } = app({ settings, timers });
    await model.start();
    expect(await backend.whenReceived('/api/auth/refresh')).toHaveLength(1);
    await vi.waitFor(() =>
      expect(model.getSnapshot().session?.accessToken).not.toBe(session.accessToken),
    );
  });
});
