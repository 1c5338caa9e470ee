// The signed-in session of the app root: the start-up load, the refresh before the access token
// runs out (one at a time, every caller waiting for the one that runs), sign-in, sign-out, expiry,
// experience mode, and the learning-event outbox of the signed-in user.
//
// The session guard: an operation that started from session S and awaited something goes on
// only while the root is alive and the current session still has S's refresh token. A sign-out,
// an expiry, another sign-in or a finished refresh in between drops its result.

import { decodeJsonObject } from '../../core/network/envelope';
import { startDeadlineTimer, type TimerScheduler } from '../../core/time/timer-scheduler';
import type { AuthApiClient } from '../../features/auth/data/auth-api-client';
import { AuthApiException } from '../../features/auth/data/auth-api-exception';
import { AuthSession } from '../../features/auth/data/auth-session';
import { ModelingEventOutbox } from '../../features/modeling/application/modeling-event-outbox';
import type { ModelingApiClient } from '../../features/modeling/data/modeling-api-client';
import type { AppSettingsStore } from '../../platform/settings/app-settings-store';
import { cloudSyncScope } from './storage-scope';

// The access token is renewed this long before it runs out.
const refreshMarginMs = 120_000;
const refreshRetryMs = 30_000;

/**
 * Called when a session ends (sign-out, expiry, account deletion), while the home is still
 * shown and the outbox still open; the outbox is closed once every returned promise has
 * settled. The home ends its tracked card view here, so that its last event is not lost.
 */
export type SessionEndHandler = () => void | Promise<void>;

export interface SessionKeeperOptions {
  readonly authApiClient: AuthApiClient;
  readonly settings: AppSettingsStore;
  readonly scheduler: TimerScheduler;
  /** Epoch milliseconds. */
  readonly clock: () => number;
  readonly newRefreshRequestId: () => string;
  /** A new outbox for a user id of 1 or more. */
  readonly createOutbox: (userId: number) => ModelingEventOutbox;
  readonly modelingClientFor: (accessToken: string) => ModelingApiClient;
  /** Something the app root shows has changed. */
  readonly onChange: () => void;
  /** A session was loaded at start or signed in (the offer of the device-local library). */
  readonly onSignedIn: (session: AuthSession) => void;
}

function sessionJson(session: AuthSession): string {
  return JSON.stringify(session.toJson());
}

async function ignoringErrors(operation: () => Promise<unknown>): Promise<void> {
  try {
    await operation();
  } catch {
    // The caller has chosen to go on whatever happened.
  }
}

export class SessionKeeper {
  private currentSession: AuthSession | undefined;
  private authenticatedFlag = false;
  private ready = false;
  private cancelRefreshTimer: (() => void) | undefined;
  private inFlightRefresh: Promise<void> | undefined;
  private outbox: ModelingEventOutbox | undefined;
  // An outbox whose session has ended, kept open until the home has recorded its last events.
  private closingOutbox: ModelingEventOutbox | undefined;
  private readonly endHandlers = new Set<SessionEndHandler>();
  private disposed = false;

  constructor(private readonly options: SessionKeeperOptions) {}

  get session(): AuthSession | undefined {
    return this.currentSession;
  }

  /** Signed in or in experience mode. */
  get authenticated(): boolean {
    return this.authenticatedFlag;
  }

  /** The start-up load has finished; never false again once true. */
  get sessionReady(): boolean {
    return this.ready;
  }

  /** The outbox of the signed-in user; none in experience mode and without a numeric user id. */
  get modelingOutbox(): ModelingEventOutbox | undefined {
    return this.outbox;
  }

  /** The session guard for an operation that started from `session`. */
  isCurrent(session: AuthSession): boolean {
    return !this.disposed && this.currentSession?.refreshToken === session.refreshToken;
  }

  registerSessionEndHandler = (handler: SessionEndHandler): (() => void) => {
    this.endHandlers.add(handler);
    return () => {
      this.endHandlers.delete(handler);
    };
  };

