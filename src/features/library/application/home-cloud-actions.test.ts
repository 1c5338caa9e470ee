/*
 * Drives the home's cloud actions against a fake backend and real temporary libraries, and checks
 * the state, the sentences and the calls that come back to the home. One backend serves the whole
 * run and is reset before each test, while each Home gets a storage root of its own. The Home
 * wrapper hands its configuration over through a function, so a test can swap the session, scope
 * or store while a request is held at the server. Actions may resolve before the status check they
 * start has ended, so tests wait for that check before reading the status. Fault injection on the
 * backend and a file system that can be filled supply the failures.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CloudBackendFixture, pngBytes } from '../../../../test/support/cloud-sync-fixtures';
import { publicCardsRoutes } from '../../../../test/support/fake-backend/routes/public-cards';
import { FullDiskFileSystem } from '../../../../test/support/full-disk-file-system';
import { card, folder, LibraryTestRoot } from '../../../../test/support/library-fixtures';
import { StateError } from '../../../core/errors';
import {
  ServerCapabilities,
  ServerCompatibilitySnapshot,
} from '../../../core/network/server-capabilities';
import { NodeFileSystem } from '../../../core/storage/node-file-system';
import { stableCardId } from '../data/cloud/cloud-library-bundle';
import { cloudLibraryMapper } from '../data/cloud/cloud-library-mapper';
import { CloudLibrarySyncState } from '../data/cloud/cloud-library-sync-status';
import { CloudSyncApiClient } from '../data/cloud/cloud-sync-api-client';
import { LibrarySnapshot } from '../data/library-snapshot';
import type { LibraryStore } from '../data/library-store';
import { DistributedCardsApiClient } from '../data/public-feed/distributed-cards-api-client';
import { CloudLibrarySyncService } from './cloud-library-sync-service';
import {
  cloudActionTexts,
  HomeCloudActions,
  type HomeCloudActionsConfiguration,
  type HomeCloudActionsOptions,
} from './home-cloud-actions';

/**
 * Assigned in beforeAll, after the describe bodies and their it.each tables have been evaluated.
 * Whatever reads it must therefore run inside a test or hook, which is why the helpers and some
 * table rows below are functions.
 */
let backend: CloudBackendFixture;
const roots: LibraryTestRoot[] = [];
const homes: HomeCloudActions[] = [];

beforeAll(async () => {
  backend = await CloudBackendFixture.start();
});
afterAll(async () => {
  await backend.stop();
});
beforeEach(() => {
  backend.reset();
});
// splice(0) empties each list while handing over its elements, so the next test starts with empty
// lists. Homes go first: the roots may be removed once no check is running on them.
afterEach(async () => {
  // A check an action started may still read the files that are about to go.
  for (const home of homes.splice(0)) {
    await home.whenSettled();
    home.dispose();
  }
  for (const root of roots.splice(0)) await root.dispose();
});

/**
 * These paths serve both to inject faults and to count requests. They must match what the clients
 * really ask for, or the expectations of an empty request list would pass without proving
 * anything.
 */
const statusPath = '/api/cloud/bundle/status';
const feedPath = '/api/public/cards';
const scopeOf = () => `user:${backend.userId}`;

/**
 * Called without names, this still gives a resolved answer with an empty feature map. That differs
 * from an undefined snapshot, which stands for a capabilities check that has not answered; the
 * gate table covers both.
 */
function serverOffering(...features: string[]): ServerCompatibilitySnapshot {
  return ServerCompatibilitySnapshot.resolved(
    new ServerCapabilities(1, 1, new Map(features.map((name) => [name, 1]))),
  );
}

const everyFeature = () => serverOffering('cloud.bundle-status', 'cards.global-distribution');

/** A home's cloud work on a store of its own, with what it asked of the home recorded. */
class Home {
  /**
   * Replaced as a whole by configure and read through the closure given to the actions, so a
   * change made during a running action is visible to it at its next read.
   */
  configuration: HomeCloudActionsConfiguration;
  readonly actions: HomeCloudActions;
  revisions = 0;
  deckRestores = 0;

