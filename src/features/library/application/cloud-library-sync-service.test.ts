/*
 * Runs the cloud sync service of a library against a fake account backend and checks status,
 * backup, restore and merge from the outside. Each simulated phone has its own storage root, while
 * the backend is shared, so a second device or a direct write to the fake cloud stands for changes
 * made elsewhere. Most flows save a library, back it up to set a baseline, change one or both
 * sides, then prepare a plan and carry it out. Results are judged by the stored library, the cloud
 * bundle, the restore point and the recorded requests. The backend must be started before any
 * device is created and is reset between tests.
 */
import { readFile, rm, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  CloudBackendFixture,
  jpegBytes,
  pngBytes,
} from '../../../../test/support/cloud-sync-fixtures';
import { card, folder, LibraryTestRoot } from '../../../../test/support/library-fixtures';
import { ArgumentError, StateError } from '../../../core/errors';
import type { FileSystem } from '../../../core/storage/file-system';
import { NodeFileSystem } from '../../../core/storage/node-file-system';
import { AuthApiException } from '../../auth/data/auth-api-exception';
import { LibraryCloudBookkeeping } from '../data/cloud/cloud-bookkeeping';
import { CloudLibraryBundle, stableCardId } from '../data/cloud/cloud-library-bundle';
import { cloudLibraryMapper } from '../data/cloud/cloud-library-mapper';
import { CloudLibraryConflictChoice } from '../data/cloud/cloud-library-plans';
import {
  CloudLibrarySyncState,
  CloudLibrarySyncStatus,
} from '../data/cloud/cloud-library-sync-status';
import type { LibraryCardData } from '../data/library-card-data';
import type { LibraryFolderData } from '../data/library-folder-data';
import { LibrarySnapshot } from '../data/library-snapshot';
import { type LibraryStore, LibraryUnreadableException } from '../data/library-store';
import { CloudLibrarySyncService } from './cloud-library-sync-service';
import { deleteFolderToTrash } from './library-folder-operations';

/**
 * One backend serves the whole run. It is assigned in beforeAll, so it can be used inside tests
 * and hooks but not while the module is loading.
 */
let backend: CloudBackendFixture;
/**
 * Device.create adds each root here, and the afterEach hook disposes of it, so a test that makes
 * several devices needs no cleanup of its own.
 */
const roots: LibraryTestRoot[] = [];

beforeAll(async () => {
  backend = await CloudBackendFixture.start();
});
afterAll(async () => {
  await backend.stop();
});
// Tests compare request and upload counts with fixed numbers, such as one bundle request, so they
// rely on starting from a reset backend.
beforeEach(() => {
  backend.reset();
});
afterEach(async () => {
  // splice(0) hands back the roots and empties the array in one step, so a root from one test is
  // not disposed of again after the next.
  for (const root of roots.splice(0)) await root.dispose();
});

/**
 * A function and not a constant, because the backend and its user id do not exist yet when this
 * line is first evaluated.
 */
const scopeOf = () => `user:${backend.userId}`;

/** One phone of the learner: its own storage root and library store, the shared account. */
class Device {
  /**
   * Creating the root is asynchronous, which a constructor cannot await, so devices are made
   * through create.
   */
  private constructor(
    readonly root: LibraryTestRoot,
    readonly store: LibraryStore,
  ) {}

  /**
   * A test can pass its own file system to watch what the store does with files. The store is
   * opened for the shared account's scope, so two devices differ in their storage root but not in
   * their account.
   */
  static async create(fs?: FileSystem): Promise<Device> {
    const root = await LibraryTestRoot.create(fs);
    roots.push(root);
    return new Device(root, root.store(scopeOf()));
  }

  /**
   * Each call builds a new service. A plan prepared by one instance is therefore often carried out
   * by another, and what links the two steps is the plan, the store and the bookkeeping on disk,
   * not fields of the service.
   */
  service(options: { idempotentImages?: boolean; headMs?: number } = {}): CloudLibrarySyncService {
    return new CloudLibrarySyncService(backend.client(options), this.store, scopeOf());
  }

  /**
   * Bookkeeping is read through the same store as the service uses, so tests see the revision and
   * restore points that the service has just written.
   */
  get cloud(): LibraryCloudBookkeeping {
    return new LibraryCloudBookkeeping(this.store);
  }

  /**
   * The expectation fails the test here when no card was updated. Otherwise a wrong id, such as
   * 'a-1' on a restored device where ids have changed, would surface later as a puzzling sync
   * state.
   */
  async edit(cardId: string, summary: string): Promise<void> {
    const edited = await this.store.updateCardById(cardId, (each) => each.copyWith({ summary }));
    expect(edited, `card ${cardId}`).toBeDefined();
  }

  /**
   * Folder cards come first in folder order, then the trash. Tests compare whole lists of ids and
   * image paths, so this order matters.
   */
  async cards(): Promise<LibraryCardData[]> {
    const snapshot = await this.store.load();
    return [...snapshot.folders.flatMap((each) => each.cards), ...snapshot.trashCards];
  }

  /**
   * Keyed by title because ids differ between devices: the card 'a-1' has the id
   * String(stableCardId('a-1')) after a restore elsewhere, while its title stays '标题 a-1'.
   */
  async summaries(): Promise<Record<string, string>> {
    return Object.fromEntries((await this.cards()).map((each) => [each.title, each.summary]));
  }
}

/**
 * The common starting library: two folders, three cards and an empty trash. Expected counts such
 * as 2 folders and 3 cards in later tests come from here. Each call builds a new snapshot, so
 * tests do not share one.
 */
const twoFolders = () =>
  new LibrarySnapshot(
    [
      folder('folder-a', '前端', [card('a-1'), card('a-2')]),
      folder('folder-b', '后端', [card('b-1')]),
    ],
    [],
    false,
  );

/** The cloud copy as another device leaves it: the given library, on the current revision. */
function uploadFromElsewhere(snapshot: LibrarySnapshot): string {
  // Writes straight into the fake account and not through a device's service, so the cloud moves
  // on while no device's baseline does. The returned value is the new revision.
  return backend.cloud.putBundle(
    backend.userId,
    cloudLibraryMapper.fromSnapshot(snapshot).toJson(),
  );
}

function cloudSummaries(): Record<string, string> {
  // An account without a bundle is read as an empty object, so the helper can be called before any
  // backup.
  const json = backend.cloud.bundleOf(backend.userId);
  const bundle = CloudLibraryBundle.fromJson(json ?? {});
  return Object.fromEntries(bundle.cards.map((each) => [each.title, each.summary]));
}

