// What the home is built with, derived from the session, the server's capabilities, the clients
// and the stores of the moment. Pure: the app model gathers the sources, this decides what the
// home gets.

import type { ServerCompatibilitySnapshot } from '../core/network/server-capabilities';
import { shallowEqual } from '../core/shallow-equal';
import type { QuorvelAppearance } from '../core/theme/quorvel-appearance';
import type { AuthSession } from '../features/auth/data/auth-session';
import type { CardGenerationApiClient } from '../features/create/data/card-generation-api-client';
import type { CloudSyncApiClient } from '../features/library/data/cloud/cloud-sync-api-client';
import type { LibraryStore } from '../features/library/data/library-store';
import type { DistributedCardsApiClient } from '../features/library/data/public-feed/distributed-cards-api-client';
import type { ModelingEventOutbox } from '../features/modeling/application/modeling-event-outbox';
import type { ModelingApiClient } from '../features/modeling/data/modeling-api-client';
import { resolveAvatarUrl } from '../features/profile/data/user-profile-api-client';
import type { ReviewSessionStore } from '../features/review/data/review-session-store';
import type { ThinkingApiClient } from '../features/thinking/data/thinking-api-client';
import type { ThinkingRecommendedStore } from '../features/thinking/data/thinking-recommended-store';
import type { PickedAvatarFile } from './session/account-actions';
import type { HomeClientSet } from './session/home-client-set';
import type { SessionEndHandler } from './session/session-keeper';
import { cloudSyncScope } from './session/storage-scope';

/**
 * What the home is built with, in the order of its fields. The object stays the same while none
 * of its values changes; every client stays the same until the access token changes.
 */
export interface QuorvelHomeConfiguration {
  readonly appearance: QuorvelAppearance;
  readonly onAppearanceChanged: (appearance: QuorvelAppearance) => void;
  readonly onLogout: () => void;
  readonly initialCards: readonly never[];
  readonly restoreSession: true;
  readonly libraryStore: LibraryStore;
  readonly reviewSessionStore: ReviewSessionStore;
  readonly thinkingApiClient: ThinkingApiClient;
  readonly thinkingRecommendedStore: ThinkingRecommendedStore;
  readonly cardGenerationApiClient: CardGenerationApiClient | undefined;
  readonly accountName: string | undefined;
  readonly accountEmail: string | undefined;
  /** "" without a session or an avatar. */
  readonly avatarUrl: string;
  readonly onUploadAvatar: ((file: PickedAvatarFile) => Promise<void>) | undefined;
  readonly onRequestEmailBindingCode:
    | ((email: string, currentPassword: string) => Promise<void>)
    | undefined;
  readonly onBindEmail: ((email: string, code: string) => Promise<void>) | undefined;
  readonly onDeleteAccount:
    | ((currentPassword: string, confirmation: string) => Promise<void>)
    | undefined;
  readonly cloudSyncApiClient: CloudSyncApiClient | undefined;
  readonly distributedCardsApiClient: DistributedCardsApiClient;
  readonly cloudSyncScope: string | undefined;
  readonly modelingApiClient: ModelingApiClient | undefined;
  readonly modelingEventOutbox: ModelingEventOutbox | undefined;
  readonly serverCompatibility: ServerCompatibilitySnapshot | undefined;
  /**
   * Lets the home end its tracked card view when the session ends, before the root closes the
   * outbox; returns the unregistration.
   */
  readonly registerSessionEndHandler: (handler: SessionEndHandler) => () => void;
}

/** The root's operations that the home may call; the account ones are offered only when allowed. */
export interface QuorvelHomeHandlers {
  readonly onAppearanceChanged: (appearance: QuorvelAppearance) => void;
  readonly onLogout: () => void;
  readonly uploadAvatar: (file: PickedAvatarFile) => Promise<void>;
  readonly requestEmailBindingCode: (email: string, currentPassword: string) => Promise<void>;
  readonly bindEmail: (email: string, code: string) => Promise<void>;
  readonly deleteAccount: (currentPassword: string, confirmation: string) => Promise<void>;
  readonly registerSessionEndHandler: (handler: SessionEndHandler) => () => void;
}

