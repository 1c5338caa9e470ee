/*
 * Exercises a store that keeps a card library on disk, checking both what its calls answer and
 * which files they leave behind. Each test gets its own root directory, opens one or more stores
 * on it, and then reads the stored JSON, images and recovery copies directly. A second store
 * opened on the same root plays the part of a restart, since it knows only what the disk holds.
 * Store calls run through a queue, so many tests issue a later read just to wait for work that an
 * earlier load queued. File system wrappers fill the disk or hold single calls, which makes
 * failures and overlaps happen at a chosen step.
 */
import { stat } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FullDiskFileSystem } from '../../../../test/support/full-disk-file-system';
import {
  bytes,
  card,
  folder,
  LibraryTestRoot,
  storedCard,
  storedLibrary,
} from '../../../../test/support/library-fixtures';
import { SettlingFileSystem } from '../../../../test/support/settling-file-system';
import {
  type FileSystem,
  FileSystemException,
  isStorageFull,
} from '../../../core/storage/file-system';
import { NodeFileSystem } from '../../../core/storage/node-file-system';
import { IsoInstant } from '../../../core/time/iso-instant';
import { computeContentSignature } from './content-signature';
import { FolderDeckTheme } from './folder-deck-theme';
import { managedImageName } from './library-images';
import { LibrarySnapshot } from './library-snapshot';
import { LibraryStoreClosedException, LibraryUnreadableException } from './library-store';
import { DistributedCardCursor } from './public-feed/distributed-cards';

/**
 * Assigned in beforeEach, so it can be used inside test bodies but not in describe bodies or
 * it.each tables, which are evaluated while the tests are still being collected.
 */
let root: LibraryTestRoot;

// A new root for each test keeps files, backups and recovery copies of one test from changing the
// directory listings another one compares exactly.
beforeEach(async () => {
  root = await LibraryTestRoot.create();
});
afterEach(async () => {
  await root.dispose();
});

/**
 * Builds a snapshot with an empty trash. Called without arguments it gives a library with no
 * folders, which is not the starter library.
 */
const library = (...folders: ReturnType<typeof folder>[]) =>
  new LibrarySnapshot(folders, [], false);

describe('queue and reads', () => {
  // The four calls are started without awaiting between them, so their results depend on the
  // store's own ordering. The load is asked for last and has to answer 'two', the second save's
  // folder, although the update between the saves rejects.
  it('lets a read see every save queued before it, and a failed save stops no later one', async () => {
    const store = root.store();
    const firstSave = store.save(library(folder('f1', 'one', [card('a')])));
    // Card 'a' exists only once the first save has run, so the editor being reached at all shows
    // that the update saw that save.
    const failing = store.updateCardById('a', () => {
      throw new Error('editor failed');
    });
    const secondSave = store.save(library(folder('f2', 'two', [card('b')])));
    const loaded = store.load();
    await expect(failing).rejects.toThrow('editor failed');
    await Promise.all([firstSave, secondSave]);
    expect((await loaded).folders.map((f) => f.name)).toEqual(['two']);
  });

  // The empty listing at the end matters as much as the answer: a load that stored the starter
  // library would make an untouched directory look like one the user had saved to.
  it('answers the starter library while nothing is stored, and writes nothing for it', async () => {
    const snapshot = await root.store().load();
    expect(snapshot.folders).toHaveLength(1);
    expect(snapshot.folders[0]).toMatchObject({ id: 'quick-start', name: '快速上手', count: 3 });
    expect(snapshot.folders[0]?.theme).toBe(FolderDeckTheme.green);
    expect(snapshot.folders[0]?.cards.map((c) => c.id)).toEqual([
      'starter-welcome',
      'starter-create-first-card',
      'starter-modeling',
    ]);
    expect(await root.list('')).toEqual([]);
  });

  // The signature is computed from the starter content before anything exists on disk. Saving that
  // same content must give the identical value, otherwise an untouched library would seem to have
  // changed with its first save.
  it('gives the starter signature for an empty directory, the one a save of it stores', async () => {
    const store = root.store();
    const signature = await store.loadLocalContentSignature();
    expect(signature).toBe(await computeContentSignature(root.fs, LibrarySnapshot.starter()));
    await store.save(LibrarySnapshot.starter());
    expect(await root.readJson('', 'library-state.json')).toEqual({ contentSignature: signature });
  });

  it('prefers the signature in library.json, then the one in library-state.json', async () => {
    const store = root.store();
    // The blanks around the value are deliberate: the expected answer has none, so the stored
    // signature is trimmed when read. The state file holds a different value, which shows which
    // source won.
    await root.writeLibraryJson('', { ...storedLibrary([]), contentSignature: ' 00000000000001 ' });
    await root.writeRaw('', 'library-state.json', '{"contentSignature":"00000000000002"}');
    expect(await store.loadLocalContentSignature()).toBe('00000000000001');
    // Rewriting library.json without a signature leaves the state file as the remaining source, so
    // the same store now answers the value ending in 2. It also shows that the first answer was
    // not remembered.
    await root.writeLibraryJson('', storedLibrary([]));
    expect(await store.loadLocalContentSignature()).toBe('00000000000002');
  });
});