// Table of sync situations. Each entry builds one combination of local library, cloud copy and
// baseline, names the expected state, and may then carry out the action that state calls for.
describe('status, plan and result by (local, cloud, baseline)', () => {
  interface Case {
    readonly name: string;
    /** Builds the local library, the cloud copy and the baseline. */
    readonly arrange: (device: Device) => Promise<void>;
    readonly state: CloudLibrarySyncState;
    /**
     * Left out means false: the runner expects canMerge to be false unless the case says
     * otherwise.
     */
    readonly canMerge?: boolean;
    /** The action the state calls for, and what must hold after it. */
    readonly act?: (device: Device, status: CloudLibrarySyncStatus) => Promise<void>;
    /**
     * State expected from a second check after the action. The runner then also expects canMerge
     * to be true, so set this only for cases that end with a complete baseline.
     */
    readonly after?: CloudLibrarySyncState;
  }

  // Leaves local library, cloud copy and baseline in agreement. Cases built on it change exactly
  // the sides they want to differ.
  const backedUp = async (device: Device) => {
    await device.store.save(twoFolders());
    await device.service().backup();
  };

  const cases: readonly Case[] = [
    {
      name: 'nothing in the cloud, no baseline: a first backup is safe',
      arrange: async (device) => device.store.save(twoFolders()),
      state: CloudLibrarySyncState.noCloudBackup,
      act: async (device) => {
        const summary = await device.service().backup();
        expect(summary).toMatchObject({
          folderCount: 2,
          cardCount: 3,
          transferredImages: 0,
          failedImages: 0,
        });
        // With no baseline there is no revision to name, so the first upload must leave the field
        // out. Later uploads do send it, which is what lets the server answer 409 when the cloud
        // has moved on.
        expect(backend.backend.requestsTo('/api/cloud/bundle')[0]?.bodyText).not.toContain(
          'base_updated_at',
        );
      },
      after: CloudLibrarySyncState.synced,
    },
    {
      name: 'the cloud copy deleted after a backup: the baseline is still reported',
      // Only the cloud side is removed. The baseline record on the device survives, so the state
      // is the same as before a first backup but the status still carries the old revision and
      // signature.
      arrange: async (device) => {
        await backedUp(device);
        backend.cloud.deleteBundle(backend.userId);
      },
      state: CloudLibrarySyncState.noCloudBackup,
      act: async (device, status) => {
        // The 'none' fallback keeps the check honest: if the recorded revision were undefined, an
        // undefined baselineRevision would not match it and the case would fail.
        expect(status.baselineRevision).toBe(
          (await device.cloud.loadCloudRevision(scopeOf())) ?? 'none',
        );
        expect(status.baselineSignature).toBe(status.localSignature);
      },
    },
    {
      name: 'a cloud copy but no baseline on this device: restore after a preview',
      arrange: async (device) => {
        await device.store.save(twoFolders());
        // The cloud shares a-1 with the device and adds c-1, while a-2 and b-1 exist only on the
        // device. This overlap gives every counter in the preview below a value other than zero.
        uploadFromElsewhere(
          new LibrarySnapshot([folder('f', '云端', [card('a-1'), card('c-1')])], [], false),
        );
      },
      state: CloudLibrarySyncState.cloudAvailable,
      act: async (device, status) => {
        expect([
          status.cloud?.folderCount,
          status.cloud?.cardCount,
          status.baselineRevision,
        ]).toEqual([1, 2, undefined]);
        const plan = await device.service().prepareRestore();
        // Local cards are a-1, a-2 and b-1, and cloud cards are a-1 and c-1. That makes two local
        // only (a-2, b-1) and one remote only (c-1). The shared a-1 counts as changed: the cloud
        // has it under '云端' and the device under '前端'.
        expect(plan.preview).toEqual({
          localFolderCount: 2,
          remoteFolderCount: 1,
          localCardCount: 3,
          remoteCardCount: 2,
          localOnlyCards: 2,
          remoteOnlyCards: 1,
          changedCards: 1,
          localUnreadable: false,
        });
        const summary = await device.service().restore(plan);
        // The summary counts what was restored (1 folder, 2 cards), while the restore point counts
        // the library that was replaced (2 folders, 3 cards).
        expect(summary).toMatchObject({
          folderCount: 1,
          cardCount: 2,
          restorePoint: { folderCount: 2, cardCount: 3 },
        });
        const restored = await device.store.load();
        // Without a baseline the device takes new ids from the cloud copy: the folder id is
        // derived from its name and the card id is the stable number as a string. Tests that edit
        // a card after such a restore must therefore address it by String(stableCardId(...)).
        expect(restored.folders.map((each) => each.id)).toEqual([`cloud-${stableCardId('云端')}`]);
        expect(restored.folders[0]?.cards.map((each) => each.id)).toEqual([
          String(stableCardId('a-1')),
          String(stableCardId('c-1')),
        ]);
      },
      after: CloudLibrarySyncState.synced,
    },
    {
      name: 'neither side changed since the backup',
      arrange: backedUp,
      state: CloudLibrarySyncState.synced,
      canMerge: true,
    },
    {
      name: 'a card edited here, and edited back again',
      // The second edit puts back the summary the card started with. The state must be synced,
      // which shows that content is compared and not whether the library was written since the
      // backup.
      arrange: async (device) => {
        await backedUp(device);
        await device.edit('a-1', 'changed');
        await device.edit('a-1', '摘要 a-1');
      },
      state: CloudLibrarySyncState.synced,
      canMerge: true,
    },
    {
      name: 'only the local library changed: back up',
      arrange: async (device) => {
        await backedUp(device);
        await device.edit('a-1', '本机修改');
      },
      state: CloudLibrarySyncState.localChanged,
      canMerge: true,
      act: async (device) => {
        await device.service().backup();
        expect(cloudSummaries()['标题 a-1']).toBe('本机修改');
      },
      after: CloudLibrarySyncState.synced,
    },
    {
      name: 'only the cloud changed: restore',
      // The second device first restores, which gives it a baseline on the current revision, so
      // its own backup is accepted and moves the cloud on. The first device still holds the older
      // baseline and unchanged content.
      arrange: async (device) => {
        await backedUp(device);
        const other = await Device.create();
        await other.service().restore();
        await other.edit(String(stableCardId('b-1')), '云端修改');
        await other.service().backup();
      },
      state: CloudLibrarySyncState.remoteChanged,
      canMerge: true,
      act: async (device) => {
        await device.service().restore();
        expect((await device.summaries())['标题 b-1']).toBe('云端修改');
      },
      after: CloudLibrarySyncState.synced,
    },
    {
      name: 'both changed, different cards: merge',
      // Both devices start from the same bundle, then b-1 changes in the cloud and a-1 on this
      // device. The device's edit is never uploaded by itself, so both sides differ from the
      // baseline.
      arrange: async (device) => {
        await backedUp(device);
        const other = await Device.create();
        await other.service().restore();
        await other.edit(String(stableCardId('b-1')), '云端修改');
        await other.service().backup();
        await device.edit('a-1', '本机修改');
      },
      state: CloudLibrarySyncState.diverged,
      canMerge: true,
      act: async (device) => {
        const plan = await device.service().prepareMerge();
        // Measured against the baseline, a-1 is the one local change and b-1 the one remote
        // change. No card was changed on both sides, so there are no conflicts and all three cards
        // are in the merged result.
        expect(plan.preview).toEqual({
          localChanges: 1,
          remoteChanges: 1,
          conflicts: 0,
          mergedCardCount: 3,
        });
        // With no conflicts the map of choices may be empty. The restore point describes the
        // device's library before the merge.
        const summary = await device.service().merge(new Map(), plan);
        expect(summary).toMatchObject({
          folderCount: 2,
          cardCount: 3,
          restorePoint: { folderCount: 2 },
        });
        const merged = await device.summaries();
        expect([merged['标题 a-1'], merged['标题 b-1']]).toEqual(['本机修改', '云端修改']);
        // A merge also uploads its result: the cloud must hold the same summaries as the device,
        // and the check afterwards must find both sides synced without a further backup.
        expect(cloudSummaries()).toEqual(merged);
        // Cards and folders keep what only this device knew.
        expect((await device.cards()).map((each) => each.id)).toEqual(['a-1', 'a-2', 'b-1']);
        expect((await device.store.load()).folders.map((each) => each.id)).toEqual([
          'folder-a',
          'folder-b',
        ]);
      },
      after: CloudLibrarySyncState.synced,
    },
    {
      name: 'both changed, but the baseline lost its bundle: no safe merge',
      arrange: async (device) => {
        await backedUp(device);
        await device.edit('a-1', '本机修改');
        uploadFromElsewhere(twoFolders());
        // The bundle of the last sync is stored in this folder, apart from the record of revision
        // and signature. Deleting the folder leaves enough to see that both sides changed, but not
        // the common ancestor that a merge needs.
        const baselines = join(device.root.root, 'quorvel_library', 'cloud-baselines');
        await rm(baselines, { recursive: true });
      },
      state: CloudLibrarySyncState.diverged,
      canMerge: false,
      // canMerge being false is not just a hint for the screen. Preparing a merge must itself
      // refuse, with a message that tells the learner to restore or back up first.
      act: async (device) => {
        await expect(device.service().prepareMerge()).rejects.toThrow(
          new StateError('当前设备没有可用于安全合并的同步基准，请先恢复或完成一次备份。'),
        );
      },
    },
    {
      name: 'a record from before accounts naming the cloud revision: baseline unknown',
      // The older record sits at the storage root with no account named in it. It names the
      // revision the cloud has now, and that match is what ties it to this account.
      arrange: async (device) => {
        await device.store.save(twoFolders());
        const revision = uploadFromElsewhere(twoFolders());
        await device.root.writeRaw(
          '',
          'cloud-state.json',
          JSON.stringify({ updatedAt: revision, localContentSignature: 'stale' }),
        );
      },
      state: CloudLibrarySyncState.baselineUnknown,
      // The revision is taken over but the signature 'stale' is not. Without a signature there is
      // no telling whether the local library changed since that revision, hence baselineUnknown
      // and not synced or localChanged.
      act: async (device, status) => {
        expect(status.baselineRevision).toBe(backend.cloud.bundleOf(backend.userId)?.updated_at);
        expect(status.baselineSignature).toBeUndefined();
        // Adopted once: the record now belongs to the account.
        expect(await device.root.readJson('', 'cloud-state.json')).toEqual({
          version: 2,
          accounts: { [scopeOf()]: { updatedAt: status.baselineRevision } },
        });
      },
    },
    {
      name: 'a record from before accounts naming another revision stays where it is',
      // The recorded revision 'older' differs from the one in the cloud, so the record may belong
      // to another account. It is not used as a baseline, and the file must stay byte for byte
      // equivalent in content.
      arrange: async (device) => {
        uploadFromElsewhere(twoFolders());
        await device.root.writeRaw('', 'cloud-state.json', JSON.stringify({ updatedAt: 'older' }));
      },
      state: CloudLibrarySyncState.cloudAvailable,
      act: async (device) => {
        expect(await device.root.readJson('', 'cloud-state.json')).toEqual({ updatedAt: 'older' });
      },
    },
  ];

  // Each case is wrapped as a pair of name and case, so that %s prints the name as the test title.
  // The first argument of the callback is that name and is not needed.
  it.each(cases.map((each) => [each.name, each]))(
    '%s',
    async (_, { arrange, state, canMerge, act, after }) => {
      const device = await Device.create();
      await arrange(device);
      // The check runs on a service created after the setup, so the state must come from what is
      // on disk and in the cloud.
      const status = await device.service().inspectStatus();
      expect(status.state).toBe(state);
      expect(status.canMerge).toBe(canMerge ?? false);
      expect(status.message).toBe('');
      expect(status.checkedAt).toBeInstanceOf(Date);
      await act?.(device, status);
      // Cases without an expected follow-up state stop here, for example those whose action only
      // inspects records or is refused.
      if (after !== undefined) {
        const next = await device.service().inspectStatus();
        expect(next.state).toBe(after);
        expect(next.canMerge).toBe(true);
      }
    },
  );

  // A failed status request must reject and not turn into a status. The caller decides what to
  // show, and the lines below build that status from the server's own message.
  it('leaves checking, unavailable and unsupported to the home, which builds them from its checks', async () => {
    backend.backend.injectFault('/api/cloud/bundle/status', {
      kind: 'status',
      status: 503,
      body: JSON.stringify({ success: false, message: '维护中' }),
    });
    const device = await Device.create();
    // The catch turns the rejection into a value for inspection. If the call resolved, the value
    // would be a status, and the instance check below would fail.
    const failure = await device
      .service()
      .inspectStatus()
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AuthApiException);
    const unavailable = CloudLibrarySyncStatus.unavailable((failure as AuthApiException).message);
    expect([unavailable.state, unavailable.message, unavailable.canMerge]).toEqual([
      CloudLibrarySyncState.unavailable,
      '维护中',
      false,
    ]);
    for (const constant of [CloudLibrarySyncStatus.checking, CloudLibrarySyncStatus.unsupported]) {
      expect([constant.cloud, constant.checkedAt, constant.message, constant.canMerge]).toEqual([
        undefined,
        undefined,
        '',
        false,
      ]);
    }
    // Pins the full list of states and their order. Adding, renaming or reordering a state fails
    // here.
    expect(Object.values(CloudLibrarySyncState)).toEqual([
      'checking',
      'noCloudBackup',
      'cloudAvailable',
      'synced',
      'localChanged',
      'remoteChanged',
      'diverged',
      'baselineUnknown',
      'unavailable',
      'unsupported',
    ]);
  });

  // Two spaces stand for a blank scope, so whitespace alone does not count as a name. The error
  // comes from the constructor, which is why the construction is wrapped in a function.
  it('refuses an empty sync scope', async () => {
    const device = await Device.create();
    expect(() => new CloudLibrarySyncService(backend.client(), device.store, '  ')).toThrow(
      ArgumentError,
    );
  });
});

