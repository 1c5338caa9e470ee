/*
 * Simulates a crash in the middle of a library write and checks what the next start finds. Each
 * scenario first runs whole on a copy of the prepared disk to count its file operations, then
 * repeats on a fresh copy for each count, cut at that operation. The result is read through a new
 * store over a copy of the cut disk, so only what reached the disk can count. Saves are judged by
 * content signature or recovery copy, cloud commits by folder names and restore point.
 */
import { describe, expect, it } from 'vitest';
import { bytes, card, folder } from '../../../../test/support/library-fixtures';
import { MemoryFileSystem } from '../../../core/storage/memory-file-system';
import { LibraryCloudBookkeeping } from './cloud/cloud-bookkeeping';
import { CloudSnapshotCommitData } from './cloud/cloud-sync-baseline';
import { computeContentSignature } from './content-signature';
import { LibrarySnapshot } from './library-snapshot';
import { LibraryStore } from './library-store';

const storeOn = (fs: MemoryFileSystem) =>
  new LibraryStore({ fileSystem: fs, rootDirectory: async () => '/data' });

// The old library has an image; the new one edits a card, drops that image and adds another, so
// a cut can lose something at every step: images written, library file, state file, clean-up.
const oldLibrary = new LibrarySnapshot(
  [folder('f', '旧', [card('a', { imageBytes: bytes('old picture') }), card('b')])],
  [],
  false,
);
/**
 * The trashed card needs a recent `deletedAt`: a read drops cards that have been in the trash for
 * ten days, and the library found would then differ from the one saved. It is set once, so the
 * signature and the repeated saves share one value.
 */
const newLibrary = new LibrarySnapshot(
  [
    folder('f', '新', [
      card('b', { answer: '改' }),
      card('c', { imageBytes: bytes('new picture') }),
    ]),
  ],
  [card('a', { deletedAt: Date.now() })],
  true,
);

async function preparedDisk(): Promise<MemoryFileSystem> {
  const fs = new MemoryFileSystem();
  await fs.createDirectory('/data');
  await storeOn(fs).save(oldLibrary);
  return fs;
}

describe('a save cut at any step', () => {
  it.each([
    ['a torn write', undefined],
    ['a write that kept nothing', () => 0],
  ])('leaves the old or the new library whole, images included (%s)', async (_, keptBytes) => {
    const base = await preparedDisk();
    const memory = new MemoryFileSystem();
    // Both signatures come from the in-memory libraries over a separate file system, so the
    // expected values do not depend on the disk being cut.
    const oldSignature = await computeContentSignature(memory, oldLibrary);
    const newSignature = await computeContentSignature(memory, newLibrary);

    const dryRun = base.snapshot();
    await storeOn(dryRun).save(newLibrary);
    const steps = dryRun.operations.length;
    // Guards the loop below: with few or no operations counted, it would pass while testing almost
    // nothing.
    expect(steps).toBeGreaterThan(20);

    const seen = new Set<string>();
    for (let at = 1; at <= steps; at++) {
      const disk = base.snapshot();
      // Without `keptBytes` the file system's own default decides how much of a cut write remains;
      // `() => 0` keeps none of it.
      disk.inject(keptBytes ? { kind: 'cut', at, keptBytes } : { kind: 'cut', at });
      // The cut is expected to make the save reject, so the error is dropped and only the disk is
      // judged.
      await storeOn(disk)
        .save(newLibrary)
        .catch(() => undefined);

      // The restart works on a copy of the disk, and its later save has no catch, so that save
      // must run through without meeting the cut again.
      const restarted = storeOn(disk.snapshot());
      const state = await restarted.loadWithContentSignature();
      expect([oldSignature, newSignature], `cut at operation ${at}`).toContain(
        state.contentSignature,
      );
      seen.add(state.contentSignature);
      // The next start goes on as usual from whatever it found.
      await restarted.save(newLibrary);
      expect((await restarted.loadWithContentSignature()).contentSignature).toBe(newSignature);
    }
    // Both outcomes must occur over the whole loop. Seeing only the old library would mean that no
    // cut came after the point where the new one counts.
    expect(seen).toEqual(new Set([oldSignature, newSignature]));
  });
});

describe('the first save cut at any step', () => {
  it.each([
    ['a torn write', undefined],
    ['a write that kept nothing', () => 0],
  ])(
    'leaves the starter library or the new one, never an unreadable one (%s)',
    async (_, keptBytes) => {
      // Only the root directory exists here, so a cut before the library counts as saved must read
      // as the starter library.
      const empty = new MemoryFileSystem();
      await empty.createDirectory('/data');
      const memory = new MemoryFileSystem();
      const starterSignature = await computeContentSignature(memory, LibrarySnapshot.starter());
      const newSignature = await computeContentSignature(memory, newLibrary);
      const dryRun = empty.snapshot();
      await storeOn(dryRun).save(newLibrary);

      const seen = new Set<string>();
      for (let at = 1; at <= dryRun.operations.length; at++) {
        const disk = empty.snapshot();
        disk.inject(keptBytes ? { kind: 'cut', at, keptBytes } : { kind: 'cut', at });
        await storeOn(disk)
          .save(newLibrary)
          .catch(() => undefined);
        const restarted = storeOn(disk.snapshot());
        const state = await restarted.loadWithContentSignature();
        expect([starterSignature, newSignature], `cut at operation ${at}`).toContain(
          state.contentSignature,
        );
        seen.add(state.contentSignature);
      }
      expect(seen).toEqual(new Set([starterSignature, newSignature]));
    },
  );
});