  /**
   * The start-up load: `pendingCleanup` first (its errors ignored), then the stored session and
   * the experience-mode flag. A stored session wins over the flag. Never fails.
   */
  async load(pendingCleanup: () => Promise<void>): Promise<void> {
    await ignoringErrors(pendingCleanup);
    const { settings } = this.options;
    let session: AuthSession | undefined;
    let experienceMode = false;
    try {
      const text = await settings.readAuthSessionJson();
      if (text !== null && text !== '') {
        const object = decodeJsonObject(text);
        const stored = object === undefined ? undefined : AuthSession.fromJson(object);
        // A session whose tokens have run out is taken too: its refresh deals with it.
        if (stored?.isLoggedIn === true) session = stored;
      }
      experienceMode = await settings.readExperienceMode();
    } catch {
      experienceMode = false;
    }
    if (this.disposed) return;
    this.currentSession = session;
    this.authenticatedFlag = session !== undefined || experienceMode;
    this.ready = true;
    this.activateOutbox(session);
    this.options.onChange();
    this.scheduleSessionRefresh(session);
    if (session !== undefined) {
      void this.flushModelingEvents();
      this.options.onSignedIn(session);
    }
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

  /** Signs in; errors go to the sign-in screen and leave the state as it was. */
  login = async (identifier: string, password: string): Promise<void> => {
    const { authApiClient, settings } = this.options;
    const session = await authApiClient.login(identifier, password);
    await settings.writeAuthSessionJson(sessionJson(session));
    await settings.writeExperienceMode(false);
    if (this.disposed) return;
    this.currentSession = session;
    this.authenticatedFlag = true;
    this.ready = true;
    this.activateOutbox(session);
    this.options.onChange();
    this.scheduleSessionRefresh(session);
    void this.flushModelingEvents();
    this.options.onSignedIn(session);
  };

  register = (
    username: string,
    studentNo: string,
    email: string,
    password: string,
  ): Promise<string> => this.options.authApiClient.register(username, studentNo, email, password);

  requestPasswordReset = (identifier: string, email: string): Promise<string> =>
    this.options.authApiClient.requestPasswordReset(identifier, email);

  resetPassword = (
    identifier: string,
    email: string,
    code: string,
    newPassword: string,
  ): Promise<string> =>
    this.options.authApiClient.resetPassword(identifier, email, code, newPassword);

  enterExperienceMode = (): void => {
    this.stopRefreshTimer();
    void this.endSessionWork();
    this.setSignedOut(true);
    void ignoringErrors(() => this.options.settings.writeExperienceMode(true));
  };

  /** Signs out at once; the host writes and the server sign-out run in the background. */
  logout = (): void => {
    const previous = this.currentSession;
    this.stopRefreshTimer();
    void this.endSessionWork();
    this.setSignedOut(false);
    const { settings, authApiClient } = this.options;
    void ignoringErrors(() => settings.writeExperienceMode(false));
    void ignoringErrors(() => settings.clearAuthSession());
    if (previous !== undefined) void ignoringErrors(() => authApiClient.logout(previous));
  };

  /** Stores and takes `next` while `previous` is still current; write errors reach the caller. */
  async replaceSession(previous: AuthSession, next: AuthSession): Promise<void> {
    if (!this.isCurrent(previous)) return;
    await this.options.settings.writeAuthSessionJson(sessionJson(next));
    if (!this.isCurrent(previous)) return;
    this.currentSession = next;
    this.options.onChange();
  }

  /**
   * Signs out locally after the server deleted the account of `scope`, when that account is
   * still the one signed in (a refresh in between changes nothing here). Resolves once the host
   * writes are done, with the closed outbox of the account, if it had one.
   */
  async endDeletedAccount(scope: string): Promise<ModelingEventOutbox | undefined> {
    const session = this.currentSession;
    if (session === undefined || cloudSyncScope(session) !== scope) return undefined;
    this.stopRefreshTimer();
    const closed = this.endSessionWork();
    this.setSignedOut(false);
    const { settings } = this.options;
    await Promise.all([
      ignoringErrors(() => settings.writeExperienceMode(false)),
      ignoringErrors(() => settings.clearAuthSession()),
    ]);
    return closed;
  }

  /** Sends the outbox's pending events with the current token. Never fails. */
  async flushModelingEvents(): Promise<void> {
    const session = this.currentSession;
    const outbox = this.outbox;
    if (session === undefined || outbox === undefined || outbox.userId !== session.userId) return;
    const client = this.options.modelingClientFor(session.accessToken);
    try {
      await outbox.flush((event) => client.recordEvent(event));
    } catch {
      // The outbox keeps what it could not send and tries again later.
    }
  }

  /** What a return to the app does: a fresh session if due, then the outbox. */
  async resumeRemoteWork(): Promise<void> {
    await this.ensureFreshSession();
    await this.flushModelingEvents();
  }

  dispose(): void {
    this.disposed = true;
    this.stopRefreshTimer();
    this.outbox?.dispose();
    this.closingOutbox?.dispose();
    this.outbox = undefined;
    this.closingOutbox = undefined;
    this.endHandlers.clear();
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
    if (due - this.options.clock() > 0) {
      this.cancelRefreshTimer = startDeadlineTimer(
        this.options.scheduler,
        this.options.clock,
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
    this.cancelRefreshTimer = startDeadlineTimer(
      this.options.scheduler,
      this.options.clock,
      this.options.clock() + refreshRetryMs,
      () => void this.ensureFreshSession(true),
    );
  }

  private stopRefreshTimer(): void {
    this.cancelRefreshTimer?.();
    this.cancelRefreshTimer = undefined;
  }

  // One refresh of `start`, with its outcome. Never fails.
  private async refreshSession(start: AuthSession): Promise<void> {
    const { settings, authApiClient } = this.options;
    try {
      let sent = start;
      if (start.pendingRefreshRequestId === '') {
        // The id is on the host before the request leaves, so a retry after a lost reply (even
        // after a restart) carries the same id and the server hands back the same new pair.
        sent = start.copyWith({ pendingRefreshRequestId: this.options.newRefreshRequestId() });
        await settings.writeAuthSessionJson(sessionJson(sent));
        if (!this.isCurrent(start)) return;
        this.currentSession = sent;
        this.options.onChange();
      }
      const fresh = await authApiClient.refresh(sent);
      if (!this.isCurrent(start)) return;
      await settings.writeAuthSessionJson(sessionJson(fresh));
      if (!this.isCurrent(start)) return;
      this.currentSession = fresh;
      this.options.onChange();
      this.scheduleSessionRefresh(fresh);
      void this.flushModelingEvents();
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
    this.stopRefreshTimer();
    void this.endSessionWork();
    if (!this.disposed) this.setSignedOut(false);
    const { settings } = this.options;
    await Promise.all([
      ignoringErrors(() => settings.writeExperienceMode(false)),
      ignoringErrors(() => settings.clearAuthSession()),
    ]);
  }

  private setSignedOut(experienceMode: boolean): void {
    if (this.disposed) return;
    this.currentSession = undefined;
    this.authenticatedFlag = experienceMode;
    this.ready = true;
    this.options.onChange();
  }

  /**
   * Lets the home end its tracked views while the ending session's outbox is still open, then
   * closes that outbox. Resolves with the closed outbox, or undefined when there was none or the
   * same user signed in again meanwhile and took it back.
   */
  private endSessionWork(): Promise<ModelingEventOutbox | undefined> {
    const outbox = this.outbox;
    this.outbox = undefined;
    const ending = Promise.allSettled(
      [...this.endHandlers].map(async (handler) => {
        await handler();
      }),
    );
    if (outbox === undefined) return ending.then(() => undefined);
    this.closingOutbox?.dispose();
    this.closingOutbox = outbox;
    return ending.then(() => {
      if (this.closingOutbox !== outbox) return undefined;
      this.closingOutbox = undefined;
      outbox.dispose();
      return outbox;
    });
  }

  // Opens, keeps or closes the outbox for `session`. A session without a numeric user id keeps
  // none: its events would share one file with every other such account.
  private activateOutbox(session: AuthSession | undefined): void {
    if (session === undefined || !ModelingEventOutbox.acceptsUserId(session.userId)) {
      this.outbox?.dispose();
      this.outbox = undefined;
      return;
    }
    if (this.outbox?.userId === session.userId) return;
    this.outbox?.dispose();
    const closing = this.closingOutbox;
    if (closing?.userId === session.userId) {
      // Signed in again before the last session's outbox was closed: one object per file, or
      // two queues would write the same file.
      this.closingOutbox = undefined;
      this.outbox = closing;
      return;
    }
    this.outbox = this.options.createOutbox(session.userId);
  }
}