describe('backup', () => {
  it('uploads the images that have no cloud address, once, and keeps their addresses', async () => {
    const device = await Device.create();
    await device.root.writeRaw(scopeOf(), 'outside.jpg', jpegBytes(4));
    // One card for each way an image can be held: bytes, a file outside the image folder, bytes
    // with a cloud address already known, a path with no file behind it, and bytes on a trashed
    // card. The second folder is empty and must still be counted.
    await device.store.save(
      new LibrarySnapshot(
        [
          folder('f', '图像', [
            card('with-bytes', { imageBytes: pngBytes(1) }),
            card('with-file', { imagePath: device.root.path(scopeOf(), 'outside.jpg') }),
            card('already', {
              imageBytes: pngBytes(2),
              cloudImageUri: '/api/cloud/images/00000000-0000-0000-0000-000000000000',
            }),
            card('vanished', { imagePath: device.root.path(scopeOf(), 'missing.png') }),
          ]),
          folder('g', '空', []),
        ],
        [card('trashed', { imageBytes: pngBytes(3), deletedAt: Date.now() })],
        false,
      ),
    );
    const summary = await device.service().backup();
    // The five cards include the trashed one. Three images are sent: with-bytes, with-file and
    // trashed. The card 'already' needs no upload, and 'vanished' has nothing to send, which
    // counts neither as transferred nor as failed.
    expect(summary).toEqual({
      folderCount: 2,
      cardCount: 5,
      transferredImages: 3,
      failedImages: 0,
      restorePoint: undefined,
    });
    // File names are built from the card id and the detected type, so outside.jpg is sent as
    // with-file.jpg. Cards in folders go first and the trash last.
    expect(backend.cloud.imageUploads.map((each) => [each.filename, each.contentType])).toEqual([
      ['with-bytes.png', 'image/png'],
      ['with-file.jpg', 'image/jpeg'],
      ['trashed.png', 'image/png'],
    ]);
    const addresses = Object.fromEntries(
      (await device.cards()).map((each) => [each.id, each.cloudImageUri]),
    );
    expect(addresses.vanished).toBeUndefined();
    // Three new addresses plus the one that 'already' had. The count confirms that the addresses
    // were written back to the local library and not just into the bundle.
    expect(Object.values(addresses).filter((each) => each !== undefined)).toHaveLength(4);
    const stored = CloudLibraryBundle.fromJson(backend.cloud.bundleOf(backend.userId) ?? {});
    expect(stored.cards.map((each) => each.imageUri)).toEqual([
      addresses['with-bytes'],
      addresses['with-file'],
      addresses.already,
      undefined,
      addresses.trashed,
    ]);
    // The second backup finds an address on every card whose image can be read, so it transfers
    // nothing and the total stays at three uploads.
    expect((await device.service().backup()).transferredImages).toBe(0);
    expect(backend.cloud.imageUploads).toHaveLength(3);
    expect((await device.service().inspectStatus()).state).toBe(CloudLibrarySyncState.synced);
  });

  // GIF bytes are refused as a card image. Images are handled before the bundle, so the failure
  // must leave no request to the bundle address, and the cloud never refers to an image that was
  // not uploaded.
  it('stops at a failed image upload and sends no bundle', async () => {
    const device = await Device.create();
    await device.store.save(
      new LibrarySnapshot(
        [folder('f', 'A', [card('gif', { imageBytes: new TextEncoder().encode('GIF89a') })])],
        [],
        false,
      ),
    );
    await expect(device.service().backup()).rejects.toThrow('卡片图片仅支持 JPG、PNG 或 WebP。');
    expect(backend.backend.requestsTo('/api/cloud/bundle')).toHaveLength(0);
  });

  // Device one backs up, device two restores, edits and backs up, and device one then tries again
  // from its old baseline. Accepting that upload would overwrite the other device's edit of b-1.
  it('is refused with 409 when another device moved the cloud on, and changes nothing here', async () => {
    const device = await Device.create();
    await device.store.save(twoFolders());
    await device.service().backup();
    const other = await Device.create();
    await other.service().restore();
    await other.edit(String(stableCardId('b-1')), '另一台设备');
    await other.service().backup();
    await device.edit('a-1', '本机修改');
    // The file text and the revision are taken just before the refused backup, so the comparisons
    // below cover that backup alone.
    const before = await device.root.readText(scopeOf(), 'library.json');
    const revision = await device.cloud.loadCloudRevision(scopeOf());

    const error = await device
      .service()
      .backup()
      .catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(AuthApiException);
    expect(error).toMatchObject({ statusCode: 409 });
    // The last PUT is the refused one. It must name this device's baseline revision, because the
    // server can detect the mismatch only from that value.
    expect(
      backend.backend.requests.filter((each) => each.method === 'PUT').at(-1)?.bodyText,
    ).toContain(`"base_updated_at":"${revision}"`);
    expect(await device.root.readText(scopeOf(), 'library.json')).toBe(before);
    expect(await device.cloud.loadCloudRevision(scopeOf())).toBe(revision);
    expect(cloudSummaries()['标题 b-1']).toBe('另一台设备');
    // What the settings tab offers next: the merge.
    const status = await device.service().inspectStatus();
    expect([status.state, status.canMerge]).toEqual([CloudLibrarySyncState.diverged, true]);
    await device.service().merge(new Map(), await device.service().prepareMerge());
    expect(cloudSummaries()).toMatchObject({ '标题 a-1': '本机修改', '标题 b-1': '另一台设备' });
  });

  // The first backup runs undisturbed. Then one image request and one bundle request are held
  // without an answer, and the short headMs makes the client give up on them quickly. The server
  // has applied both by then, so a careless retry would store them twice.
  it('stores the bundle and the images once when time-outs hit after the server applied them', async () => {
    backend.cloud.setIdempotentImageUpload(true);
    const device = await Device.create();
    await device.store.save(twoFolders());
    await device.service().backup();
    await device.store.updateCardById('a-1', (each) => each.copyWith({ imageBytes: pngBytes(5) }));
    backend.backend.injectFault('/api/cloud/images', { kind: 'held' });
    backend.backend.injectFault('/api/cloud/bundle', { kind: 'held' });

    const summary = await device.service({ idempotentImages: true, headMs: 400 }).backup();
    expect(summary.transferredImages).toBe(1);
    // Two image requests, the held one and its repeat, but one stored image: the idempotent upload
    // recognises the repeat.
    expect(backend.backend.requestsTo('/api/cloud/images')).toHaveLength(2);
    expect(backend.cloud.imageIdsOf(backend.userId)).toHaveLength(1);
    // The four bundle requests cover both backups, yet only two uploads were accepted, one for
    // each backup. Requests beyond that must not create another revision.
    expect(backend.backend.requestsTo('/api/cloud/bundle')).toHaveLength(4);
    expect(backend.cloud.acceptedBundleUploads).toBe(2);
    const status = await device.service().inspectStatus();
    expect(status.state).toBe(CloudLibrarySyncState.synced);
    // The answer to the held upload was lost, but the device must still end up with the revision
    // the server gave it. With any other baseline the next backup would be refused.
    expect(status.baselineRevision).toBe(backend.cloud.bundleOf(backend.userId)?.updated_at);
  });

  it('refuses a library that changed while its images were uploaded', async () => {
    const device = await Device.create();
    await device.store.save(
      new LibrarySnapshot(
        [folder('f', 'A', [card('a-1', { imageBytes: pngBytes(1) }), card('a-2')])],
        [],
        false,
      ),
    );
    const service = device.service();
    // Deliberately not awaited: the edit below has to land while the backup is still running.
    const running = service.backup();
    // Queued behind the backup's read, ahead of its commit.
    await device.edit('a-2', 'edited meanwhile');
    await expect(running).rejects.toThrow(
      new StateError('本机卡片在备份期间发生变化，请重新备份。'),
    );
    // The change must be noticed before the bundle is sent. Otherwise the cloud would hold the old
    // a-2 while the device took it for synced.
    expect(backend.cloud.bundleOf(backend.userId)).toBeUndefined();
  });
});

