// The app root's state and its wiring, without React: what fills the screen (a plain background
// until the stored session has been read, then the home or the sign-in screen), the appearance,
// the server's capabilities, the session, the per-account stores and the clients handed to the
// home. It lives for the whole run; the root component reads it with useSyncExternalStore.

import { ServerCompatibilitySnapshot } from '../core/network/server-capabilities';
import { ServerCapabilitiesClient } from '../core/network/server-capabilities-client';
import { shallowEqual } from '../core/shallow-equal';
import type { FileSystem } from '../core/storage/file-system';
import { appearanceNamed, type QuorvelAppearance } from '../core/theme/quorvel-appearance';
import { systemTimerScheduler, type TimerScheduler } from '../core/time/timer-scheduler';
import { AccountLocalDataCleanup } from '../features/auth/application/account-local-data-cleanup';
import type { AuthEntryCallbacks } from '../features/auth/application/auth-entry-model';
import { AuthApiClient } from '../features/auth/data/auth-api-client';
import type { AuthSession } from '../features/auth/data/auth-session';
import { removeCloudBookkeeping } from '../features/library/data/cloud/cloud-bookkeeping-removal';
import type { LibraryStore, OffThreadCardUpdates } from '../features/library/data/library-store';
import { ModelingEventOutbox } from '../features/modeling/application/modeling-event-outbox';
import { UserProfileApiClient } from '../features/profile/data/user-profile-api-client';
import type { UserProfileApiTransport } from '../features/profile/data/user-profile-api-transport';
import type { ReviewSessionStore } from '../features/review/data/review-session-store';
import { ThinkingRecommendedStore } from '../features/thinking/data/thinking-recommended-store';
import {
  installRestorationNamespace,
  restorationStore,
} from '../platform/restoration/restoration-store';
import {
  type AppSettingsStore,
  MethodChannelAppSettingsStore,
} from '../platform/settings/app-settings-store';
import { platformSupportDirectory } from '../platform/settings/platform-support-directory';
import {
  type QuorvelHomeConfiguration,
  type QuorvelHomeHandlers,
  quorvelHomeConfiguration,
  serverSupportsAccountDeletion,
  serverSupportsEmailBinding,
  serverSupportsIdempotentImageUpload,
} from './quorvel-home-configuration';
import { AccountActions } from './session/account-actions';
import {
  defaultHomeClientFactories,
  HomeClientCache,
  type HomeClientFactories,
} from './session/home-client-set';
import { LegacyLibraryOffer, type QuorvelAppPrompts } from './session/legacy-library-offer';
import { PerAccountStores } from './session/per-account-stores';
import { SessionKeeper } from './session/session-keeper';
import { cloudSyncScope, localDataScope } from './session/storage-scope';

// A resume re-reads the capabilities at most this often.
const compatibilityThrottleMs = 300_000;

/** What fills the screen. `key` is the switcher's key: only its change animates the switch. */
export type QuorvelAppScreen =
  | { readonly kind: 'loading'; readonly key: 'auth-loading' }
  | { readonly kind: 'signIn'; readonly key: 'auth-entry'; readonly callbacks: AuthEntryCallbacks }
  | {
      readonly kind: 'home';
      readonly key: 'main-app';
      /** "review-screen-" and the scope: a change of account builds a new home. */
      readonly scopeKey: string;
      /** "review-screen-content-", the scope, "-" and the content generation. */
      readonly contentKey: string;
      readonly home: QuorvelHomeConfiguration;
    };

/** One change of the appearance chosen by the learner; `serial` counts the changes. */
export interface AppearanceChange {
  readonly from: QuorvelAppearance;
  readonly to: QuorvelAppearance;
  readonly serial: number;
}

export interface QuorvelAppState {
  readonly appearance: QuorvelAppearance;
  /** The last change made by the learner (none for the restored one): the transition's cue. */
  readonly appearanceChange: AppearanceChange | undefined;
  readonly sessionReady: boolean;
  readonly authenticated: boolean;
  readonly session: AuthSession | undefined;
  /** The last capabilities check; the empty snapshot while one runs. */
  readonly serverCompatibility: ServerCompatibilitySnapshot | undefined;
  readonly contentGeneration: number;
  /** Whether the platform is dark, as the host last reported it; unknown until it does. */
  readonly systemDark: boolean | undefined;
  readonly screen: QuorvelAppScreen;
}

