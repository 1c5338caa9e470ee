// The life of the signed-in session's tokens: the refresh 120 s before the access token runs
// out, a retry 30 s after a failed one, at most one refresh at a time (every caller waits for the
// one that runs), the request id that lets the server recognise a retried refresh, and the end
// of the session when the server refuses the refresh or the refresh token has run out.
//
// The session guard: an operation that started from session S and awaited something goes on
// only while the lifecycle is alive and the current session still has S's refresh token. A
// sign-out, an expiry, another sign-in or a finished refresh in between drops its result.

import { startDeadlineTimer, type TimerScheduler } from '../../../core/time/timer-scheduler';
import type { AppSettingsStore } from '../../../platform/settings/app-settings-store';
import type { AuthApiClient } from '../data/auth-api-client';
import { AuthApiException } from '../data/auth-api-exception';
import type { AuthSession } from '../data/auth-session';
import { newRefreshRequestId } from './refresh-request-id';
import { storedAuthSessionText } from './stored-auth-session';

// The access token is renewed this long before it runs out.
const refreshMarginMs = 120_000;
const refreshRetryMs = 30_000;

/** What the lifecycle writes on the host: the stored session, and the flag an expiry clears. */
export type AuthSessionStorage = Pick<
  AppSettingsStore,
  'writeAuthSessionJson' | 'clearAuthSession' | 'writeExperienceMode'
>;

export interface SessionTokenLifecycleOptions {
  readonly authApiClient: Pick<AuthApiClient, 'refresh'>;
  readonly storage: AuthSessionStorage;
  readonly scheduler: TimerScheduler;
  /** Epoch milliseconds. */
  readonly clock: () => number;
  readonly newRefreshRequestId?: () => string;
  /** The current session was replaced by another of the same sign-in (a new id or new tokens). */
  readonly onSessionChanged: () => void;
  /** A refresh succeeded; the new session is current. */
  readonly onRefreshed: (session: AuthSession) => void;
  /**
   * The server refused the refresh, or the refresh token ran out: the session is gone. Called
   * before the host's copy is cleared.
   */
  readonly onExpired: () => void;
}

async function ignoringErrors(operation: () => Promise<unknown>): Promise<void> {
  try {
    await operation();
  } catch {
    // The caller has chosen to go on whatever happened.
  }
}

export class SessionTokenLifecycle {
  private currentSession: AuthSession | undefined;
  private cancelRefreshTimer: (() => void) | undefined;
  private inFlightRefresh: Promise<void> | undefined;
  private disposed = false;
  private readonly newRequestId: () => string;

  constructor(private readonly options: SessionTokenLifecycleOptions) {
    this.newRequestId = options.newRefreshRequestId ?? (() => newRefreshRequestId());
  }

  get session(): AuthSession | undefined {
    return this.currentSession;
  }

  /** The session guard for an operation that started from `session`. */
  isCurrent(session: AuthSession): boolean {
    return !this.disposed && this.currentSession?.refreshToken === session.refreshToken;
  }

  /** Takes a session that was loaded or signed in (stored already) and times its refresh. */
  begin(session: AuthSession | undefined): void {
    if (this.disposed) return;
    this.currentSession = session;
    this.scheduleSessionRefresh(session);
  }

  /** Forgets the session and its timer (sign-out, experience mode, account deletion). */
  end(): void {
    this.stopRefreshTimer();
    if (!this.disposed) this.currentSession = undefined;
  }

  /**
   * Makes the session fresh when forced or when its access token runs out within 120 s. Every
   * caller during a refresh waits for that one refresh. Never fails.
   */
  ensureFreshSession = (force = false): Promise<void> => {
    if (this.inFlightRefresh !== undefined) return this.inFlightRefresh;
    const session = this.currentSession;
    if (session === undefined || (!force && !this.needsAccessTokenRefresh(session))) {
      return Promise.resolve();
    }
    if (this.isRefreshTokenExpired(session)) return this.expireSession();
    const refresh: Promise<void> = this.refreshSession(session).finally(() => {
      if (this.inFlightRefresh === refresh) this.inFlightRefresh = undefined;
    });
    this.inFlightRefresh = refresh;
    return refresh;
  };