describe('folders that share an id in the stored file', () => {
  it('reads them with ids of their own, keeps every card, and writes the ids back', async () => {
    await root.writeLibraryJson(
      '',
      storedLibrary([
        { id: 'cloud-1', name: '1', cards: [storedCard('a')] },
        { id: 'quick-start', name: '快速上手', cards: [] },
        { id: 'cloud-1', name: '01', cards: [storedCard('b')] },
        { id: 'cloud-1-2', name: 'taken', cards: [] },
        { id: 'cloud-1', name: '+1', cards: [storedCard('c'), storedCard('d')] },
      ]),
    );
    const store = root.store();
    const loaded = await store.load();
    const ids = loaded.folders.map((each) => [each.id, each.name]);
    // The first folder with a shared id keeps it and later ones get a number. The second cloud-1
    // cannot become cloud-1-2, because a folder further down already owns that id, so it becomes
    // cloud-1-3 and the third becomes cloud-1-4. Ids from the whole file therefore have to be
    // known before any new one is given out.
    expect(ids).toEqual([
      ['cloud-1', '1'],
      ['quick-start', '快速上手'],
      ['cloud-1-3', '01'],
      ['cloud-1-2', 'taken'],
      ['cloud-1-4', '+1'],
    ]);
    expect(loaded.folders.flatMap((each) => each.cards.map((c) => c.id))).toEqual([
      'a',
      'b',
      'c',
      'd',
    ]);
    // The write-back is queued behind the load; a queued read runs after it.
    await store.loadWithContentSignature();
    const stored = (await root.readJson('', 'library.json')) as { folders: { id: string }[] };
    expect(stored.folders.map((each) => each.id)).toEqual(ids.map(([id]) => id));
    // Loading again must give the same ids. If numbers were handed out afresh on each read,
    // anything that remembered a folder by its id would lose it.
    expect((await store.load()).folders.map((each) => each.id)).toEqual(ids.map(([id]) => id));
  });

  it('leaves a file whose ids are distinct as it is', async () => {
    const file = storedLibrary([
      { id: 'cloud-1', name: '1', cards: [] },
      { id: 'cloud-2', name: '2', cards: [] },
    ]);
    await root.writeLibraryJson('', file);
    const store = root.store();
    await store.load();
    // Runs behind whatever the load queued, so an unwanted write-back would already be on disk
    // when the file is compared.
    await store.loadWithContentSignature();
    expect(await root.readJson('', 'library.json')).toEqual(file);
  });
});

describe('updateCardById', () => {
  // Nothing is stored for this account yet, so the card being edited exists only in the starter
  // library. Writing just that card would lose its two neighbours on the next load, hence the
  // check for three stored cards.
  it('writes the whole starter library with the edited starter card as the first library', async () => {
    const store = root.store('user:7');
    const edited = await store.updateCardById('starter-welcome', (c) =>
      c.copyWith({ isMarked: true }),
    );
    expect(edited?.isMarked).toBe(true);
    const stored = (await root.readJson('user:7', 'library.json')) as {
      folders: { cards: unknown[] }[];
    };
    expect(stored.folders[0]?.cards).toHaveLength(3);
    expect((await store.load()).folders[0]?.cards[0]?.isMarked).toBe(true);
  });

  it('replaces every folder copy with one call, and leaves trash-only ids alone', async () => {
    const store = root.store();
    const shared = card('shared');
    await store.save(
      new LibrarySnapshot(
        [folder('f1', 'one', [shared]), folder('f2', 'two', [card('x'), shared])],
        [card('trashed', { deletedAt: Date.now() })],
        false,
      ),
    );
    // The modification time is the evidence that an update without a matching folder card does not
    // write the file at all, not even with equal content.
    const before = await stat(root.path('', 'library.json'));
    let calls = 0;
    expect(
      await store.updateCardById('trashed', (c) => {
        calls++;
        return c;
      }),
    ).toBeUndefined();
    expect((await stat(root.path('', 'library.json'))).mtimeMs).toBe(before.mtimeMs);

    await store.updateCardById('shared', (c) => {
      calls++;
      return c.copyWith({ answer: '新答案' });
    });
    // Counts the editor calls of both updates: none for the card that is only in the trash, and
    // one for the shared card although two folders hold it. An editor with side effects or a fresh
    // timestamp thus gives both copies the same result.
    expect(calls).toBe(1);
    const after = await store.load();
    expect(after.folders.flatMap((f) => f.cards).filter((c) => c.answer === '新答案')).toHaveLength(
      2,
    );
    expect(after.folders.map((f) => f.count)).toEqual([1, 2]);
  });

  // An id alone does not make two cards copies of each other. The first 'dup' is edited, the third
  // has the same content and follows it, and the second has another summary and keeps its old
  // answer. Replacing by id alone would overwrite that second card with foreign content.
  it('leaves a card that shares the id but not the content as it is', async () => {
    const store = root.store();
    await store.save(
      library(
        folder('f1', 'one', [card('dup', { summary: '第一张' })]),
        folder('f2', 'two', [
          card('dup', { summary: '另一张' }),
          card('dup', { summary: '第一张' }),
        ]),
      ),
    );
    await store.updateCardById('dup', (c) => c.copyWith({ answer: '新答案' }));
    const after = (await store.load()).folders.flatMap((f) => f.cards);
    expect(after.map((c) => [c.summary, c.answer])).toEqual([
      ['第一张', '新答案'],
      ['另一张', '答案 dup'],
      ['第一张', '新答案'],
    ]);
  });
});