describe('restore', () => {
  // Puts three images and a bundle of three cards in the cloud, and gives the device an unrelated
  // library with one image, one trashed card and the last snapshot flag set to true. Returns the
  // image addresses in card order, so a test can remove one of them.
  async function cloudWithImages(device: Device): Promise<string[]> {
    const addresses = [1, 2, 3].map((seed) =>
      backend.cloud.putImage(backend.userId, pngBytes(seed)),
    );
    uploadFromElsewhere(
      new LibrarySnapshot(
        [
          folder(
            'f',
            '云端',
            addresses.map((address, index) => card(`c-${index}`, { cloudImageUri: address })),
          ),
        ],
        [],
        false,
      ),
    );
    await device.store.save(
      new LibrarySnapshot(
        [folder('mine', '本机', [card('m-1', { imageBytes: jpegBytes(9) })])],
        [card('m-t', { deletedAt: Date.now() })],
        true,
      ),
    );
    return addresses;
  }

  it('counts failed image downloads, restores the rest, and undoes back to the library before', async () => {
    const device = await Device.create();
    const addresses = await cloudWithImages(device);
    // Removing the second image makes exactly one of three downloads fail, which gives the 2
    // transferred and 1 failed below.
    backend.cloud.deleteImage(addresses[1] as string);
    const before = await device.store.load();

    const summary = await device.service().restore(await device.service().prepareRestore());
    expect(summary).toMatchObject({
      folderCount: 1,
      cardCount: 3,
      transferredImages: 2,
      failedImages: 1,
    });
    // The two cards are m-1 and the trashed m-t: the trash belongs to the restore point too.
    expect(summary.restorePoint).toMatchObject({
      folderCount: 1,
      cardCount: 2,
      reason: 'cloud-restore',
    });
    const restored = await device.cards();
    // The card with the failed download is restored without a local file. It keeps its cloud
    // address, as the comparison with all three addresses shows, so the reference to the image is
    // not lost.
    expect(restored.map((each) => each.imagePath !== undefined)).toEqual([true, false, true]);
    expect(new Uint8Array(await readFile(restored[0]?.imagePath as string))).toEqual(pngBytes(1));
    expect(restored.map((each) => each.cloudImageUri)).toEqual(addresses);
    // The cloud bundle was built from a snapshot with this flag false, so the true value must come
    // from the library that was replaced: the restore carries it over.
    expect((await device.store.load()).libraryGuideSeen).toBe(true);
    expect(await device.cloud.latestCloudRestorePoint()).toEqual(summary.restorePoint);

    // Undoing uses up the restore point: the last lines of this test find none left. The image of
    // m-1 must be readable again as well, so the restore point has to hold files and not just card
    // data.
    const undone = await device.cloud.restoreLatestCloudRestorePoint();
    expect(undone).toEqual(summary.restorePoint);
    const back = await device.store.load();
    expect(back.folders.map((each) => [each.id, each.cards.map((c) => c.id)])).toEqual(
      before.folders.map((each) => [each.id, each.cards.map((c) => c.id)]),
    );
    expect(back.trashCards.map((each) => each.id)).toEqual(['m-t']);
    expect(new Uint8Array(await readFile(back.folders[0]?.cards[0]?.imagePath as string))).toEqual(
      jpegBytes(9),
    );
    expect(await device.cloud.latestCloudRestorePoint()).toBeUndefined();
    // The undo puts back the library but not the baseline, which is still the restored revision.
    // The cloud has not moved since, so the difference shows as a local change.
    expect((await device.service().inspectStatus()).state).toBe(CloudLibrarySyncState.localChanged);
  });

  // Folder ids are derived from names, and '1' and '01' are equal when read as numbers. If both
  // got one id, the two folders could not be told apart.
  it('restores folders whose names read as one number as folders of their own', async () => {
    const device = await Device.create();
    uploadFromElsewhere(
      new LibrarySnapshot(
        [folder('x', '1', [card('one')]), folder('y', '01', [card('zero-one')])],
        [],
        false,
      ),
    );
    await device.service().restore(await device.service().prepareRestore());
    const restored = await device.store.load();
    expect(new Set(restored.folders.map((each) => each.id)).size).toBe(2);

    const [one, zeroOne] = restored.folders as [LibraryFolderData, LibraryFolderData];
    // Deleting '01' is the practical test of separate ids: only its card may go to the trash, and
    // folder '1' must keep its own.
    const deleted = deleteFolderToTrash(restored, zeroOne, Date.now());
    expect(deleted.folders.map((each) => [each.name, each.cards.map((c) => c.title)])).toEqual([
      ['1', [one.cards[0]?.title]],
    ]);
    expect(deleted.trashCards.map((each) => each.title)).toEqual([zeroOne.cards[0]?.title]);
  });

  // The learner agreed to a preview of a certain library. After an edit that preview no longer
  // describes what would be replaced, so the plan is refused.
  it('refuses a plan when the library changed after the preview', async () => {
    const device = await Device.create();
    await cloudWithImages(device);
    const plan = await device.service().prepareRestore();
    await device.edit('m-1', 'edited after the preview');
    const before = await device.root.readText(scopeOf(), 'library.json');
    await expect(device.service().restore(plan)).rejects.toThrow(
      new StateError('本机卡片在预览后发生变化，请重新检查后再恢复。'),
    );
    expect(await device.root.readText(scopeOf(), 'library.json')).toBe(before);
    // No image was fetched, so the refusal comes before any download and not just before the final
    // write.
    expect(
      backend.backend.requests.filter((each) => each.path.startsWith('/api/cloud/images/')),
    ).toHaveLength(0);
  });

  it('prepares the plan itself when given none, downloading the bundle once', async () => {
    const device = await Device.create();
    await cloudWithImages(device);
    await device.service().restore();
    expect(backend.backend.requestsTo('/api/cloud/bundle')).toHaveLength(1);
  });

  // Both leave the signature stored in "library.json" behind the library as it reads now, though
  // nothing the learner sees has changed.
  const staleStoredSignature: readonly [string, (device: Device) => Promise<void>][] = [
    [
      'a trashed card expired since the library was written',
      async (device) => {
        // The trashed card is 11 days old, that is 11 × 24 × 3600 × 1000 = 950,400,000 ms, and
        // counts as expired when the library is read. It is still written to the file, so file and
        // reading differ.
        const library = await device.store.load();
        const old = card('old', { deletedAt: Date.now() - 11 * 24 * 3600 * 1000 });
        await device.store.save(
          new LibrarySnapshot(library.folders, [...library.trashCards, old], false),
        );
      },
    ],
    [
      'an image file went missing since the library was written',
      async (device) => {
        // The store writes the bytes to an image file. It is the only one in the folder, so the
        // first name listed is the file to delete.
        await device.store.updateCardById('a-2', (each) =>
          each.copyWith({ imageBytes: pngBytes(7) }),
        );
        const [image] = await device.root.list(scopeOf(), 'images');
        await unlink(device.root.path(scopeOf(), 'images', image as string));
      },
    ],
  ];

  // Comparing the plan with the signature stored in the file would refuse here, although the
  // learner changed nothing between preview and restore. The check has to use the library as it
  // reads now on both occasions.
  it.each(staleStoredSignature)('goes ahead when %s', async (_, arrange) => {
    const device = await Device.create();
    await device.store.save(twoFolders());
    await arrange(device);
    uploadFromElsewhere(twoFolders());
    const service = device.service();
    await expect(service.restore(await service.prepareRestore())).resolves.toMatchObject({
      cardCount: 3,
    });
  });

  it.each(staleStoredSignature)('merges when %s', async (_, arrange) => {
    const device = await Device.create();
    await device.store.save(twoFolders());
    // The baseline is recorded before the library is made stale, so the expired card or the lost
    // image could wrongly show up as a local change in the merge.
    await device.service().backup();
    await arrange(device);
    const other = await Device.create();
    await other.service().restore();
    await other.edit(String(stableCardId('b-1')), '云端修改');
    await other.service().backup();
    const service = device.service();
    const plan = await service.prepareMerge();
    // Only the other device's edit of b-1 counts. Zero local changes shows that neither the
    // expired card nor the lost file is taken for an edit.
    expect(plan.preview).toMatchObject({ localChanges: 0, remoteChanges: 1, conflicts: 0 });
    await expect(service.merge(new Map(), plan)).resolves.toMatchObject({ cardCount: 3 });
    expect((await device.summaries())['标题 b-1']).toBe('云端修改');
  });
});

