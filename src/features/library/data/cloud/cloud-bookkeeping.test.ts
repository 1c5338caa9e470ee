/*
 * Runs the commits of LibraryCloudBookkeeping against real files in a fresh root for each test and
 * checks both what the calls answer and what they leave on disk. Most tests read a content
 * signature, hand it to a commit with a new snapshot, then look at the state file, the baseline
 * files, the live library or the restore point. The signature must be read before the commit and
 * with no edit in between, or the commit refuses. Tests of damage, older formats and crashes write
 * the files directly, past the store. Tests of failing or counted file access build their own
 * store over a special file system.
 */
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FullDiskFileSystem } from '../../../../../test/support/full-disk-file-system';
import {
  bytes,
  card,
  folder,
  LibraryTestRoot,
  storedCard,
  storedLibrary,
} from '../../../../../test/support/library-fixtures';
import { SettlingFileSystem } from '../../../../../test/support/settling-file-system';
import { StateError } from '../../../../core/errors';
import { fnv1a53Hex } from '../../../../core/hash/fnv1a';
import { FileSystemException } from '../../../../core/storage/file-system';
import { NodeFileSystem } from '../../../../core/storage/node-file-system';
import { ScopedStorage } from '../../../../core/storage/scoped-storage';
import { LibrarySnapshot } from '../library-snapshot';
import type { LibraryStore } from '../library-store';
import {
  backupChangedMessage,
  CloudCommitWriteException,
  LibraryCloudBookkeeping,
  mergeChangedMessage,
  restoreChangedMessage,
} from './cloud-bookkeeping';
import { removeCloudBookkeeping } from './cloud-bookkeeping-removal';
import { withCloudStateFile } from './cloud-state-file';
import { CloudSnapshotCommitData } from './cloud-sync-baseline';

/**
 * The default scope of the helpers. The state file uses this raw text as the account key, while
 * file names take it through ScopedStorage.directoryName.
 */
const scope = 'user:7';
/**
 * These four are replaced before each test, so no test sees another one's files or queue.
 */
let disk: SettlingFileSystem;
let root: LibraryTestRoot;
let store: LibraryStore;
let cloud: LibraryCloudBookkeeping;

beforeEach(async () => {
  // The wrapper stays reachable as `disk`, because two tests wait on its settled() to show that a
  // pending operation is really held back.
  disk = new SettlingFileSystem(new NodeFileSystem());
  root = await LibraryTestRoot.create(disk);
  store = root.store(scope);
  cloud = new LibraryCloudBookkeeping(store);
});
afterEach(async () => {
  await root.dispose();
});

/**
 * A function and not a constant, because `root` has no value until beforeEach has run. The state
 * file and the baselines lie in this directory for all scopes together, while restore points lie
 * in the directory of their own scope.
 */
const libraryRoot = () => join(root.root, 'quorvel_library');
const statePath = () => join(libraryRoot(), 'cloud-state.json');
const baselines = () => join(libraryRoot(), 'cloud-baselines');
const restorePointDirectory = () => root.path(scope, 'restore-points', 'before-cloud-restore');

/**
 * Lets a read or parse error through, so an absent or cut file fails the test that asked for it.
 */
async function readJson(path: string): Promise<unknown> {
  return JSON.parse(await readFile(path, 'utf8'));
}

/**
 * Creates the parent directories first, since tests plant state and baseline files before a commit
 * has made any.
 */
async function writeJson(path: string, value: unknown): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, JSON.stringify(value));
}

/**
 * Sorted because readdir promises no order. Before the first commit there may be no directory,
 * which counts as an empty list.
 */
async function listBaselines(): Promise<string[]> {
  try {
    return (await readdir(baselines())).sort();
  } catch {
    return [];
  }
}

/**
 * The name has two parts: the scope's directory name and a hash of the revision. Two revisions of
 * one scope therefore get separate files, which is what lets the last two stand side by side.
 */
const baselineName = (forScope: string, revision: string) =>
  `${ScopedStorage.directoryName(forScope)}--${fnv1a53Hex(bytes(revision))}.json`;

/**
 * library('A') gives folder "folder-A" named "A" with the single card "A-1" and an empty trash.
 * Tests rely on these ids when they edit a card or name the folder they expect.
 */
const library = (
  name: string,
  cards = [card(`${name}-1`)],
  trash = [] as ReturnType<typeof card>[],
) => new LibrarySnapshot([folder(`folder-${name}`, name, cards)], trash, false);

/**
 * The revision is repeated inside the bundle, so bundles of different revisions are unequal and a
 * mix-up shows in a comparison.
 */