describe('images', () => {
  it('stores an image once under its managed name and keeps the signature across saves', async () => {
    const store = root.store();
    const snapshot = library(folder('f', 'n', [card('abc', { imageBytes: bytes('abc') })]));
    await store.save(snapshot);
    // The name is written out in full here, so a change to the naming scheme fails this test.
    // Tests that call managedImageName would simply follow such a change.
    expect(await root.list('', 'images')).toEqual(['abc-1a47e90b-3-1fa2190541574b.img']);
    const first = (await root.readJson('', 'library.json')) as { contentSignature: string };
    const mtime = (await stat(root.path('', 'images', 'abc-1a47e90b-3-1fa2190541574b.img')))
      .mtimeMs;

    const reloaded = await store.load();
    expect(reloaded.folders[0]?.cards[0]?.imagePath).toBe(
      root.path('', 'images', 'abc-1a47e90b-3-1fa2190541574b.img'),
    );
    // The two saves reach the image by different routes: the reloaded snapshot refers to the
    // stored file by path, the original one still carries the bytes. Both must end at the same
    // file name and signature, and the unchanged modification time shows that the file is not
    // written again.
    await store.save(reloaded);
    await store.save(snapshot);
    const again = (await root.readJson('', 'library.json')) as { contentSignature: string };
    expect(again.contentSignature).toBe(first.contentSignature);
    expect(await root.list('', 'images')).toEqual(['abc-1a47e90b-3-1fa2190541574b.img']);
    expect((await stat(root.path('', 'images', 'abc-1a47e90b-3-1fa2190541574b.img'))).mtimeMs).toBe(
      mtime,
    );
  });

  // The rows cover the readable start of the name. An id of 60 letters is cut to 48, an id with no
  // usable character falls back to 'card', and in 'global:线性 代数/1' the whole run between 'global'
  // and '1' shrinks to one hyphen.
  it.each([
    ['a'.repeat(60), `${'a'.repeat(48)}-`],
    ['线性代数', 'card-'],
    ['global:线性 代数/1', 'global-1-'],
  ])('makes the file name of card %j start with %j', (id, start) => {
    expect(managedImageName(id, bytes('x')).startsWith(start)).toBe(true);
  });

  // The picked file lies outside the images directory, so the snapshot's path cannot be kept as it
  // is. The stored name comes from the card id and the bytes, and nothing of 'photo.jpg' survives
  // in it.
  it('copies an image from outside into "images" and names it from the card', async () => {
    await root.writeRaw('', 'picked/photo.jpg', bytes('jpeg bytes'));
    const store = root.store();
    await store.save(
      library(folder('f', 'n', [card('c1', { imagePath: root.path('', 'picked', 'photo.jpg') })])),
    );
    const name = managedImageName('c1', bytes('jpeg bytes'));
    expect(await root.list('', 'images')).toEqual([name]);
    expect((await store.load()).folders[0]?.cards[0]?.imagePath).toBe(
      root.path('', 'images', name),
    );
  });

  it('drops leftovers and unnamed images on the next load, but keeps what a companion names', async () => {
    const store = root.store();
    await store.save(library(folder('f', 'n', [card('old', { imageBytes: bytes('old image') })])));
    // The second save turns the first library into library.json.backup. The old image is then
    // named by the backup alone, and removing it would leave the backup without its picture if it
    // were ever needed.
    await store.save(library(folder('f', 'n', [card('new', { imageBytes: bytes('new image') })])));
    await root.writeRaw('', 'images/interrupted.img.pending', bytes('half'));
    await root.writeRaw('', 'images/stray.img', bytes('nobody'));
    await store.load();
    await store.loadWithContentSignature(); // runs after the clean-up the load queued
    expect(await root.list('', 'images')).toEqual([
      managedImageName('new', bytes('new image')),
      managedImageName('old', bytes('old image')), // named by library.json.backup
    ]);
  });

  it('replaces a damaged image file instead of failing every later save', async () => {
    const store = root.store();
    const name = managedImageName('c', bytes('the picture'));
    // Puts 7 of the picture's 11 bytes under the very name the save will choose. A store that
    // trusted an existing file by its name would keep the short one, so the save has to look at
    // the content as well.
    await root.writeRaw('', `images/${name}`, bytes('the pic'));
    await store.save(library(folder('f', 'n', [card('c', { imageBytes: bytes('the picture') })])));
    const stored = await root.fs.readBytes(root.path('', 'images', name));
    expect(new TextDecoder().decode(stored)).toBe('the picture');
  });

  // Overlaps a read, the clean-up it queues and a save that adds an image. The danger is a
  // clean-up that judges images by the old library while the new image is already in place but not
  // yet named in library.json.
  it('leaves the images of a queued save alone when a read cleans up meanwhile', async () => {
    const disk = new SettlingFileSystem(new NodeFileSystem());
    const gated = new GatedFileSystem(disk);
    const store = root.store('', gated);
    await store.save(library(folder('f', 'n', [card('a', { imageBytes: bytes('first') })])));
    const newName = managedImageName('b', bytes('second'));

    // Gates are set after the first save so that its calls do not use them up. For a rename the
    // gate sees the source path, so this matches the temporary file of the new image, whose name
    // contains the final one.
    const imageStored = gated.hold((op, path) => op === 'rename' && path.includes(newName));
    // The leading slash and the exact ending limit this to the library file itself and leave its
    // pending and backup companions alone.
    const readHeld = gated.hold((op, path) => op === 'readText' && path.endsWith('/library.json'));
    const saveHeld = gated.hold(
      (op, path) => op === 'writeText' && path.endsWith('library.json.pending'),
    );
    // The load is started before the save and so takes its place in the queue first. It stops at
    // reading library.json while the save is already storing its image.
    const loading = store.load();
    const saving = store.save(
      library(
        folder('f', 'n', [
          card('a', { imageBytes: bytes('first') }),
          card('b', { imageBytes: bytes('second') }),
        ]),
      ),
    );
    // The new image reaches "images" while the read still sees the old library.
    await imageStored.reached;
    imageStored.release();
    readHeld.release();
    await loading;
    // A clean-up that did not wait for the queued save would have taken the new image by now.
    await disk.settled();
    saveHeld.release();
    await saving;
    const state = await store.loadWithContentSignature();
    // Both checks are needed: the file must still be there, and the saved library must point to
    // it. A library naming a deleted image would pass the second check alone.
    expect(await root.list('', 'images')).toContain(newName);
    expect(state.snapshot.folders[0]?.cards[1]?.imagePath).toBe(root.path('', 'images', newName));
  });
});