/** What one configuration is made from. */
export interface QuorvelHomeSources {
  /** The backend base address, against which a relative avatar address is resolved. */
  readonly baseUrl: string;
  readonly appearance: QuorvelAppearance;
  /** None in experience mode. */
  readonly session: AuthSession | undefined;
  /** The last capabilities check; the empty snapshot while one runs. */
  readonly serverCompatibility: ServerCompatibilitySnapshot | undefined;
  /** The clients of the session's access token (the signed-in ones absent without a session). */
  readonly clients: HomeClientSet;
  /** The stores of the session's scope ("guest" without a session). */
  readonly libraryStore: LibraryStore;
  readonly reviewSessionStore: ReviewSessionStore;
  /** The device's one cache of recommended articles, the same for every scope. */
  readonly thinkingRecommendedStore: ThinkingRecommendedStore;
  readonly modelingEventOutbox: ModelingEventOutbox | undefined;
  readonly handlers: QuorvelHomeHandlers;
}

// No snapshot, a check that runs or failed (no capabilities), or a feature the server does not
// list: the gate is off.
function offers(snapshot: ServerCompatibilitySnapshot | undefined, feature: string): boolean {
  return snapshot?.capabilities?.offers(feature) ?? false;
}

export function serverSupportsAccountDeletion(
  snapshot: ServerCompatibilitySnapshot | undefined,
): boolean {
  return offers(snapshot, 'profile.account-delete');
}

export function serverSupportsEmailBinding(
  snapshot: ServerCompatibilitySnapshot | undefined,
): boolean {
  return (
    offers(snapshot, 'profile.email-reauthentication') &&
    offers(snapshot, 'profile.email-ownership-verification')
  );
}

export function serverSupportsIdempotentImageUpload(
  snapshot: ServerCompatibilitySnapshot | undefined,
): boolean {
  return offers(snapshot, 'cloud.idempotent-image-upload');
}

const noCards: readonly never[] = [];

/**
 * The configuration of these sources; `previous` itself when every field would be the same, so
 * that the home does not render for an update that changed nothing it reads.
 */
export function quorvelHomeConfiguration(
  sources: QuorvelHomeSources,
  previous?: QuorvelHomeConfiguration,
): QuorvelHomeConfiguration {
  const { session, serverCompatibility, clients, handlers } = sources;
  const signedIn = session !== undefined;
  const emailBinding = signedIn && serverSupportsEmailBinding(serverCompatibility);
  const next: QuorvelHomeConfiguration = {
    appearance: sources.appearance,
    onAppearanceChanged: handlers.onAppearanceChanged,
    onLogout: handlers.onLogout,
    initialCards: noCards,
    restoreSession: true,
    libraryStore: sources.libraryStore,
    reviewSessionStore: sources.reviewSessionStore,
    thinkingApiClient: clients.thinking,
    thinkingRecommendedStore: sources.thinkingRecommendedStore,
    cardGenerationApiClient: clients.cardGeneration,
    accountName: session === undefined ? undefined : nonBlankOr(session.username, session.loginId),
    // The e-mail alone: the login id in its place would show, and be compared, as an address.
    accountEmail: session === undefined ? undefined : session.email.trim(),
    avatarUrl: session === undefined ? '' : resolveAvatarUrl(sources.baseUrl, session.avatarUrl),
    onUploadAvatar: signedIn ? handlers.uploadAvatar : undefined,
    onRequestEmailBindingCode: emailBinding ? handlers.requestEmailBindingCode : undefined,
    onBindEmail: emailBinding ? handlers.bindEmail : undefined,
    onDeleteAccount:
      signedIn && serverSupportsAccountDeletion(serverCompatibility)
        ? handlers.deleteAccount
        : undefined,
    cloudSyncApiClient: clients.cloudSync,
    distributedCardsApiClient: clients.distributedCards,
    cloudSyncScope: session === undefined ? undefined : cloudSyncScope(session),
    modelingApiClient: clients.modeling,
    modelingEventOutbox: sources.modelingEventOutbox,
    serverCompatibility,
    registerSessionEndHandler: handlers.registerSessionEndHandler,
  };
  return previous !== undefined && shallowEqual(previous, next) ? previous : next;
}

function nonBlankOr(text: string, fallback: string): string {
  return text.trim() === '' ? fallback : text;
}