  /**
   * Private because a store needs a root, and making a root is asynchronous; create awaits it
   * first and then constructs.
   */
  private constructor(
    readonly store: LibraryStore,
    options: Partial<HomeCloudActionsOptions> = {},
  ) {
    this.configuration = {
      libraryStore: store,
      cloudSyncApiClient: backend.client(),
      cloudSyncScope: scopeOf(),
      distributedCardsApiClient: new DistributedCardsApiClient(backend.backend.baseUrl),
      serverCompatibility: everyFeature(),
    };
    // The given options are spread last, so a test can replace any of these callbacks or add one,
    // as the test with a rejecting readRestorePoint does.
    this.actions = new HomeCloudActions({
      configuration: () => this.configuration,
      restoreReviewSession: async () => {
        this.deckRestores++;
      },
      libraryChanged: () => {
        this.revisions++;
      },
      ...options,
    });
    homes.push(this.actions);
  }

  /**
   * Each call makes a separate root under the same user scope. Two homes in one test therefore act
   * as two devices of one account, sharing the cloud copy but no files.
   */
  static async create(options?: Partial<HomeCloudActionsOptions>): Promise<Home> {
    const root = await LibraryTestRoot.create();
    // The newest root stays last in the list, so roots.at(-1) right after a create is that home's
    // own directory. Tests use this to open a second store on the same files.
    roots.push(root);
    return new Home(root.store(scopeOf()), options);
  }

  get state() {
    return this.actions.getSnapshot();
  }

  get status(): CloudLibrarySyncState {
    return this.state.cloudStatus.state;
  }

  /**
   * A key given as undefined still overrides the old value in the spread, so { cloudSyncApiClient:
   * undefined } signs the home out rather than leaving the client in place.
   */
  configure(changes: Partial<HomeCloudActionsConfiguration>): void {
    this.configuration = { ...this.configuration, ...changes };
  }

  /** Waits until the status checks that actions started have ended. */
  statusSettled(): Promise<void> {
    return this.actions.whenSettled();
  }
}

/**
 * Each argument is the argument list of one folder call: ['f', '云端', cards] becomes folder('f',
 * '云端', cards).
 */
const library = (...folders: Parameters<typeof folder>[]) =>
  new LibrarySnapshot(
    folders.map((each) => folder(...each)),
    [],
    false,
  );

/**
 * Two folders with 2 + 3 = 5 cards. The sentences, previews and restore points expected below
 * spell out these figures, so changing this library means changing them too.
 */
const twoFolders = () =>
  library(
    ['folder-a', '前端', [card('a-1'), card('a-2')]],
    ['folder-b', '后端', [card('b-1'), card('b-2'), card('b-3')]],
  );

/** The cloud copy as another device leaves it. */
function uploadFromElsewhere(snapshot: LibrarySnapshot): string {
  // Puts the bundle straight into the backend's storage, so no request is logged and the home
  // under test learns of it only by asking. The returned value serves as the copy's revision.
  return backend.cloud.putBundle(
    backend.userId,
    cloudLibraryMapper.fromSnapshot(snapshot).toJson(),
  );
}