describe('the virtual Mark folder', () => {
  // The Mark folder repeats a card that already lives in a real folder. If it were stored or
  // counted in the signature, the card would be doubled on the next load, and the same content
  // would give two signatures depending on whether the view had added the folder.
  it('is never stored and does not change the signature', async () => {
    const real = folder('f', 'n', [card('a', { isMarked: true })]);
    const mark = folder('__mark__', 'Mark', [card('a', { isMarked: true })], {
      isMarkAggregate: true,
      theme: FolderDeckTheme.mark,
    });
    const plain = new LibrarySnapshot([real], [], false);
    const withMark = new LibrarySnapshot([real, mark], [], false);
    expect(await computeContentSignature(root.fs, withMark)).toBe(
      await computeContentSignature(root.fs, plain),
    );
    await root.store().save(withMark);
    expect((await root.store().load()).folders.map((f) => f.id)).toEqual(['f']);
  });
});

describe('a library file that cannot be read', () => {
  // Ends in the middle of a key, like a write that was cut short, so it does not parse as JSON.
  const garbage = '{"folders": [ {"name": "线性代数", "cards": [ {"id": "c1", "tit';

  it('is reported as an error, survives the public-card sync, and is kept aside by a save', async () => {
    await root.writeRaw('', 'library.json', garbage);
    await root.writeRaw('', 'images/photo-1a47e90b-3-1fa2190541574b.img', bytes('abc'));
    const store = root.store();
    // An unreadable file must not be taken for an empty directory. There an update writes the
    // starter library, which here would destroy what might still be recovered from the file. The
    // calls below therefore all reject and leave the file and its image untouched.
    await expect(store.load()).rejects.toBeInstanceOf(LibraryUnreadableException);
    await expect(store.load()).rejects.toThrow('卡片库文件无法读取');
    const cursor = new DistributedCardCursor(
      IsoInstant.parse('2024-05-01T10:00:00.000001Z') as IsoInstant,
      1,
    );
    await expect(store.applyDistributedCards([], cursor)).rejects.toBeInstanceOf(
      LibraryUnreadableException,
    );
    await expect(store.updateCardById('c1', (c) => c)).rejects.toBeInstanceOf(
      LibraryUnreadableException,
    );
    expect(await root.readText('', 'library.json')).toBe(garbage);
    expect(await root.list('', 'images')).toEqual(['photo-1a47e90b-3-1fa2190541574b.img']);

    // The library home falls back to the starter library and saves after the next change.
    await store.save(LibrarySnapshot.starter());
    const [kept] = await root.list('', 'library-recovery');
    expect(await root.readText('', `library-recovery/${kept}/library.json`)).toBe(garbage);
    expect(await root.list('', `library-recovery/${kept}/images`)).toEqual([
      'photo-1a47e90b-3-1fa2190541574b.img',
    ]);
    expect((await store.load()).folders[0]?.id).toBe('quick-start');
  });

  // These contents parse as JSON but have the wrong shape. Reading them as a library with no
  // folders would let the next save discard them without a copy, for example the trash card in the
  // first row.
  it.each([
    [
      'an object without a folder list',
      JSON.stringify({ folders: {}, trashCards: [storedCard('t')] }),
    ],
    ['a JSON array', '[]'],
  ])('treats %s as unreadable, not as an empty library', async (_, content) => {
    await root.writeRaw('', 'library.json', content);
    await expect(root.store().load()).rejects.toBeInstanceOf(LibraryUnreadableException);
  });

  // With neither file present the starter library is the answer. A companion that exists but
  // cannot be read shows that a library was once stored here, so the answer has to be an error
  // instead.
  it('counts a damaged companion with no library.json as unreadable', async () => {
    await root.writeRaw('', 'library.json.backup', garbage);
    await expect(root.store().load()).rejects.toBeInstanceOf(LibraryUnreadableException);
  });

  it('keeps a copy with the skipped card before the first write replaces the file', async () => {
    // A number by type, but far beyond the 8.64e15 milliseconds a JavaScript Date can represent.
    // The card is skipped on reading while the rest of the library still loads.
    const bad = storedCard('bad', { deletedAt: 1e300 });
    await root.writeLibraryJson(
      '',
      storedLibrary([{ id: 'f', name: 'n', cards: [storedCard('ok'), bad] }]),
    );
    const store = root.store();
    const loaded = await store.load();
    expect(loaded.folders[0]?.cards.map((c) => c.id)).toEqual(['ok']);
    await store.save(loaded);
    // The first save has replaced the file with one that reads in full, so this second save has
    // nothing left to set aside and the count stays at one.
    await store.save(loaded);
    const kept = await root.list('', 'library-recovery');
    expect(kept).toHaveLength(1);
    const copy = (await root.readJson('', `library-recovery/${kept[0]}/library.json`)) as {
      folders: { cards: { id: string }[] }[];
    };
    expect(copy.folders[0]?.cards.map((c) => c.id)).toEqual(['ok', 'bad']);
  });
});

