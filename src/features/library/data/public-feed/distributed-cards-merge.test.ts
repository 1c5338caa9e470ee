/*
 * Checks how a page of published cards is merged into a learner's library, first as a plain
 * function on snapshots and then through the store that writes the library and the cursor to
 * files. Many merge tests feed the snapshot of one merge into the next, so the second starts from
 * ids and folders the merge itself made. The store tests work in a root that is created before
 * each test and disposed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { card, folder, LibraryTestRoot } from '../../../../../test/support/library-fixtures';
import { IsoInstant } from '../../../../core/time/iso-instant';
import { FolderDeckTheme } from '../folder-deck-theme';
import { cardContentFields } from '../library-card-fields';
import { LibrarySnapshot } from '../library-snapshot';
import { DistributedCardCursor, type DistributedLibraryCard } from './distributed-cards';
import { distributedFolderTheme, mergeDistributedCards } from './distributed-cards-merge';

/**
 * Two calls with the same key and no overrides give equal content, which is what lets a test
 * publish an unchanged card again. The overrides are spread last so that they win, and the key
 * inside the texts tells cards apart in a preview.
 */
function published(
  key: string,
  fields: Partial<DistributedLibraryCard> = {},
): DistributedLibraryCard {
  return {
    distributionKey: key,
    title: `公开 ${key}`,
    cueQuestion: `问题 ${key}`,
    answer: `答案 ${key}`,
    summary: `摘要 ${key}`,
    mnemonic: '',
    pitfall: '',
    quizQuestion: '',
    sourceText: '',
    tags: '',
    createdBy: '出版者',
    folder: '公开',
    active: true,
    ...fields,
  };
}

/**
 * Shared between tests, so they rely on a merge returning a new snapshot and leaving its input
 * empty.
 */
const empty = new LibrarySnapshot([], [], false);