// Guards the number of times image files are read. Signing needs the content of images that have
// no cloud address, so repeating it for each check would read every such file again.
describe('image reads of a cloud action', () => {
  /** A real file system that counts the reads of each file. */
  class CountingFileSystem extends NodeFileSystem {
    readonly reads = new Map<string, number>();

    /**
     * Counts before delegating, so an attempt that then fails is counted too.
     */
    override async readBytes(path: string) {
      this.reads.set(path, (this.reads.get(path) ?? 0) + 1);
      return super.readBytes(path);
    }
  }

  // Only a-1 and b-1 have images. The card a-2 has none, which lets the merge case add one later
  // as the single image without an address.
  const withImages = () =>
    new LibrarySnapshot(
      [
        folder('folder-a', '前端', [card('a-1', { imageBytes: pngBytes(1) }), card('a-2')]),
        folder('folder-b', '后端', [card('b-1', { imageBytes: pngBytes(2) })]),
      ],
      [],
      false,
    );

  // Each image without a cloud address is read once to sign the library, however many checks
  // the action makes, and once more for what the action does with it.
  it.each([
    {
      action: 'a backup (then one upload)',
      arrange: async () => {},
      act: (service: CloudLibrarySyncService) => service.backup(),
      readsPerImage: 2,
    },
    {
      action: 'a restore (then one copy into the restore point)',
      arrange: async () => {
        uploadFromElsewhere(twoFolders());
      },
      act: async (service: CloudLibrarySyncService) =>
        service.restore(await service.prepareRestore()),
      readsPerImage: 2,
    },
    {
      action: 'a merge (then one upload and one copy into the restore point)',
      // The backup gives a-1 and b-1 their addresses, so the new image on a-2 is the only one that
      // has to be read for signing. The write to the cloud then gives the merge a newer revision
      // to work with. Expected reads are one to sign, one to upload and one to copy.
      arrange: async (device: Device) => {
        await device.service().backup();
        await device.store.updateCardById('a-2', (each) =>
          each.copyWith({ imageBytes: pngBytes(3) }),
        );
        uploadFromElsewhere(twoFolders());
      },
      act: async (service: CloudLibrarySyncService) =>
        service.merge(new Map(), await service.prepareMerge()),
      readsPerImage: 3,
    },
  ])('$action signs the library once', async ({ arrange, act, readsPerImage }) => {
    const fs = new CountingFileSystem();
    const device = await Device.create(fs);
    await device.store.save(withImages());
    await arrange(device);
    const images = device.root.path(scopeOf(), 'images');
    // Chosen before the action runs, because a backup or merge gives these cards addresses and the
    // filter would then find none.
    const unaddressed = (await device.cards()).filter(
      (each) => each.imagePath !== undefined && each.cloudImageUri === undefined,
    );
    // Without this check an empty list would equal an empty list below, and the test would pass
    // without measuring anything.
    expect(unaddressed.length).toBeGreaterThan(0);
    // Saving and arranging may have read images already. Clearing the counter leaves only the
    // reads of the action.
    fs.reads.clear();
    await act(device.service());
    const reads = unaddressed.map((each) => fs.reads.get(each.imagePath as string) ?? 0);
    expect(reads).toEqual(unaddressed.map(() => readsPerImage));
    // Every file read as bytes during the action must be in the image folder, so no other file was
    // read this way.
    expect([...fs.reads.keys()].every((path) => path.startsWith(images))).toBe(true);
  });
});