describe('a damaged library file with a sound backup', () => {
  it('reads as the backup and keeps the damaged file, and every image, until a save copies them', async () => {
    const store = root.store();
    const older = library(folder('f', '旧', [card('a', { imageBytes: bytes('older picture') })]));
    const newer = library(folder('f', '新', [card('b', { imageBytes: bytes('newer picture') })]));
    await store.save(older);
    await store.save(newer);
    const newerImage = managedImageName('b', bytes('newer picture'));
    // The first 80 characters leave the JSON incomplete. The backup still holds the older library,
    // because the newer save moved it there.
    const damaged = (await root.readText('', 'library.json')).slice(0, 80);
    await root.writeRaw('', 'library.json', damaged);

    const restarted = root.store();
    // The older name proves that the backup was read. The newer image is not named by that backup,
    // yet it has to outlive the clean-up, since the damaged file may still refer to it.
    expect((await restarted.load()).folders[0]?.name).toBe('旧');
    await restarted.loadWithContentSignature(); // after the clean-up the load queued
    expect(await root.readText('', 'library.json.damaged')).toBe(damaged);
    expect(await root.list('', 'images')).toContain(newerImage);

    await restarted.save(await restarted.load());
    const [kept] = await root.list('', 'library-recovery');
    expect(await root.readText('', `library-recovery/${kept}/library.json.damaged`)).toBe(damaged);
    expect(await root.list('', `library-recovery/${kept}/images`)).toContain(newerImage);
    // Once the recovery directory holds the copy, the damaged file leaves the library directory.
    // If it stayed, every further save would copy it again, which the last check rules out.
    expect(await root.list('')).not.toContain('library.json.damaged');
    await restarted.save(await restarted.load());
    expect(await root.list('', 'library-recovery')).toEqual([kept]);
  });
});

