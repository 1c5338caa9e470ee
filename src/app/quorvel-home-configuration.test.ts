/*
 * Feeds hand-made sessions and capability snapshots through the function that builds the home's
 * configuration and checks which fields come out filled, empty or absent. Each case goes through
 * one helper that gathers a full set of sources, so a test states only the session or the snapshot
 * it is about. The client cache, the stores and the handlers are made once for the whole suite,
 * because the last test compares configurations by the identity of their fields.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  ServerCapabilities,
  ServerCompatibilitySnapshot,
} from '../core/network/server-capabilities';
import { MemoryFileSystem } from '../core/storage/memory-file-system';
import { AuthSession, type AuthSessionFields } from '../features/auth/data/auth-session';
import { ThinkingRecommendedStore } from '../features/thinking/data/thinking-recommended-store';
import {
  type QuorvelHomeSources,
  quorvelHomeConfiguration,
  serverSupportsIdempotentImageUpload,
} from './quorvel-home-configuration';
import { HomeClientCache } from './session/home-client-set';
import { PerAccountStores } from './session/per-account-stores';
import { localDataScope } from './session/storage-scope';

const baseUrl = 'https://api.example.org/base/';
/**
 * Shared by all cases: equal arguments have to give the same clients again, or two configurations
 * of one session could not compare as equal.
 */
const clients = new HomeClientCache(baseUrl);
const fileSystem = new MemoryFileSystem();
const stores = new PerAccountStores(fileSystem, () => Promise.resolve('/quorvel'));
const recommended = new ThinkingRecommendedStore({
  fileSystem,
  rootDirectory: () => Promise.resolve('/quorvel'),
});
const handlers = {
  onAppearanceChanged: vi.fn(),
  onLogout: vi.fn(),
  uploadAvatar: vi.fn(async () => {}),
  requestEmailBindingCode: vi.fn(async () => {}),
  bindEmail: vi.fn(async () => {}),
  deleteAccount: vi.fn(async () => {}),
  registerSessionEndHandler: vi.fn(() => () => {}),
};

/**
 * The overrides are spread last, so a case names only what differs. Without overrides the user id
 * 42 leads to the scope "user:42".
 */
function sessionOf(fields: Partial<AuthSessionFields> = {}): AuthSession {
  return new AuthSession({
    userId: 42,
    loginId: 'lin2024',
    studentNo: '',
    username: 'Lin',
    email: 'lin@example.org',
    avatarUrl: '',
    invited: false,
    role: 'student',
    accessToken: 'access-1',
    refreshToken: 'refresh-1',
    accessTokenExpiresAt: '',
    refreshTokenExpiresAt: '',
    pendingRefreshRequestId: '',
    ...fields,
  });
}

/**
 * Each named feature gets level 1. A feature left out is missing from the map, which is how a case
 * turns its gate off.
 */
function offering(...features: string[]): ServerCompatibilitySnapshot {
  const levels = new Map(features.map((feature) => [feature, 1]));
  return ServerCompatibilitySnapshot.resolved(new ServerCapabilities(1, 1, levels));
}

const everyFeature = offering(
  'profile.account-delete',
  'profile.email-reauthentication',
  'profile.email-ownership-verification',
  'cloud.idempotent-image-upload',
);

/**
 * The snapshot comes wrapped in an object because a bare undefined argument would bring in the
 * default. With the wrapper, a case can ask for "no check yet" and really get undefined.
 */
function sources(
  session: AuthSession | undefined,
  check: { serverCompatibility: ServerCompatibilitySnapshot | undefined } = {
    serverCompatibility: everyFeature,
  },
): QuorvelHomeSources {
  const { serverCompatibility } = check;
  const scope = localDataScope(session);
  // The idempotent upload is decided here, when the clients are picked, and not by the
  // configuration function, which passes the cloud client through as it is.
  return {
    baseUrl,
    appearance: 'light',
    session,
    serverCompatibility,
    clients: clients.clientsFor(
      session?.accessToken,
      serverSupportsIdempotentImageUpload(serverCompatibility),
    ),
    libraryStore: stores.libraryStoreFor(scope),
    reviewSessionStore: stores.reviewSessionStoreFor(scope),
    thinkingRecommendedStore: recommended,
    modelingEventOutbox: undefined,
    handlers,
  };
}