const bundleOf = (revision: string) => ({
  version: 1,
  updated_at: revision,
  folders: [],
  cards: [],
});

/** A backup whose upload answers `revision`, recording the base revision it was handed. */
async function backup(
  revision: string,
  snapshot: LibrarySnapshot,
  bases: (string | undefined)[] = [],
  forScope = scope,
  on: { store: LibraryStore; cloud: LibraryCloudBookkeeping } = { store, cloud },
): Promise<void> {
  // Read immediately before the commit, so the check for changes passes and the test sees what
  // comes after it.
  const { contentSignature } = await on.store.loadWithContentSignature();
  await on.cloud.commitCloudBackup(
    async (base) => {
      // Filled when the upload is called, so the list also shows the order of the uploads and that
      // each one ran.
      bases.push(base);
      return new CloudSnapshotCommitData(revision, bundleOf(revision));
    },
    contentSignature,
    snapshot,
    forScope,
  );
}

describe('synchronised revisions', () => {
  it('records a first backup with its signature and one baseline file', async () => {
    const bases: (string | undefined)[] = [];
    await backup('r1', library('A'), bases);
    // With no entry for the scope there is no baseline, and the upload is told so with undefined
    // rather than an empty text.
    expect(bases).toEqual([undefined]);
    const { contentSignature } = await store.loadWithContentSignature();
    // The recorded signature has to equal the one a new read of the library gives. If the two
    // differed, a library just backed up would at once look changed.
    expect(await readJson(statePath())).toEqual({
      version: 2,
      accounts: { [scope]: { updatedAt: 'r1', localContentSignature: contentSignature } },
    });
    expect(await listBaselines()).toEqual([baselineName(scope, 'r1')]);
    expect(await readJson(join(baselines(), baselineName(scope, 'r1')))).toEqual({
      version: 1,
      revision: 'r1',
      bundle: bundleOf('r1'),
    });
    expect((await store.load()).folders.map((each) => each.name)).toEqual(['A']);
    expect(await cloud.loadCloudSyncBaseline(scope)).toEqual({
      revision: 'r1',
      localContentSignature: contentSignature,
      bundle: bundleOf('r1'),
    });
  });

  it('keeps the baselines of the last two revisions only', async () => {
    const bases: (string | undefined)[] = [];
    // Awaited one after another, because each backup takes its base from the state file the one
    // before has written.
    for (const revision of ['A', 'B', 'C']) await backup(revision, library(revision), bases);
    // The first upload has no base, B is based on A, and C on B. When C is recorded, B is the
    // revision before it, so the file of A is the one that goes.
    expect(bases).toEqual([undefined, 'A', 'B']);
    expect(await listBaselines()).toEqual(
      [baselineName(scope, 'B'), baselineName(scope, 'C')].sort(),
    );
  });

  it('reads the older file without a token and deletes it with the next commit', async () => {
    // The older name is the scope's directory name alone, without the two dashes and the hash of
    // the revision.
    const legacy = join(baselines(), `${ScopedStorage.directoryName(scope)}.json`);
    // The spaces around r0 test the trimming: the entry is read as "r0" and so matches the
    // revision inside the baseline file. The entry has no signature, which is read as undefined.
    await writeJson(statePath(), { version: 2, accounts: { [scope]: { updatedAt: ' r0 ' } } });
    await writeJson(legacy, { version: 1, revision: 'r0', bundle: bundleOf('r0') });
    await writeJson(`${legacy}.backup`, { version: 1, revision: 'r0', bundle: bundleOf('r0') });
    expect(await cloud.loadCloudSyncBaseline(scope)).toEqual({
      revision: 'r0',
      localContentSignature: undefined,
      bundle: bundleOf('r0'),
    });
    await backup('r1', library('A'));
    // r0 is the revision before r1, yet its file is not kept: the older name goes together with
    // its ".backup" copy.
    expect(await listBaselines()).toEqual([baselineName(scope, 'r1')]);
  });

  // A kept-aside copy holds the cards of its baseline as much as the baseline itself.
  it('deletes the kept-aside copy of an old baseline, alone or not, at the next commit and with the account', async () => {
    const damagedCopy = (revision: string) =>
      join(baselines(), `${baselineName(scope, revision)}.damaged`);
    await backup('A', library('A'));
    await writeFile(damagedCopy('A'), '{"version":1,"rev');
    // This copy belongs to a revision with no baseline file, so a cleanup that went only from
    // baseline to copy would leave it behind.
    await writeFile(damagedCopy('gone'), '{"version":1,"rev');
    await backup('B', library('B'));
    await backup('C', library('C'));
    expect(await listBaselines()).toEqual(
      [baselineName(scope, 'B'), baselineName(scope, 'C')].sort(),
    );
    // Written again because the commits have removed the first one. Now the removal of the account
    // has to take it, along with the baselines of B and C.
    await writeFile(damagedCopy('gone'), '{"version":1,"rev');
    await removeCloudBookkeeping(root.fs, root.root, scope);
    expect(await listBaselines()).toEqual([]);
  });

  it('leaves the baselines of other scopes alone', async () => {
    const other = join(baselines(), baselineName('user:8', 'x'));
    await writeJson(other, { version: 1, revision: 'x', bundle: {} });
    // Three commits, because the third is the first that has a baseline of its own scope to
    // delete, and that cleanup must pass over user:8.
    for (const revision of ['A', 'B', 'C']) await backup(revision, library(revision));
    expect(await listBaselines()).toContain(baselineName('user:8', 'x'));
  });

  it('has no bundle when the baseline file names another revision', async () => {
    await backup('r1', library('A'));
    // The file name still stands for r1 while the content says r2. The content decides, so this
    // bundle is not handed out as the one of r1.
    await writeJson(join(baselines(), baselineName(scope, 'r1')), {
      version: 1,
      revision: 'r2',
      bundle: {},
    });
    expect((await cloud.loadCloudSyncBaseline(scope))?.bundle).toBeUndefined();
  });

  it.each([
    [
      'an entry that is a text',
      { version: 2, accounts: { [scope]: 'r1', 'user:8': { updatedAt: 'x' } } },
    ],
    [
      'an entry that is a list',
      { version: 2, accounts: { [scope]: ['r1'], 'user:8': { updatedAt: 'x' } } },
    ],
    ['accounts that are not an object', { version: 2, accounts: 'broken' }],
  ])('treats %s as no entry and replaces it at the next commit', async (_, state) => {
    await writeJson(statePath(), state);
    // A damaged entry reads as if the scope had never been synchronised; it does not make the read
    // fail.
    expect(await cloud.loadCloudSyncBaseline(scope)).toBeUndefined();
    await backup('r1', library('A'));
    const written = (await readJson(statePath())) as { accounts: Record<string, unknown> };
    expect(written.accounts[scope]).toMatchObject({ updatedAt: 'r1' });
    // In the first two cases the neighbour's entry is sound and must survive the rewrite. In the
    // third, "accounts" is a text and holds no entry to keep.
    if (typeof state.accounts === 'object')
      expect(written.accounts['user:8']).toEqual({ updatedAt: 'x' });
    expect((await cloud.loadCloudSyncBaseline(scope))?.revision).toBe('r1');
  });

  it('loses no entry when the stores of two scopes commit at the same time', async () => {
    const otherStore = root.store('user:8');
    // Each scope gets a store of its own, so the queue of one store cannot put the two commits in
    // order. Only the handling of the shared state file can.
    const other = { store: otherStore, cloud: new LibraryCloudBookkeeping(otherStore) };
    for (let round = 0; round < 5; round++) {
      // Both commits read the state file, change their own entry and write the whole file back. If
      // these steps overlapped, the later write would drop the entry of the earlier one. Repeating
      // the round gives an overlap more chances to appear.
      await Promise.all([
        backup(`a${round}`, library(`A${round}`), [], scope),
        backup(`b${round}`, library(`B${round}`), [], 'user:8', other),
      ]);
      const state = (await readJson(statePath())) as {
        accounts: Record<string, { updatedAt: string }>;
      };
      expect([state.accounts[scope]?.updatedAt, state.accounts['user:8']?.updatedAt]).toEqual([
        `a${round}`,
        `b${round}`,
      ]);
    }
  });

  it('adopts the record from before accounts only for the current cloud revision', async () => {
    // The format from before accounts: one record at the top level that names no scope. It can be
    // tied to an account only by comparing its revision with the one in the cloud.
    await writeJson(statePath(), { updatedAt: ' R ', localContentSignature: 'S' });
    expect(await cloud.migrateLegacyCloudRevision('other', scope)).toBe(false);
    // A refusal leaves the file exactly as it was, so a later call with the right revision can
    // still adopt the record.
    expect(await readJson(statePath())).toEqual({ updatedAt: ' R ', localContentSignature: 'S' });
    expect(await cloud.migrateLegacyCloudRevision('R', scope)).toBe(true);
    // The revision is stored trimmed and the old signature "S" is not carried over. The baseline
    // below therefore has a revision but neither signature nor bundle.
    expect(await readJson(statePath())).toEqual({
      version: 2,
      accounts: { [scope]: { updatedAt: 'R' } },
    });
    expect(await cloud.loadCloudSyncBaseline(scope)).toEqual({
      revision: 'R',
      localContentSignature: undefined,
      bundle: undefined,
    });
    expect(await cloud.migrateLegacyCloudRevision('R', ' ')).toBe(false);
  });
});