describe('a save that keeps failing after the recovery copy', () => {
  it('makes one copy of the damaged library, however often it is tried', async () => {
    const disk = new FullLibraryFileDisk();
    await root.writeRaw('', 'library.json', '{"folders": [ {"name": "线性代数", "car');
    await root.writeRaw('', 'images/photo-1a47e90b-3-1fa2190541574b.img', bytes('abc'));
    const store = root.store('', disk);
    disk.full = true;
    // Each attempt gets past the recovery copy and then fails on the library file, so the
    // unreadable original is still there next time. Without remembering the copy already made,
    // three failures and one success would leave four copies on a disk that is short of space.
    for (let attempt = 0; attempt < 3; attempt++) {
      await expect(store.save(LibrarySnapshot.starter())).rejects.toThrow('No space left');
    }
    disk.full = false;
    await store.save(LibrarySnapshot.starter());
    const kept = await root.list('', 'library-recovery');
    expect(kept).toHaveLength(1);
    expect(await root.list('', `library-recovery/${kept[0]}/images`)).toEqual([
      'photo-1a47e90b-3-1fa2190541574b.img',
    ]);
  });
});

describe('what counts as not read in full', () => {
  // Places the odd card beside a sound one, so the file as a whole stays readable and only the odd
  // card decides whether a copy is kept.
  const inFolder = (odd: unknown) =>
    storedLibrary([{ id: 'f', name: 'n', cards: [storedCard('ok'), odd] }]);
  // Turns each pair into a test row: ['title', 12] becomes 'a card whose title is 12'. A value
  // that is present with the wrong type counts as content that would be lost, so a copy is
  // expected.
  const mistyped = (
    [
      ['title', 12],
      ['isMarked', 'true'],
      ['deletedAt', '2024-05-01'],
      ['cloudImageUri', 7],
      ['id', 42],
    ] as const
  ).map(([key, value]) => ({
    name: `a card whose ${key} is ${JSON.stringify(value)}`,
    stored: inFolder(storedCard('odd', { [key]: value })),
    keptAside: true,
  }));

  // The last row marks the limit of the rule. Missing keys, missing cards and a null text carry
  // nothing that a save could lose, so they are read without leaving a recovery copy.
  it.each([
    {
      name: 'a folder whose cards are an object',
      stored: storedLibrary([{ id: 'f', name: 'n', cards: {} }]),
      keptAside: true,
    },
    {
      name: 'a folder whose cards are a text',
      stored: storedLibrary([{ id: 'f', name: 'n', cards: 'ok' }]),
      keptAside: true,
    },
    {
      name: 'a trash that is not a list',
      stored: { ...storedLibrary([]), trashCards: { t: storedCard('t') } },
      keptAside: true,
    },
    ...mistyped,
    {
      name: 'a folder without cards, a card with missing keys and one with a null text',
      stored: storedLibrary([
        { id: 'f', name: 'n' },
        { id: 'g', name: 'm', cards: [{ id: 'bare' }, storedCard('nulls', { title: null })] },
      ]),
      keptAside: false,
    },
  ])('$name: kept aside before a save replaces it, $keptAside', async ({ stored, keptAside }) => {
    await root.writeLibraryJson('', stored);
    const store = root.store();
    // Loading and saving unchanged is enough to replace the file, so any value the reader could
    // not take over would vanish here if no copy were made.
    await store.save(await store.load());
    const kept = await root.list('', 'library-recovery');
    expect(kept).toHaveLength(keptAside ? 1 : 0);
    if (keptAside) {
      expect(await root.readJson('', `library-recovery/${kept[0]}/library.json`)).toEqual(stored);
    }
  });
});

