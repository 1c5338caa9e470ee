/*
 * Pins down both directions of the stored library format. The reading tests put hand-made JSON on
 * disk through `loadStored` and check what the store makes of missing, mistyped or unreadable
 * values. The writing tests save a snapshot and inspect the raw files, or load it again and
 * compare field by field. Every test gets its own storage root, which is disposed of afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  bytes,
  card,
  folder,
  LibraryTestRoot,
  storedCard,
  storedLibrary,
} from '../../../../test/support/library-fixtures';
import { cardContentFields, libraryCardFields } from './library-card-fields';
import { LibrarySnapshot } from './library-snapshot';

const day = 86_400_000;
// A text of its own in every content field, so that a field read or written under another's key
// shows.
const distinctContent = Object.fromEntries(
  cardContentFields.map((field) => [field.local, `${field.local} 值`]),
);
let root: LibraryTestRoot;

beforeEach(async () => {
  root = await LibraryTestRoot.create();
});
afterEach(async () => {
  await root.dispose();
});

/**
 * Bypasses the store's writer, so a test can store shapes that saving a snapshot would not
 * produce. It replaces the device-local "library.json" before each load.
 */
async function loadStored(value: unknown) {
  await root.writeLibraryJson('', value);
  return root.store().load();
}

describe('reading library.json', () => {
  it('fills a folder that holds only a name with the defaults, and a fresh id on every read', async () => {
    const library = storedLibrary([{ name: '线性代数' }]);
    const first = (await loadStored(library)).folders[0];
    // Loads again without rewriting the file. The stored folder still has no id, so each read
    // makes one up from `nextId`, and the two must differ.
    const second = (await root.store().load()).folders[0];
    expect(first).toMatchObject({
      name: '线性代数',
      count: 0,
      preview: '空文件夹，点击开始整理',
      cards: [],
      isMarkAggregate: false,
    });
    expect(first?.theme.key).toBe('blue');
    expect(first?.id).toMatch(/^folder-\d+$/);
    expect(second?.id).toMatch(/^folder-\d+$/);
    expect(second?.id).not.toBe(first?.id);
  });

  // The three known keys map to themselves; "mark", an unknown key and a value that is not a
  // string all end up as blue.
  it.each([
    ['green', 'green'],
    ['yellow', 'yellow'],
    ['lavender', 'lavender'],
    ['mark', 'blue'],
    ['purple', 'blue'],
    [3, 'blue'],
  ])('reads the theme %j as %s', async (theme, key) => {
    const snapshot = await loadStored(storedLibrary([{ id: 'f', name: 'n', theme }]));
    expect(snapshot.folders[0]?.theme.key).toBe(key);
  });

  // 7.9 is truncated to 7 and kept although the folder holds two cards. A string or null is no
  // number, so the count falls back to the length of the card list, 2.
  it.each([
    [7.9, 7],
    ['7', 2],
    [null, 2],
  ])('reads the count %j as %i', async (count, expected) => {
    const cards = [storedCard('a'), storedCard('b')];
    const snapshot = await loadStored(storedLibrary([{ id: 'f', name: 'n', count, cards }]));
    expect(snapshot.folders[0]?.count).toBe(expected);
  });

  it('takes only JSON strings as text and gives every other value its default', async () => {
    // Every value here is of the wrong type or blank, yet the card is kept. The numeric id is
    // replaced by a generated one, the string 'true' does not count as true, and the blank address
    // trims to '' and becomes undefined.
    const odd = {
      id: 5,
      title: 12,
      question: null,
      summary: ['x'],
      createdBy: false,
      isMarked: 'true',
      cloudImageUri: '  ',
    };
    const snapshot = await loadStored(storedLibrary([{ id: 'f', name: 'n', cards: [odd] }]));
    const read = snapshot.folders[0]?.cards[0];
    expect(read?.id).toMatch(/^card-\d+$/);
    expect(read).toMatchObject({
      title: '',
      question: '',
      summary: '',
      createdBy: 'Lorrin-Haskett',
      isMarked: false,
      cloudImageUri: undefined,
      imagePath: undefined,
    });
  });

  it('trims the cloud address and keeps an empty id as it is', async () => {
    // An empty id is still a string, so it is kept; only an id of another type, or none, gets a
    // generated replacement.
    const stored = storedCard('', { cloudImageUri: ' https://img/1 ' });
    const snapshot = await loadStored(storedLibrary([{ id: '', name: 'n', cards: [stored] }]));
    expect(snapshot.folders[0]?.id).toBe('');
    expect(snapshot.folders[0]?.cards[0]).toMatchObject({ id: '', cloudImageUri: 'https://img/1' });
  });

  it('drops trash cards trashed 10 days ago or earlier, keeps younger ones and folder cards', async () => {
    // Retention is 864,000 s × 1000 = 10 days in milliseconds, and a trash card must be strictly
    // younger to stay. "ten-days" sits on the limit and goes; "almost" has an hour to spare, so
    // the time the test takes cannot expire it. A card without a time never expires, and folder
    // cards are not filtered by age at all.
    const now = Date.now();
    const snapshot = await loadStored(
      storedLibrary(
        [{ id: 'f', name: 'n', cards: [storedCard('in-folder', { deletedAt: now - 30 * day })] }],
        [
          storedCard('ten-days', { deletedAt: now - 10 * day }),
          storedCard('almost', { deletedAt: now - 10 * day + 3_600_000 }),
          storedCard('no-time'),
        ],
      ),
    );
    expect(snapshot.folders[0]?.cards.map((c) => c.id)).toEqual(['in-folder']);
    expect(snapshot.trashCards.map((c) => c.id)).toEqual(['almost', 'no-time']);
  });

  it('names an image only for a plain file name that exists in "images"', async () => {
    await root.writeRaw('', 'images/present.img', bytes('x'));
    // This file really exists where "../sub/present.img" points, so the undefined path for that
    // card comes from the separator in its name and not from a missing file.
    await root.writeRaw('', 'sub/present.img', bytes('x'));
    const cards = [
      storedCard('plain', { imageFile: 'present.img' }),
      storedCard('missing', { imageFile: 'absent.img' }),
      storedCard('slash', { imageFile: '../sub/present.img' }),
      storedCard('backslash', { imageFile: '..\\sub\\present.img' }),
    ];
    const snapshot = await loadStored(storedLibrary([{ id: 'f', name: 'n', cards }]));
    expect(snapshot.folders[0]?.cards.map((c) => c.imagePath)).toEqual([
      root.path('', 'images', 'present.img'),
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('skips a card that cannot be read and keeps the rest of the library', async () => {
    // 1e300 lies beyond the largest allowed epoch time, so reading that card throws and only that
    // card is dropped. 42 and null are not objects and are passed over, as is the string among the
    // folders.
    const cards = [storedCard('good'), storedCard('bad', { deletedAt: 1e300 }), 42, null];
    const snapshot = await loadStored(
      storedLibrary([{ id: 'f', name: 'n', cards }, 'not a folder', { id: 'g', name: 'm' }]),
    );
    expect(snapshot.folders.map((f) => f.id)).toEqual(['f', 'g']);
    expect(snapshot.folders[0]?.cards.map((c) => c.id)).toEqual(['good']);
  });

  it('reads the guide flag only from the JSON value true', async () => {
    const stored = { ...storedLibrary([]), libraryGuideSeen: 'true' };
    expect((await loadStored(stored)).libraryGuideSeen).toBe(false);
    expect((await loadStored({ ...stored, libraryGuideSeen: true })).libraryGuideSeen).toBe(true);
  });
});

describe('writing library.json', () => {
  it('writes every key in its order, with nulls for what a card does not have', async () => {
    const trashed = card('t', { deletedAt: 1_700_000_000_123, cloudImageUri: 'https://c/1' });
    const snapshot = new LibrarySnapshot(
      [folder('f', '文件夹', [card('a', { isMarked: true })], { preview: 'p', count: 9 })],
      [trashed],
      true,
    );
    await root.store().save(snapshot);
    const written = (await root.readJson('', 'library.json')) as Record<string, unknown>;
    // Compares the key list as an array because `toEqual` on objects ignores key order.
    expect(Object.keys(written)).toEqual([
      'schemaVersion',
      'folders',
      'trashCards',
      'libraryGuideSeen',
      'contentSignature',
    ]);
    expect(written.schemaVersion).toBe(2);
    expect(written.contentSignature).toMatch(/^[0-9a-f]{14}$/);
    const [storedFolder] = written.folders as Record<string, unknown>[];
    expect(Object.keys(storedFolder ?? {})).toEqual([
      'id',
      'name',
      'count',
      'preview',
      'theme',
      'cards',
    ]);
    // The count of 9 is written as given, although the folder holds one card.
    expect(storedFolder).toMatchObject({ count: 9, preview: 'p', theme: 'blue' });
    expect(storedFolder?.cards).toEqual([storedCard('a', { isMarked: true })]);
    expect(written.trashCards).toEqual([
      storedCard('t', { deletedAt: 1_700_000_000_123, cloudImageUri: 'https://c/1' }),
    ]);
    // The state file repeats the signature found in the library file, so the two must come from
    // the same save.
    expect(await root.readJson('', 'library-state.json')).toEqual({
      contentSignature: written.contentSignature,
    });
  });

  it('reads back every field of the table as it was written', async () => {
    // Each value differs from what a lost field would read as: the texts are distinct, the flag is
    // true, and the time and address are set. Otherwise a dropped field could pass as equal.
    const original = card('c', {
      ...distinctContent,
      isMarked: true,
      deletedAt: Date.now() - day,
      cloudImageUri: 'https://c/1',
    });
    await root.store().save(new LibrarySnapshot([folder('f', 'n', [original])], [], false));
    const read = (await root.store().load()).folders[0]?.cards[0];
    // Walks the field table, so a field added there is compared as well; the second argument names
    // the failing field.
    for (const field of libraryCardFields) {
      expect(read?.[field.local], field.local).toBe(original[field.local]);
    }
  });
});