describe('the home configuration', () => {
  it('gives a home without a session nothing of an account', () => {
    // The default snapshot offers every feature, so the account callbacks are absent for want of a
    // session and not because a gate is off.
    const home = quorvelHomeConfiguration(sources(undefined));
    expect(home.libraryStore.storageScope).toBe('');
    expect(home.thinkingApiClient.authenticated).toBe(false);
    expect(home).toMatchObject({
      appearance: 'light',
      initialCards: [],
      restoreSession: true,
      cardGenerationApiClient: undefined,
      cloudSyncApiClient: undefined,
      modelingApiClient: undefined,
      cloudSyncScope: undefined,
      accountName: undefined,
      accountEmail: undefined,
      avatarUrl: '',
      onUploadAvatar: undefined,
      onRequestEmailBindingCode: undefined,
      onBindEmail: undefined,
      onDeleteAccount: undefined,
    });
  });

  // The relative avatar loses its spaces and is joined to the base address. A blank user name
  // gives way to the login id, while a blank e-mail stays blank. With user id 0 the scope comes
  // from the login id, trimmed and in lower case: " Alice " becomes "login:alice".
  it.each([
    [
      'names and a relative avatar',
      { username: 'Lin', email: 'lin@example.org', avatarUrl: ' avatars/lin.png ' },
      { accountName: 'Lin', accountEmail: 'lin@example.org' },
      `${baseUrl}avatars/lin.png`,
      'user:42',
    ],
    [
      'blank names and an avatar with a scheme',
      { username: '  ', email: '', avatarUrl: 'https://cdn.example.org/a.png' },
      { accountName: 'lin2024', accountEmail: '' },
      'https://cdn.example.org/a.png',
      'user:42',
    ],
    [
      'no numeric user id and a blank avatar',
      { userId: 0, loginId: ' Alice ', avatarUrl: '  ' },
      { accountName: 'Lin', accountEmail: 'lin@example.org' },
      '',
      'login:alice',
    ],
  ])('names the account from its session: %s', (_name, fields, names, avatarUrl, scope) => {
    const home = quorvelHomeConfiguration(sources(sessionOf(fields)));
    expect(home).toMatchObject({ ...names, avatarUrl, cloudSyncScope: scope });
    // Local data and cloud sync have to agree on the scope, or one account's cards would be synced
    // under another key.
    expect(home.libraryStore.storageScope).toBe(scope);
    expect(home.cloudSyncApiClient?.accessToken).toBe('access-1');
  });

  type Offer = 'deletion' | 'binding' | 'idempotent';
  // Binding needs both e-mail features, so one alone offers nothing. A running and a failed check
  // both lack capabilities and count as offering nothing.
  it.each<[string, ServerCompatibilitySnapshot | undefined, Offer[]]>([
    ['no check yet', undefined, []],
    ['a check that runs', new ServerCompatibilitySnapshot(), []],
    ['a failed check', new ServerCompatibilitySnapshot({ checkedAt: new Date() }), []],
    ['every feature', everyFeature, ['deletion', 'binding', 'idempotent']],
    ['deletion only', offering('profile.account-delete'), ['deletion']],
    ['half of the e-mail pair', offering('profile.email-reauthentication'), []],
    [
      'the e-mail pair',
      offering('profile.email-reauthentication', 'profile.email-ownership-verification'),
      ['binding'],
    ],
    ['the idempotent upload', offering('cloud.idempotent-image-upload'), ['idempotent']],
  ])('offers what the server allows after %s', (_name, snapshot, offered) => {
    const home = quorvelHomeConfiguration(sources(sessionOf(), { serverCompatibility: snapshot }));
    // The avatar upload depends on the session alone, so it is there in every row, even before a
    // check.
    expect(home.onUploadAvatar).toBe(handlers.uploadAvatar);
    expect(home.onDeleteAccount !== undefined).toBe(offered.includes('deletion'));
    expect(home.onRequestEmailBindingCode !== undefined).toBe(offered.includes('binding'));
    expect(home.onBindEmail !== undefined).toBe(offered.includes('binding'));
    expect(home.cloudSyncApiClient?.supportsIdempotentImageUpload).toBe(
      offered.includes('idempotent'),
    );
    expect(home.serverCompatibility).toBe(snapshot);
  });

  it('keeps the previous configuration while nothing in it changes', () => {
    const session = sessionOf();
    const first = quorvelHomeConfiguration(sources(session));
    // The sources are a new object each time. The first configuration comes back because its
    // fields are compared one by one, not the sources.
    expect(quorvelHomeConfiguration(sources(session), first)).toBe(first);
    const darker = quorvelHomeConfiguration({ ...sources(session), appearance: 'dark' }, first);
    expect(darker).not.toBe(first);
    expect(darker.appearance).toBe('dark');
  });
});