export interface QuorvelAppModelOptions {
  /** The backend base address, a build setting. */
  readonly baseUrl: string;
  readonly fileSystem: FileSystem;
  /** Where the library stores run their card updates; by default on this thread. */
  readonly libraryCardUpdates?: OffThreadCardUpdates;
  readonly settings?: AppSettingsStore;
  /** The storage root; by default the one the settings channel names. */
  readonly storageRoot?: () => Promise<string>;
  readonly authApiClient?: AuthApiClient;
  readonly capabilitiesClient?: ServerCapabilitiesClient;
  readonly profileTransport?: UserProfileApiTransport;
  readonly clientFactories?: HomeClientFactories;
  readonly scheduler?: TimerScheduler;
  /** Epoch milliseconds. */
  readonly clock?: () => number;
  readonly newRefreshRequestId?: () => string;
}

const loadingScreen: QuorvelAppScreen = { kind: 'loading', key: 'auth-loading' };

export class QuorvelAppModel {
  readonly baseUrl: string;
  readonly capabilitiesClient: ServerCapabilitiesClient;
  private readonly settings: AppSettingsStore;
  private readonly clock: () => number;
  private readonly keeper: SessionKeeper;
  private readonly stores: PerAccountStores;
  // Device-wide: every account and experience mode share it, and no account deletion removes it.
  private readonly thinkingRecommendedStore: ThinkingRecommendedStore;
  private readonly clients: HomeClientCache;
  private readonly accountActions: AccountActions;
  private readonly legacyOffer: LegacyLibraryOffer;
  private readonly signInScreen: QuorvelAppScreen;
  private readonly homeHandlers: QuorvelHomeHandlers;
  private readonly listeners = new Set<() => void>();
  private appearance: QuorvelAppearance = 'system';
  private appearanceChange: AppearanceChange | undefined;
  private compatibility: ServerCompatibilitySnapshot | undefined;
  private lastCompatibilityCheck: number | undefined;
  private contentGeneration = 0;
  private prompts: QuorvelAppPrompts | undefined;
  private started: Promise<void> | undefined;
  private paused = false;
  private systemDark: boolean | undefined;
  private disposed = false;
  private state: QuorvelAppState;

  constructor(options: QuorvelAppModelOptions) {
    const { baseUrl, fileSystem } = options;
    this.baseUrl = baseUrl;
    this.settings = options.settings ?? new MethodChannelAppSettingsStore();
    this.clock = options.clock ?? Date.now;
    const clock = this.clock;
    const scheduler = options.scheduler ?? systemTimerScheduler;
    const storageRoot = options.storageRoot ?? (() => platformSupportDirectory());
    this.capabilitiesClient = options.capabilitiesClient ?? new ServerCapabilitiesClient(baseUrl);
    const factories = options.clientFactories ?? defaultHomeClientFactories;
    this.clients = new HomeClientCache(baseUrl, factories);
    this.stores = new PerAccountStores(fileSystem, storageRoot, options.libraryCardUpdates);
    this.thinkingRecommendedStore = new ThinkingRecommendedStore({
      fileSystem,
      rootDirectory: storageRoot,
    });

    const createOutbox = (userId: number, root: () => Promise<string> = storageRoot) =>
      new ModelingEventOutbox({
        userId,
        fileSystem,
        supportDirectory: root,
        maxEntries: 500,
        baseRetryDelayMs: 5_000,
        maxRetryDelayMs: 900_000,
        clock: () => new Date(clock()),
        scheduler,
      });

    this.keeper = new SessionKeeper({
      authApiClient: options.authApiClient ?? new AuthApiClient(baseUrl),
      settings: this.settings,
      scheduler,
      clock,
      newRefreshRequestId: options.newRefreshRequestId,
      createOutbox: (userId) => createOutbox(userId),
      modelingClientFor: (accessToken) => factories.modeling(accessToken, baseUrl),
      onChange: () => this.emit(),
      onSignedIn: (session) => void this.legacyOffer.offer(session),
    });

    // What a screen keeps over a reload belongs to the account and mode it was made in, and goes
    // when that session ends: sign-out, a switch of account, expiry or deletion.
    installRestorationNamespace(() => {
      const session = this.keeper.session;
      return `${localDataScope(session)} ${session === undefined ? 'experience' : 'account'}`;
    });
    this.keeper.registerSessionEndHandler(() => restorationStore().clear());

    let cleanup: AccountLocalDataCleanup | undefined;
    const cleanupOnFirstUse = (): AccountLocalDataCleanup => {
      cleanup ??= new AccountLocalDataCleanup({
        fileSystem,
        directoryProvider: storageRoot,
        clock: () => new Date(clock()),
        sharedDeletions: [({ scope }, root) => removeCloudBookkeeping(fileSystem, root, scope)],
        temporaryStores: ({ scope, userId }, root) => {
          const rootDirectory = () => Promise.resolve(root);
          const temporary = new PerAccountStores(fileSystem, rootDirectory);
          const outbox = userId >= 1 ? createOutbox(userId, rootDirectory) : undefined;
          return {
            library: temporary.libraryStoreFor(scope),
            reviewSession: temporary.reviewSessionStoreFor(scope),
            outbox,
            dispose: () => outbox?.dispose(),
          };
        },
      });
      return cleanup;
    };

    this.legacyOffer = new LegacyLibraryOffer({
      stores: this.stores,
      prompts: () => this.prompts,
      isSignedInAs: (scope) => {
        const session = this.keeper.session;
        return !this.disposed && session !== undefined && cloudSyncScope(session) === scope;
      },
      onImported: () => {
        this.contentGeneration += 1;
        this.emit();
      },
    });

    const profileTransport = options.profileTransport;
    this.accountActions = new AccountActions({
      keeper: this.keeper,
      stores: this.stores,
      settings: this.settings,
      cleanup: cleanupOnFirstUse,
      profileClientFor: (accessToken) =>
        new UserProfileApiClient(accessToken, baseUrl, profileTransport),
      createOutbox: (userId) => createOutbox(userId),
      onAccountDataRemoved: (scope) => this.legacyOffer.forget(scope),
    });

    this.signInScreen = {
      kind: 'signIn',
      key: 'auth-entry',
      callbacks: {
        onEnterExperienceMode: this.keeper.enterExperienceMode,
        onLogin: this.keeper.login,
        onRegister: this.keeper.register,
        onRequestPasswordReset: this.keeper.requestPasswordReset,
        onResetPassword: this.keeper.resetPassword,
      },
    };
    const actions = this.accountActions;
    this.homeHandlers = {
      onAppearanceChanged: this.changeAppearance,
      onLogout: this.logout,
      uploadAvatar: actions.uploadAvatar,
      requestEmailBindingCode: actions.requestEmailBindingCode,
      bindEmail: actions.bindEmail,
      deleteAccount: actions.deleteAccount,
      registerSessionEndHandler: this.keeper.registerSessionEndHandler,
    };
    this.state = this.buildState(undefined);
  }

