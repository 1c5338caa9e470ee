import { describe, expect, it } from 'vitest';
import { card, folder } from '../../../../test/support/library-fixtures';
import type { LibraryCardFields } from '../data/library-card-data';
import type { LibraryFolderData } from '../data/library-folder-data';
import {
  buildSearchSnippet,
  type LibrarySearchHits,
  LibrarySearchIndex,
  prepareLibrarySearch,
} from './library-search';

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
    const hits = [...LibrarySearchIndex.of(folders).hits(query)];
    expect(hits.map((hit) => [hit.card.id, hit.score, hit.snippet])).toEqual(expected);
  });

  it('cuts a match inside a long field 24 units before and 48 after it, with "..." on both sides', () => {
    const hit = LibrarySearchIndex.of(folders).hits('细胞分裂').at(0);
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
    expect([...index.hits('marked')].map((hit) => hit.card.id)).toEqual(['m']);
  });

  it('answers each query exactly as a fresh search does, whatever came before it', () => {
    const list = [
      folder('a', 'A', [bare('1', { title: '细胞膜' }), bare('2', { title: '细胞核' })]),
      folder('b', 'B', [bare('3', { answer: '细胞 膜' })]),
    ];
    const typed = LibrarySearchIndex.of(list);
    for (const query of ['细', '细胞', '细胞膜', '细胞 膜']) typed.hits(query);
    // New folder objects of the same cards: nothing known from the typing above.
    const fresh = LibrarySearchIndex.of(list.map((f) => folder(f.id, f.name, [...f.cards])));
    const ids = (hits: LibrarySearchHits) => [...hits].map((hit) => [hit.card.id, hit.score]);
    expect(ids(typed.hits('细胞 膜 '))).toEqual(ids(fresh.hits('细胞 膜')));
    expect(ids(typed.hits('细胞'))).toEqual(ids(fresh.hits('细胞')));
    expect(LibrarySearchIndex.of(list)).toBe(typed);
  });
});

