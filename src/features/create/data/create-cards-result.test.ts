/*
 * Checks where newly created cards end up among the library's folders, using plain data and no
 * backend. The target is looked for by id, then by name, and a new folder is made when both fail.
 * Each test compares the resulting folders, and two also check the folder name returned for
 * display or later use.
 */
import { describe, expect, it } from 'vitest';
import { FolderDeckTheme } from '../../library/data/folder-deck-theme';
import { LibraryCardData } from '../../library/data/library-card-data';
import { LibraryFolderData } from '../../library/data/library-folder-data';
import { foldersWithCreatedCards } from './create-cards-result';

/**
 * The id is part of the title while all answers are "a", so a preview shows which field it was
 * taken from.
 */
const card = (id: string) =>
  new LibraryCardData({
    id,
    title: `标题 ${id}`,
    question: 'q',
    summary: '',
    answer: 'a',
    mnemonic: '',
    pitfall: '',
    quizQuestion: '',
    tags: '',
    sourceText: '',
    createdBy: 'Lorrin-Haskett',
    isMarked: false,
  });

/**
 * The count is taken from the cards, so a folder starts out consistent.
 */
const folder = (id: string, name: string, cards: LibraryCardData[]) =>
  new LibraryFolderData({
    id,
    name,
    count: cards.length,
    preview: '',
    theme: FolderDeckTheme.green,
    cards,
  });

/**
 * Reduces folders to what placement changes, leaving theme and preview to separate checks.
 */
const summary = (folders: readonly LibraryFolderData[]) =>
  folders.map((each) => [each.id, each.name, each.count, each.cards.map((c) => c.id)]);

describe('placing created cards', () => {
  const created = [card('new-0'), card('new-1')];

  // The old name matches no folder, so only the id can lead to f2, and the name returned is the
  // current one.
  it('appends them to the folder with the id, whatever its name is now', () => {
    const folders = [folder('f1', '前端', [card('old')]), folder('f2', '后端', [])];
    const placed = foldersWithCreatedCards(folders, { id: 'f2', name: '旧名' }, created);
    expect(summary(placed.folders)).toEqual([
      ['f1', '前端', 1, ['old']],
      ['f2', '后端', 2, ['new-0', 'new-1']],
    ]);
    expect(placed.folderName).toBe('后端');
    // "" stood for the empty folder's text: the folder now shows its last card.
    expect(placed.folders[1]?.preview).toBe('a');
  });

  // Both folders bear the name; the first wins and its count goes from 1 to 3.
  it('falls back to the first folder of the name when the id is gone', () => {
    const folders = [folder('f3', '前端', [card('old')]), folder('f4', '前端', [])];
    const placed = foldersWithCreatedCards(folders, { id: 'gone', name: '前端' }, created);
    expect(summary(placed.folders)[0]).toEqual(['f3', '前端', 3, ['old', 'new-0', 'new-1']]);
  });

  it('makes a folder of the name when neither is left, as a move does', () => {
    const placed = foldersWithCreatedCards(
      [folder('f1', '后端', [])],
      { id: 'gone', name: '前端' },
      created,
      () => 'folder-9',
    );
    // The new folder comes after the existing one.
    const made = placed.folders[1];
    expect(summary(placed.folders)[1]).toEqual(['folder-9', '前端', 2, ['new-0', 'new-1']]);
    // A new folder previews its first card's title, unlike the filled folder above, which shows an
    // answer.
    expect([made?.preview, made?.theme]).toEqual(['标题 new-0', FolderDeckTheme.blue]);
    expect(placed.folderName).toBe('前端');
  });
});