  getSnapshot = (): QuorvelAppState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * Starts the three loads after the first frame, in this order and without waiting for one
   * another: the appearance, the session, the server's capabilities. Later calls return the same
   * promise, which settles when all three have; none of them fails.
   */
  start = (): Promise<void> => {
    this.started ??= Promise.all([
      this.loadAppearance(),
      this.keeper.load(this.accountActions.finishPendingCleanup),
      this.loadServerCompatibility(),
    ]).then(() => undefined);
    return this.started;
  };

  /** The page was hidden (the app went to the background). */
  pause = (): void => {
    this.paused = true;
  };

  /**
   * The page is shown again after `pause`: refresh the session if due and flush the outbox, then
   * re-read the capabilities unless the last check is under 5 minutes old. A call without a
   * `pause` before it does nothing, so several browser events for one return count once.
   */
  resume = (): Promise<void> => {
    if (!this.paused || this.disposed) return Promise.resolve();
    this.paused = false;
    const remote = this.keeper.resumeRemoteWork();
    const compatibility = this.loadServerCompatibility();
    return Promise.all([remote, compatibility]).then(() => undefined);
  };

  /** Lets the root ask the learner and show messages; returns the detachment. */
  attachPrompts(prompts: QuorvelAppPrompts): () => void {
    this.prompts = prompts;
    return () => {
      if (this.prompts === prompts) this.prompts = undefined;
    };
  }

  dispose(): void {
    this.disposed = true;
    this.keeper.dispose();
    this.listeners.clear();
  }

  /** Restores the stored look without a transition; an unknown name leaves "system". */
  private async loadAppearance(): Promise<void> {
    try {
      const stored = appearanceNamed(await this.settings.readAppearance());
      if (this.disposed || stored === undefined || stored === this.appearance) return;
      this.appearance = stored;
      this.emit();
    } catch {
      // The look stays as it is.
    }
  }

  /** Switches the look and stores its name; the same look changes nothing. */
  /** The platform's brightness, from the host: at start and whenever it turns. */
  setSystemDark = (dark: boolean): void => {
    if (dark === this.systemDark) return;
    this.systemDark = dark;
    this.emit();
  };

