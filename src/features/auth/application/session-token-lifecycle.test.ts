/*
 * Drives a real `SessionTokenLifecycle` and `AuthApiClient` against a fake backend, with stored
 * settings in memory and the lifecycle's clock and timers moved by hand. `begunWith` signs up an
 * account, begins a lifecycle with chosen expiry times and returns recorders for events, stored
 * text and replies. Tests then advance the clock to a due time and wait for the request or event,
 * because a reply does not arrive within the clock step itself. Faults injected before the advance
 * decide how the backend answers. The last group checks which session an account change lands on
 * when something happens in between.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isoIn, type SignedUp, sessionWith, signUp } from '../../../../test/support/app/accounts';
import { ManualTimers, settle } from '../../../../test/support/app/manual-timers';
import { MemoryAppSettings } from '../../../../test/support/app/memory-app-settings';
import { authRoutes } from '../../../../test/support/fake-backend/routes/auth';
import { fakeBackendForSuite } from '../../../../test/support/fake-backend/suite-backend';
import { maxTimerDelayMs } from '../../../core/time/timer-scheduler';
import { AuthApiClient } from '../data/auth-api-client';
import { IoAuthApiTransport } from '../data/auth-api-transport';
import type { AuthSession } from '../data/auth-session';
import { SessionTokenLifecycle } from './session-token-lifecycle';

const backend = fakeBackendForSuite();
/**
 * Filled by `begunWith` and emptied after each test, so a lifecycle is disposed once and its late
 * replies or timers cannot act during a later test.
 */
const lifecycles: SessionTokenLifecycle[] = [];
const minute = 60_000;
const day = 24 * 60 * minute;

afterEach(() => {
  for (const lifecycle of lifecycles.splice(0)) lifecycle.dispose();
});

const refreshRequests = () => backend.requestsTo('/api/auth/refresh');
/**
 * Gives undefined when there is no request at that index or its body has no id.
 */
const requestIdOf = (index: number): unknown =>
  JSON.parse(refreshRequests()[index]?.bodyText ?? '{}').requestId;

interface Started {
  readonly lifecycle: SessionTokenLifecycle;
  readonly timers: ManualTimers;
  readonly storage: MemoryAppSettings;
  readonly user: SignedUp;
  /** What the lifecycle told its owner, in order. */
  readonly events: string[];
  /** The stored session text at the moment each refresh request was handed to the client. */
  readonly storedAtSend: (string | null)[];
  /** The replies of the refresh requests, settled or not. */
  readonly replies: Promise<AuthSession>[];
}

/** A lifecycle that has begun with a session whose tokens run out as given. */
async function begunWith(
  expiries: { accessInMs?: number; accessText?: string; refreshInMs?: number },
  client = new AuthApiClient(backend.baseUrl),
): Promise<Started> {
  const timers = new ManualTimers();
  const storage = new MemoryAppSettings();
  const user = await signUp(backend);
  const events: string[] = [];
  const storedAtSend: (string | null)[] = [];
  const replies: Promise<AuthSession>[] = [];
  const lifecycle = new SessionTokenLifecycle({
    authApiClient: {
      refresh: (session) => {
        // Read before the client is called: this is what the host would still have if the app
        // stopped right after sending.
        storedAtSend.push(storage.sessionJson);
        const reply = client.refresh(session);
        replies.push(reply);
        return reply;
      },
    },
    storage,
    scheduler: timers,
    clock: timers.clock,
    onSessionChanged: () => events.push('changed'),
    onRefreshed: () => events.push('refreshed'),
    onExpired: () => events.push('expired'),
  });
  lifecycles.push(lifecycle);
  // `begin` writes nothing, so `storage.calls` later holds only what a refresh or an expiry wrote.
  // An `accessText` wins over `accessInMs`, which lets a test pass an expiry that is no date.
  lifecycle.begin(
    sessionWith(user.session, {
      accessTokenExpiresAt:
        expiries.accessText ?? isoIn(timers, expiries.accessInMs ?? 15 * minute),
      refreshTokenExpiresAt: isoIn(timers, expiries.refreshInMs ?? 30 * day),
    }),
  );
  // The backend is shared by the tests here, so what it recorded so far is dropped and index 0 is
  // this lifecycle's first refresh.
  backend.requests.length = 0;
  return { lifecycle, timers, storage, user, events, storedAtSend, replies };
}