describe('deleteLocalData', () => {
  // The empty scope keeps its files in the directory that also contains the accounts, so it cannot
  // be deleted as a whole. The files written by hand stand on both sides of the line: card sync
  // state and restore points go, cloud state and baselines stay.
  it('removes only the device-local library files for the empty scope', async () => {
    const local = root.store();
    const account = root.store('user:1');
    await local.save(library(folder('f', 'n', [card('a', { imageBytes: bytes('img') })])));
    await account.save(library(folder('g', 'm', [card('b')])));
    await root.writeRaw('', 'cloud-state.json', '{"version":2,"accounts":{}}');
    await root.writeRaw('', 'cloud-baselines/legacy.json', '{}');
    await root.writeRaw(
      '',
      'distributed-cards-state.json',
      '{"updatedAt":"2024-01-01T00:00:00Z","id":1}',
    );
    await root.writeRaw('', 'restore-points/before-cloud-restore/library.json', '{}');

    await local.deleteLocalData();
    expect(await root.list('')).toEqual(['accounts', 'cloud-baselines', 'cloud-state.json']);
    expect((await account.load()).folders[0]?.id).toBe('g');
    expect((await local.load()).folders[0]?.id).toBe('quick-start');
  });

  // An account has a directory to itself, so the other account and the device-local library must
  // still load their own folders afterwards.
  it('removes an account directory and nothing else', async () => {
    const local = root.store();
    await local.save(library(folder('f', 'n', [card('a')])));
    await root.store('user:1').save(library(folder('g', 'm', [card('b')])));
    await root.store('user:2').save(library(folder('h', 'o', [card('c')])));
    await root.store('user:1').deleteLocalData();
    expect(await root.list('', 'accounts')).toHaveLength(1);
    expect((await root.store('user:2').load()).folders[0]?.id).toBe('h');
    expect((await local.load()).folders[0]?.id).toBe('f');
  });
});

/** A real file system on which the library file cannot be written while `full` is set. */
class FullLibraryFileDisk extends NodeFileSystem {
  full = false;

  override async writeText(path: string, text: string) {
    // The library is first written under its pending name, so failing just that write blocks the
    // library file while the recovery copy and the images still go through.
    if (this.full && path.endsWith('library.json.pending')) {
      throw new FileSystemException('No space left on device', path);
    }
    return super.writeText(path, text);
  }
}

/**
 * Limits operation names to the members of FileSystem, so a misspelt name in a gate condition is a
 * type error instead of a gate that nothing ever reaches.
 */
type Operation = keyof FileSystem;

/** Delegates to a real file system and holds chosen calls until the test lets them go. */
class GatedFileSystem implements FileSystem {
  /**
   * Gates not yet used, in the order they were set. The promise in open is what a held call waits
   * for, and arrive tells the test that the call has come.
   */
  private readonly gates: {
    matches: (op: Operation, path: string) => boolean;
    open: Promise<void>;
    arrive: () => void;
  }[] = [];

  constructor(private readonly inner: FileSystem) {}

  /**
   * Must be called before the operation it is meant for begins. Releasing early is allowed: the
   * promise is then already resolved, and the matching call uses up its gate without stopping for
   * long.
   */
  hold(matches: (op: Operation, path: string) => boolean): {
    reached: Promise<void>;
    release: () => void;
  } {
    // The empty functions only give the variables a value for the type checker. A Promise runs its
    // executor at once, so both hold the real resolvers before the gate is stored.
    let release = () => {};
    let arrive = () => {};
    const open = new Promise<void>((resolve) => {
      release = resolve;
    });
    const reached = new Promise<void>((resolve) => {
      arrive = resolve;
    });
    this.gates.push({ matches, open, arrive });
    return { reached, release };
  }

  private async pass(op: Operation, path: string): Promise<void> {
    const index = this.gates.findIndex((gate) => gate.matches(op, path));
    if (index < 0) return;
    // Taking the gate out makes it hold a single call. A later read of the same path passes
    // freely, and when several gates match, the one set first is used.
    const [gate] = this.gates.splice(index, 1);
    // Arrival is announced before waiting. In the other order, a test that awaits reached before
    // calling release would wait forever.
    gate?.arrive();
    await gate?.open;
  }

