/*
 * Exercises how a store scoped to an account takes over the library kept under the empty,
 * device-local scope. The first group works on a `LibraryTestRoot` made anew for each test and
 * follows one sequence: is the data offered, does the import succeed, and which accounts are still
 * offered it afterwards. The second group runs the same import on an in-memory disk whose
 * operations are logged, so a failure or a cut can be placed at a chosen operation and the disk
 * inspected afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  bytes,
  card,
  folder,
  LibraryTestRoot,
  storedLibrary,
} from '../../../../test/support/library-fixtures';
import { MemoryFileSystem } from '../../../core/storage/memory-file-system';
import { managedImageName } from './library-images';
import { LibrarySnapshot } from './library-snapshot';
import { LibraryStore } from './library-store';

let root: LibraryTestRoot;
beforeEach(async () => {
  root = await LibraryTestRoot.create();
});
afterEach(async () => {
  await root.dispose();
});

/**
 * Saves a card whose picture is given as bytes, then adds an image file that no card refers to.
 * The returned name is computed from the card id and the bytes, so tests can tell the referenced
 * image from the stray one.
 */
async function deviceLocalLibraryWithImage() {
  await root
    .store()
    .save(
      new LibrarySnapshot(
        [folder('f', '本机', [card('c', { imageBytes: bytes('picture') })])],
        [],
        true,
      ),
    );
  await root.writeRaw('', 'images/unreferenced.img', bytes('stray'));
  return managedImageName('c', bytes('picture'));
}

describe('importing the device-local library', () => {
  it('copies library, state and the images it names into the account, leaving the original', async () => {
    const image = await deviceLocalLibraryWithImage();
    const localText = await root.readText('', 'library.json');
    const account = root.store('user:1');
    expect(await account.hasLegacyDataForImport()).toBe(true);
    expect(await account.importLegacyData()).toBe(true);

    expect(await root.readText('user:1', 'library.json')).toBe(localText);
    expect(await root.readJson('user:1', 'library-state.json')).toEqual(
      await root.readJson('', 'library-state.json'),
    );
    // Only the image a card names reaches the account; the stray one stays behind, and the
    // device-local directory keeps both.
    expect(await root.list('user:1', 'images')).toEqual([image]);
    expect(await root.list('', 'images')).toEqual([image, 'unreferenced.img']);
    const imported = await account.load();
    expect(imported.folders[0]?.cards[0]?.imagePath).toBe(root.path('user:1', 'images', image));
    expect(await account.hasLegacyDataForImport()).toBe(false);
  });

  it('offers a library without a folder list, then declines to import it and writes nothing', async () => {
    // Without "folders" the object does not read as a library, so the offer check is true while
    // the import itself returns false.
    await root.writeLibraryJson('', { schemaVersion: 2, trashCards: [] });
    const account = root.store('user:1');
    expect(await account.hasLegacyDataForImport()).toBe(true);
    expect(await account.importLegacyData()).toBe(false);
    expect(await root.list('user:1')).toEqual([]);
  });

  it('gives the data to the first account only, and remembers who declined', async () => {
    await deviceLocalLibraryWithImage();
    const first = root.store('user:1');
    const second = root.store('user:2');
    const third = root.store('user:3');
    // Dismissed before any account imports, so the refusal for this account comes from its own
    // choice and not from a claim by another.
    await third.dismissLegacyDataImport();
    expect(await third.hasLegacyDataForImport()).toBe(false);
    expect(await first.hasLegacyDataForImport()).toBe(true);
    expect(await first.importLegacyData()).toBe(true);
    expect(await second.hasLegacyDataForImport()).toBe(false);
    expect(await second.importLegacyData()).toBe(false);
  });

  it('never imports into the device-local store or over an account library', async () => {
    await deviceLocalLibraryWithImage();
    expect(await root.store().hasLegacyDataForImport()).toBe(false);
    expect(await root.store().importLegacyData()).toBe(false);
    const account = root.store('user:1');
    await account.save(LibrarySnapshot.starter());
    expect(await account.hasLegacyDataForImport()).toBe(false);
    expect(await account.importLegacyData()).toBe(false);
  });

  it('fails on a file of the same name with other bytes without taking the claim, and can try again', async () => {
    // Stored as raw JSON so that the image has a fixed name, which lets the account hold a file of
    // that very name with other bytes.
    await root.writeLibraryJson(
      '',
      storedLibrary([{ id: 'f', name: 'n', cards: [{ id: 'c', imageFile: 'photo.jpg' }] }]),
    );
    await root.writeRaw('', 'images/photo.jpg', bytes('device photo'));
    await root.writeRaw('user:1', 'images/photo.jpg', bytes('other photo'));
    const account = root.store('user:1');
    await expect(account.importLegacyData()).rejects.toThrow('Managed image content collision');
    // The "images" directory was made by this test's own setup; the failed import adds no library
    // or state file beside it.
    expect(await root.list('user:1')).toEqual(['images']);
    expect(await root.store('user:2').hasLegacyDataForImport()).toBe(true);

    // With equal bytes the file already in place is no collision, so the same store can now finish
    // the import.
    await root.writeRaw('user:1', 'images/photo.jpg', bytes('device photo'));
    expect(await account.importLegacyData()).toBe(true);
  });
});

