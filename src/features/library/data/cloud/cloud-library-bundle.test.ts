/*
 * Pins the cloud format of a library in the order data passes through it: leniently read JSON, the
 * exact keys written back, the comparison of cards, the numeric ids, and last the mapper between
 * local snapshots and bundles. Small builders supply the input, and each test overrides just the
 * fields it is about. Where the tests walk the shared field tables instead of naming fields, a
 * field added to a table is covered without editing them. The mapper tests compute expected ids
 * with `stableCardId`, so they rest on the id tests before them.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../../../core/errors';
import { FolderDeckTheme } from '../folder-deck-theme';
import { LibraryCardData } from '../library-card-data';
import { cardContentFields, libraryCardFields } from '../library-card-fields';
import { LibraryFolderData } from '../library-folder-data';
import { LibrarySnapshot } from '../library-snapshot';
import {
  CloudLibraryBundle,
  CloudLibraryCard,
  CloudLibraryStatus,
  cardFingerprint,
  sameCardContent,
  stableCardId,
} from './cloud-library-bundle';
import { cloudLibraryMapper } from './cloud-library-mapper';

// A text of its own in every content field, so that a field read or written under another's key
// shows.
const distinctContent = Object.fromEntries(
  cardContentFields.map((field) => [field.local, `${field.local} 值`]),
);

/**
 * The content fields other than the title are left out, so `cardJson({})` also exercises the
 * defaults of `fromJson`. The spread comes last to let a test replace even the id or folder.
 */
const cardJson = (fields: Record<string, unknown>) => ({
  id: 1,
  folder: 'A',
  title: 't',
  ...fields,
});

/**
 * Texts built from the id keep two cards distinguishable. `deletedAt` and `cloudImageUri` have no
 * value unless a test passes one, so the card counts as live and without a cloud image.
 */
function localCard(id: string, fields: Partial<LibraryCardData> = {}): LibraryCardData {
  return new LibraryCardData({
    id,
    title: `title ${id}`,
    question: `q ${id}`,
    summary: '',
    answer: `a ${id}`,
    mnemonic: 'm',
    pitfall: 'p',
    quizQuestion: 'qq',
    tags: 'x · y',
    sourceText: 's',
    createdBy: 'me',
    isMarked: false,
    ...fields,
  });
}

function folder(name: string, cards: LibraryCardData[], fields: Partial<LibraryFolderData> = {}) {
  return new LibraryFolderData({
    id: `folder-${name}`,
    name,
    count: cards.length,
    preview: 'p',
    theme: FolderDeckTheme.blue,
    cards,
    ...fields,
  });
}

describe('status', () => {
  // Only the boolean `true` counts as existing: the text 'true' reads as false, and its revision
  // 'r1' is then dropped. A numeric revision becomes text, since revisions are compared as texts.
  it.each([
    [
      { exists: false, updated_at: 'r1' },
      { exists: false, updatedAt: undefined },
    ],
    [
      { exists: 'true', updated_at: 'r1' },
      { exists: false, updatedAt: undefined },
    ],
    [
      { exists: true, updated_at: ' r1 ' },
      { exists: true, updatedAt: 'r1' },
    ],
    [
      { exists: true, updated_at: 42 },
      { exists: true, updatedAt: '42' },
    ],
  ])('reads %j', (json, expected) => {
    expect(CloudLibraryStatus.fromJson(json)).toMatchObject(expected);
  });

  // Null has to be caught before the conversion to text, which would turn it into the non-blank
  // revision "null". The blank text fails only because it is trimmed first.
  it.each([
    { exists: true },
    { exists: true, updated_at: null },
    { exists: true, updated_at: '  ' },
  ])('fails for an existing bundle without revision %j', (json) => {
    expect(() => CloudLibraryStatus.fromJson(json)).toThrow(
      new FormatException('云同步状态缺少版本信息。'),
    );
  });

  // Numbers are cut toward zero, so -2.9 gives -2 and not -3. `true` goes through its text "true",
  // which is no integer, and ends as 0 instead of 1. With `exists` false the status needs no
  // revision.
  it.each([
    ['12', 12],
    [2.9, 2],
    [-2.9, -2],
    [undefined, 0],
    ['x', 0],
    [true, 0],
  ])('reads the folder count %j as %d', (value, count) => {
    expect(CloudLibraryStatus.fromJson({ exists: false, folder_count: value }).folderCount).toBe(
      count,
    );
  });
});