describe('a save over a damaged library cut at any step', () => {
  // The text stops inside a key, so it cannot be parsed as JSON.
  const damaged = '{"folders": [ {"name": "线性代数", "cards": [ {"id": "c1", "tit';
  const recovery = '/data/quorvel_library/library-recovery';

  it('ends with one whole recovery copy once the next start saves', async () => {
    const base = await preparedDisk();
    // Written past the store, which leaves the old library's image files beside the damaged text.
    await base.writeText('/data/quorvel_library/library.json', damaged);
    const images = (await base.listDirectory('/data/quorvel_library/images')).map((e) => e.name);
    const dryRun = base.snapshot();
    await storeOn(dryRun).save(newLibrary);

    for (let at = 1; at <= dryRun.operations.length; at++) {
      const disk = base.snapshot().inject({ kind: 'cut', at });
      await storeOn(disk)
        .save(newLibrary)
        .catch(() => undefined);
      const next = disk.snapshot();
      // This save may find a recovery copy that the cut left half made. It must still end with
      // exactly one, holding the damaged text unchanged and the images listed before the first
      // save.
      await storeOn(next).save(newLibrary);
      const copies = await next.listDirectory(recovery);
      expect(copies, `cut at operation ${at}`).toHaveLength(1);
      const copy = `${recovery}/${copies[0]?.name}`;
      expect(next.peekText(`${copy}/library.json`)).toBe(damaged);
      const copied = (await next.listDirectory(`${copy}/images`)).map((e) => e.name);
      expect(copied, `cut at operation ${at}`).toEqual(images);
    }
  });
});

describe('a cloud restore or merge cut at any step', () => {
  const earlier = new LibrarySnapshot(
    [folder('e', 'Earlier', [card('e-1', { imageBytes: bytes('earlier picture') })])],
    [],
    true,
  );
  const live = new LibrarySnapshot(
    [folder('l', 'Live', [card('l-1', { imageBytes: bytes('live picture') })])],
    [],
    true,
  );
  const incoming = new LibrarySnapshot([folder('c', 'Cloud', [card('c-1')])], [], true);
  const bundle = (revision: string) => ({
    version: 1,
    updated_at: revision,
    folders: [],
    cards: [],
  });

  // The commit gets the signature of the library just loaded from the same disk. The fifth
  // argument, such as "before-r2", is what the test later reads back as `sourceRevision`.
  async function restoreOn(disk: MemoryFileSystem, snapshot: LibrarySnapshot, revision: string) {
    const store = storeOn(disk);
    const { contentSignature } = await store.loadWithContentSignature();
    return new LibraryCloudBookkeeping(store).commitCloudRestore(
      bundle(revision),
      contentSignature,
      revision,
      snapshot,
      `before-${revision}`,
      'user:1',
    );
  }

  async function mergeOn(disk: MemoryFileSystem) {
    const store = storeOn(disk);
    const { contentSignature } = await store.loadWithContentSignature();
    return new LibraryCloudBookkeeping(store).commitCloudSnapshot(
      async () => new CloudSnapshotCommitData('r2', bundle('r2')),
      contentSignature,
      incoming,
      'before-r2',
      'user:1',
    );
  }

  const names = async (disk: MemoryFileSystem) =>
    (await storeOn(disk).load()).folders.map((each) => each.name);

  it.each([
    ['a restore', (disk: MemoryFileSystem) => restoreOn(disk, incoming, 'r2')],
    ['a merge', mergeOn],
  ])('leaves the restore point that undoes the library found (%s)', async (_, commit) => {
    const base = new MemoryFileSystem();
    await base.createDirectory('/data');
    await storeOn(base).save(earlier);
    // Leaves "Live" as the library and "Earlier" in the restore point "before-r1", so the commit
    // under test has an older restore point to replace.
    await restoreOn(base, live, 'r1');
    const dryRun = base.snapshot();
    await commit(dryRun);
    const steps = dryRun.operations.length;
    expect(steps).toBeGreaterThan(30);

    const seen = new Set<string>();
    for (let at = 1; at <= steps; at++) {
      const disk = base.snapshot().inject({ kind: 'cut', at });
      await commit(disk).catch(() => undefined);
      // Each cut disk is tried twice from separate copies, once untouched and once after an
      // ordinary load and save.
      for (const saveFirst of [false, true]) {
        const next = disk.snapshot();
        const found = await names(next);
        seen.add(found.join());
        // The restore point must match the library found. If "Cloud" is there, undoing leads to
        // "Live" through "before-r2"; if "Live" is still there, it leads to "Earlier" through
        // "before-r1".
        const expected = found[0] === 'Cloud' ? ['Live', 'before-r2'] : ['Earlier', 'before-r1'];
        // The next start may write the library before anyone looks at the restore point.
        if (saveFirst) await storeOn(next).save(await storeOn(next).load());
        const cloud = new LibraryCloudBookkeeping(storeOn(next));
        expect((await cloud.latestCloudRestorePoint())?.sourceRevision, `cut at ${at}`).toBe(
          expected[1],
        );
        await cloud.restoreLatestCloudRestorePoint();
        const undone = await storeOn(next).load();
        expect(
          undone.folders.map((each) => each.name),
          `cut at ${at}`,
        ).toEqual([expected[0]]);
        // A read sets `imagePath` only when the image file exists, so this shows that the picture
        // came back with the card. "Cloud" has no picture, so clean-up after the commit must not
        // cost the restore point its own.
        expect(undone.folders[0]?.cards[0]?.imagePath, `cut at ${at}`).toBeDefined();
      }
    }
    expect(seen).toEqual(new Set(['Live', 'Cloud']));
  });
});
