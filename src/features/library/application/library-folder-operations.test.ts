/*
 * Exercises the pure steps that turn one library snapshot into the next: showing the Mark folder,
 * merging a folder detail's result, deleting, moving, editing and restoring. Most tests build a
 * small snapshot from fixtures, pass it through one or two steps and compare a reduced form of the
 * outcome. Fields that this form leaves out, such as a card's question or deletion time, get
 * assertions of their own.
 */
import { describe, expect, it } from 'vitest';
import { card, folder } from '../../../../test/support/library-fixtures';
import { FolderDeckTheme } from '../data/folder-deck-theme';
import type { LibraryFolderData } from '../data/library-folder-data';
import { LibraryCardMove } from '../data/library-records';
import { LibrarySnapshot } from '../data/library-snapshot';
import { FolderDetailResult } from './folder-detail-result';
import {
  applyEditedCard,
  deleteFolderToTrash,
  displayFolders,
  moveCardOutOfFolder,
  pickedFolders,
  restoreTrashCard,
  reviewSelection,
  snapshotWithFolderResult,
} from './library-folder-operations';

/**
 * The default trash already holds one card, so the tests also show that newly trashed cards go
 * after the existing ones.
 */
const library = (folders: LibraryFolderData[], trash = [card('old-trash')]) =>
  new LibrarySnapshot(folders, trash, true);
/**
 * The count is read from the folder's own field, not from the number of cards, so a step that
 * moves a card but forgets its count fails here. Theme, preview and card contents are left out.
 */
const shape = (snapshot: LibrarySnapshot) => ({
  folders: snapshot.folders.map((f) => [f.name, f.count, f.cards.map((c) => c.id).join(',')]),
  trash: snapshot.trashCards.map((c) => c.id),
});

describe('the Mark folder', () => {
  it('comes first while cards are marked, with their count and the first two as its preview', () => {
    const folders = [
      folder('a', 'A', [card('1', { isMarked: true, title: 'one' }), card('2')]),
      folder('b', 'B', [
        card('3', { isMarked: true, title: 'three' }),
        card('4', { isMarked: true }),
      ]),
    ];
    const [mark, ...rest] = displayFolders(folders);
    expect(mark).toMatchObject({ id: '__mark__', name: 'Mark', count: 3, isMarkAggregate: true });
    // Three cards are marked but the preview stops at two, so card 4 adds to the count of 3 and
    // not to this text.
    expect(mark?.preview).toBe('one · A / three · B');
    expect(mark?.theme).toBe(FolderDeckTheme.mark);
    expect(rest).toEqual(folders);
    // With no marked card the list comes back without a Mark folder, so its length stays 1.
    expect(displayFolders([folder('a', 'A', [card('1')])])).toHaveLength(1);
  });

  it('reviews the shown folders in the shown order, cards through Mark under "Mark"', () => {
    const shown = displayFolders([
      folder('a', 'A', [card('1', { isMarked: true })]),
      folder('b', 'B', [card('2')]),
    ]);
    // The set names b first, yet Mark comes out first, because the shown list is filtered and the
    // set is only asked for membership. Folder A is not picked, so card 1 appears once, under
    // Mark.
    const picked = pickedFolders(shown, new Set(['b', '__mark__']));
    expect(reviewSelection(picked).cards.map((c) => [c.folderName, c.card.id])).toEqual([
      ['Mark', '1'],
      ['B', '2'],
    ]);
  });
});

describe('folder results', () => {
  const moved = card('m');
  const trashed = card('t', { deletedAt: 5 });
  const initial = () =>
    library([
      folder('src', 'Source', [moved, trashed, card('stay')]),
      folder('dst', 'Target', [card('x')]),
    ]);
  // One move names a stored folder and the other a missing one, so a single result covers both
  // appending to a folder and creating one.
  const result = (deleted = false) =>
    new FolderDetailResult(
      folder('src', 'Renamed', [card('stay')], { count: 1 }),
      deleted,
      [new LibraryCardMove(moved, 'Target'), new LibraryCardMove(card('n'), 'Nowhere')],
      [trashed],
    );

  it('replaces or removes the stored folder, then moves and trashes its cards', () => {
    expect(shape(snapshotWithFolderResult(initial(), 'src', result()))).toEqual({
      folders: [
        ['Renamed', 1, 'stay'],
        ['Target', 2, 'x,m'],
        ['Nowhere', 1, 'n'],
      ],
      trash: ['old-trash', 't'],
    });
    // The source folder is removed before the moves are applied, so Target becomes the first
    // folder and still receives card m.
    expect(shape(snapshotWithFolderResult(initial(), 'src', result(true))).folders[0]).toEqual([
      'Target',
      2,
      'x,m',
    ]);
  });

  it('adds nothing twice when the result is applied again to lists that already hold it', () => {
    const once = snapshotWithFolderResult(initial(), 'src', result());
    // On the second pass m, n and t are found by id where the first pass put them, so Target stays
    // at 2 and the trash does not grow.
    const twice = snapshotWithFolderResult(once, 'src', result());
    expect(shape(twice)).toEqual(shape(once));
  });

  it('takes two moves to a missing folder into one new folder', () => {
    // Moves run one after another on the updated list: the first creates the folder with p and
    // count 1, the second finds it by name and makes the count 2.
    const two = new FolderDetailResult(
      folder('src', 'Source', []),
      false,
      [new LibraryCardMove(card('p'), 'New'), new LibraryCardMove(card('q'), 'New')],
      [],
    );
    const after = snapshotWithFolderResult(library([folder('src', 'Source', [])]), 'src', two);
    expect(shape(after).folders.at(-1)).toEqual(['New', 2, 'p,q']);
    expect(after.folders.at(-1)?.theme).toBe(FolderDeckTheme.blue);
    // The id is built from a clock reading, so only its form can be checked.
    expect(after.folders.at(-1)?.id).toMatch(/^folder-\d+$/);
  });

  it('for the Mark folder, edits cards where they are stored and takes moved ones out', () => {
    const stored = library([
      folder('a', 'A', [card('1', { isMarked: true }), card('2', { isMarked: true })]),
      folder('b', 'B', [card('3', { isMarked: true })]),
    ]);
    const [mark] = displayFolders(stored.folders);
    const edited = card('1', { isMarked: true, question: 'edited' });
    // The deleted flag is true here, but the Mark branch does not read it, so folders A and B both
    // stay.
    const markResult = new FolderDetailResult(
      (mark as LibraryFolderData).copyWith({ cards: [edited, card('3', { isMarked: true })] }),
      true,
      [new LibraryCardMove(card('2', { isMarked: true }), 'B')],
      [],
    );
    const after = snapshotWithFolderResult(stored, '__mark__', markResult);
    // Card 2 leaves A (2 - 1 = 1) before it is appended to B (1 + 1 = 2), so it ends up in one
    // place only.
    expect(shape(after).folders).toEqual([
      ['A', 1, '1'],
      ['B', 2, '3,2'],
    ]);
    expect(after.folders[0]?.cards[0]?.question).toBe('edited');
  });
});