describe('gates and guards', () => {
  it.each([
    ['no cloud client', { cloudSyncApiClient: undefined }],
    ['a blank scope', { cloudSyncScope: '  ' }],
    ['no scope', { cloudSyncScope: undefined }],
    ['a server without the status service', { serverCompatibility: serverOffering() }],
    ['a capabilities check that has not answered', { serverCompatibility: undefined }],
  ] as const)('%s gives unsupported without asking the server', async (_, changes) => {
    const home = await Home.create();
    home.configure(changes);
    await home.actions.refreshCloudStatus();
    expect(home.state.cloudStatus).toMatchObject({ state: 'unsupported', canMerge: false });
    // The refresh resolves instead of rejecting, and the empty list shows the decision fell before
    // any request was sent.
    expect(backend.backend.requestsTo(statusPath)).toEqual([]);
  });

  it('checks the status when signed in on a server that offers it', async () => {
    const home = await Home.create();
    const check = home.actions.refreshCloudStatus();
    // Read without an await after the call, so this also requires the checking state to be set
    // synchronously, before the reply can arrive.
    expect(home.status).toBe(CloudLibrarySyncState.checking);
    await check;
    expect(home.status).toBe(CloudLibrarySyncState.noCloudBackup);
  });

  // The undo is left out because it needs no session; it has its own test below. Two bad
  // configurations for each of the five actions give ten cases.
  const guarded = [
    ['uploadCloudLibrary', cloudActionTexts.backupGuard],
    ['previewCloudLibraryRestore', cloudActionTexts.restorePreviewGuard],
    ['downloadCloudLibrary', cloudActionTexts.restoreGuard],
    ['previewCloudLibraryMerge', cloudActionTexts.mergePreviewGuard],
    ['mergeCloudLibrary', cloudActionTexts.mergeGuard],
  ] as const;

  it.each(
    guarded.flatMap(([action, text]) => [
      [action, 'no cloud client', { cloudSyncApiClient: undefined }, text],
      [action, 'a blank scope', { cloudSyncScope: ' ' }, text],
    ]),
  )('%s with %s fails with its text, touching nothing', async (action, _, changes, text) => {
    const home = await Home.create();
    home.configure(changes);
    // The catch turns the rejection into a value, so that class and message are checked on the
    // same error. An action that wrongly succeeded would yield a non-error and fail the next line.
    const failure = await home.actions[action](new Map()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StateError);
    expect(failure).toMatchObject({ message: text });
    expect(backend.backend.requests).toEqual([]);
    expect([home.revisions, home.deckRestores]).toEqual([0, 0]);
  });

  it('refuses an undo without a restore point, with or without a session', async () => {
    const home = await Home.create();
    await expect(home.actions.undoCloudLibraryRestore()).rejects.toThrow(
      new StateError(cloudActionTexts.noRestorePoint),
    );
    // The same refusal while signed out shows that the undo looks for a restore point and does not
    // stop at the session guard.
    home.configure({ cloudSyncApiClient: undefined });
    await expect(home.actions.undoCloudLibraryRestore()).rejects.toThrow(
      cloudActionTexts.noRestorePoint,
    );
  });
});