describe('restore over a library that cannot be read', () => {
  // JSON cut off in the middle of a card, so it cannot be parsed.
  const garbage = '{"folders": [ {"name": "前端", "cards": [ {"id": "a-1", "tit';

  /** A restored library with a restore point and an image, then its file damaged for good. */
  async function damagedDevice(): Promise<{ device: Device; image: string }> {
    // The order matters: the restore leaves an earlier restore point, the edit adds an image file,
    // and only then is the library damaged. The backup file is deleted as well, so the store has
    // no intact copy to fall back on. Last, the cloud gets different content, so a successful
    // restore is easy to tell apart.
    const device = await Device.create();
    uploadFromElsewhere(twoFolders());
    await device.service().restore();
    await device.store.updateCardById(String(stableCardId('a-1')), (each) =>
      each.copyWith({ imageBytes: pngBytes(4) }),
    );
    const [image] = await device.root.list(scopeOf(), 'images');
    await device.root.writeRaw(scopeOf(), 'library.json', garbage);
    await unlink(device.root.path(scopeOf(), 'library.json.backup'));
    uploadFromElsewhere(
      new LibrarySnapshot([folder('f', '云端', [card('c-1'), card('c-2')])], [], false),
    );
    return { device, image: image as string };
  }

  it('previews the local side as unreadable, keeps the damaged files aside and restores', async () => {
    const { device, image } = await damagedDevice();
    await expect(device.store.load()).rejects.toBeInstanceOf(LibraryUnreadableException);
    const plan = await device.service().prepareRestore();
    // An unreadable library counts as zero folders and cards, so both cloud cards appear as remote
    // only. The localUnreadable flag is what tells this from a library that is really empty.
    expect(plan.preview).toEqual({
      localFolderCount: 0,
      remoteFolderCount: 1,
      localCardCount: 0,
      remoteCardCount: 2,
      localOnlyCards: 0,
      remoteOnlyCards: 2,
      changedCards: 0,
      localUnreadable: true,
    });

    const summary = await device.service().restore(plan);
    // There is no restore point, because nothing readable was there to make one from. The damaged
    // file is kept in the recovery folder instead.
    expect(summary).toMatchObject({ folderCount: 1, cardCount: 2, restorePoint: undefined });
    expect(Object.keys(await device.summaries())).toEqual(['标题 c-1', '标题 c-2']);
    const [kept] = await device.root.list(scopeOf(), 'library-recovery');
    // The damaged text must be kept exactly as it was, together with the image file, so nothing of
    // the old library is lost by the restore.
    expect(await device.root.readText(scopeOf(), `library-recovery/${kept}/library.json`)).toBe(
      garbage,
    );
    expect(await device.root.list(scopeOf(), `library-recovery/${kept}/images`)).toEqual([image]);
    // The earlier restore point would not undo this restore.
    expect(await device.cloud.latestCloudRestorePoint()).toBeUndefined();
    expect((await device.service().inspectStatus()).state).toBe(CloudLibrarySyncState.synced);
  });

  // Without a readable library there is nothing to compare, so the state is unavailable. Unlike a
  // failed request, this does not reject, and the status still says that a cloud copy exists, so a
  // restore can be offered.
  it('checks the status of a first library that cannot be read: no comparison, a known copy', async () => {
    const device = await Device.create();
    await device.root.writeRaw(scopeOf(), 'library.json', garbage);
    uploadFromElsewhere(new LibrarySnapshot([folder('f', '云端', [card('c-1')])], [], false));
    expect(await device.service().inspectStatus()).toMatchObject({
      state: CloudLibrarySyncState.unavailable,
      cloud: { exists: true },
    });
  });

  // The plan was made when there was nothing readable to lose. Once a readable library has taken
  // the place of the damaged file, going ahead would replace cards that the preview never showed.
  it('refuses the plan when the damaged library was replaced after the preview', async () => {
    const { device } = await damagedDevice();
    const plan = await device.service().prepareRestore();
    // What the library home does after its next change: it saves over the damaged file.
    await device.store.save(LibrarySnapshot.starter());
    await expect(device.service().restore(plan)).rejects.toThrow(
      new StateError('本机卡片在预览后发生变化，请重新检查后再恢复。'),
    );
  });
});

