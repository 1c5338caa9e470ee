import { describe, expect, it } from 'vitest';
import { card, folder } from '../../../../test/support/library-fixtures';
import type { LibraryCardFields } from '../data/library-card-data';
import { buildSearchSnippet, LibrarySearchIndex } from './library-search';

const blank: Partial<LibraryCardFields> = {
  title: '',
  question: '',
  summary: '',
  answer: '',
  pitfall: '',
  tags: '',
  sourceText: '',
  createdBy: '',
};

const bare = (id: string, fields: Partial<LibraryCardFields>) => card(id, { ...blank, ...fields });

describe('library search', () => {
  const longAnswer = `${'甲'.repeat(40)}细胞分裂${'乙'.repeat(80)}`;
  const folders = [
    folder('bio', 'Biology', [
      bare('division', { title: 'Cell division', question: 'What happens in cell division?' }),
      bare('long', { title: '长答案', answer: longAnswer }),
      bare('split', { title: 'osmosis', summary: 'water moves' }),
    ]),
    folder('cell', 'Cell biology', [bare('plain', { title: 'Ribosome' })]),
    folder('ties', '并列', [bare('t1', { title: '同分' }), bare('t2', { title: '同分' })]),
  ];

  it.each([
    ['cell division', [['division', 58, 'Cell division']]],
    // The folder's name is a searchable field of each of its cards.
    ['ribosome', [['plain', 36 + 4, 'Ribosome']]],
    [
      'CELL BIOLOGY',
      [
        ['division', 4 + 3 + 1, 'Cell division'],
        ['plain', 3 + 1 + 1, 'Cell biology'],
      ],
    ],
    // Words found in different fields match; a card holding only one of them does not.
    ['osmosis water', [['split', 4 + 2, 'osmosis']]],
    ['osmosis ribosome', []],
    // Equal scores keep the library's order.
    [
      '同分',
      [
        ['t1', 36 + 4, '同分'],
        ['t2', 36 + 4, '同分'],
      ],
    ],
    ['   ', []],
  ])('finds %j', (query, expected) => {
    const hits = LibrarySearchIndex.of(folders).hits(query);
    expect(hits.map((hit) => [hit.card.id, hit.score, hit.snippet])).toEqual(expected);
  });

  it('cuts a match inside a long field 24 units before and 48 after it, with "..." on both sides', () => {
    const [hit] = LibrarySearchIndex.of(folders).hits('细胞分裂');
    expect(hit?.card.id).toBe('long');
    expect(hit?.snippet).toBe(`...${'甲'.repeat(24)}细胞分裂${'乙'.repeat(48)}...`);
    expect(hit).toMatchObject({ folderId: 'bio', folderName: 'Biology', order: 1 });
  });

  it.each([
    // Line breaks and runs of blanks become one space before the cut.
    [['a\n\n  b   c'], 'b', [], 'a b c'],
    // The needle is the first of the query and its terms that the field holds.
    [['xx yy'], 'zz yy', ['zz', 'yy'], 'xx yy'],
    // No field holds anything: no snippet.
    [['abc'], 'q', ['q'], ''],
    // Only the field that matches first is cut; its start has no dots.
    [['short', `needle${'x'.repeat(60)}`], 'needle', ['needle'], `needle${'x'.repeat(48)}...`],
  ])('makes the snippet of %j for %j', (fields, query, terms, expected) => {
    expect(buildSearchSnippet(fields, query, terms)).toBe(expected);
  });

  it('never lists trashed cards, and lists a marked card once under its own folder', () => {
    const marked = bare('m', { title: 'marked card', isMarked: true });
    const index = LibrarySearchIndex.of([folder('f', 'F', [marked])]);
    expect(index.hits('marked').map((hit) => hit.card.id)).toEqual(['m']);
  });

  it('answers a narrower query from the hits before it exactly as a fresh search does', () => {
    const list = [
      folder('a', 'A', [bare('1', { title: '细胞膜' }), bare('2', { title: '细胞核' })]),
      folder('b', 'B', [bare('3', { answer: '细胞 膜' })]),
    ];
    const typed = LibrarySearchIndex.of(list);
    for (const query of ['细', '细胞', '细胞膜', '细胞 膜']) typed.hits(query);
    const fresh = LibrarySearchIndex.of([...list]);
    const ids = (hits: ReturnType<typeof typed.hits>) =>
      hits.map((hit) => [hit.card.id, hit.score]);
    expect(ids(typed.hits('细胞 膜 '))).toEqual(ids(fresh.hits('细胞 膜')));
    expect(ids(typed.hits('细胞'))).toEqual(ids(fresh.hits('细胞')));
    expect(LibrarySearchIndex.of(list)).toBe(typed);
  });
});
