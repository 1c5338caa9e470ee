/*
 * Pins the name hash, the colours a folder gets in the light, mondrian and dark looks, and the
 * text of the count badge. The two low bits of the hash choose the variant in the latter two
 * looks, so the tests search for a name with the wanted variant before comparing colours.
 */
import { describe, expect, it } from 'vitest';
import { card, folder } from '../../../../test/support/library-fixtures';
import { FolderDeckTheme } from '../data/folder-deck-theme';
import { cardColorHash, folderCountBadgeText, resolveFolderDeckTheme } from './folder-deck-colors';
import { displayFolders } from './library-folder-operations';

describe('folder colours', () => {
  // Traced for "hello": 104, then 104 × 31 + 101 = 3325, 103183, 3198781 and finally 99162322,
  // still below 2^31, so nothing wraps.
  it.each([
    ['', 0],
    ['a', 97],
    ['hello', 99162322],
    // The one hash whose absolute value does not fit: -2^31.
    ['polygenelubricants', 0],
  ])('hashes %j to %i', (text, hash) => {
    expect(cardColorHash(text)).toBe(hash);
  });

  it('agrees with exact 32-bit arithmetic, negative values made positive', () => {
    // Keeps h between 0 and 2^32 - 1; from 2^31 up it stands for the negative h - 2^32, whose
    // absolute value is 2^32 - h. At exactly 2^31 it differs from the tested function, which gives
    // 0, so no sample may hash to that.
    const reference = (text: string) => {
      let h = 0n;
      for (let i = 0; i < text.length; i++) h = (h * 31n + BigInt(text.charCodeAt(i))) % 2n ** 32n;
      return h >= 2n ** 31n ? 2n ** 32n - h : h;
    };
    const texts = ['zzzzzzz', '知识文件夹', '快速上手', 'Cell biology', '未分类'.repeat(9)];
    for (const text of texts) expect(cardColorHash(text)).toBe(Number(reference(text)));
  });

  // A count of 4 beside an empty card list shows which of the two the badge reads.
  const named = (name: string, id = 'f') =>
    folder(id, name, [], { theme: FolderDeckTheme.green, count: 4 });
  const variantOf = (name: string) => cardColorHash(name) & 3;

  it('shows the stored theme in the light look only', () => {
    expect(resolveFolderDeckTheme(named('A'), false, false)).toEqual({
      backColor: '#DDF3E9',
      middleColor: '#EAF8F2',
      faceColor: '#F8FDFA',
      faceBorderColor: '#CBE7DA',
      badgeColor: '#209B70',
      badgeTextColor: '#209B70',
      titleColor: '#172033',
      previewColor: '#5E6B84',
    });
  });

  it('derives the mondrian and dark colours from the name', () => {
    // One-letter names hash to their code, 65 to 72, so every variant occurs twice: D (68) is the
    // first with variant 0 and B (66) the first with variant 2.
    const names = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H'];
    const red = names.find((name) => variantOf(name) === 0) as string;
    expect(resolveFolderDeckTheme(named(red), true, false)).toMatchObject({
      faceColor: '#E6212B',
      badgeColor: '#FFFFFF',
      titleColor: '#FFFFFF',
      previewColor: '#FFFFFFEB',
      faceBorderColor: '#141414',
      // 74 % and 42 % of the way to ink
      backColor: '#4B171A',
      middleColor: '#8E1C21',
    });
    const cream = names.find((name) => variantOf(name) === 2) as string;
    // Both flags are set and mondrian wins. The alpha is 0.84 × 255 = 214.2, rounded to D6.
    expect(resolveFolderDeckTheme(named(cream), true, true).previewColor).toBe('#141414D6');
    const green = names.find((name) => variantOf(name) === 0) as string;
    expect(resolveFolderDeckTheme(named(green), false, true).badgeTextColor).toBe('#7BE1B8');
    // In the dark look the id `uncategorized` overrides the variant of the name; in the light look
    // below it changes nothing.
    expect(resolveFolderDeckTheme(named(green, 'uncategorized'), false, true).faceColor).toBe(
      '#232A37',
    );
    expect(resolveFolderDeckTheme(named(green, 'uncategorized'), false, false).faceColor).toBe(
      '#F8FDFA',
    );
  });

  it('gives the Mark folder its own colours and counts its cards on the badge', () => {
    const [mark] = displayFolders([
      folder('a', 'A', [card('1', { isMarked: true }), card('2', { isMarked: true })], {
        count: 9,
      }),
    ]);
    if (mark === undefined) throw new Error('no Mark folder');
    expect(resolveFolderDeckTheme(mark, false, false).titleColor).toBe('#9A721A');
    expect(resolveFolderDeckTheme(mark, false, true).badgeTextColor).toBe('#F0C24A');
    expect(resolveFolderDeckTheme(mark, true, false).faceColor).toBe('#F7C60D');
    // The badge shows the two marked cards, not the 9 stored on their folder.
    expect(folderCountBadgeText(mark, false)).toBe('2 张');
    expect(folderCountBadgeText(mark, true)).toBe('2');
    expect(folderCountBadgeText(named('A'), false)).toBe('4 张');
  });
});
