/*
 * Checks the pure steps that turn one library snapshot into the next: building the shown folders,
 * merging what a folder detail reports, and deleting, moving, editing or restoring cards. A
 * detail's changes are found by comparing its report with the one before it, starting from the
 * folder as it was opened, and are then applied to the library stored at that moment. The stored
 * library may have changed meanwhile, so many cases hand in a stored folder that differs from the
 * opened one. Expected results are mostly compared through a compact shape of names, counts and
 * card ids.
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
  deleteFolderMovingCards,
  deleteFolderToTrash,
  displayFolders,
  moveCardOutOfFolder,
  openedFolderReport,
  pickedFolders,
  restoreTrashCard,
  reviewSelection,
  withFolderDetailChanges,
} from './library-folder-operations';

/**
 * The trash holds one unrelated card unless a case passes its own list, so a step that drops or
 * reorders earlier trash shows up in the comparison.
 */
const library = (folders: LibraryFolderData[], trash = [card('old-trash')]) =>
  new LibrarySnapshot(folders, trash, true);
/**
 * Puts the folder's stored count beside the ids of its cards, so a step that moves a card but
 * leaves the count stale fails too.
 */
const shape = (snapshot: LibrarySnapshot) => ({
  folders: snapshot.folders.map((f) => [f.name, f.count, f.cards.map((c) => c.id).join(',')]),
  trash: snapshot.trashCards.map((c) => c.id),
});