describe('merge with conflicts', () => {
  // Both devices change a-1 and b-1 after a common backup, which makes two conflicts, while a-2
  // stays untouched. The local b-1 also gets an image, so that choosing the local side must lead
  // to an upload. The ids are the stable numbers by which choices are keyed.
  async function conflicted(): Promise<{ device: Device; ids: [number, number] }> {
    const device = await Device.create();
    await device.store.save(twoFolders());
    await device.service().backup();
    const other = await Device.create();
    await other.service().restore();
    await other.edit(String(stableCardId('a-1')), '云端 a-1');
    await other.edit(String(stableCardId('b-1')), '云端 b-1');
    await other.service().backup();
    await device.edit('a-1', '本机 a-1');
    await device.store.updateCardById('b-1', (each) =>
      each.copyWith({ summary: '本机 b-1', imageBytes: pngBytes(8) }),
    );
    return { device, ids: [stableCardId('a-1'), stableCardId('b-1')] };
  }

  it('asks for every conflict, then keeps the chosen side of each', async () => {
    const { device, ids } = await conflicted();
    const [a1, b1] = ids;
    const plan = await device.service().prepareMerge();
    // Each side changed the same two cards, so both counts are 2. Only a-2 can be merged without a
    // decision, hence a merged count of 1, and there is no merged snapshot yet.
    expect(plan.preview).toEqual({
      localChanges: 2,
      remoteChanges: 2,
      conflicts: 2,
      mergedCardCount: 1,
    });
    expect(plan.mergedSnapshot).toBeUndefined();
    // Conflicts are listed by ascending numeric id. The expected list is sorted in the same way,
    // since the order of two stable ids cannot be told from 'a-1' and 'b-1'.
    expect(plan.conflicts.map((each) => [each.id, each.localSummary, each.remoteSummary])).toEqual(
      [
        [a1, '本机 a-1', '云端 a-1'],
        [b1, '本机 b-1', '云端 b-1'],
      ].sort((left, right) => (left[0] as number) - (right[0] as number)),
    );
    // Every conflict needs a choice. The message counts those still open: two with an empty map,
    // one after a-1 is decided. A refusal does not use up the plan, as the full merge below uses
    // the same one.
    await expect(device.service().merge(new Map(), plan)).rejects.toThrow(
      new StateError('还有 2 张冲突卡片尚未选择保留版本。'),
    );
    await expect(
      device.service().merge(new Map([[a1, CloudLibraryConflictChoice.remote]]), plan),
    ).rejects.toThrow(new StateError('还有 1 张冲突卡片尚未选择保留版本。'));

    const summary = await device.service().merge(
      new Map([
        [a1, CloudLibraryConflictChoice.remote],
        [b1, CloudLibraryConflictChoice.local],
      ]),
      plan,
    );
    // All three cards are back once the conflicts are decided. The one transfer is the image of
    // b-1, whose local version was kept.
    expect(summary).toMatchObject({
      folderCount: 2,
      cardCount: 3,
      transferredImages: 1,
      failedImages: 0,
    });
    expect(summary.restorePoint).toMatchObject({ cardCount: 3 });
    const merged = await device.summaries();
    expect([merged['标题 a-1'], merged['标题 b-1']]).toEqual(['云端 a-1', '本机 b-1']);
    expect(cloudSummaries()).toEqual(merged);
    const b1Card = (await device.cards()).find((each) => each.id === 'b-1');
    expect(b1Card?.cloudImageUri).toBeDefined();
    expect(backend.cloud.imageUploads.map((each) => each.filename)).toEqual(['b-1.png']);
    expect((await device.service().inspectStatus()).state).toBe(CloudLibrarySyncState.synced);

    // Undoing the merge brings back the local text of a-1, although the remote version had been
    // chosen for it.
    await device.cloud.restoreLatestCloudRestorePoint();
    expect((await device.summaries())['标题 a-1']).toBe('本机 a-1');
  });

  // The cloud gets a new revision between preview and merge, so the upload is refused with 409.
  // The local file is unchanged and no restore point is left, so a refused merge leaves no trace
  // on the device.
  it('leaves everything as it was when the cloud moved on after the preview', async () => {
    const { device, ids } = await conflicted();
    const plan = await device.service().prepareMerge();
    uploadFromElsewhere(twoFolders());
    const before = await device.root.readText(scopeOf(), 'library.json');
    const choices = new Map(ids.map((id) => [id, CloudLibraryConflictChoice.local]));
    await expect(device.service().merge(choices, plan)).rejects.toMatchObject({ statusCode: 409 });
    expect(await device.root.readText(scopeOf(), 'library.json')).toBe(before);
    expect(await device.cloud.latestCloudRestorePoint()).toBeUndefined();
  });

  // The edited card a-2 is not one of the conflicts, yet the plan is refused: a change anywhere in
  // the library makes the preview out of date.
  it('refuses a plan when the library changed after the preview', async () => {
    const { device, ids } = await conflicted();
    const plan = await device.service().prepareMerge();
    await device.edit('a-2', 'edited after the preview');
    const choices = new Map(ids.map((id) => [id, CloudLibraryConflictChoice.local]));
    await expect(device.service().merge(choices, plan)).rejects.toThrow(
      new StateError('本机卡片在预览后发生变化，请重新检查后再合并。'),
    );
    // The two PUT requests are the backups made in conflicted, one from each device. The refused
    // merge added none.
    expect(backend.backend.requests.filter((each) => each.method === 'PUT')).toHaveLength(2);
  });

  // The baseline file claims the current revision, but the bundle inside it names 'another'.
  // Merging against it would compare with the wrong ancestor and misjudge which side changed, so
  // the service must refuse.
  it('refuses a baseline whose bundle names another revision', async () => {
    const device = await Device.create();
    await device.store.save(twoFolders());
    await device.service().backup();
    const revision = (await device.cloud.loadCloudRevision(scopeOf())) as string;
    const baselines = join(device.root.root, 'quorvel_library', 'cloud-baselines');
    // One backup has left one baseline file. Its name is read from the folder, so the test does
    // not depend on how the name is formed.
    const [name] = await device.root.list('', 'cloud-baselines');
    await device.root.writeRaw(
      '',
      `cloud-baselines/${name}`,
      JSON.stringify({
        version: 1,
        revision,
        bundle: { updated_at: 'another', folders: [], cards: [] },
      }),
    );
    expect(baselines).toContain('cloud-baselines');
    await expect(device.service().prepareMerge()).rejects.toThrow(
      new StateError('本机同步基准已失效，请重新恢复云端版本。'),
    );
  });
});