describe('the session refresh', () => {
  it('fires 120 s before the access token runs out, with an id stored before it leaves', async () => {
    const { lifecycle, timers, storage, user, events, storedAtSend } = await begunWith({
      accessInMs: 10 * minute,
    });
    // With 10 minutes of life and a margin of 2, the refresh is due at 8 minutes: nothing may
    // leave at 7:59.999, and the next millisecond sets it off.
    await timers.advance(8 * minute - 1);
    expect(refreshRequests()).toHaveLength(0);
    await timers.advance(1);
    await vi.waitFor(() => expect(events).toContain('refreshed'));
    const id = requestIdOf(0);
    expect(id).toMatch(/^vintrel-[0-9a-z]+-[0-9a-z]+$/);
    expect(JSON.parse(storedAtSend[0] ?? '{}').pendingRefreshRequestId).toBe(id);
    // Once the refresh succeeded, the host holds the new pair and no id.
    const fresh = lifecycle.session;
    expect(fresh?.accessToken).not.toBe(user.session.accessToken);
    const stored = JSON.parse(storage.sessionJson ?? '{}');
    expect(stored.accessToken).toBe(fresh?.accessToken);
    expect(stored.pendingRefreshRequestId).toBeUndefined();
    expect(storage.calls).toEqual(['writeAuthSessionJson', 'writeAuthSessionJson']);
    // The first change is the session that carries the request id, the second the one with new
    // tokens; `onRefreshed` comes last, when the new session is already current and timed.
    expect(events).toEqual(['changed', 'changed', 'refreshed']);
    // The next refresh is timed from the new expiry.
    const expiry = fresh?.accessTokenExpiry?.getTime() ?? 0;
    expect(timers.pendingDelays).toEqual([expiry - 2 * minute - timers.clock()]);
  });

  it('refreshes at once, after the current event, a session that is already due', async () => {
    // One minute of life is inside the 2-minute margin, so `begin` queues a microtask instead of
    // starting a timer. No request has reached the backend yet, as the id must be stored first.
    const { events, timers } = await begunWith({ accessInMs: minute });
    expect(timers.pendingDelays).toEqual([]);
    expect(refreshRequests()).toHaveLength(0);
    await vi.waitFor(() => expect(events).toContain('refreshed'));
    expect(refreshRequests()).toHaveLength(1);
  });

  it('retries 30 s after a failure with the same request id', async () => {
    const { lifecycle, timers } = await begunWith({ accessInMs: 3 * minute });
    backend.injectFault('/api/auth/refresh', { kind: 'status', status: 500, body: '{}' });
    await timers.advance(minute);
    // The retry timer starts only in the failure branch, so this pending delay also tells that the
    // 500 reply has been handled.
    await vi.waitFor(() => expect(timers.pendingDelays).toEqual([30_000]));
    expect(refreshRequests()).toHaveLength(1);
    await timers.advance(29_999);
    expect(refreshRequests()).toHaveLength(1);
    await timers.advance(1);
    expect(await backend.whenReceived('/api/auth/refresh', 2)).toHaveLength(2);
    // The failed attempt left the session with its id current, and the retry starts from that
    // session, so no second id is made.
    expect(requestIdOf(1)).toBe(requestIdOf(0));
    await vi.waitFor(() => expect(lifecycle.session?.pendingRefreshRequestId).toBe(''));
  });

  it('recovers the new token pair after a reply lost to a time-out, by the same request id', async () => {
    const { lifecycle, timers, user, events } = await begunWith(
      { accessInMs: 3 * minute },
      new AuthApiClient(backend.baseUrl, new IoAuthApiTransport({ headMs: 150 })),
    );
    // Compared as a difference, so retries recognised in earlier tests on the same backend do not
    // count.
    const recognisedBefore = backend.group(authRoutes).recognisedRefreshRetries;
    // The server rotates the tokens, but its reply never comes.
    backend.injectFault('/api/auth/refresh', { kind: 'held' });
    await timers.advance(minute);
    await vi.waitFor(() => expect(timers.pendingDelays).toEqual([30_000]));
    await timers.advance(30_000);
    await vi.waitFor(() => expect(events).toContain('refreshed'));
    expect(lifecycle.session?.accessToken).not.toBe(user.session.accessToken);
    expect(backend.group(authRoutes).recognisedRefreshRetries).toBe(recognisedBefore + 1);
    expect(events).not.toContain('expired');
  });

  it('ends the session on a 401 at once, with nothing left to fire', async () => {
    const { lifecycle, timers, storage, events } = await begunWith({ accessInMs: 3 * minute });
    // Set beforehand so that the false checked below can only come from the expiry's own write.
    storage.experienceMode = true;
    backend.injectFault('/api/auth/refresh', {
      kind: 'status',
      status: 401,
      body: '{"success":false,"message":"登录已失效"}',
    });
    await timers.advance(minute);
    await vi.waitFor(() => expect(events).toContain('expired'));
    // `onExpired` runs before the host's copy is cleared, so seeing the event is not enough to
    // check the storage.
    await settle();
    expect(lifecycle.session).toBeUndefined();
    expect(storage.sessionJson).toBeNull();
    expect(storage.experienceMode).toBe(false);
    expect(timers.pendingDelays).toEqual([]);
  });

  it('ends a session whose refresh token ran out when its refresh falls due, without a request', async () => {
    // `begin` does not look at the refresh token's expiry. The session therefore lives on until
    // the timer at 8 minutes calls `ensureFreshSession`, which ends it before any id is stored,
    // hence no 'changed' event.
    const { lifecycle, timers, events } = await begunWith({
      accessInMs: 10 * minute,
      refreshInMs: -1,
    });
    expect(lifecycle.session).toBeDefined();
    await timers.advance(8 * minute);
    await vi.waitFor(() => expect(events).toEqual(['expired']));
    expect(lifecycle.session).toBeUndefined();
    expect(refreshRequests()).toHaveLength(0);
  });

  it('makes every caller during a refresh wait for that one refresh', async () => {
    const { lifecycle, timers } = await begunWith({ accessInMs: 30 * minute });
    backend.injectFault('/api/auth/refresh', { kind: 'held' });
    await timers.advance(28 * minute);
    await backend.whenReceived('/api/auth/refresh');
    const before = lifecycle.session?.accessToken;
    // All three calls are made synchronously while the reply is still held, so each gets the
    // running refresh, the forced one too. Each then reads the token as soon as its own wait ends.
    const waiting = Promise.all(
      [
        lifecycle.ensureFreshSession(),
        lifecycle.ensureFreshSession(true),
        lifecycle.ensureFreshSession(),
      ].map(async (refresh) => {
        await refresh;
        return lifecycle.session?.accessToken;
      }),
    );
    backend.releaseHeld('/api/auth/refresh');
    const tokensSeen = await waiting;
    expect(refreshRequests()).toHaveLength(1);
    expect(new Set(tokensSeen).size).toBe(1);
    expect(tokensSeen[0]).not.toBe(before);
  });

  it('does not refresh a year-long token in a loop', async () => {
    // The refresh token must outlive the 365 days; with the default 30 days the due refresh would
    // end the session instead of sending a request.
    const { lifecycle, timers } = await begunWith({
      accessInMs: 365 * day,
      refreshInMs: 400 * day,
    });
    await timers.advance(200 * day);
    expect(refreshRequests()).toHaveLength(0);
    // `setTimeout` fires almost at once for delays above 2,147,483,647 ms, about 24.8 days, so a
    // long wait has to be split into capped parts.
    expect(Math.max(...timers.requestedDelays)).toBe(maxTimerDelayMs);
    await timers.advance(165 * day - 2 * minute);
    expect(await backend.whenReceived('/api/auth/refresh')).toHaveLength(1);
    await vi.waitFor(() => expect(lifecycle.session?.pendingRefreshRequestId).toBe(''));
  });

  it('never refreshes a token whose expiry does not parse, unless forced', async () => {
    const { lifecycle, timers } = await begunWith({ accessText: 'soon' });
    // Without a readable expiry there is no due time, so `begin` sets no timer and an unforced
    // call finds nothing to renew. Forcing skips that check.
    expect(timers.pendingDelays).toEqual([]);
    await timers.advance(day);
    await lifecycle.ensureFreshSession();
    expect(refreshRequests()).toHaveLength(0);
    await lifecycle.ensureFreshSession(true);
    expect(refreshRequests()).toHaveLength(1);
  });

  it('sends nothing when the session ends while the request id is being stored', async () => {
    const { lifecycle, events } = await begunWith({});
    const refresh = lifecycle.ensureFreshSession(true);
    // The refresh has run as far as its first storage write. When that write finishes, the guard
    // finds no current session and returns before the request and before any event.
    lifecycle.end();
    await refresh;
    expect(refreshRequests()).toHaveLength(0);
    expect(lifecycle.session).toBeUndefined();
    expect(events).toEqual([]);
  });

  it('drops the reply of a refresh overtaken by the end of the session', async () => {
    const { lifecycle, timers, storage, events, replies } = await begunWith({
      accessInMs: 3 * minute,
    });
    backend.injectFault('/api/auth/refresh', { kind: 'held' });
    await timers.advance(minute);
    await backend.whenReceived('/api/auth/refresh');
    lifecycle.end();
    // Storing the id already caused a write and an event, so only what follows the end is
    // compared.
    const callsAtEnd = storage.calls.length;
    const eventsAtEnd = events.length;
    backend.releaseHeld('/api/auth/refresh');
    // Nothing is expected to happen, so the test must first be sure the reply came in and the
    // lifecycle had its turn to react; otherwise the checks would pass too early.
    await Promise.allSettled(replies);
    await settle();
    expect(storage.calls.slice(callsAtEnd)).toEqual([]);
    expect(events.slice(eventsAtEnd)).toEqual([]);
    expect(lifecycle.session).toBeUndefined();
    expect(timers.pendingDelays).toEqual([]);
  });
});