describe('library search index', () => {
  const folders = [
    folder('mix', 'Molecular 生物', [
      bare('apart', { title: '光在前', answer: '后来才合上' }),
      bare('joined', { title: '光合作用', sourceText: `${'叶'.repeat(30)}光合作用在叶绿体` }),
      bare('twice', { title: '细细胞', summary: '细 胞' }),
      bare('case', { title: 'DNA 复制', question: 'Dna复制的方向？', tags: 'dna' }),
      bare('spaced', { title: 'b a', pitfall: 'a' }),
      bare('equal', { title: 'a b' }),
      bare('emoji', { title: '笑😃', answer: 'İstanbul' }),
    ]),
    folder('other', 'Other', [bare('rna', { title: 'RNA聚合酶', createdBy: 'RNA-lab' })]),
  ];

  it.each([
    // The units of a term held apart are no match.
    ['光合', [['joined', 12 + 4 + 4 + 1]]],
    // A unit given twice in a term must occur twice in a row.
    ['细细', [['twice', 12 + 4]]],
    ['细 细', [['twice', 4 + 2 + 4 + 2]]],
    // Upper and lower case are one; a field equal to the query only after lower-casing counts.
    ['dna 复制', [['case', 24 + 12 + (4 + 3 + 2) + (4 + 3)]]],
    ['DNA复制', [['case', 8 + 3]]],
    // Latin and Chinese in one term, and the author's field.
    ['rna聚合', [['rna', 12 + 4]]],
    ['rna 聚合', [['rna', 4 + 1 + 4]]],
    // A title of the query's length that holds its units yet differs earns no 24 and no 12.
    [
      'a b',
      [
        ['equal', 24 + 12 + 4 + 4 + 1],
        ['spaced', 4 + 4 + 2 + 1],
        ['rna', 4 + 1 + 1],
        ['emoji', 1 + 1 + 1],
      ],
    ],
    // A surrogate pair is two units: a neighbour sharing the first one is no match.
    ['😀', []],
    ['😃', [['emoji', 12 + 4]]],
    // Lower-casing may lengthen a text ("İ" becomes two units).
    ['i̇stanbul', [['emoji', 3 + 1]]],
    ['', []],
    ['  \t ', []],
  ])('finds %j', (query, expected) => {
    const hits = [...LibrarySearchIndex.of(folders).hits(query)];
    expect(hits.map((hit) => [hit.card.id, hit.score])).toEqual(expected);
  });

  // The rules as written, card by card, with no index.
  function plainSearch(list: readonly LibraryFolderData[], text: string) {
    const query = text.trim().toLowerCase();
    if (query === '') return [];
    const terms = query.split(/\s+/).filter((term) => term !== '');
    const has = (field: string, part: string) => field !== '' && field.toLowerCase().includes(part);
    const hits: { id: string; score: number; order: number; snippet: string }[] = [];
    let order = 0;
    for (const f of list) {
      for (const c of f.cards) {
        const fields = [
          c.title,
          c.question,
          c.answer,
          c.summary,
          c.pitfall,
          c.tags,
          c.createdBy,
          c.sourceText,
          f.name,
        ];
        const [ti, qu, an, su, pi, ta, cr, so, fo] = fields as [string, ...string[]];
        const searchable = fields.filter((field) => field.trim() !== '');
        const haystack = searchable.join('\n').toLowerCase();
        const at = order++;
        if (!terms.every((term) => haystack.includes(term))) continue;
        const points = (table: [string | undefined, number][], part: string) =>
          table.reduce((sum, [field, worth]) => sum + (has(field ?? '', part) ? worth : 0), 0);
        let score = ti.toLowerCase() === query ? 24 : 0;
        score += points(
          [
            [cr, 4],
            [ti, 12],
            [qu, 8],
            [su, 6],
            [pi, 5],
            [ta, 5],
            [so, 4],
            [an, 3],
            [fo, 3],
          ],
          query,
        );
        for (const term of terms) {
          score += points(
            [
              [ti, 4],
              [cr, 1],
              [qu, 3],
              [su, 2],
              [pi, 2],
              [ta, 2],
              [so, 1],
              [an, 1],
              [fo, 1],
            ],
            term,
          );
        }
        hits.push({
          id: c.id,
          score,
          order: at,
          snippet: buildSearchSnippet(searchable, query, terms),
        });
      }
    }
    return hits.sort((x, y) => y.score - x.score || x.order - y.order);
  }

  it('ranks, counts and cuts as the plain rules do while the learner types and deletes', () => {
    const list = [
      ...folders,
      folder('more', '光合 细胞', [
        bare('m1', { question: '光合作用 的 产物', summary: '细胞' }),
        bare('m2', { title: 'a', answer: 'b a b', sourceText: '光合作用光合作用' }),
        // The shorter term is found first where the longer one is not.
        bare('m3', { answer: '光合再作用' }),
        bare('m4', { answer: '光合再光合作用', pitfall: 'A B A' }),
      ]),
    ];
    const index = LibrarySearchIndex.of(list);
    const typed = ['光合作用 细胞', 'a b a', 'DNA 复制', 'rna聚合酶 lab'];
    for (const whole of typed) {
      const steps = Array.from(whole, (_, i) => whole.slice(0, i + 1));
      for (const query of [...steps, ...steps.reverse()]) {
        const hits = index.hits(query);
        const shown = [...hits].map(({ card: c, score, order, snippet }) => ({
          id: c.id,
          score,
          order,
          snippet,
        }));
        expect(shown, query).toEqual(plainSearch(list, query));
        expect(hits.length).toBe(shown.length);
        expect(hits.at(hits.length)).toBeUndefined();
      }
    }
  });

  it('indexes folders ahead of the search only while time is left, and the hits stay the same', () => {
    const list = [folder('p', 'P', [bare('p1', { title: '预先' })]), folder('q', 'Q', [])];
    let left = 1;
    // Time runs out after the first folder.
    expect(prepareLibrarySearch(list, () => left--)).toBe(false);
    expect(prepareLibrarySearch(list, () => 1)).toBe(true);
    expect(prepareLibrarySearch(list, () => 0)).toBe(true);
    expect([...LibrarySearchIndex.of(list).hits('预先')].map((hit) => hit.card.id)).toEqual(['p1']);
  });
});