describe('mergeDistributedCards', () => {
  it('puts a card without a folder into a new lavender "官方卡片" folder', () => {
    // A folder name of blanks only counts as none. The empty `createdBy` is replaced too, by a
    // fixed publisher name.
    const merged = mergeDistributedCards(empty, [published('k1', { folder: '  ', createdBy: '' })]);
    expect(merged.result).toEqual({ added: 1, updated: 0, removed: 0 });
    const [created] = merged.snapshot.folders;
    expect(created).toMatchObject({
      id: 'import-官方卡片',
      name: '官方卡片',
      count: 1,
      preview: '摘要 k1',
    });
    expect(created?.theme).toBe(FolderDeckTheme.lavender);
    expect(created?.cards[0]).toMatchObject({
      id: 'global:k1',
      question: '问题 k1',
      createdBy: 'Quorvel',
    });
  });

  it('stores the answer as the summary when the summary is empty', () => {
    const merged = mergeDistributedCards(empty, [published('k', { summary: '' })]);
    expect(merged.snapshot.folders[0]?.cards[0]?.summary).toBe('答案 k');
  });

  it('makes folder ids from a slug of the name, unique among the folders', () => {
    // Both names reduce to the slug "linear-algebra", yet they stay two folders because the names
    // differ. The second id therefore takes the suffix "-2", and each theme follows from the
    // folder's name, not from its id.
    const merged = mergeDistributedCards(empty, [
      published('a', { folder: 'Linear Algebra' }),
      published('b', { folder: 'linear algebra!' }),
    ]);
    expect(merged.snapshot.folders.map((f) => [f.id, f.theme.key])).toEqual([
      ['import-linear-algebra', 'blue'],
      ['import-linear-algebra-2', distributedFolderTheme('linear algebra!').key],
    ]);
  });

  it('updates a trashed card in the trash with its trash time, and deletes it when withdrawn', () => {
    // The id is the published key behind the "global:" prefix, which is how the merge finds the
    // card in the trash. An edit must not bring it back: the folders stay empty and the trash time
    // stays the same.
    const trashed = card('global:k', { title: '旧', deletedAt: 1_700_000_000_000 });
    const library = new LibrarySnapshot([], [trashed], false);
    const edited = mergeDistributedCards(library, [published('k', { title: '新' })]);
    expect(edited.result).toEqual({ added: 0, updated: 1, removed: 0 });
    expect(edited.snapshot.folders).toEqual([]);
    expect(edited.snapshot.trashCards[0]).toMatchObject({
      title: '新',
      deletedAt: 1_700_000_000_000,
    });
    const withdrawn = mergeDistributedCards(edited.snapshot, [published('k', { active: false })]);
    expect(withdrawn.result).toEqual({ added: 0, updated: 0, removed: 1 });
    expect(withdrawn.snapshot.trashCards).toEqual([]);
  });

  it("keeps the learner's mark and image when the publisher edits a card", () => {
    const first = mergeDistributedCards(empty, [published('k')]).snapshot;
    // Copied from a card the merge made, so that only the learner's own fields differ. Were the
    // card missing, the folder below would be empty and the merge would count an added card
    // instead of an updated one.
    const marked = first.folders[0]?.cards[0]?.copyWith({ isMarked: true, cloudImageUri: 'u' });
    const library = new LibrarySnapshot(
      [folder('import-公开', '公开', marked ? [marked] : [])],
      [],
      false,
    );
    const merged = mergeDistributedCards(library, [published('k', { answer: '改过的答案' })]);
    expect(merged.result).toEqual({ added: 0, updated: 1, removed: 0 });
    expect(merged.snapshot.folders[0]?.cards[0]).toMatchObject({
      isMarked: true,
      cloudImageUri: 'u',
      answer: '改过的答案',
    });
  });

  it('moves a card the learner moved back into the publisher folder at its next change', () => {
    const ownFolder = folder('mine', '我的', [card('x')]);
    const publisherFolder = folder('import-公开', '公开', [card('y')]);
    const moved = mergeDistributedCards(empty, [published('k')]).snapshot.folders[0]?.cards[0];
    // "global:k" now lies in the learner's folder while its publication still names "公开". The new
    // title is what triggers the move, and the move counts as one update, not as a removal and an
    // addition.
    const library = new LibrarySnapshot(
      [publisherFolder, folder('mine', '我的', [card('x'), ...(moved ? [moved] : [])])],
      [],
      false,
    );
    const merged = mergeDistributedCards(library, [published('k', { title: '新标题' })]);
    expect(merged.result).toEqual({ added: 0, updated: 1, removed: 0 });
    expect(merged.snapshot.folders.map((f) => f.cards.map((c) => c.id))).toEqual([
      ['y', 'global:k'],
      ['x'],
    ]);
    // The folder the card left is refreshed as well: one card remains, and the preview is the
    // summary of "x" again.
    expect(merged.snapshot.folders[1]).toMatchObject({
      count: 1,
      preview: ownFolder.cards[0]?.summary,
    });
    expect(merged.snapshot.folders[0]).toMatchObject({ count: 2, preview: '摘要 k' });
  });

  it('withdraws a card from its folder and shows the new last card on the tile', () => {
    const library = mergeDistributedCards(empty, [published('a'), published('b')]).snapshot;
    // The page order puts "b" last in the folder, so withdrawing it makes "a" the last card and
    // its summary the preview.
    const merged = mergeDistributedCards(library, [published('b', { active: false })]);
    expect(merged.result).toEqual({ added: 0, updated: 0, removed: 1 });
    expect(merged.snapshot.folders[0]).toMatchObject({ count: 1, preview: '摘要 a' });
  });

  it('counts nothing for a page of unchanged cards', () => {
    const library = mergeDistributedCards(empty, [published('a'), published('b')]).snapshot;
    const merged = mergeDistributedCards(library, [published('a'), published('b')]);
    expect(merged.result).toEqual({ added: 0, updated: 0, removed: 0 });
  });

  // Runs once for each entry of `cardContentFields`, so a field added there is tested without a
  // new row. The published name and the library name can differ: `cueQuestion` is stored as
  // `question`.
  it.each(cardContentFields.map((field) => [field.cloud, field]))(
    'takes a change of the published %s',
    (_, field) => {
      const library = mergeDistributedCards(empty, [published('k')]).snapshot;
      const merged = mergeDistributedCards(library, [published('k', { [field.cloud]: '改过' })]);
      expect(merged.result).toEqual({ added: 0, updated: 1, removed: 0 });
      expect(merged.snapshot.folders[0]?.cards[0]?.[field.local]).toBe('改过');
    },
  );

  // The name alone decides the theme, so a changed hash would give folders created later other
  // colours than the same names got before.
  it('hashes folder names for their theme as the app always has', () => {
    // "官方卡片" hashes to 724 255 719, which leaves 3.
    expect(distributedFolderTheme('官方卡片')).toBe(FolderDeckTheme.lavender);
    expect(distributedFolderTheme('Linear Algebra')).toBe(FolderDeckTheme.blue);
  });
});

