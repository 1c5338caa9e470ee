/*
 * Checks how writeImageOnce settles a target that is absent, identical, damaged or in conflict,
 * using real writes in a library root created afresh for each test. The first table holds the
 * outcomes that resolve, the second those that must reject. Both then read the stored file back
 * and list the directory.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bytes, LibraryTestRoot } from '../../../../test/support/library-fixtures';
import { managedImageName, writeImageOnce } from './library-images';

let root: LibraryTestRoot;
beforeEach(async () => {
  root = await LibraryTestRoot.create();
});
afterEach(async () => {
  await root.dispose();
});

const sound = bytes('the real picture');
/**
 * Same length as the sound bytes (16, "10" in the managed name), so only the content hash in the
 * name tells the two apart.
 */
const damaged = bytes('the real pictur?');
const managed = managedImageName('card-1', sound);

describe('writeImageOnce', () => {
  it.each([
    ['writes a new file', undefined, managed, sound, 'the real picture'],
    ['leaves a file with the same bytes', sound, managed, sound, 'the real picture'],
    [
      'replaces a damaged file with the bytes of its name',
      damaged,
      managed,
      sound,
      'the real picture',
    ],
    ['keeps a sound file against a damaged copy', sound, managed, damaged, 'the real picture'],
  ])('%s', async (_, existing, name, incoming, stored) => {
    if (existing !== undefined) await root.writeRaw('', `images/${name}`, existing);
    // With no existing file seeded, the directory may be absent, and writeImageOnce does not
    // create it.
    await root.fs.createDirectory(root.path('', 'images'));
    await writeImageOnce(root.fs, root.path('', 'images', name), incoming);
    expect(await root.readText('', `images/${name}`)).toBe(stored);
    // An exact listing also proves that no ".pending" file stays behind.
    expect(await root.list('', 'images')).toEqual([name]);
  });

  // Neither side matches the name here: "photo.jpg" carries no length or hash, and under the
  // managed name one copy fails on its hash, the other on its length (15, not 16).
  it.each([
    ['a file that is no managed image', 'photo.jpg', bytes('one'), bytes('two')],
    ['two copies that both differ from their name', managed, damaged, bytes('a third version')],
  ])('refuses to overwrite %s', async (_, name, existing, incoming) => {
    await root.writeRaw('', `images/${name}`, existing);
    await expect(writeImageOnce(root.fs, root.path('', 'images', name), incoming)).rejects.toThrow(
      'Managed image content collision',
    );
    expect(await root.fs.readBytes(root.path('', 'images', name))).toEqual(existing);
    expect(await root.list('', 'images')).toEqual([name]);
  });
});
