/*
 * Checks the measurement that decides whether a text is given to the Markdown parser: first the
 * two numbers taken from small texts, then the yes or no drawn from them. Generated texts past a
 * bound must be turned down and long but ordinary ones let through, which holds the bounds from
 * both sides.
 */
import { describe, expect, it } from 'vitest';
import { markdownShape, parsesInBoundedTime } from './markdown-shape';
import { hostileMarkdownKinds } from './rich-text-hostile-corpus';

describe('markdownShape', () => {
  it.each([
    ['quotes and lists opening a line', '> > - 1. a\n> b', { nesting: 4 }],
    ['a rule of one repeated marker', '- - -\n* * * *', { nesting: 0 }],
    ['a rule inside a quote', '> > - - -', { nesting: 2 }],
    ['"+" markers, which make no rule', '+ + +', { nesting: 3 }],
    ['markers without a blank after them', '-a *b 1.c', { nesting: 0 }],
    // Two tokens in a paragraph of 9 characters, then five in one of 8; CRLF is one line end.
    [
      'construct tokens per paragraph',
      '**a** b c\r\n\r\n[[d]e\\$$',
      { paragraphWork: 2 * 9 + 5 * 8 },
    ],
    ['a paragraph over two lines', 'a*\nb_', { paragraphWork: 2 * 4 }],
    ['lines that open blocks', '[a\n- [b\n# [c\n| [d', { paragraphWork: 2 + 4 + 4 + 4 }],
  ])('measures %s', (_, text, expected) => {
    // Compares only the fields a row names, so a nesting row says nothing about paragraph work.
    expect(markdownShape(text)).toMatchObject(expected);
  });
});

// Kinds are picked by their exact names, so one renamed in the corpus would drop out of this table
// unnoticed.
describe('parsesInBoundedTime', () => {
  it.each(
    hostileMarkdownKinds
      .filter(({ kind }) =>
        [
          '"]" without "["',
          'nested quotes',
          'nested ordered lists',
          'emphasis runs',
          'closers without openers',
        ].includes(kind),
      )
      .map(({ kind, build }) => [kind, build(20 * 1024)] as const),
  )('keeps %s from the parser', (_, text) => {
    expect(parsesInBoundedTime(text)).toBe(false);
  });

  // The footnote row comes closest to the bound: 14,000 characters times 4,000 brackets is
  // 56,000,000, against 100,000,000 allowed.
  it.each([
    [
      'an article',
      '# 标题\n\n> 引用\n> > 二级\n\n- **重点**：$F=ma$\n  - *斜体*\n\n| a | b |\n|---|---|\n| [链接](https://e.com) | `c` |\n'.repeat(
        200,
      ),
    ],
    ['a long paragraph with much emphasis', '这是**重点**，那是*斜体*，还有~~删除~~。'.repeat(300)],
    ['a rule of forty stars', `${'* '.repeat(40)}\n正文`],
    ['many footnote references', '正文[^1]。'.repeat(2000)],
  ])('lets %s through', (_, text) => {
    expect(parsesInBoundedTime(text)).toBe(true);
  });
});
