/*
 * Checks the limits that decide whether a text is handed to a renderer or shown as it is. Small
 * inputs first pin down the figures markdownShape counts; the verdicts built on them are then
 * tried on hostile texts, on ordinary articles and on texts just inside each bound. No parser runs
 * and no clock is read, so the results do not depend on the machine. The corpus sizes its bounded
 * texts from the same allowances, so those follow a changed bound, while the figures written here
 * do not.
 */
import { describe, expect, it } from 'vitest';
import {
  boundedMarkdownKinds,
  hostileFormulaKinds,
  hostileHtmlKinds,
  hostileMarkdownKinds,
  hostileMathSyntaxKinds,
} from './rich-text-hostile-corpus';
import {
  htmlRendersInBoundedTime,
  markdownRendersInBoundedTime,
  markdownShape,
} from './rich-text-shape';

describe('markdownShape', () => {
  // In the first row, line one has four markers plus itself, 5, and line two has one plus itself,
  // 2. Token work squares each paragraph before adding: two runs, then six tokens, give 4 + 36.
  it.each([
    ['quotes and lists opening a line', '> > - 1. a\n> b', { nesting: 4, structure: 5 + 2 }],
    ['a rule of one repeated marker', '- - -\n\n* * * *\n', { nesting: 0 }],
    ['an element per pair of emphasis runs', '**a** [b] `c`\n\n', { structure: 1 + 4 / 2 }],
    ['three per chemistry formula', '\\ce{H2O} \\pu{1 mol} \\cf{x}', { structure: 1 + 3 + 3 }],
    ['a rule inside a quote', '> > - - -', { nesting: 2 }],
    ['"+" markers, which make no rule', '+ + +', { nesting: 3 }],
    ['markers without a blank after them', '-a *b 1.c', { nesting: 0 }],
    // CRLF is one line end.
    ['tokens per paragraph', '**a** b\r\n\r\n[[d]e\\$$ ~~', { tokenWork: 2 ** 2 + 6 ** 2 }],
    ['a paragraph over two lines', 'a*\nb_ [', { tokenWork: 3 ** 2 }],
    ['footnote definitions opening a line', '[^a]: [^b]: > x', { nesting: 3 }],
    ['lines sure to open blocks', '[a\n- [b\n# [c\n```js\n1. [d', { tokenWork: 1 + 1 + 1 + 1 + 1 }],
    // An empty item, a heading without a blank, a fence with a backtick after it, an item numbered
    // 2 or a line four spaces in can all go on with a paragraph: four "[" and two backtick runs.
    ['lines that may not', '[a\n-\n#[b\n```a`\n2. [c\n    - [d', { tokenWork: 6 ** 2 }],
  ])('measures %s', (_, text, expected) => {
    // A row names only the figures it is about; toMatchObject ignores the rest.
    expect(markdownShape(text)).toMatchObject(expected);
  });
});

/**
 * Names must match the corpus exactly, since one that matches nothing simply adds no row.
 */
const at = (kinds: typeof hostileMarkdownKinds, names: readonly string[], length: number) =>
  kinds
    .filter(({ kind }) => names.includes(kind))
    .map(({ kind, build }) => [kind, build(length)] as const);

describe('markdownRendersInBoundedTime', () => {
  // At 20480 characters the bounds are 2560 for structure and 6144000 for token work, about 2478
  // tokens in a single paragraph. The short lines break the first with 10240 lines.
  it.each([
    ...at(
      hostileMarkdownKinds,
      [
        '"]" without "["',
        'nested quotes',
        'nested ordered lists',
        'emphasis runs',
        'closers without openers',
        'link labels',
        'lines',
        'list items',
        'table rows',
      ],
      20 * 1024,
    ),
    ...at(hostileMathSyntaxKinds, ['"\\(" without closer', '"[ " without closer'], 20 * 1024),
    ...at(hostileFormulaKinds, ['many small formulas'], 20 * 1024),
  ])('keeps %s from the parser', (_, text) => {
    expect(markdownRendersInBoundedTime(text)).toBe(false);
  });

  const article =
    '# 标题\n\n> 引用\n> > 二级\n\n- **重点**：$F=ma$，见[链接](https://e.com)\n  - *斜体*与`代码`\n\n' +
    '| 量 | 符号 |\n|---|---|\n| 力 | $F$ |\n\n牛顿第二定律说明，物体加速度的大小跟作用力成正比，跟物体的质量成反比，' +
    '加速度的方向跟作用力的方向相同。它是经典力学中最基本的定律之一，适用于宏观低速的物体。\n\n';
  // Some rows sit close to a bound. The long paragraph has 2200 tokens in 17050 characters:
  // 4840000 against 5115000. The two thousand short lines and the thousand list items both reach
  // exactly 2000 structure, which is still allowed.
  it.each([
    ['a long article', article.repeat(200)],
    // Four tokens in 31 characters.
    [
      'a long paragraph with a token every 8 characters or so',
      '这是**重点**，那是*斜体*，再补几个字说明这一段话的意思。'.repeat(550),
    ],
    ['a rule of forty stars', `${'* '.repeat(40)}\n正文`],
    ['two thousand short lines', '短句\n'.repeat(2000)],
    [
      'a long code block with a blank line now and then',
      `\`\`\`ts\n${`${'const [a, b] = f(x) * g(y_1) ** 2; // [*]\n'.repeat(20)}\n`.repeat(20)}\`\`\``,
    ],
    ['a list of a thousand words', '- 苹果 apple\n'.repeat(1000)],
    ['footnote references in paragraphs', '正文[^1]，再说一句。\n\n'.repeat(2000)],
  ])('lets %s through', (_, text) => {
    expect(markdownRendersInBoundedTime(text)).toBe(true);
  });
});

describe('the worst texts still rendered', () => {
  // Two lengths exercise both halves of the HTML allowance: at 20 KiB the fixed 2000 applies, at
  // 100 KiB one element per 14 characters, about 7314.
  it.each(
    boundedMarkdownKinds.flatMap(({ kind, allowHtml, build }) =>
      [20 * 1024, 100 * 1024].map((length) => [kind, length, allowHtml, build(length)] as const),
    ),
  )('include %s at %i characters', (_, __, allowHtml, text) => {
    const renders = allowHtml ? htmlRendersInBoundedTime : markdownRendersInBoundedTime;
    expect(renders(text)).toBe(true);
  });
});

describe('htmlRendersInBoundedTime', () => {
  it('keeps thousands of elements from the HTML branch and lets an article through', () => {
    for (const [, text] of at(hostileHtmlKinds, ['nested elements', 'many elements'], 20 * 1024))
      expect(htmlRendersInBoundedTime(text)).toBe(false);
    const article = '<h2>标题</h2><p>正文<strong>重点</strong>，继续说明一段较长的文字。</p>';
    // Only start tags count, so 300 copies make 900 elements, well under 2000.
    expect(htmlRendersInBoundedTime(article.repeat(300))).toBe(true);
  });
});