describe('status checks', () => {
  it('lets only the newest check set the status', async () => {
    const home = await Home.create();
    backend.backend.injectFault(statusPath, { kind: 'held' });
    const stale = home.actions.refreshCloudStatus();
    // The stale check must have reached the server before the next one starts. Otherwise the hold
    // could catch the newer request, and awaiting that one would never return.
    await backend.backend.whenReceived(statusPath);
    uploadFromElsewhere(twoFolders());
    await home.actions.refreshCloudStatus();
    expect(home.status).toBe(CloudLibrarySyncState.cloudAvailable);
    backend.backend.releaseHeld(statusPath);
    await stale;
    // The held reply said there was no cloud copy yet; it came too late to count.
    expect(home.status).toBe(CloudLibrarySyncState.cloudAvailable);
  });

  // The changes are functions because this table is built before the backend has started. Each row
  // alters one part of the session: token, server or scope.
  it.each([
    ['a refreshed session', () => ({ cloudSyncApiClient: clientWith('another-token') })],
    [
      'another server',
      () => ({ cloudSyncApiClient: clientWith(backend.accessToken, 'http://127.0.0.1:9') }),
    ],
    ['another scope', () => ({ cloudSyncScope: 'user:999' })],
  ])('drops a check that ends after %s', async (_, changes) => {
    const home = await Home.create();
    backend.backend.injectFault(statusPath, { kind: 'held' });
    const check = home.actions.refreshCloudStatus();
    await backend.backend.whenReceived(statusPath);
    home.configure(changes());
    backend.backend.releaseHeld(statusPath);
    await check;
    // Still checking means the reply was discarded: applied, it would have given noCloudBackup.
    // Changing the configuration does not start a new check by itself.
    expect(home.status).toBe(CloudLibrarySyncState.checking);
  });

  it('keeps a check that ends after a new client of the same token and server', async () => {
    const home = await Home.create();
    backend.backend.injectFault(statusPath, { kind: 'held' });
    const check = home.actions.refreshCloudStatus();
    await backend.backend.whenReceived(statusPath);
    // The client is a different object and the scope has spaces around it, yet the check counts.
    // The session is compared by token, server and trimmed scope, not by object identity.
    home.configure({ cloudSyncApiClient: backend.client(), cloudSyncScope: ` ${scopeOf()} ` });
    backend.backend.releaseHeld(statusPath);
    await check;
    expect(home.status).toBe(CloudLibrarySyncState.noCloudBackup);
  });

  it('drops a check that ends after the home went', async () => {
    const home = await Home.create();
    backend.backend.injectFault(statusPath, { kind: 'held' });
    const check = home.actions.refreshCloudStatus();
    await backend.backend.whenReceived(statusPath);
    // The afterEach hook waits for this home and disposes it again, so whenSettled and dispose
    // must both bear being called after a dispose.
    home.actions.dispose();
    backend.backend.releaseHeld(statusPath);
    await check;
    expect(home.status).toBe(CloudLibrarySyncState.checking);
  });

  it("shows a failed check as unavailable with the server's sentence alone", async () => {
    const home = await Home.create();
    backend.backend.injectFault(statusPath, {
      kind: 'status',
      status: 503,
      body: JSON.stringify({ success: false, message: '云端维护中' }),
    });
    // Taken before the check so that a failed check is also shown to carry the time it was made.
    const before = Date.now();
    await home.actions.refreshCloudStatus();
    expect(home.state.cloudStatus).toMatchObject({
      state: 'unavailable',
      canMerge: false,
      message: '云端维护中',
    });
    expect(home.state.cloudStatus.checkedAt?.getTime()).toBeGreaterThanOrEqual(before);
  });
  it('shows a check that could not record the record from before accounts in Chinese', async () => {
    const home = await Home.create();
    const root = roots.at(-1) as LibraryTestRoot;
    const full = new FullDiskFileSystem(new NodeFileSystem());
    home.configure({ libraryStore: root.store(scopeOf(), full) });
    const revision = uploadFromElsewhere(twoFolders());
    await root.writeRaw('', 'cloud-state.json', JSON.stringify({ updatedAt: revision }));
    // Filled after the setup, so the first write to fail is the check's own. The server has no
    // fault here, yet the status becomes unavailable because the local write failed.
    full.fillAfter(0);
    await home.actions.refreshCloudStatus();
    expect(home.state.cloudStatus).toMatchObject({
      state: 'unavailable',
      message: '本机存储空间不足。请清理空间后重试。',
    });
  });
});

/**
 * The default address is evaluated at each call, not at declaration, so the backend only has to be
 * running by the time a test calls this.
 */
function clientWith(accessToken: string, baseUrl = backend.backend.baseUrl): CloudSyncApiClient {
  return new CloudSyncApiClient(accessToken, baseUrl, false);
}