describe('the Mark folder', () => {
  it('comes first while cards are marked, with their count and the first two as its preview', () => {
    // Three of the four cards are marked, spread over both folders, so the count of 3 has to be
    // gathered across folders while the preview stops after the first two and leaves out card 4.
    const folders = [
      folder('a', 'A', [card('1', { isMarked: true, title: 'one' }), card('2')]),
      folder('b', 'B', [
        card('3', { isMarked: true, title: 'three' }),
        card('4', { isMarked: true }),
      ]),
    ];
    const [mark, ...rest] = displayFolders(folders);
    expect(mark).toMatchObject({ id: '__mark__', name: 'Mark', count: 3, isMarkAggregate: true });
    expect(mark?.preview).toBe('one · A / three · B');
    expect(mark?.theme).toBe(FolderDeckTheme.mark);
    // The aggregate is an extra view: marked cards also stay in their own folders, which come
    // through unchanged.
    expect(rest).toEqual(folders);
    // Without a marked card no Mark folder is added, so one stored folder gives a list of one.
    expect(displayFolders([folder('a', 'A', [card('1')])])).toHaveLength(1);
  });

  it('reviews the shown folders in the shown order, cards through Mark under "Mark"', () => {
    const shown = displayFolders([
      folder('a', 'A', [card('1', { isMarked: true })]),
      folder('b', 'B', [card('2')]),
    ]);
    // The set names "b" first, yet the review starts with Mark: the order comes from the shown
    // list, not from the order of picking. Folder A was not picked, so card 1 appears once, under
    // "Mark".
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
  // The opened folder still has all three cards; the report below keeps only "stay" and accounts
  // for the other two, "m" as a move and "t" as trashed.
  const source = () => folder('src', 'Source', [moved, card('t'), card('stay')]);
  const initial = () => library([source(), folder('dst', 'Target', [card('x')])]);
  const result = (deleted = false) =>
    new FolderDetailResult(
      folder('src', 'Renamed', [card('stay')], { count: 1 }),
      deleted,
      [new LibraryCardMove(moved, 'Target')],
      [trashed],
    );
  // Feeds the reports in turn, as a detail that reports more than once would. Each is compared
  // with its predecessor, and the first with the folder as opened, so passing the same report
  // twice means the second holds no new change. The 1000 is the deletion time given to cards that
  // bring none of their own.
  const apply = (
    stored: LibrarySnapshot,
    opened: LibraryFolderData,
    ...reports: FolderDetailResult[]
  ) => {
    let previous = openedFolderReport(opened);
    let after = stored;
    for (const report of reports) {
      after = withFolderDetailChanges(after, opened, previous, report, 1000);
      previous = report;
    }
    return after;
  };

  it('renames or removes the stored folder, then moves and trashes its cards', () => {
    expect(shape(apply(initial(), source(), result()))).toEqual({
      folders: [
        ['Renamed', 1, 'stay'],
        ['Target', 2, 'x,m'],
      ],
      trash: ['old-trash', 't'],
    });
    // With the deleted flag set the source folder disappears, "stay" with it, but the reported
    // move still reaches Target.
    expect(shape(apply(initial(), source(), result(true))).folders).toEqual([['Target', 2, 'x,m']]);
  });

  it('adds nothing twice when a report comes again, or after the lists took it', () => {
    const once = apply(initial(), source(), result());
    // Without protection against repeats, "m" would stand twice in Target and "t" twice in the
    // trash.
    expect(shape(apply(initial(), source(), result(), result()))).toEqual(shape(once));
  });

  it('takes two moves to a missing folder into one new folder', () => {
    const opened = folder('src', 'Source', [card('p'), card('q')]);
    const two = new FolderDetailResult(
      folder('src', 'Source', []),
      false,
      [new LibraryCardMove(card('p'), 'New'), new LibraryCardMove(card('q'), 'New')],
      [],
    );
    // The first move has to create "New" and the second has to find it by name; otherwise two
    // folders of one card each would result.
    const after = apply(library([opened]), opened, two);
    expect(shape(after).folders.at(-1)).toEqual(['New', 2, 'p,q']);
    expect(after.folders.at(-1)?.theme).toBe(FolderDeckTheme.blue);
    expect(after.folders.at(-1)?.id).toMatch(/^folder-\d+$/);
  });

  it('for the Mark folder, edits cards where they are stored and takes moved ones out', () => {
    const stored = library([
      folder('a', 'A', [card('1', { isMarked: true }), card('2', { isMarked: true })]),
      folder('b', 'B', [card('3', { isMarked: true })]),
    ]);
    const mark = displayFolders(stored.folders)[0] as LibraryFolderData;
    const edited = card('1', { isMarked: true, question: 'edited' });
    // The report carries the deleted flag, yet A and B must both survive: Mark is not a stored
    // folder, so its removal takes no stored folder away. Card 2 leaves A, where it is stored, and
    // lands behind card 3 in B.
    const markResult = new FolderDetailResult(
      mark.copyWith({ cards: [edited, card('3', { isMarked: true })] }),
      true,
      [new LibraryCardMove(card('2', { isMarked: true }), 'B')],
      [],
    );
    const after = apply(stored, mark, markResult);
    expect(shape(after).folders).toEqual([
      ['A', 1, '1'],
      ['B', 2, '3,2'],
    ]);
    expect(after.folders[0]?.cards[0]?.question).toBe('edited');
  });

  // What the library holds when the detail closes may have changed since it opened: the welcome
  // card marked in the review, a public card merged in, a card gone with a cloud restore.
  const opened = folder('f', 'F', [card('a'), card('b')]);
  const changedElsewhere = () =>
    library([
      folder('f', 'F', [card('a', { isMarked: true, summary: 'from the review' }), card('pub')]),
      folder('g', 'G', [card('b')]),
    ]);
  // The merge works field by field. A field the detail changed wins, and any other field keeps the
  // stored value: in the last row the summary becomes "edited" while the mark set elsewhere stays.
  // "pub" is missing from the detail's copy but survives, because the detail never held it and so
  // cannot have removed it.
  it.each([
    ['closed without a change', opened, { a: ['from the review', true], pub: ['摘要 pub', false] }],
    [
      'closed after an edit of another field',
      opened.copyWith({ cards: [card('a', { question: 'edited' }), card('b')] }),
      { a: ['from the review', true], pub: ['摘要 pub', false] },
    ],
    [
      'closed after an edit of the same field',
      opened.copyWith({ cards: [card('a', { summary: 'edited' }), card('b')] }),
      { a: ['edited', true], pub: ['摘要 pub', false] },
    ],
  ])('keeps what changed elsewhere when %s', (_, working, expected) => {
    const after = apply(changedElsewhere(), opened, new FolderDetailResult(working, false, [], []));
    const cards = Object.fromEntries(
      (after.folders[0]?.cards ?? []).map((c) => [c.id, [c.summary, c.isMarked]]),
    );
    expect(cards).toEqual(expected);
    expect(after.folders[0]?.cards.find((c) => c.id === 'a')?.question).toBe(
      working.cards[0]?.question,
    );
    // "b" left the folder elsewhere: the detail's copy does not bring it back.
    expect(shape(after).folders).toEqual([
      ['F', 2, 'a,pub'],
      ['G', 1, 'b'],
    ]);
  });

  it('renames the folder once: a name the library took later stays when the detail closes', () => {
    const renamed = new FolderDetailResult(opened.copyWith({ name: 'New' }), false, [], []);
    const once = withFolderDetailChanges(
      library([opened]),
      opened,
      openedFolderReport(opened),
      renamed,
      1,
    );
    expect(once.folders[0]?.name).toBe('New');
    const restored = library([folder('f', 'From the cloud', [card('a'), card('b')])]);
    // The same report is passed as previous and current, so the name counts as already applied.
    // Comparing with the opened name "F" instead would find a rename again and overwrite the
    // cloud's name.
    const closed = withFolderDetailChanges(restored, opened, renamed, renamed, 1);
    expect(closed.folders[0]?.name).toBe('From the cloud');
  });

  it('does not bring back a card that is gone meanwhile, edited, moved or trashed', () => {
    const gone = library([folder('f', 'F', [card('pub')])]);
    // Both cards were in the folder when it opened but are absent from the library now, so the
    // edit of "a" and the move of "b" find nothing to act on, and no folder "G" is created for the
    // move.
    const edited = new FolderDetailResult(
      opened.copyWith({ cards: [card('a', { question: 'edited' })] }),
      false,
      [new LibraryCardMove(card('b'), 'G')],
      [],
    );
    // Later reports repeat earlier moves: "b" is listed again and "a" is new in the trash list.
    // Neither may enter the library.
    const trashedToo = new FolderDetailResult(
      opened.copyWith({ cards: [] }),
      false,
      [new LibraryCardMove(card('b'), 'G')],
      [card('a', { deletedAt: 9 })],
    );
    expect(shape(apply(gone, opened, edited))).toEqual({
      folders: [['F', 1, 'pub']],
      trash: ['old-trash'],
    });
    expect(shape(apply(gone, opened, edited, trashedToo))).toEqual({
      folders: [['F', 1, 'pub']],
      trash: ['old-trash'],
    });
  });

  it('deletes a folder with the cards it holds now, into the trash or the chosen folder', () => {
    const trash = new FolderDetailResult(
      opened,
      true,
      [],
      [card('a', { deletedAt: 7 }), card('b', { deletedAt: 7 })],
    );
    const afterTrash = apply(changedElsewhere(), opened, trash);
    expect(shape(afterTrash)).toEqual({
      folders: [['G', 1, 'b']],
      trash: ['old-trash', 'a', 'pub'],
    });
    // The reported time 7 is kept for "a", while "pub", which the detail never saw, gets the time
    // of the step, 1000. "b" is listed as trashed but now lives in G, so it stays there.
    expect(afterTrash.trashCards.map((c) => c.deletedAt)).toEqual([undefined, 7, 1000]);
    // The last argument names the folder that takes the cards. It is needed for "pub", which has
    // no move of its own because the detail did not know it.
    const move = new FolderDetailResult(
      opened,
      true,
      [new LibraryCardMove(card('a'), 'G'), new LibraryCardMove(card('b'), 'G')],
      [],
      'G',
    );
    expect(shape(apply(changedElsewhere(), opened, move)).folders).toEqual([['G', 3, 'b,a,pub']]);
    // The moved card is the stored one with its newer mark, not the plain copy carried in the
    // report.
    expect(apply(changedElsewhere(), opened, move).folders[0]?.cards[1]?.isMarked).toBe(true);
  });

  it("keeps the learner's edited copy of a moved or trashed card the target already holds", () => {
    // Card "a" already lies in the target and "b" already in the trash, so the move and the
    // trashing meet a card with the same id. The edited copy must replace it rather than be added
    // beside it or be dropped.
    const stored = library(
      [folder('f', 'F', [card('a')]), folder('g', 'G', [card('a')])],
      [card('b', { deletedAt: 3 })],
    );
    const openedWithB = folder('f', 'F', [card('a'), card('b')]);
    const report = new FolderDetailResult(
      folder('f', 'F', []),
      false,
      [new LibraryCardMove(card('a', { question: 'edited a' }), 'G')],
      [card('b', { question: 'edited b', deletedAt: 3 })],
    );
    const edited = new FolderDetailResult(
      folder('f', 'F', [card('a', { question: 'edited a' }), card('b', { question: 'edited b' })]),
      false,
      [],
      [],
    );
    const after = apply(stored, openedWithB, edited, report);
    expect(shape(after)).toEqual({
      folders: [
        ['F', 0, ''],
        ['G', 1, 'a'],
      ],
      trash: ['b'],
    });
    expect(after.folders[1]?.cards[0]?.question).toBe('edited a');
    expect(after.trashCards[0]?.question).toBe('edited b');
  });

  it('adds the cards made in the detail, and the folder takes the last one for its preview', () => {
    const empty = folder('f', 'F', []);
    const made = new FolderDetailResult(
      folder('f', 'F', [card('new-0'), card('new-1')]),
      false,
      [],
      [],
    );
    // Cards absent from the opened folder count as new and are added, unlike cards that were there
    // at opening and have since gone. The repeated report adds nothing more.
    const after = apply(library([empty]), empty, made, made);
    expect(shape(after).folders).toEqual([['F', 2, 'new-0,new-1']]);
    expect(after.folders[0]?.preview).toBe('摘要 new-1');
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

  it('moves the cards of a deleted folder into the other folder of its name, not into itself', () => {
    // Both folders are called "A", so the target name alone also fits the folder being deleted.
    // Choosing that one would lose card 1; the target has to be the folder with the other id.
    const deleting = folder('a1', 'A', [card('1')]);
    const stored = library([deleting, folder('a2', 'A', [card('2')])], []);
    const after = deleteFolderMovingCards(stored, deleting, 'A');
    expect(after && shape(after)).toEqual({ folders: [['A', 2, '2,1']], trash: [] });
    expect(after?.folders[0]?.id).toBe('a2');
  });

  it('does nothing for card actions on a card its folder no longer holds', () => {
    const stored = library([folder('f', 'F', [card('a')]), folder('g', 'G', [])]);
    const gone = card('elsewhere');
    // Undefined tells the caller that nothing changed, which differs from a new snapshot with
    // equal content.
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
    // Equal old and new names mean the card was not moved, so the id alone finds the folder and
    // the outdated name creates none. In the second call the names differ, and the card goes to
    // "Other", which is created for it.
    const after = applyEditedCard(renamed, edited, 'f', 'Old name', 'Old name');
    expect(after && shape(after).folders).toEqual([['Renamed', 2, 'a,b']]);
    expect(after?.folders[0]?.cards[0]?.question).toBe('new');
    const movedByDetail = applyEditedCard(renamed, edited, 'f', 'Renamed', 'Other');
    expect(movedByDetail && shape(movedByDetail).folders).toEqual([
      ['Renamed', 1, 'b'],
      ['Other', 1, 'a'],
    ]);
  });

  // Each row gives the stored folder names and then the expected folders, written as the name
  // followed by its card ids, so "A:r" is folder A holding the restored card.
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
    // The restored card must lose its deletion time 3, or it would sit in a folder while still
    // carrying the sign of a trashed card.
    expect(after?.folders.flatMap((f) => f.cards)[0]?.deletedAt).toBeUndefined();
  });
});