  /**
   * Applies a change of the account's own data (a new avatar, a new e-mail) to the session in
   * force, stores it and takes it, while that session belongs to the account `started` came from.
   * A refresh in between only renewed the tokens, so the change goes onto the refreshed session;
   * a sign-out or another account drops it. Write errors reach the caller.
   */
  async amendSession(started: AuthSession, change: (session: AuthSession) => AuthSession) {
    for (;;) {
      const current = this.currentSession;
      if (this.disposed || current === undefined || !sameAccount(current, started)) return;
      const next = change(current);
      await this.options.storage.writeAuthSessionJson(storedAuthSessionText(next));
      if (this.disposed) return;
      if (this.currentSession === current) {
        this.currentSession = next;
        this.options.onSessionChanged();
        return;
      }
      // Replaced during the write (a refresh landed): what was stored lacks the newer tokens, so
      // the change goes onto the session that replaced it, and is stored again.
    }
  }

  dispose(): void {
    this.disposed = true;
    this.stopRefreshTimer();
  }

  private needsAccessTokenRefresh(session: AuthSession): boolean {
    const expiry = session.accessTokenExpiry;
    return expiry !== undefined && expiry.getTime() <= this.options.clock() + refreshMarginMs;
  }

  private isRefreshTokenExpired(session: AuthSession): boolean {
    const expiry = session.refreshTokenExpiry;
    return expiry !== undefined && expiry.getTime() <= this.options.clock();
  }

  private scheduleSessionRefresh(session: AuthSession | undefined): void {
    this.stopRefreshTimer();
    const expiry = session?.accessTokenExpiry;
    if (session === undefined || expiry === undefined) return;
    const due = expiry.getTime() - refreshMarginMs;
    const { scheduler, clock } = this.options;
    if (due - clock() > 0) {
      this.cancelRefreshTimer = startDeadlineTimer(
        scheduler,
        clock,
        due,
        () => void this.ensureFreshSession(true),
      );
      return;
    }
    // Once the current event has ended; by then the session may have been replaced.
    queueMicrotask(() => {
      if (this.isCurrent(session)) void this.ensureFreshSession(true);
    });
  }

  private scheduleRefreshRetry(): void {
    this.stopRefreshTimer();
    const { scheduler, clock } = this.options;
    this.cancelRefreshTimer = startDeadlineTimer(
      scheduler,
      clock,
      clock() + refreshRetryMs,
      () => void this.ensureFreshSession(true),
    );
  }

  private stopRefreshTimer(): void {
    this.cancelRefreshTimer?.();
    this.cancelRefreshTimer = undefined;
  }

  // One refresh of `start`, with its outcome. Never fails.
  private async refreshSession(start: AuthSession): Promise<void> {
    const { storage, authApiClient } = this.options;
    try {
      let sent = start;
      if (start.pendingRefreshRequestId === '') {
        // The id is on the host before the request leaves, so a retry after a lost reply (even
        // after a restart) carries the same id and the server hands back the same new pair.
        sent = start.copyWith({ pendingRefreshRequestId: this.newRequestId() });
        await storage.writeAuthSessionJson(storedAuthSessionText(sent));
        if (!this.isCurrent(start)) return;
        this.currentSession = sent;
        this.options.onSessionChanged();
      }
      const fresh = await authApiClient.refresh(sent);
      if (!this.isCurrent(start)) return;
      await storage.writeAuthSessionJson(storedAuthSessionText(fresh));
      if (!this.isCurrent(start)) return;
      this.currentSession = fresh;
      this.options.onSessionChanged();
      this.scheduleSessionRefresh(fresh);
      this.options.onRefreshed(fresh);
    } catch (error) {
      if (!this.isCurrent(start)) return;
      if (
        error instanceof AuthApiException &&
        (error.statusCode === 401 || this.isRefreshTokenExpired(start))
      ) {
        await this.expireSession();
        return;
      }
      this.scheduleRefreshRetry();
    }
  }

  private async expireSession(): Promise<void> {
    this.end();
    if (!this.disposed) this.options.onExpired();
    const { storage } = this.options;
    await Promise.all([
      ignoringErrors(() => storage.writeExperienceMode(false)),
      ignoringErrors(() => storage.clearAuthSession()),
    ]);
  }
}

// Sessions of one sign-in of one account: the same user id and login id.
function sameAccount(a: AuthSession, b: AuthSession): boolean {
  return a.userId === b.userId && a.loginId === b.loginId;
}