describe('commit checks', () => {
  it.each([
    ['backup', backupChangedMessage],
    ['restore', restoreChangedMessage],
    ['merge', mergeChangedMessage],
  ])('refuses a %s of a library that changed since it was prepared', async (kind, message) => {
    await store.save(library('A'));
    const { contentSignature } = await store.loadWithContentSignature();
    // The edit falls between reading the signature and committing, so the signature in hand
    // describes a library that no longer exists.
    await store.updateCardById('A-1', (each) =>
      each.copyWith({ summary: 'edited after the preview' }),
    );
    const before = await root.readText(scope, 'library.json');
    // Counts for backup and merge, which upload inside the commit. A restore takes its bundle as
    // an argument and has no upload to call.
    let uploads = 0;
    const upload = async () => {
      uploads++;
      return new CloudSnapshotCommitData('r1', bundleOf('r1'));
    };
    const commit =
      kind === 'backup'
        ? cloud.commitCloudBackup(upload, contentSignature, library('B'), scope)
        : kind === 'restore'
          ? cloud.commitCloudRestore(
              bundleOf('r1'),
              contentSignature,
              'r1',
              library('B'),
              undefined,
              scope,
            )
          : cloud.commitCloudSnapshot(upload, contentSignature, library('B'), undefined, scope);
    await expect(commit).rejects.toThrow(new StateError(message));
    // The check stands before the upload, so a refused action leaves the cloud as untouched as the
    // local files.
    expect(uploads).toBe(0);
    expect(await root.readText(scope, 'library.json')).toBe(before);
    expect(await cloud.loadCloudSyncBaseline(scope)).toBeUndefined();
    expect(await cloud.latestCloudRestorePoint()).toBeUndefined();
  });

  it('reads an image of the library it writes once to store it and once to sign it', async () => {
    let reads = 0;
    // Counts reads of the source picture by the end of its path and passes every read on to the
    // real file system.
    const counting = new (class extends NodeFileSystem {
      override async readBytes(path: string) {
        if (path.endsWith('picked.png')) reads++;
        return super.readBytes(path);
      }
    })();
    const countedStore = root.store(scope, counting);
    await root.writeRaw(scope, 'picked.png', bytes('a picture'));
    const picked = library('B', [card('B-1', { imagePath: root.path(scope, 'picked.png') })]);
    // Taken while the picture is not yet part of the library, so neither this read nor the
    // commit's own check of the current library adds to the count.
    const { contentSignature } = await countedStore.loadWithContentSignature();
    await new LibraryCloudBookkeeping(countedStore).commitCloudBackup(
      async () => new CloudSnapshotCommitData('r1', bundleOf('r1')),
      contentSignature,
      picked,
      scope,
    );
    expect(reads).toBe(2);
    // The signature made while writing must match the one a later read computes from the stored
    // files.
    expect((await cloud.loadCloudSyncBaseline(scope))?.localContentSignature).toBe(
      (await store.loadWithContentSignature()).contentSignature,
    );
  });

  it('changes nothing local when the upload fails', async () => {
    await store.save(library('A'));
    const { contentSignature } = await store.loadWithContentSignature();
    const before = await root.readText(scope, 'library.json');
    const failed = new Error('upload refused');
    // The upload runs outside the steps that wrap storage failures, so the caller gets the very
    // same error object back and not a CloudCommitWriteException.
    await expect(
      cloud.commitCloudSnapshot(
        () => Promise.reject(failed),
        contentSignature,
        library('B'),
        'r0',
        scope,
      ),
    ).rejects.toBe(failed);
    expect(await root.readText(scope, 'library.json')).toBe(before);
    // A merge stages its restore point after the upload has landed, so a refused upload leaves
    // none.
    expect(await cloud.latestCloudRestorePoint()).toBeUndefined();
  });

  it('holds other mutations of the store back while the upload is on the network', async () => {
    await store.save(library('A'));
    const { contentSignature } = await store.loadWithContentSignature();
    // The promise below replaces this placeholder as soon as it is constructed; the initial value
    // is there so that the variable counts as assigned.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const commit = cloud.commitCloudBackup(
      async () => {
        await held;
        return new CloudSnapshotCommitData('r1', bundleOf('r1'));
      },
      contentSignature,
      library('B'),
      scope,
    );
    // Card B-1 exists only in the library the commit is about to write, so the edit can succeed in
    // just one order. It is not awaited here, since it cannot end before release() is called.
    const edit = store.updateCardById('B-1', (each) =>
      each.copyWith({ summary: 'after the backup' }),
    );
    // An edit that did not wait for the commit would have ended by now, on library A.
    await disk.settled();
    release();
    await commit;
    // The edit ran after the commit had written library B, so it found B's card.
    expect((await edit)?.summary).toBe('after the backup');
  });
});

