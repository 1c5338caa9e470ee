/*
 * Pins down the text checks that decide how a rich text is drawn: unpacking a stored JSON list
 * into paragraphs, then spotting TeX math and HTML tags. Each table pairs an input with its exact
 * result, and near misses sit beside the matches to fix where a rule ends. The functions are
 * called directly, with no rendering and no shared state.
 */
import { describe, expect, it } from 'vitest';
import {
  containsHtmlMarkup,
  containsMathMarkdown,
  normalizeStoredRichText,
} from './rich-text-detection';

describe('normalizeStoredRichText', () => {
  // Items of a list are trimmed and blank or null ones dropped, but a text that is not a valid
  // list comes back unchanged, outer blanks included.
  it.each([
    ['a JSON list of paragraphs, one blank', '["第一段", "  ", " 第二段 "]', '第一段\n\n第二段'],
    ['null and non-text items', '[null, 1.5, true, {"a":1}, [2]]', '1.5\n\ntrue\n\n{"a":1}\n\n[2]'],
    ['surrounding blanks', '  ["x"]\n', 'x'],
    [
      'a Markdown link, not JSON',
      '[链接](https://example.com) 正文',
      '[链接](https://example.com) 正文',
    ],
    ['a JSON object', '{"a": 1}', '{"a": 1}'],
    ['a broken list, untrimmed', ' [1, 2 ', ' [1, 2 '],
    ['plain text, untrimmed', '  文本  ', '  文本  '],
    ['an empty list', '[]', ''],
  ])('%s', (_, text, expected) => {
    expect(normalizeStoredRichText(text)).toBe(expected);
  });
});

describe('containsMathMarkdown', () => {
  // Single dollars are the ambiguous case: a letter touching the outside of either one rules math
  // out, as does a line break between them, and at most 160 characters may stand inside.
  it.each([
    ['$$x$$', true],
    ['只有 \\( 一个', true],
    ['\\)', true],
    ['\\[', true],
    ['x \\] y', true],
    ['面积是 $a^2$。', true],
    ['$a$', true],
    ['US$5', false],
    ['a$b$', false],
    ['$b$c', false],
    ['price $5 and $6 today', false],
    ['$5 and 6$', true],
    [`$${'x'.repeat(160)}$`, true],
    [`$${'x'.repeat(161)}$`, false],
    ['$a\nb$', false],
    ['no math at all', false],
  ])('%j → %s', (text, expected) => {
    expect(containsMathMarkdown(text)).toBe(expected);
  });
});

describe('containsHtmlMarkup', () => {
  // Only certain tag names count: abbr and script do not, although both are real HTML elements.
  it.each([
    ['<p>段落</p>', true],
    ['< / STRONG >', true],
    ['<h6 class="x">', true],
    ['text<br/>', true],
    ['<abbr>x</abbr>', false],
    ['<script>x</script>', false],
    ['a < b and c > d', false],
    ['<pre\n>', true],
  ])('%j → %s', (text, expected) => {
    expect(containsHtmlMarkup(text)).toBe(expected);
  });

  // Long enough to make a pattern that backtracks over blanks noticeably slow. One slash may stand
  // among them before the name; a second one means no tag.
  const blanks = ' '.repeat(5000);
  it.each([
    ['blanks, a slash and blanks before a name', `<${blanks}/\t\n td`, true],
    ['blanks only', `<${blanks}`, false],
    ['a second slash', `< /${blanks}/ p`, false],
  ])('reads a long run of blanks after "<": %s', (_, text, expected) => {
    expect(containsHtmlMarkup(text)).toBe(expected);
  });
});
