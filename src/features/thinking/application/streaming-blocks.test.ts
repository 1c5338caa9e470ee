/*
 * Checks `splitStreamingText` with a table of whole texts, then with one text that grows as a
 * stream would.
 */
import { describe, expect, it } from 'vitest';
import { splitStreamingText } from './streaming-blocks';

describe('splitStreamingText', () => {
  it.each<[string, string, string[]]>([
    ['paragraphs at blank lines', '一\n二\n\n三\n\n\n四', ['一\n二', '三', '四']],
    ['not inside a code fence', 'a\n\n```\nx\n\ny\n```\n\nb', ['a', '```\nx\n\ny\n```', 'b']],
    ['not inside display math', '$$\nx\n\ny\n$$\n\nz', ['$$\nx\n\ny\n$$', 'z']],
    ['an inline pair of $$ does not open math', '$$x$$\n\ny', ['$$x$$', 'y']],
    ['text with HTML stays whole', '<p>a</p>\n\n<p>b</p>', ['<p>a</p>\n\n<p>b</p>']],
    ['a trailing blank line keeps the last block', 'a\n\n', ['a']],
    ['the empty text', '', ['']],
  ])('cuts %s', (_name, text, blocks) => {
    expect(splitStreamingText(text)).toEqual(blocks);
  });

  // The last block may still change, so it is left out: ['一', '二'] grows into ['一', '二三', '四'],
  // and only '一' has to stay equal.
  it('keeps the finished blocks as the text grows', () => {
    const before = splitStreamingText('一\n\n二');
    const after = splitStreamingText('一\n\n二三\n\n四');
    expect(after.slice(0, before.length - 1)).toEqual(before.slice(0, -1));
  });
});