  changeAppearance = (next: QuorvelAppearance): void => {
    if (next === this.appearance) return;
    this.appearanceChange = {
      from: this.appearance,
      to: next,
      serial: (this.appearanceChange?.serial ?? 0) + 1,
    };
    this.appearance = next;
    this.emit();
    this.settings.writeAppearance(next).catch(() => {
      // The chosen look applies for this run in any case.
    });
  };

  /**
   * Reads the server's capabilities unless forced, or unless the last check finished less than
   * 300 s ago. Never fails: a failed check leaves a snapshot without capabilities, which turns
   * every capability gate off.
   */
  loadServerCompatibility = async (force = false): Promise<void> => {
    const last = this.lastCompatibilityCheck;
    if (!force && last !== undefined && this.clock() - last < compatibilityThrottleMs) return;
    if (!this.disposed) {
      this.compatibility = new ServerCompatibilitySnapshot();
      this.emit();
    }
    let next: ServerCompatibilitySnapshot;
    try {
      const capabilities = await this.capabilitiesClient.getCapabilities();
      next = ServerCompatibilitySnapshot.resolved(capabilities, new Date(this.clock()));
    } catch {
      next = new ServerCompatibilitySnapshot({ checkedAt: new Date(this.clock()) });
    }
    if (this.disposed) return;
    this.compatibility = next;
    this.lastCompatibilityCheck = this.clock();
    this.emit();
  };

  get serverSupportsAccountDeletion(): boolean {
    return serverSupportsAccountDeletion(this.compatibility);
  }

  get serverSupportsEmailBinding(): boolean {
    return serverSupportsEmailBinding(this.compatibility);
  }

  get serverSupportsIdempotentImageUpload(): boolean {
    return serverSupportsIdempotentImageUpload(this.compatibility);
  }

  /** Waits for a fresh session when forced or due; every caller shares the running refresh. */
  ensureFreshSession = (force = false): Promise<void> => this.keeper.ensureFreshSession(force);

  logout = (): void => this.keeper.logout();

  libraryStoreFor(scope: string): LibraryStore {
    return this.stores.libraryStoreFor(scope);
  }

  reviewSessionStoreFor(scope: string): ReviewSessionStore {
    return this.stores.reviewSessionStoreFor(scope);
  }

  private emit(): void {
    if (this.disposed) return;
    const next = this.buildState(this.state);
    if (next === this.state) return;
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }

  private buildState(previous: QuorvelAppState | undefined): QuorvelAppState {
    const keeper = this.keeper;
    const screen = !keeper.sessionReady
      ? loadingScreen
      : keeper.authenticated
        ? this.homeScreen(previous?.screen)
        : this.signInScreen;
    const candidate: QuorvelAppState = {
      appearance: this.appearance,
      appearanceChange: this.appearanceChange,
      sessionReady: keeper.sessionReady,
      authenticated: keeper.authenticated,
      session: keeper.session,
      serverCompatibility: this.compatibility,
      contentGeneration: this.contentGeneration,
      systemDark: this.systemDark,
      screen,
    };
    return previous !== undefined && shallowEqual(previous, candidate) ? previous : candidate;
  }

  private homeScreen(previous: QuorvelAppScreen | undefined): QuorvelAppScreen {
    const session = this.keeper.session;
    const scope = localDataScope(session);
    const previousHome = previous?.kind === 'home' ? previous : undefined;
    const home = quorvelHomeConfiguration(
      {
        baseUrl: this.baseUrl,
        appearance: this.appearance,
        session,
        serverCompatibility: this.compatibility,
        // The same gate as the account actions: off while a check runs and after a failed one.
        clients: this.clients.clientsFor(
          session?.accessToken,
          this.serverSupportsIdempotentImageUpload,
        ),
        libraryStore: this.stores.libraryStoreFor(scope),
        reviewSessionStore: this.stores.reviewSessionStoreFor(scope),
        thinkingRecommendedStore: this.thinkingRecommendedStore,
        modelingEventOutbox: this.keeper.modelingOutbox,
        handlers: this.homeHandlers,
      },
      previousHome?.home,
    );
    const scopeKey = `review-screen-${scope}`;
    const contentKey = `review-screen-content-${scope}-${this.contentGeneration}`;
    if (
      previousHome !== undefined &&
      previousHome.scopeKey === scopeKey &&
      previousHome.contentKey === contentKey &&
      previousHome.home === home
    ) {
      return previousHome;
    }
    return { kind: 'home', key: 'main-app', scopeKey, contentKey, home };
  }
}