describe('card and folder steps', () => {
  it('trashes a deleted folder, keeping a time a card already had', () => {
    const f = folder('f', 'F', [card('a'), card('b', { deletedAt: 7 })]);
    const after = deleteFolderToTrash(library([f], []), f, 1000);
    expect(after.folders).toEqual([]);
    expect(after.trashCards.map((c) => [c.id, c.deletedAt])).toEqual([
      ['a', 1000],
      ['b', 7],
    ]);
  });

  it('does nothing for card actions on a card its folder no longer holds', () => {
    const stored = library([folder('f', 'F', [card('a')]), folder('g', 'G', [])]);
    // No stored folder holds this card. Both calls must give undefined, not a changed library, or
    // the card would be added to G or the trash without having been taken from F.
    const gone = card('elsewhere');
    expect(moveCardOutOfFolder(stored, 'f', gone, { kind: 'trash' }, 1)).toBeUndefined();
    expect(moveCardOutOfFolder(stored, 'f', gone, { kind: 'move', targetFolder: 'G' }, 1)).toBe(
      undefined,
    );
    const moved = moveCardOutOfFolder(stored, 'f', card('a'), { kind: 'trash' }, 9);
    expect(moved && shape(moved)).toEqual({
      folders: [
        ['F', 0, ''],
        ['G', 0, ''],
      ],
      trash: ['old-trash', 'a'],
    });
    expect(moved?.trashCards.at(-1)?.deletedAt).toBe(9);
  });

  it('puts an edited card back in place by folder id, even after its folder was renamed', () => {
    const renamed = library([folder('f', 'Renamed', [card('a'), card('b')])]);
    const edited = card('a', { question: 'new' });
    // The opened and returned names are equal, so the card is replaced by folder id and the
    // outdated name is never looked up.
    const after = applyEditedCard(renamed, edited, 'f', 'Old name', 'Old name');
    expect(after && shape(after).folders).toEqual([['Renamed', 2, 'a,b']]);
    expect(after?.folders[0]?.cards[0]?.question).toBe('new');
    // The returned name differs from both the opened and the stored one, so this counts as a move:
    // Renamed drops from 2 to 1 and a new folder Other is added.
    const movedByDetail = applyEditedCard(renamed, edited, 'f', 'Renamed', 'Other');
    expect(movedByDetail && shape(movedByDetail).folders).toEqual([
      ['Renamed', 1, 'b'],
      ['Other', 1, 'a'],
    ]);
  });

  // Each row gives the stored folder names and the expected result as name:card ids; a folder
  // without cards is just its name.
  it.each([
    ['into "未分类" even when other folders come first', ['A', '未分类'], ['A', '未分类:r']],
    ['into the first folder without "未分类"', ['A', 'B'], ['A:r', 'B']],
    ['into a new "未分类" when no folder is stored', [], ['未分类:r']],
  ])('restores a trashed card %s', (_, names, expected) => {
    const trashedCard = card('r', { deletedAt: 3 });
    const stored = library(
      names.map((name) => folder(name, name, [])),
      [trashedCard],
    );
    const after = restoreTrashCard(stored, trashedCard);
    expect(after?.trashCards).toEqual([]);
    expect(after?.folders.map((f) => [f.name, ...f.cards.map((c) => c.id)].join(':'))).toEqual(
      expected,
    );
    expect(after?.folders.flatMap((f) => f.cards)[0]?.deletedAt).toBeUndefined();
  });
});