  /**
   * Like the methods below, waits at the gate before touching the inner file system, so a held
   * operation has had no effect on the disk yet.
   */
  async exists(path: string) {
    await this.pass('exists', path);
    return this.inner.exists(path);
  }
  async readText(path: string) {
    await this.pass('readText', path);
    return this.inner.readText(path);
  }
  async readBytes(path: string) {
    await this.pass('readBytes', path);
    return this.inner.readBytes(path);
  }
  async writeText(path: string, text: string) {
    await this.pass('writeText', path);
    return this.inner.writeText(path, text);
  }
  async writeBytes(path: string, data: Uint8Array) {
    await this.pass('writeBytes', path);
    return this.inner.writeBytes(path, data);
  }
  async rename(from: string, to: string) {
    // Conditions see the source path only. A gate that looks for the destination would match just
    // when the source name contains it too.
    await this.pass('rename', from);
    return this.inner.rename(from, to);
  }
  async deleteFile(path: string) {
    await this.pass('deleteFile', path);
    return this.inner.deleteFile(path);
  }
  async listDirectory(path: string) {
    await this.pass('listDirectory', path);
    return this.inner.listDirectory(path);
  }
  async createDirectory(path: string) {
    await this.pass('createDirectory', path);
    return this.inner.createDirectory(path);
  }
  async deleteDirectory(path: string) {
    await this.pass('deleteDirectory', path);
    return this.inner.deleteDirectory(path);
  }
}

describe('a save on a full storage', () => {
  it('is saved once "library.json" holds it, and then leaves no state file with an older signature', async () => {
    const full = new FullDiskFileSystem(new NodeFileSystem());
    const store = root.store('', full);
    await store.save(library(folder('f1', '旧', [card('a')])));
    const written = full.writes.length;
    const next = library(folder('f1', '新', [card('a'), card('b')]));
    await store.save(next);
    // Measures where in a save the state file is written. The position must be above zero, because
    // with nothing written before it the library could not be on disk when the space runs out.
    const stateAt = full.writes.slice(written).findIndex((path) => path.includes('library-state'));
    expect(stateAt).toBeGreaterThan(0);

    // Goes back to the old library so that the next save repeats the measured change with the same
    // sequence of writes. With the state file at position 2, for instance, two writes succeed and
    // the third one fails.
    await store.save(library(folder('f1', '旧', [card('a')])));
    full.fillAfter(stateAt);
    await expect(store.save(next)).resolves.toBeUndefined();
    full.free();
    // A state file left from the previous save would carry the old library's signature. It is
    // removed, and the restarted store still answers the right one for the new content.
    expect(await root.list('')).not.toContain('library-state.json');
    const restarted = root.store();
    expect((await restarted.load()).folders.map((each) => each.name)).toEqual(['新']);
    expect(await restarted.loadLocalContentSignature()).toBe(
      await computeContentSignature(new NodeFileSystem(), next),
    );
  });

  it('fails, with the library as it was, when "library.json" cannot be written', async () => {
    const full = new FullDiskFileSystem(new NodeFileSystem());
    const store = root.store('', full);
    await store.save(library(folder('f1', '旧', [card('a')])));
    // Not even the first write succeeds now, so unlike in the test above the new library cannot
    // reach the disk, and the save has to report the full storage.
    full.fillAfter(0);
    await expect(store.save(library(folder('f1', '新', [])))).rejects.toSatisfy(isStorageFull);
    full.free();
    expect((await root.store().load()).folders.map((each) => each.name)).toEqual(['旧']);
    // A partly written pending file must not stay behind, where it would take up space on a disk
    // that has none to spare.
    expect((await root.list('')).filter((name) => name.endsWith('.pending'))).toEqual([]);
  });
});

describe('a closed store', () => {
  it('finishes what had started, refuses what waits and comes later, and still deletes', async () => {
    const store = root.store('user:7');
    await store.save(library(folder('f1', '前端', [card('1')])));
    const running = store.updateCardById('1', (c) => c.copyWith({ isMarked: true }));
    const waiting = store.updateCardById('1', (c) => c.copyWith({ answer: '迟到' }));
    // Gives the queue one turn to start the first update. Closing in the same turn as the calls
    // could find both still waiting, and then neither would count as started.
    await Promise.resolve();
    store.close();
    await expect(running).resolves.toMatchObject({ isMarked: true });
    await expect(waiting).rejects.toBeInstanceOf(LibraryStoreClosedException);
    // Deleting has to work after closing, so that data can be removed once no further write can be
    // accepted.
    await store.deleteLocalData();
    // Functions instead of promises, so each call starts only when its turn comes and its
    // rejection is handled at once.
    for (const late of [
      () => store.save(library()),
      () => store.load(),
      () => store.updateCardById('1', (c) => c),
    ]) {
      await expect(late()).rejects.toBeInstanceOf(LibraryStoreClosedException);
    }
    // The directory staying absent shows that none of the refused calls created it again after the
    // deletion.
    await expect(stat(root.directory('user:7'))).rejects.toThrow();
  });
});