describe('applyDistributedCards and the cursor file', () => {
  let root: LibraryTestRoot;
  beforeEach(async () => {
    root = await LibraryTestRoot.create();
  });
  afterEach(async () => {
    await root.dispose();
  });

  // A text that does not parse throws here, so a mistyped time fails the test at once instead of
  // passing on as a missing cursor.
  const cursor = (text: string, id: number) => {
    const instant = IsoInstant.parse(text);
    if (instant === undefined) throw new Error(text);
    return new DistributedCardCursor(instant, id);
  };

  it('merges into the starter library, then writes library and cursor for every page', async () => {
    const store = root.store();
    expect(await store.loadDistributedCardCursor()).toBeUndefined();
    const first = await store.applyDistributedCards(
      [published('a')],
      cursor('2024-05-01T10:00:00.123456Z', 3),
    );
    expect(first).toEqual({ added: 1, updated: 0, removed: 0 });
    expect((await store.load()).folders.map((f) => f.name)).toEqual(['快速上手', '公开']);
    // Compared as raw text, which also fixes the key order and all six fraction digits.
    expect(await root.readText('', 'distributed-cards-state.json')).toBe(
      '{"updatedAt":"2024-05-01T10:00:00.123456Z","id":3}',
    );

    const stored = (await root.readJson('', 'library.json')) as Record<string, unknown>;
    // The extra field serves as a probe: the store does not write it, so its absence afterwards
    // proves that library.json was written again although the second page changed nothing.
    await root.writeLibraryJson('', { ...stored, marker: true });
    const again = await store.applyDistributedCards(
      [published('a')],
      cursor('2024-05-01T10:00:01Z', 4),
    );
    expect(again).toEqual({ added: 0, updated: 0, removed: 0 });
    expect(await root.readJson('', 'library.json')).toEqual(stored);
    const saved = await store.loadDistributedCardCursor();
    // The cursor was given as "01Z" and is compared with "01.000Z": equality goes by the instant,
    // not by its spelling.
    expect(saved?.equals(cursor('2024-05-01T10:00:01.000Z', 4))).toBe(true);
  });

  // An unusable cursor file counts as a missing one and does not fail the load. The feed can then
  // be read from the start, since cards held unchanged count as nothing.
  it.each([
    ['a negative id', '{"updatedAt":"2024-05-01T10:00:00Z","id":-1}'],
    ['a time that is no date', '{"updatedAt":"soon","id":1}'],
    ['a text id', '{"updatedAt":"2024-05-01T10:00:00Z","id":"1"}'],
    ['no JSON', 'garbage'],
  ])('starts from the beginning when the cursor file holds %s', async (_, content) => {
    await root.writeRaw('', 'distributed-cards-state.json', content);
    expect(await root.store().loadDistributedCardCursor()).toBeUndefined();
  });

  // The file is read more loosely than the feed, where a cursor id of 0 is refused. Here 0 passes,
  // -1 does not, and 7.8 becomes 7.
  it('accepts a stored id of 0 and truncates a fractional one', async () => {
    await root.writeRaw(
      '',
      'distributed-cards-state.json',
      '{"updatedAt":"2024-05-01T10:00:00Z","id":0}',
    );
    expect((await root.store().loadDistributedCardCursor())?.id).toBe(0);
    await root.writeRaw(
      '',
      'distributed-cards-state.json',
      '{"updatedAt":"2024-05-01T10:00:00Z","id":7.8}',
    );
    expect((await root.store().loadDistributedCardCursor())?.id).toBe(7);
  });
});
