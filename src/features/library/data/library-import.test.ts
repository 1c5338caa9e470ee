import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  bytes,
  card,
  folder,
  LibraryTestRoot,
  storedLibrary,
} from '../../../../test/support/library-fixtures';
import { managedImageName } from './library-images';
import { LibrarySnapshot } from './library-snapshot';

let root: LibraryTestRoot;
beforeEach(async () => {
  root = await LibraryTestRoot.create();
});
afterEach(async () => {
  await root.dispose();
});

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
    expect(await root.list('user:1', 'images')).toEqual([image]);
    expect(await root.list('', 'images')).toEqual([image, 'unreferenced.img']);
    const imported = await account.load();
    expect(imported.folders[0]?.cards[0]?.imagePath).toBe(root.path('user:1', 'images', image));
    expect(await account.hasLegacyDataForImport()).toBe(false);
  });

  it('offers a library without a folder list, then declines to import it and writes nothing', async () => {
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

  it('fails on a file of the same name with other bytes, keeps the claim and can try again', async () => {
    await root.writeLibraryJson(
      '',
      storedLibrary([{ id: 'f', name: 'n', cards: [{ id: 'c', imageFile: 'photo.jpg' }] }]),
    );
    await root.writeRaw('', 'images/photo.jpg', bytes('device photo'));
    await root.writeRaw('user:1', 'images/photo.jpg', bytes('other photo'));
    const account = root.store('user:1');
    await expect(account.importLegacyData()).rejects.toThrow('Managed image content collision');
    expect(await root.list('user:1')).toEqual(['images']);
    expect(await root.store('user:2').hasLegacyDataForImport()).toBe(false);

    await root.writeRaw('user:1', 'images/photo.jpg', bytes('device photo'));
    expect(await account.importLegacyData()).toBe(true);
  });
});