describe('restore points', () => {
  const image = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2]);

  it('keeps the library before a restore, images and trash included, and undoes it once', async () => {
    // The shape is chosen for what a copy could lose: a card with an image, a second card, an
    // empty folder and a card in the trash.
    const before = new LibrarySnapshot(
      [
        folder('folder-a', 'A', [card('a-1', { imageBytes: image }), card('a-2')]),
        folder('folder-b', 'B', []),
      ],
      [card('t-1', { deletedAt: Date.now() - 1_000 })],
      true,
    );
    await store.save(before);
    const beforeText = await store.load();
    const { contentSignature } = await store.loadWithContentSignature();
    // The source revision is passed with spaces around it and comes back as "r1" in the point and
    // in its description file.
    const point = await cloud.commitCloudRestore(
      bundleOf('r2'),
      contentSignature,
      'r2',
      library('Cloud'),
      ' r1 ',
      scope,
    );
    // The trash counts as well: a-1 and a-2 in the folders plus t-1 make three cards.
    expect(point).toMatchObject({
      folderCount: 2,
      cardCount: 3,
      reason: 'cloud-restore',
      sourceRevision: 'r1',
    });
    // On disk the time is ISO text, in memory it is a number of milliseconds. If no point was
    // returned, NaN makes toISOString throw, so the test cannot pass without one.
    expect(await readJson(join(restorePointDirectory(), 'restore-point.json'))).toEqual({
      version: 1,
      createdAt: new Date(point?.createdAt ?? Number.NaN).toISOString(),
      folderCount: 2,
      cardCount: 3,
      reason: 'cloud-restore',
      sourceRevision: 'r1',
    });
    const copy = (await readJson(join(restorePointDirectory(), 'library.json'))) as Record<
      string,
      unknown
    >;
    expect(copy).not.toHaveProperty('contentSignature');
    expect((await store.load()).folders.map((each) => each.name)).toEqual(['Cloud']);
    expect(await root.list(scope, 'restore-points', 'before-cloud-restore', 'images')).toHaveLength(
      1,
    );
    expect(await cloud.latestCloudRestorePoint()).toEqual(point);

    expect(await cloud.restoreLatestCloudRestorePoint()).toEqual(point);
    const undone = await store.load();
    expect(undone.folders.map((each) => [each.id, each.name, each.cards.map((c) => c.id)])).toEqual(
      beforeText.folders.map((each) => [each.id, each.name, each.cards.map((c) => c.id)]),
    );
    expect(undone.trashCards.map((each) => each.id)).toEqual(['t-1']);
    const restoredImage = undone.folders[0]?.cards[0]?.imagePath;
    expect(restoredImage).toBeDefined();
    expect(new Uint8Array(await readFile(restoredImage as string))).toEqual(image);
    // The content is the same as before the restore, so the signature must be too, even though the
    // library has been copied out and written back.
    expect((await store.loadWithContentSignature()).contentSignature).toBe(contentSignature);
    // The undo uses the point up. A second undo therefore answers undefined and must not write to
    // the library.
    expect(await cloud.latestCloudRestorePoint()).toBeUndefined();

    const afterUndo = await root.readText(scope, 'library.json');
    expect(await cloud.restoreLatestCloudRestorePoint()).toBeUndefined();
    expect(await root.readText(scope, 'library.json')).toBe(afterUndo);
    // The bookkeeping still names the restored revision, so the undone library shows as changed.
    expect((await cloud.loadCloudSyncBaseline(scope))?.revision).toBe('r2');
  });

  it('keeps the starter library as the restore point of a library never saved', async () => {
    // Nothing has been saved in this scope, but the read still gives a library and a signature,
    // and the commit takes that library as its restore point.
    const { contentSignature } = await store.loadWithContentSignature();
    const point = await cloud.commitCloudRestore(
      bundleOf('r1'),
      contentSignature,
      'r1',
      library('C'),
      undefined,
      scope,
    );
    expect(point).toMatchObject({ folderCount: 1, cardCount: 3, sourceRevision: undefined });
    await cloud.restoreLatestCloudRestorePoint();
    expect((await store.load()).folders.map((each) => each.id)).toEqual(['quick-start']);
  });

  it('replaces a damaged copy of the last restore point, and cleans up its images again', async () => {
    // Saves the snapshot and at once replaces it by a restore, so the new restore point holds
    // exactly that snapshot.
    const restoreFrom = async (snapshot: LibrarySnapshot, revision: string) => {
      await store.save(snapshot);
      const { contentSignature } = await store.loadWithContentSignature();
      await cloud.commitCloudRestore(
        bundleOf(revision),
        contentSignature,
        revision,
        library('C'),
        revision,
        scope,
      );
    };
    // The seed goes into both the card id and the image bytes, so images of different points can
    // be told apart by name and content.
    const withImage = (seed: number) =>
      library(`I${seed}`, [card(`i-${seed}`, { imageBytes: new Uint8Array([1, 2, seed]) })]);
    await restoreFrom(withImage(1), 'r1');
    const older = await readFile(join(restorePointDirectory(), 'library.json'), 'utf8');
    await restoreFrom(withImage(2), 'r2');
    // A copy left by an older version, which kept the copy before as its backup.
    await writeFile(join(restorePointDirectory(), 'library.json.backup'), older);
    // JSON cut off in the middle, as an interrupted write would leave it. The text saved in
    // `older` is then the readable copy next to it.
    await writeFile(join(restorePointDirectory(), 'library.json'), '{"schemaVersion":2,"fol');
    await cloud.restoreLatestCloudRestorePoint();
    // The unreadable text is moved aside under this name and not thrown away; it goes with the
    // directory when the next restore point takes its place.
    expect(await readdir(restorePointDirectory())).toContain('library.json.damaged');

    await restoreFrom(withImage(3), 'r3');
    await restoreFrom(withImage(4), 'r4');
    expect(await readdir(restorePointDirectory())).not.toContain('library.json.damaged');
    // Only the images of the point itself: a new point takes the place of the last one whole.
    const images = await root.list(scope, 'restore-points', 'before-cloud-restore', 'images');
    // Image names begin with the card id, so the first two parts between dashes give "i-4". Images
    // of the earlier points must not have stayed behind.
    expect(images.map((name) => name.split('-').slice(0, 2).join('-'))).toEqual(['i-4']);
  });

  it('replaces the last restore point with the next one', async () => {
    // After the first round the point holds A, after the second it holds B. The live library is C
    // both times, so the undo shows which point was kept.
    for (const [name, revision] of [
      ['A', 'r1'],
      ['B', 'r2'],
    ] as const) {
      await store.save(library(name));
      const { contentSignature } = await store.loadWithContentSignature();
      await cloud.commitCloudRestore(
        bundleOf(revision),
        contentSignature,
        revision,
        library('C'),
        revision,
        scope,
      );
    }
    await cloud.restoreLatestCloudRestorePoint();
    expect((await store.load()).folders.map((each) => each.name)).toEqual(['B']);
  });

  it.each([
    ['another reason', { createdAt: '2025-01-01T00:00:00Z', reason: 'manual' }],
    ['a time that does not parse', { createdAt: 'yesterday', reason: 'cloud-restore' }],
    ['no time', { reason: 'cloud-restore' }],
  ])('reads a description with %s as no restore point', async (_, description) => {
    // A readable library copy lies next to the description, so it is the description alone that
    // makes the point count as none.
    await root.writeRaw(
      scope,
      'restore-points/before-cloud-restore/library.json',
      JSON.stringify(storedLibrary([])),
    );
    await root.writeRaw(
      scope,
      'restore-points/before-cloud-restore/restore-point.json',
      JSON.stringify(description),
    );
    expect(await cloud.latestCloudRestorePoint()).toBeUndefined();
    expect(await cloud.restoreLatestCloudRestorePoint()).toBeUndefined();
  });

  it('reads counts leniently and a blank source revision as none', async () => {
    await root.writeRaw(
      scope,
      'restore-points/before-cloud-restore/restore-point.json',
      JSON.stringify({
        createdAt: '2025-01-01T08:00:00.250+08:00',
        reason: 'cloud-restore',
        folderCount: 2.7,
        cardCount: '5',
        sourceRevision: ' ',
      }),
    );
    // Eight o'clock at +08:00 is midnight UTC, and the 250 milliseconds are kept. The count 2.7 is
    // cut to 2, and "5" is a text and not a number, so it becomes 0.
    expect(await cloud.latestCloudRestorePoint()).toEqual({
      createdAt: Date.UTC(2025, 0, 1, 0, 0, 0, 250),
      folderCount: 2,
      cardCount: 0,
      reason: 'cloud-restore',
      sourceRevision: undefined,
    });
  });

  // The description is what makes a copy count as a restore point. Without it the old library must
  // not be brought back over the live one.
  it('has nothing to undo when a crash left the copy without its description', async () => {
    await root.writeRaw(
      scope,
      'restore-points/before-cloud-restore/library.json',
      JSON.stringify(storedLibrary([{ id: 'f', name: 'Old', cards: [storedCard('x')] }])),
    );
    await store.save(library('Live'));
    expect(await cloud.restoreLatestCloudRestorePoint()).toBeUndefined();
    expect((await store.load()).folders.map((each) => each.name)).toEqual(['Live']);
  });

  it('never fails to report the restore point', async () => {
    // A plain file takes the place of the root directory, so every path below it fails with an
    // error other than "not found". The call must still answer undefined.
    await rm(root.root, { recursive: true, force: true });
    await writeFile(root.root, 'not a directory');
    expect(await cloud.latestCloudRestorePoint()).toBeUndefined();
    await rm(root.root);
  });
});