describe('amending the session', () => {
  // Each row gives the case's name, what happens between reading the session and amending it, and
  // whether the change should survive.
  it.each([
    ['still current', (_started: Started) => {}, 'amended'],
    [
      'refreshed in between',
      (started: Started) => started.lifecycle.ensureFreshSession(true),
      'amended',
    ],
    ['ended', (started: Started) => started.lifecycle.end(), 'dropped'],
    [
      'replaced by another account',
      async (started: Started) => {
        const other = await signUp(backend);
        started.lifecycle.begin(other.session);
      },
      'dropped',
    ],
  ])(
    'applies the change to the session in force when it is %s',
    async (_name, between, outcome) => {
      const started = await begunWith({});
      const { lifecycle, storage } = started;
      const previous = lifecycle.session;
      if (previous === undefined) throw new Error('no session');
      await between(started);
      const inForce = lifecycle.session;
      // The refresh in one row writes to storage too; emptying the list leaves only the writes of
      // the amendment.
      storage.calls.length = 0;
      // Passes the session read before `between` ran, as an operation that began earlier would.
      // Only its user id and login id are compared, so renewed tokens do not stop the change.
      await lifecycle.amendSession(previous, (session) =>
        session.copyWith({ email: 'new@example.org' }),
      );
      if (outcome === 'dropped') {
        // Checks identity, not equal content: a dropped change leaves the very same object, or
        // undefined after the end.
        expect(lifecycle.session).toBe(inForce);
        expect(storage.calls).toEqual([]);
        return;
      }
      expect(lifecycle.session?.email).toBe('new@example.org');
      // The tokens are those of the session in force, also after a refresh.
      expect(lifecycle.session?.refreshToken).toBe(inForce?.refreshToken);
      expect(storage.calls).toEqual(['writeAuthSessionJson']);
      expect(JSON.parse(storage.sessionJson ?? '{}')).toMatchObject({
        email: 'new@example.org',
        refreshToken: inForce?.refreshToken,
      });
    },
  );
});