describe('actions and their sentences', () => {
  it('backs up, naming new images only when there are some', async () => {
    const home = await Home.create();
    await home.store.save(twoFolders());
    await expect(home.actions.uploadCloudLibrary()).resolves.toBe('已备份 2 个文件夹、5 张卡片');
    // One card now has image bytes the cloud lacks, so the second sentence gains 1 new image while
    // the folder and card counts stay 2 and 5.
    await home.store.updateCardById('a-1', (each) => each.copyWith({ imageBytes: pngBytes(1) }));
    await expect(home.actions.uploadCloudLibrary()).resolves.toBe(
      '已备份 2 个文件夹、5 张卡片、1 张新图片',
    );
    await home.statusSettled();
    expect(home.status).toBe(CloudLibrarySyncState.synced);
    // A backup changes the cloud copy, not the library on this device.
    expect([home.revisions, home.deckRestores]).toEqual([0, 0]);
  });

  it('restores with the image counts, keeps the restore point, and undoes to the library before', async () => {
    const home = await Home.create();
    await home.store.save(twoFolders());
    const addresses = [1, 2, 3].map((seed) =>
      backend.cloud.putImage(backend.userId, pngBytes(seed)),
    );
    // Three cards refer to three images but only two remain on the server. The restore thus
    // reports 3 cards, 2 images and 1 image not restored, and still succeeds.
    backend.cloud.deleteImage(addresses[2] as string);
    uploadFromElsewhere(
      library([
        'f',
        '云端',
        addresses.map((address, index) => card(`c-${index}`, { cloudImageUri: address })),
      ]),
    );

    const preview = await home.actions.previewCloudLibraryRestore();
    expect(preview).toMatchObject({ localCardCount: 5, remoteCardCount: 3 });
    await expect(home.actions.downloadCloudLibrary()).resolves.toBe(
      '已从云端恢复 1 个文件夹、3 张卡片、2 张图片；1 张图片未恢复；恢复前的本机版本已保留',
    );
    expect(home.state.cloudRestorePoint).toMatchObject({ folderCount: 2, cardCount: 5 });
    expect([home.revisions, home.deckRestores]).toEqual([1, 1]);
    await home.statusSettled();
    expect(home.status).toBe(CloudLibrarySyncState.synced);

    await expect(home.actions.undoCloudLibraryRestore()).resolves.toBe(
      '已撤销云端恢复，找回 2 个文件夹、5 张本机卡片',
    );
    expect(home.state.cloudRestorePoint).toBeUndefined();
    expect((await home.store.load()).folders.map((each) => each.name)).toEqual(['前端', '后端']);
    // The counters add up over the test: 1 after the restore, 2 after the undo. Both actions
    // replace the library, so each must tell the home and restore the review session.
    expect([home.revisions, home.deckRestores]).toEqual([2, 2]);
    await home.statusSettled();
    // The cloud still holds the copy that was restored, while the device is back at its earlier
    // library, so the difference counts as a local change.
    expect(home.status).toBe(CloudLibrarySyncState.localChanged);
  });

  it('promises no kept copy when the local library could not be read', async () => {
    const root = await LibraryTestRoot.create();
    roots.push(root);
    const home = await Home.create();
    // Cut off in the middle of a name, so it cannot be parsed. With nothing readable to keep, the
    // sentence loses its last clause and no restore point appears.
    await root.writeRaw(scopeOf(), 'library.json', '{"folders": [ {"na');
    home.configure({ libraryStore: root.store(scopeOf()) });
    uploadFromElsewhere(library(['f', '云端', [card('c-1')]]));
    await expect(home.actions.downloadCloudLibrary()).resolves.toBe(
      '已从云端恢复 1 个文件夹、1 张卡片',
    );
    expect(home.state.cloudRestorePoint).toBeUndefined();
  });

  it('uses a merge preview once, and merges with the sentence of a kept copy', async () => {
    const home = await Home.create();
    await home.store.save(twoFolders());
    await home.actions.uploadCloudLibrary();
    // Another device of the learner changes another card and backs up.
    const otherStore = (await Home.create()).store;
    const other = new CloudLibrarySyncService(backend.client(), otherStore, scopeOf());
    // The other device's store starts empty, so it has to restore before it has a card to edit.
    // Its cards then go by their stable cloud ids, hence stableCardId in the lookup.
    await other.restore();
    await otherStore.updateCardById(String(stableCardId('b-1')), (each) =>
      each.copyWith({ summary: '云端修改' }),
    );
    await other.backup();
    await home.store.updateCardById('a-1', (each) => each.copyWith({ summary: '本机修改' }));

    // The device changed a-1 and the cloud changed b-1 since their common backup, so no card was
    // edited on both sides and there are 0 conflicts.
    const inspection = await home.actions.previewCloudLibraryMerge();
    expect(inspection).toMatchObject({ preview: { conflicts: 0 }, conflicts: [] });
    await expect(home.actions.mergeCloudLibrary(new Map())).resolves.toBe(
      '已安全合并 2 个文件夹、5 张卡片；合并前的本机版本已保留',
    );
    expect(home.state.cloudRestorePoint).toMatchObject({ folderCount: 2, cardCount: 5 });
    expect([home.revisions, home.deckRestores]).toEqual([1, 1]);
    // The first merge used up the previewed plan. A second one needs a new preview, and its
    // refusal leaves the revision count at 1.
    await expect(home.actions.mergeCloudLibrary(new Map())).rejects.toThrow(
      new StateError(cloudActionTexts.mergePlanGone),
    );
    expect(home.revisions).toBe(1);
  });

  it('says in Chinese where a restore, a merge and an undo stopped when the storage is full', async () => {
    const home = await Home.create();
    const full = new FullDiskFileSystem(new NodeFileSystem());
    // Opens the home's own directory through a file system whose space can be taken away and given
    // back, so each step below can fail at a chosen moment.
    const store = (roots.at(-1) as LibraryTestRoot).store(scopeOf(), full);
    home.configure({ libraryStore: store });
    await store.save(twoFolders());
    await home.actions.uploadCloudLibrary();
    await store.updateCardById('a-1', (each) => each.copyWith({ summary: '本机修改' }));
    uploadFromElsewhere(
      library(
        ['folder-a', '前端', [card('a-1'), card('a-2')]],
        ['folder-b', '后端', [card('b-1', { summary: '云端修改' }), card('b-2'), card('b-3')]],
      ),
    );

    // Previewed while there is still space, so the failure that follows belongs to the restore's
    // own writing and not to its preparation.
    await home.actions.previewCloudLibraryRestore();
    full.fillAfter(0);
    await expect(home.actions.downloadCloudLibrary()).rejects.toThrow(
      '本机存储空间不足，云端内容没有恢复，本机卡片保持原样。请清理空间后重试。',
    );
    full.free();
    const local = await store.load();
    expect(local.folders[0]?.cards[0]?.summary).toBe('本机修改');
    expect(home.revisions).toBe(0);

    // A merge whose upload landed: the cloud holds the merged copy, the device its own.
    await home.actions.previewCloudLibraryMerge();
    full.fillAfter(0);
    await expect(home.actions.mergeCloudLibrary(new Map())).rejects.toThrow(
      '合并结果已保存到云端，但本机存储空间不足，本机卡片仍是合并前的版本。请清理空间后从云端恢复。',
    );
    full.free();
    expect((await store.load()).folders.map((each) => each.name)).toEqual(['前端', '后端']);
    await home.statusSettled();
    // The cloud has the merged copy and the device its edited one, and neither matches their last
    // common state. The failed merge leaves no restore point either.
    expect(home.status).toBe(CloudLibrarySyncState.diverged);
    expect(home.state.cloudRestorePoint).toBeUndefined();

    // With space back, this restore succeeds and creates the restore point that the undo needs.
    // When that undo fails, the point must survive so the learner can try again.
    await home.actions.previewCloudLibraryRestore();
    await home.actions.downloadCloudLibrary();
    full.fillAfter(0);
    await expect(home.actions.undoCloudLibraryRestore()).rejects.toThrow(
      '本机存储空间不足，未能撤销云端恢复，本机卡片保持原样。请清理空间后重试。',
    );
    full.free();
    expect(home.state.cloudRestorePoint).toBeDefined();
  });

  it('drops a restore preview when a merge preview follows, so the restore prepares anew', async () => {
    const home = await Home.create();
    await home.store.save(twoFolders());
    await home.actions.uploadCloudLibrary();
    await home.actions.previewCloudLibraryRestore();
    // Changed between the two previews. If the restore below still used the first plan, it would
    // reject as in the next test instead of resolving.
    await home.store.updateCardById('a-1', (each) => each.copyWith({ summary: '预览后' }));
    await home.actions.previewCloudLibraryMerge();
    // The restore preview's plan would now refuse: the library changed after it.
    await expect(home.actions.downloadCloudLibrary()).resolves.toMatch(/^已从云端恢复 2 个文件夹/);
  });

  it('fails a restore whose library changed after the preview, reading the restore point again', async () => {
    const home = await Home.create();
    await home.store.save(twoFolders());
    await home.actions.uploadCloudLibrary();
    await home.actions.downloadCloudLibrary();
    await home.actions.undoCloudLibraryRestore();
    await home.actions.previewCloudLibraryRestore();
    await home.store.updateCardById('a-1', (each) => each.copyWith({ summary: '预览后' }));
    // The restore and the undo above have already been counted, so the failed restore is compared
    // with this value rather than with zero.
    const revisions = home.revisions;
    await expect(home.actions.downloadCloudLibrary()).rejects.toThrow(
      '本机卡片在预览后发生变化，请重新检查后再恢复。',
    );
    expect(home.revisions).toBe(revisions);
    // The undo dropped the point's description; the failed restore kept none.
    expect(home.state.cloudRestorePoint).toBeUndefined();
  });

  it.each([
    ['restore', (home: Home) => home.actions.downloadCloudLibrary(), /；恢复前的本机版本已保留$/],
    [
      'merge',
      async (home: Home) => {
        // A merge needs its preview first, whereas the restore in the row above prepares its own
        // plan when none is waiting.
        await home.actions.previewCloudLibraryMerge();
        return home.actions.mergeCloudLibrary(new Map());
      },
      /；合并前的本机版本已保留$/,
    ],
  ])(
    'shows a %s that succeeded as done when reading the restore point again fails',
    async (_, act, text) => {
      // Every read of the restore point fails here, so the counts expected below must come from
      // the action's own result, and the failed read must not turn a finished action into an
      // error.
      const home = await Home.create({
        readRestorePoint: () => Promise.reject(new Error('disk gone')),
      });
      await home.store.save(twoFolders());
      await home.actions.uploadCloudLibrary();
      await expect(act(home)).resolves.toMatch(text);
      expect(home.state.cloudRestorePoint).toMatchObject({ folderCount: 2, cardCount: 5 });
    },
  );
});