describe('a commit on a full storage', () => {
  const picture = (seed: number) => new Uint8Array([0x89, 0x50, 0x4e, 0x47, seed, seed, 9]);
  // Live library "Live" with an image, kept against the point "Earlier" of a restore before.
  const earlier = library('Earlier', [card('e-1', { imageBytes: picture(1) })]);
  const live = library('Live', [card('l-1', { imageBytes: picture(2) }), card('l-2')]);
  const incoming = library('Cloud', [card('c-1', { imageBytes: picture(3) })]);

  // Builds a separate root where "Live" has just been restored over "Earlier", so a point with
  // source revision r0 already exists. The disk has room for everything until fillAfter is called.
  async function prepared() {
    const full = new FullDiskFileSystem(new NodeFileSystem());
    const at = await LibraryTestRoot.create(full);
    const onStore = at.store(scope);
    const onCloud = new LibraryCloudBookkeeping(onStore);
    await onStore.save(earlier);
    const first = await onStore.loadWithContentSignature();
    await onCloud.commitCloudRestore(
      bundleOf('r1'),
      first.contentSignature,
      'r1',
      live,
      'r0',
      scope,
    );
    const point = await onCloud.latestCloudRestorePoint();
    return { full, at, onStore, onCloud, point };
  }

  // Both actions write the same library under the same revision and name r1 as the source, so one
  // loop can check them with the same expectations.
  const commits = {
    restore: (on: LibraryCloudBookkeeping, signature: string) =>
      on.commitCloudRestore(bundleOf('r2'), signature, 'r2', incoming, 'r1', scope),
    merge: (on: LibraryCloudBookkeeping, signature: string) =>
      on.commitCloudSnapshot(
        async () => new CloudSnapshotCommitData('r2', bundleOf('r2')),
        signature,
        incoming,
        'r1',
        scope,
      ),
  };

  async function filesBelow(directory: string): Promise<string[]> {
    const entries = await readdir(directory, { recursive: true, withFileTypes: true });
    return entries
      .filter((entry) => entry.isFile())
      .map((entry) => join(entry.parentPath, entry.name));
  }

  it.each(Object.keys(commits) as (keyof typeof commits)[])(
    'keeps the last restore point until a %s has replaced the library, wherever the room ends',
    async (action) => {
      // A run with enough room counts the writes of the action, so the loop below follows the code
      // when the number of writes changes.
      const dry = await prepared();
      const { contentSignature } = await dry.onStore.loadWithContentSignature();
      const before = dry.full.writes.length;
      await commits[action](dry.onCloud, contentSignature);
      const steps = dry.full.writes.length - before;
      await dry.at.dispose();
      // Guards the loop: with a count near zero it would hardly test anything and still pass.
      expect(steps).toBeGreaterThan(5);

      // With N writes in the dry run, room for 0 to N - 1 makes the disk run full at each write in
      // turn. Room for N would let the commit succeed.
      for (let allowed = 0; allowed < steps; allowed++) {
        // A new root for each round, because the round before has changed the library and used up
        // its restore point.
        const { full, at, onStore, onCloud, point } = await prepared();
        const signature = (await onStore.loadWithContentSignature()).contentSignature;
        full.fillAfter(allowed);
        // Turns the rejection into a value. A commit that unexpectedly succeeds gives undefined
        // and fails the instance check, with the number of writes in the message.
        const failure = await commits[action](onCloud, signature).then(
          () => undefined,
          (error: unknown) => error,
        );
        // Room is given back before the checks, since the undo below has to write.
        full.free();
        expect(failure, `room for ${allowed} writes`).toBeInstanceOf(CloudCommitWriteException);
        const error = failure as CloudCommitWriteException;
        expect(error.message).toContain('本机存储空间不足');
        // The message is for the user, so no error code, path or English text of the cause may
        // show up in it.
        expect(error.message).not.toMatch(/[A-Za-z]/);

        // A new store over the same files, as after a restart, so the result rests on what is on
        // disk and not on anything held in memory.
        const restarted = at.store(scope);
        const after = new LibraryCloudBookkeeping(restarted);
        const names = (await restarted.load()).folders.map((each) => each.name);
        if (error.libraryReplaced) {
          expect(names, `room for ${allowed} writes`).toEqual(['Cloud']);
          // Source revision r1 marks the point of this commit, which holds "Live"; the point from
          // the setup carries r0. It must be found even if the disk ran full before it was moved
          // into place.
          expect(await after.latestCloudRestorePoint()).toMatchObject({ sourceRevision: 'r1' });
          await after.restoreLatestCloudRestorePoint();
          expect((await restarted.load()).folders.map((each) => each.name)).toEqual(['Live']);
        } else {
          // The failure came before the library was replaced, so the earlier point must still be
          // there unchanged and its undo must lead to "Earlier", image included.
          expect(names, `room for ${allowed} writes`).toEqual(['Live']);
          expect(await after.latestCloudRestorePoint()).toEqual(point);
          await after.restoreLatestCloudRestorePoint();
          const undone = await restarted.load();
          expect(undone.folders.map((each) => each.name)).toEqual(['Earlier']);
          expect(undone.folders[0]?.cards[0]?.imagePath).toBeDefined();
        }
        // Looked at after the restart and the undo: by then neither half-written files nor staged
        // restore points may be left in the scope's directory.
        const left = await filesBelow(at.directory(scope));
        expect(
          left.filter((path) => path.endsWith('.pending')),
          `room for ${allowed}`,
        ).toEqual([]);
        expect(left.filter((path) => path.includes('.next'))).toEqual([]);
        await at.dispose();
      }
    },
  );
});