describe('an import that fails or is cut short', () => {
  const localImages = '/data/quorvel_library/images';
  // Each call builds a new store over the given disk, so a later check depends on what the disk
  // holds and not on the memory of an earlier store.
  const storeOn = (fs: MemoryFileSystem, storageScope?: string) =>
    new LibraryStore({
      fileSystem: fs,
      rootDirectory: async () => '/data',
      ...(storageScope === undefined ? {} : { storageScope }),
    });
  const picture = bytes('picture');

  // The tests take an operation's position from one such disk and use it on another, which works
  // only while both start with the same content and the import runs the same sequence.
  async function deviceLocalDisk(): Promise<MemoryFileSystem> {
    const fs = new MemoryFileSystem();
    await fs.createDirectory('/data');
    await storeOn(fs).save(
      new LibrarySnapshot([folder('f', '本机', [card('c', { imageBytes: picture })])], [], true),
    );
    return fs.snapshot();
  }

  /** The account holds the device-local library with its picture. */
  async function expectImported(fs: MemoryFileSystem): Promise<void> {
    const [imported] = (await storeOn(fs, 'user:1').load()).folders[0]?.cards ?? [];
    expect(imported?.id).toBe('c');
    expect(await fs.readBytes(imported?.imagePath ?? '')).toEqual(picture);
  }

  it('fails when the device-local images cannot be listed, and takes no claim', async () => {
    const dryRun = await deviceLocalDisk();
    await storeOn(dryRun, 'user:1').importLegacyData();
    // `findIndex` counts from 0 and `at` from 1, so index 4 becomes 5. An operation that is not
    // found gives -1 + 1 = 0, which the next check rejects.
    const at =
      dryRun.operations.findIndex((op) => op.name === 'listDirectory' && op.path === localImages) +
      1;
    expect(at).toBeGreaterThan(0);

    const fs = (await deviceLocalDisk()).inject({ kind: 'fail', at });
    await expect(storeOn(fs, 'user:1').importLegacyData()).rejects.toThrow('Injected failure');
    // The account loads a "quick-start" folder and not the device's "f", so the failed import left
    // it no library.
    expect((await storeOn(fs, 'user:1').load()).folders[0]?.id).toBe('quick-start');
    expect(await storeOn(fs, 'user:2').hasLegacyDataForImport()).toBe(true);
    expect(await storeOn(fs, 'user:1').importLegacyData()).toBe(true);
    await expectImported(fs);
  });

  it('leaves the offer open, or the library imported, wherever a cut falls', async () => {
    const dryRun = await deviceLocalDisk();
    await storeOn(dryRun, 'user:1').importLegacyData();
    const outcomes = new Set<string>();
    // The dry run supplies the number of operations, and each pass cuts a fresh disk at one of
    // them, from the first to the last.
    for (let at = 1; at <= dryRun.operations.length; at++) {
      const disk = (await deviceLocalDisk()).inject({ kind: 'cut', at });
      await storeOn(disk, 'user:1')
        .importLegacyData()
        .catch(() => undefined);
      // Checks continue on a snapshot with new stores, and the import's own result is ignored:
      // what counts is the state the cut left behind.
      const next = disk.snapshot();
      const offered = await storeOn(next, 'user:1').hasLegacyDataForImport();
      if (offered) {
        expect(await storeOn(next, 'user:1').importLegacyData(), `cut at ${at}`).toBe(true);
      }
      await expectImported(next);
      // Holds on both paths, since by now the first account has the library, either from the cut
      // import or from the repeated one.
      expect(await storeOn(next, 'user:2').hasLegacyDataForImport()).toBe(false);
      outcomes.add(offered ? 'offered again' : 'imported');
    }
    // Both outcomes have to occur, or the sweep would not have covered cuts on either side of the
    // point where the import takes effect.
    expect(outcomes).toEqual(new Set(['offered again', 'imported']));
  });
});
