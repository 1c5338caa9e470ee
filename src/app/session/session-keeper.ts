// The app root's side of the signed-in session: the start-up load, sign-in, sign-out, experience
// mode, and the learning-event outbox of the signed-in user, opened and closed as the session
// changes. The tokens' own life (refresh, retry, expiry) is the auth feature's
// `SessionTokenLifecycle`; this keeper wires it to the outbox and to what the root shows.

import type { TimerScheduler } from '../../core/time/timer-scheduler';
import { SessionTokenLifecycle } from '../../features/auth/application/session-token-lifecycle';
import {
  decodeStoredAuthSession,
  storedAuthSessionText,
} from '../../features/auth/application/stored-auth-session';
import type { AuthApiClient } from '../../features/auth/data/auth-api-client';
import type { AuthSession } from '../../features/auth/data/auth-session';
import { ModelingEventOutbox } from '../../features/modeling/application/modeling-event-outbox';
import type { ModelingApiClient } from '../../features/modeling/data/modeling-api-client';
import type { AppSettingsStore } from '../../platform/settings/app-settings-store';
import { cloudSyncScope } from './storage-scope';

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
  readonly newRefreshRequestId?: () => string;
  /** A new outbox for a user id of 1 or more. */
  readonly createOutbox: (userId: number) => ModelingEventOutbox;
  readonly modelingClientFor: (accessToken: string) => ModelingApiClient;
  /** Something the app root shows has changed. */
  readonly onChange: () => void;
  /** A session was loaded at start or signed in (the offer of the device-local library). */
  readonly onSignedIn: (session: AuthSession) => void;
}

async function ignoringErrors(operation: () => Promise<unknown>): Promise<void> {
  try {
    await operation();
  } catch {
    // The caller has chosen to go on whatever happened.
  }
}

export class SessionKeeper {
  private readonly tokens: SessionTokenLifecycle;
  private authenticatedFlag = false;
  private ready = false;
  private outbox: ModelingEventOutbox | undefined;
  // An outbox whose session has ended, kept open until the home has recorded its last events.
  private closingOutbox: ModelingEventOutbox | undefined;
  private readonly endHandlers = new Set<SessionEndHandler>();
  private disposed = false;

  constructor(private readonly options: SessionKeeperOptions) {
    this.tokens = new SessionTokenLifecycle({
      authApiClient: options.authApiClient,
      storage: options.settings,
      scheduler: options.scheduler,
      clock: options.clock,
      newRefreshRequestId: options.newRefreshRequestId,
      onSessionChanged: () => this.options.onChange(),
      onRefreshed: () => void this.flushModelingEvents(),
      onExpired: () => {
        void this.endSessionWork();
        this.setSignedOut(false);
      },
    });
  }

  get session(): AuthSession | undefined {
    return this.tokens.session;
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

  registerSessionEndHandler = (handler: SessionEndHandler): (() => void) => {
    this.endHandlers.add(handler);
    return () => {
      this.endHandlers.delete(handler);
    };
  };

  /**
   * The start-up load: `pendingCleanup` first (its errors ignored), then the stored session and
   * the experience-mode flag. A stored session wins over the flag; a stored text that does not
   * decode counts the flag as false. Never fails.
   */
  async load(pendingCleanup: () => Promise<void>): Promise<void> {
    await ignoringErrors(pendingCleanup);
    const { settings } = this.options;
    let session: AuthSession | undefined;
    let experienceMode = false;
    try {
      const stored = decodeStoredAuthSession(await settings.readAuthSessionJson());
      // A session whose tokens have run out is taken too: its refresh deals with it.
      if (stored?.isLoggedIn === true) session = stored;
      experienceMode = await settings.readExperienceMode();
    } catch {
      experienceMode = false;
    }
    if (this.disposed) return;
    this.signedIn(session, session !== undefined || experienceMode);
  }

  /**
   * Makes the session fresh when forced or when its access token runs out within 120 s. Every
   * caller during a refresh waits for that one refresh. Never fails.
   */
  ensureFreshSession = (force = false): Promise<void> => this.tokens.ensureFreshSession(force);

  /** Signs in; errors go to the sign-in screen and leave the state as it was. */
  login = async (identifier: string, password: string): Promise<void> => {
    const { authApiClient, settings } = this.options;
    const session = await authApiClient.login(identifier, password);
    await settings.writeAuthSessionJson(storedAuthSessionText(session));
    await settings.writeExperienceMode(false);
    if (this.disposed) return;
    this.signedIn(session, true);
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
    this.tokens.end();
    void this.endSessionWork();
    this.setSignedOut(true);
    void ignoringErrors(() => this.options.settings.writeExperienceMode(true));
  };

  /** Signs out at once; the host writes and the server sign-out run in the background. */
  logout = (): void => {
    const previous = this.tokens.session;
    this.tokens.end();
    void this.endSessionWork();
    this.setSignedOut(false);
    const { settings, authApiClient } = this.options;
    void ignoringErrors(() => settings.writeExperienceMode(false));
    void ignoringErrors(() => settings.clearAuthSession());
    if (previous !== undefined) void ignoringErrors(() => authApiClient.logout(previous));
  };

  /** See `SessionTokenLifecycle.amendSession`. */
  amendSession(started: AuthSession, change: (session: AuthSession) => AuthSession): Promise<void> {
    return this.tokens.amendSession(started, change);
  }

  /**
   * Signs out locally after the server deleted the account of `scope`, when that account is
   * still the one signed in (a refresh in between changes nothing here). Resolves once the host
   * writes are done, with the closed outbox of the account, if it had one.
   */
  async endDeletedAccount(scope: string): Promise<ModelingEventOutbox | undefined> {
    const session = this.tokens.session;
    if (session === undefined || cloudSyncScope(session) !== scope) return undefined;
    this.tokens.end();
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
    const session = this.tokens.session;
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
    this.tokens.dispose();
    this.outbox?.dispose();
    this.closingOutbox?.dispose();
    this.outbox = undefined;
    this.closingOutbox = undefined;
    this.endHandlers.clear();
  }

  // After a load or a sign-in: the session in force, its outbox, its refresh, and with a
  // session the outbox flush and the offer of the device-local library.
  private signedIn(session: AuthSession | undefined, authenticated: boolean): void {
    this.authenticatedFlag = authenticated;
    this.ready = true;
    this.tokens.begin(session);
    this.activateOutbox(session);
    this.options.onChange();
    if (session !== undefined) {
      void this.flushModelingEvents();
      this.options.onSignedIn(session);
    }
  }

  private setSignedOut(experienceMode: boolean): void {
    if (this.disposed) return;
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