describe('bundle and card JSON', () => {
  // `question` is a fallback for an absent or null `cueQuestion` only. An empty cue is a value of
  // its own and must not bring the other text back.
  it.each([
    [{ question: 'Q' }, 'Q'],
    [{ cueQuestion: null, question: 'Q' }, 'Q'],
    [{ cueQuestion: '', question: 'Q' }, ''],
    [{}, ''],
  ])('reads the cue question of %j as %j', (fields, cue) => {
    expect(CloudLibraryCard.fromJson(cardJson(fields)).cueQuestion).toBe(cue);
  });

  it('reads missing and odd fields leniently', () => {
    const card = CloudLibraryCard.fromJson({
      id: '17',
      title: 5,
      isMarked: 'true',
      deletedAt: '1700000000000',
      imageUri: '   ',
    });
    expect(card).toMatchObject({
      id: 17,
      folder: '未分类',
      title: '5',
      isMarked: false,
      deletedAt: 1_700_000_000_000,
      imageUri: undefined,
      summary: '',
    });
    // An absent image is undefined in memory but null in JSON, so the key stays in the object.
    expect(card.toJson().imageUri).toBeNull();
    // The default folder stands in for a missing name, not for an empty one; the empty name is
    // kept here and gets its folder in the mapper.
    expect(CloudLibraryCard.fromJson({ folder: '' }).folder).toBe('');
  });

  it('reads a bundle without failing and skips cards that are not objects', () => {
    const bundle = CloudLibraryBundle.fromJson({
      updated_at: ' r ',
      base_updated_at: 'old',
      folders: ['A', 3, null],
      cards: [cardJson({}), 'x', null, cardJson({ id: 2 })],
    });
    // The bundle keeps its revision untrimmed, unlike the status, which trims.
    expect(bundle.updatedAt).toBe(' r ');
    // Folder elements are converted to text, so null becomes a folder called "null", whereas card
    // elements that are not objects are dropped.
    expect(bundle.folders).toEqual(['A', '3', 'null']);
    expect(bundle.cards.map((card) => card.id)).toEqual([1, 2]);
    // The base revision belongs to uploads, so reading ignores the one given above.
    expect(bundle.baseUpdatedAt).toBeUndefined();
    expect(CloudLibraryBundle.fromJson({ folders: {}, cards: 'x' })).toMatchObject({
      updatedAt: '',
      folders: [],
      cards: [],
    });
  });

  it('writes the keys in order, the base revision only when not blank', () => {
    const card = CloudLibraryCard.fromJson(cardJson({ imageUri: ' /api/cloud/images/x ' }));
    // Blankness is tested on a trimmed copy, but the base revision is written as given, spaces
    // included.
    const written = new CloudLibraryBundle('r2', ['A'], [card], ' r1 ').toJson();
    // Comparing key lists checks the order too, which comparing the objects would not.
    expect(Object.keys(written)).toEqual([
      'version',
      'updated_at',
      'base_updated_at',
      'app',
      'device',
      'folders',
      'cards',
    ]);
    expect(written).toMatchObject({
      version: 1,
      base_updated_at: ' r1 ',
      app: 'quorvel-vintrel',
      device: 'android',
    });
    expect(Object.keys(card.toJson())).toEqual([
      'id',
      'folder',
      'title',
      'cueQuestion',
      'summary',
      'answer',
      'mnemonic',
      'pitfall',
      'quizQuestion',
      'tags',
      'sourceText',
      'createdBy',
      'isMarked',
      'deletedAt',
      'imageUri',
    ]);
    expect(new CloudLibraryBundle('r', [], [], '  ').toJson()).not.toHaveProperty(
      'base_updated_at',
    );
    const again = CloudLibraryBundle.fromJson(written);
    expect(again.cards.map((each) => each.toJson())).toEqual([card.toJson()]);
    expect(again.folders).toEqual(['A']);
  });

  it('reads and writes every field of the table under its cloud key', () => {
    const json: Record<string, unknown> = {
      id: 7,
      folder: 'A',
      ...Object.fromEntries(cardContentFields.map((field) => [field.cloud, `${field.cloud} 值`])),
      isMarked: true,
      deletedAt: 1_700_000_000_000,
      imageUri: '/api/cloud/images/z',
    };
    const read = CloudLibraryCard.fromJson(json);
    // Each text contains its own key, so two swapped fields would fail here; the second argument
    // of `expect` names the field in the failure message.
    for (const field of libraryCardFields) {
      expect(read[field.cloud], field.cloud).toBe(json[field.cloud]);
    }
    expect(read.toJson()).toEqual(json);
  });

  it('fingerprints everything but the id, and compares content as the fingerprints do', () => {
    const base = CloudLibraryCard.fromJson(cardJson({}));
    const renumbered = CloudLibraryCard.fromJson(cardJson({ id: 99 }));
    expect(cardFingerprint(renumbered)).toBe(cardFingerprint(base));
    expect(sameCardContent(renumbered, base)).toBe(true);
    // Values for the fields that are not content, each unlike the base card's false, undefined and
    // undefined.
    const learnerChanges = { isMarked: true, deletedAt: 5, imageUri: '/api/cloud/images/y' };
    // One change per entry, so that a field forgotten by either comparison shows up by itself. The
    // folder is listed by hand, ahead of the fields from the table.
    const changes = [
      { folder: 'B' },
      ...libraryCardFields.map((field) => ({
        [field.cloud]: field.content ? 'x' : learnerChanges[field.cloud],
      })),
    ];
    for (const change of changes) {
      const changed = new CloudLibraryCard({ ...base, ...change });
      expect(cardFingerprint(changed), JSON.stringify(change)).not.toBe(cardFingerprint(base));
      expect(sameCardContent(changed, base), JSON.stringify(change)).toBe(false);
    }
    // Fourteen values with thirteen separators: folder, title, nine empty texts, then the mark,
    // trash time and image. The absent last two read "null" because the fingerprint is built from
    // the JSON form.
    expect(cardFingerprint(base)).toBe(
      ['A', 't', '', '', '', '', '', '', '', '', '', 'false', 'null', 'null'].join('\u001f'),
    );
  });
});