describe('a restore point that cannot take its place at once', () => {
  it('counts as staged, and the next write of the library puts it in place', async () => {
    let refuse = true;
    const refusing = new (class extends NodeFileSystem {
      override async rename(from: string, to: string) {
        // Refuses just the rename that puts the staged library copy in its final place. Other
        // renames go through, so the live library and the state file are written as usual.
        if (refuse && to.endsWith(join('before-cloud-restore', 'library.json'))) {
          throw new FileSystemException('Renaming the file failed', from);
        }
        return super.rename(from, to);
      }
    })();
    const onStore = root.store(scope, refusing);
    await onStore.save(library('Live'));
    const { contentSignature } = await onStore.loadWithContentSignature();
    const point = await new LibraryCloudBookkeeping(onStore).commitCloudRestore(
      bundleOf('r2'),
      contentSignature,
      'r2',
      library('Cloud'),
      'r1',
      scope,
    );
    // The commit succeeds although the rename failed: a storage failure while promoting the point
    // is swallowed, and the revision is recorded after it.
    expect(point).toMatchObject({ folderCount: 1, sourceRevision: 'r1' });
    expect((await store.load()).folders.map((each) => each.name)).toEqual(['Cloud']);
    expect((await cloud.loadCloudSyncBaseline(scope))?.revision).toBe('r2');
    // Read through the second store, which shares nothing but the files with the first. The point
    // is found on disk while it is still only staged.
    expect(await cloud.latestCloudRestorePoint()).toEqual(point);

    refuse = false;
    // An ordinary save, not a cloud action, finishes the move. It must not replace the point with
    // the library of this moment, so the undo below still leads to "Live".
    await onStore.save(library('Cloud, edited'));
    expect(await root.list(scope, 'restore-points')).toEqual(['before-cloud-restore']);
    expect(await cloud.restoreLatestCloudRestorePoint()).toEqual(point);
    expect((await store.load()).folders.map((each) => each.name)).toEqual(['Live']);
  });
});

describe('the chain of "cloud-state.json"', () => {
  it('holds a commit back while another change of the file runs in it', async () => {
    const order: string[] = [];
    // Started first and not awaited, so it holds the chain of the state file when the backup
    // begins. The path must be the library root the store uses, or the two would not share a
    // chain.
    const held = withCloudStateFile(libraryRoot(), async () => {
      // A commit outside the chain would have ended by now.
      await disk.settled();
      order.push('other change');
    });
    // Adds its entry when the whole commit has ended. Up to the state file the backup may go
    // ahead; its last step has to wait for the other change.
    const commit = backup('r1', library('A')).then(() => order.push('commit'));
    await Promise.all([held, commit]);
    expect(order).toEqual(['other change', 'commit']);
  });
});