describe('public-card sync', () => {
  const feed = () => backend.backend.group(publicCardsRoutes);

  it('runs one pull at a time and tells the home when cards arrived', async () => {
    const home = await Home.create();
    feed().publish('sync-one', { title: '公开卡片', cueQuestion: '问？', answer: '答。' });
    backend.backend.injectFault(feedPath, { kind: 'held' });
    const first = home.actions.syncDistributedCards();
    await backend.backend.whenReceived(feedPath);
    // Returns while the first pull is still held, so an overlapping call is dropped rather than
    // queued; a queued one would hang here, since the release comes after it.
    await home.actions.syncDistributedCards();
    backend.backend.releaseHeld(feedPath);
    await first;
    expect(backend.backend.requestsTo(feedPath)).toHaveLength(1);
    expect([home.revisions, home.deckRestores]).toEqual([1, 1]);
    const cards = (await home.store.load()).folders.flatMap((each) => each.cards);
    expect(cards.map((each) => each.title)).toContain('公开卡片');

    // Nothing new: the home is left alone. A later trigger runs again.
    await home.actions.syncDistributedCards();
    // The second request shows that the block on overlapping pulls ends with the first pull. The
    // unchanged counters show that a pull without new cards does not touch the home.
    expect(backend.backend.requestsTo(feedPath)).toHaveLength(2);
    expect([home.revisions, home.deckRestores]).toEqual([1, 1]);
  });

  it('swallows a failed pull and pulls nothing without the feature', async () => {
    const home = await Home.create();
    backend.backend.injectFault(feedPath, { kind: 'status', status: 500 });
    await expect(home.actions.syncDistributedCards()).resolves.toBeUndefined();
    home.configure({ serverCompatibility: serverOffering('cloud.bundle-status') });
    await home.actions.syncDistributedCards();
    // The one request is the failed pull. After the feature was removed, the second call sent
    // none, and neither call reported a library change.
    expect(backend.backend.requestsTo(feedPath)).toHaveLength(1);
    expect(home.revisions).toBe(0);
  });
});
