/*
 * Checks the permission and subtitle rules of the profile panel and the loading cycle of its
 * model, using a ModelingApiClient that talks to the suite's fake backend. One account is signed
 * up before the tests and its token serves every client. The loading tests drive the model through
 * start, setClient and load, then read getSnapshot; the number of requests to the dashboard path
 * shows whether a load really went out or was skipped.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { signUp } from '../../../../test/support/app/accounts';
import { modelingRoutes } from '../../../../test/support/fake-backend/routes/modeling';
import { fakeBackendForSuite } from '../../../../test/support/fake-backend/suite-backend';
import {
  ServerCapabilities,
  ServerCompatibilitySnapshot,
} from '../../../core/network/server-capabilities';
import { ModelingApiClient } from '../data/modeling-api-client';
import {
  ProfileEntryModel,
  profileActionPermissions,
  profileEntrySubtitle,
} from './profile-entry-model';

const backend = fakeBackendForSuite();
const dashboardPath = '/api/model/dashboard';
let token: string;
let userId: number;

beforeAll(async () => {
  ({ userId, accessToken: token } = (await signUp(backend)).session);
});

/**
 * The model compares clients by identity, so each call here counts as a changed client even though
 * the token stays the same.
 */
const newClient = () => new ModelingApiClient(token, backend.baseUrl);

describe('which profile actions the server allows', () => {
  const offering = (features?: Record<string, number>) =>
    ServerCompatibilitySnapshot.resolved(ServerCapabilities.fromJson({ features }));

  // Missing capabilities allow both actions, but an empty feature map is an answer and allows
  // neither. The rows with levels 1 and 2 sit on the thresholds: export needs 1, reset needs 2.
  it.each([
    ['no snapshot', undefined, true, true],
    ['a snapshot without capabilities', new ServerCompatibilitySnapshot(), true, true],
    ['a failed check', new ServerCompatibilitySnapshot({ checkedAt: new Date() }), true, true],
    ['an empty feature map', offering({}), false, false],
    [
      'export 1, reset 2',
      offering({ 'model.profile-export': 1, 'model.profile-reset': 2 }),
      true,
      true,
    ],
    [
      'reset at level 1',
      offering({ 'model.profile-export': 3, 'model.profile-reset': 1 }),
      true,
      false,
    ],
    [
      'export at level 0',
      offering({ 'model.profile-export': 0, 'model.profile-reset': 5 }),
      false,
      true,
    ],
  ])('%s: export %s, reset %s', (_, snapshot, canExportProfile, canResetProfile) => {
    expect(profileActionPermissions(snapshot)).toEqual({ canExportProfile, canResetProfile });
  });
});

describe('the profile panel', () => {
  it('shows the trimmed summary once loaded, and the default line for a blank one', async () => {
    backend.group(modelingRoutes).setProfile(userId, { summary: '  偏爱晚间复习  ' });
    const model = new ProfileEntryModel(newClient());
    expect(profileEntrySubtitle(model.getSnapshot().dashboard, false)).toBe(
      '查看、导出或重置个性化数据',
    );
    await model.start();
    expect(profileEntrySubtitle(model.getSnapshot().dashboard, false)).toBe('偏爱晚间复习');

    backend.group(modelingRoutes).setProfile(userId, { summary: ' \n ' });
    await model.setClient(newClient());
    expect(profileEntrySubtitle(model.getSnapshot().dashboard, true)).toBe(
      'View, export, or reset personalization data',
    );
  });

  it('loads once per client object, and keeps the old summary after a failed load', async () => {
    backend.group(modelingRoutes).setProfile(userId, { summary: '第一版' });
    const client = newClient();
    const model = new ProfileEntryModel(client);
    await model.start();
    // The same object returns before load, so the count below stays at one.
    await model.setClient(client);
    expect(backend.requestsTo(dashboardPath)).toHaveLength(1);

    backend.injectFault(dashboardPath, { kind: 'status', status: 500 });
    // Called directly because setClient would skip this client, and would clear the dashboard for
    // another one.
    await model.load();
    expect(model.getSnapshot()).toMatchObject({ dashboardLoading: false });
    expect(model.getSnapshot().dashboard?.profile.summary).toBe('第一版');
  });

  it('drops a load whose client was replaced, refuses the new load meanwhile, then loads again', async () => {
    backend.group(modelingRoutes).setProfile(userId, { summary: '旧的' });
    const model = new ProfileEntryModel(newClient());
    backend.injectFault(dashboardPath, { kind: 'held' });
    const first = model.start();
    // The request must be held at the backend before the client changes, or the test would not
    // cover a load in progress.
    await backend.whenReceived(dashboardPath);
    expect(model.getSnapshot().dashboardLoading).toBe(true);

    // This does not hang on the held reply: dashboardLoading is still true, so the new client's
    // load returns at once. The first load later finds a different client in place and discards
    // its dashboard.
    await model.setClient(newClient());
    backend.releaseHeld(dashboardPath);
    await first;
    expect(backend.requestsTo(dashboardPath)).toHaveLength(1);
    expect(model.getSnapshot()).toEqual({ dashboard: undefined, dashboardLoading: false });

    // Needs yet another object, since the current client would be skipped; with dashboardLoading
    // false again, this load goes out.
    await model.setClient(newClient());
    expect(model.getSnapshot().dashboard?.profile.summary).toBe('旧的');
  });

  it('forgets the dashboard when signed out', async () => {
    const model = new ProfileEntryModel(newClient());
    await model.start();
    expect(model.getSnapshot().dashboard).toBeDefined();
    // Without a client, load returns before any request, so the count stays at one.
    await model.setClient(undefined);
    expect(model.getSnapshot().dashboard).toBeUndefined();
    expect(backend.requestsTo(dashboardPath)).toHaveLength(1);
  });
});