describe('stable card id', () => {
  it.each([
    ['42', 42],
    ['0', 0],
  ])('takes the integer text %j as it is', (text, id) => {
    expect(stableCardId(text)).toBe(id);
  });

  it('hashes other texts with the 53-bit FNV-1a of their UTF-8 bytes', () => {
    // The hash of "abc" that also names card images.
    expect(stableCardId('abc')).toBe(0x1fa2190541574b);
    // '-3' is hashed because only non-negative numbers are their own id. The last text is not
    // ASCII and so takes the path through the UTF-8 encoder.
    for (const text of [
      '-3',
      'card-1700000000000000-0',
      'starter-welcome',
      'global:k',
      '快速上手',
    ]) {
      const id = stableCardId(text);
      // A 53-bit hash is at most 2^53 - 1, the largest integer a number holds exactly.
      expect(Number.isSafeInteger(id) && id >= 0).toBe(true);
      expect(String(id)).not.toBe(text);
    }
  });
});

describe('mapper', () => {
  it('maps a library to a bundle: folders in order, then the trash as 未分类', () => {
    // The aggregate folder repeats card-1 from folder A. It must contribute neither a folder name
    // nor a second copy of the card, while the folder without cards must still be listed.
    const snapshot = new LibrarySnapshot(
      [
        folder('A', [
          localCard('card-1', {
            cloudImageUri: '/api/cloud/images/x',
            imageBytes: new Uint8Array([1]),
          }),
        ]),
        folder('Mark', [localCard('card-1')], { isMarkAggregate: true }),
        folder('Empty', []),
      ],
      [localCard('42', { deletedAt: 1_700_000_000_123.9 })],
      true,
    );
    const bundle = cloudLibraryMapper.fromSnapshot(snapshot, {
      baseUpdatedAt: 'r0',
      now: new Date('2025-02-03T04:05:06.789Z'),
    });
    expect(bundle.updatedAt).toBe('2025-02-03T04:05:06.789Z');
    expect(bundle.baseUpdatedAt).toBe('r0');
    expect(bundle.folders).toEqual(['A', 'Empty']);
    // The trashed card follows the live ones, its id '42' stays 42, and the fraction of its trash
    // time is cut off.
    expect(
      bundle.cards.map((card) => [card.id, card.folder, card.deletedAt, card.imageUri]),
    ).toEqual([
      [stableCardId('card-1'), 'A', undefined, '/api/cloud/images/x'],
      [42, '未分类', 1_700_000_000_123, undefined],
    ]);
  });

  it('maps a bundle to a library: listed folders first, card-only folders after, themes by place', () => {
    // Card 1 names a folder the bundle does not list, card 2 joins 'A' once trimmed, card 3 has no
    // folder name, and card 4 goes to the trash and is left out of the count of 'A'.
    const cards = [
      cardJson({ id: 1, folder: 'C', summary: ' ', answer: 'ans' }),
      cardJson({ id: 2, folder: ' A ' }),
      cardJson({ id: 3, folder: '', createdBy: '  ' }),
      cardJson({ id: 4, folder: 'A', deletedAt: 1_700_000_000_000 }),
    ].map((json) => CloudLibraryCard.fromJson(json));
    const snapshot = cloudLibraryMapper.toSnapshot(
      new CloudLibraryBundle('r', ['A', 'B', 'A'], cards),
      true,
    );
    // 'A' is listed twice but yields one folder, and 'C' comes after the listed 'B' although its
    // card is first. The themes follow these final places.
    expect(
      snapshot.folders.map((each) => [each.name, each.id, each.theme.key, each.count]),
    ).toEqual([
      ['A', `cloud-${stableCardId('A')}`, 'green', 1],
      ['B', `cloud-${stableCardId('B')}`, 'blue', 0],
      ['C', `cloud-${stableCardId('C')}`, 'yellow', 1],
      ['未分类', `cloud-${stableCardId('未分类')}`, 'lavender', 1],
    ]);
    expect(snapshot.folders[1]?.preview).toBe('空文件夹，点击开始整理');
    // The summary of this card is blank, so the preview falls through to the answer.
    expect(snapshot.folders[2]?.preview).toBe('ans');
    expect(snapshot.folders[3]?.cards[0]?.createdBy).toBe('Quorvel');
    expect(snapshot.trashCards.map((card) => [card.id, card.deletedAt])).toEqual([
      ['4', 1_700_000_000_000],
    ]);
    expect(snapshot.libraryGuideSeen).toBe(true);
  });

  // Both names of a pair read as the same integer: `stableCardId` gives 1 for '1' and for '01'
  // alike, so it cannot tell such folders apart.
  it.each([
    ['1', '01'],
    ['7', '+7'],
    ['0', '-0'],
    ['2024', '002024'],
    ['5', ' 5'],
    ['42', '42 '],
  ])('gives the folders %j and %j ids of their own, from the exact name', (first, second) => {
    const cards = [first, second].map((name, index) =>
      CloudLibraryCard.fromJson(cardJson({ id: index + 1, folder: name })),
    );
    const snapshot = cloudLibraryMapper.toSnapshot(
      new CloudLibraryBundle('r', [first, second], cards),
      false,
    );
    const ids = snapshot.folders.map((each) => each.id);
    expect(snapshot.folders.map((each) => each.name)).toEqual([first, second]);
    // Six digits or more rule out even 2024, the longest number among these names.
    expect(new Set(ids).size).toBe(2);
    // Never the number the name reads as: that is what made "1" and "01" one folder.
    for (const id of ids) expect(id).toMatch(/^cloud-\d{6,}$/);
    // Reversed order and no cards: a folder's id must depend on its name alone, or it would change
    // from one restore to the next.
    const again = cloudLibraryMapper.toSnapshot(
      new CloudLibraryBundle('r2', [second, first], []),
      false,
    );
    expect(again.folders.map((each) => each.id)).toEqual([ids[1], ids[0]]);
  });

  it('keeps the id restores always gave a folder whose name reads as no number', () => {
    const snapshot = cloudLibraryMapper.toSnapshot(
      new CloudLibraryBundle('r', ['前端', 'A'], []),
      false,
    );
    expect(snapshot.folders.map((each) => each.id)).toEqual([
      `cloud-${stableCardId('前端')}`,
      `cloud-${stableCardId('A')}`,
    ]);
  });

  // Listed names are kept as they are while a card's folder name is trimmed. The card therefore
  // finds no listed 'A' and opens a second folder, leaving ' A ' with 0 cards.
  it('keeps a card whose folder name needs trimming apart from a listed name that does not', () => {
    const cards = [CloudLibraryCard.fromJson(cardJson({ id: 1, folder: ' A ' }))];
    const snapshot = cloudLibraryMapper.toSnapshot(
      new CloudLibraryBundle('r', [' A '], cards),
      false,
    );
    expect(snapshot.folders.map((each) => [each.name, each.count])).toEqual([
      [' A ', 0],
      ['A', 1],
    ]);
  });

  it('fails for a trash time outside the range of dates', () => {
    // A `Date` reaches 8.64e15 milliseconds at most. 9e15 is beyond that yet still an exact
    // integer, so reading the card succeeds and only the mapping throws.
    const cards = [CloudLibraryCard.fromJson(cardJson({ deletedAt: 9e15 }))];
    expect(() =>
      cloudLibraryMapper.toSnapshot(new CloudLibraryBundle('r', [], cards), false),
    ).toThrow(RangeError);
  });

  it('maps every field of the table to the cloud and back', () => {
    // A trashed card is used so that `deletedAt` has a value to carry as well.
    const original = localCard('card-9', {
      ...distinctContent,
      isMarked: true,
      deletedAt: 1_700_000_000_000,
      cloudImageUri: '/api/cloud/images/z',
    });
    const [cloudCard] = cloudLibraryMapper.fromSnapshot(
      new LibrarySnapshot([], [original], false),
    ).cards;
    // Should the mapper return no card, the bundle stays empty and the checks below fail by field
    // name.
    const back = cloudLibraryMapper.toSnapshot(
      new CloudLibraryBundle('r', [], cloudCard ? [cloudCard] : []),
      false,
    ).trashCards[0];
    for (const field of libraryCardFields) {
      expect(cloudCard?.[field.cloud], field.cloud).toBe(original[field.local]);
      expect(back?.[field.local], field.local).toBe(original[field.local]);
    }
  });

  it('round-trips a library through the bundle with cloud ids', () => {
    // Numeric card ids survive the trip unchanged, which lets whole cards be compared. Folder ids
    // are not compared, since they turn from `folder-A` into the cloud form.
    const original = new LibrarySnapshot(
      [folder('A', [localCard('7', { isMarked: true })]), folder('B', [])],
      [localCard('8', { deletedAt: 1_700_000_000_000 })],
      false,
    );
    const mapped = cloudLibraryMapper.toSnapshot(cloudLibraryMapper.fromSnapshot(original), false);
    const again = cloudLibraryMapper.fromSnapshot(mapped);
    expect(again.cards.map((card) => card.toJson())).toEqual(
      cloudLibraryMapper.fromSnapshot(original).cards.map((card) => card.toJson()),
    );
    // 'B' has no cards, so it survives only through the bundle's folder list.
    expect(again.folders).toEqual(['A', 'B']);
  });
});
