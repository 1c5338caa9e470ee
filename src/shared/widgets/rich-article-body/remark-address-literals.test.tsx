/*
 * Checks that the plugin leaves the HTML as remark-gfm alone gives it, and that fewer tree passes
 * remain when a text holds no address. The first is seen by drawing each text twice, the second by
 * counting the transforms registered on a processor that never parses.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import remarkParse from 'remark-parse';
import { unified } from 'unified';
import { describe, expect, it } from 'vitest';
import { remarkAddressLiterals } from './remark-address-literals';

const html = (text: string, spared: boolean) =>
  renderToStaticMarkup(
    <Markdown remarkPlugins={spared ? [remarkGfm, [remarkAddressLiterals, { text }]] : [remarkGfm]}>
      {text}
    </Markdown>,
  );

// The tree passes that remark-gfm leaves the parser with for this text.
function passes(text: string): number {
  const processor = unified().use(remarkParse).use(remarkGfm).use(remarkAddressLiterals, { text });
  // Freezing runs the attached plugins, which fill the data counted below.
  processor.freeze();
  // Extensions may nest in arrays; one without transforms counts as 0.
  const count = (extensions: unknown): number =>
    Array.isArray(extensions)
      ? extensions.reduce((sum: number, extension) => sum + count(extension), 0)
      : ((extensions as { transforms?: unknown[] }).transforms?.length ?? 0);
  return count(processor.data().fromMarkdownExtensions);
}

describe('bare addresses', () => {
  // Only the last text lacks every hint, so only there are passes dropped; the character reference
  // keeps them through its ampersand.
  it.each([
    ['a site', '见 www.example.com 与 https://example.com/a?b=1。'],
    ['an address in capitals', 'HTTPS://EXAMPLE.COM 和 WWW.EXAMPLE.COM'],
    ['mail', '写信给 a.b@example.com 或 mailto:c@example.com'],
    ['a character reference', 'x&#64;example.com'],
    ['an escaped dot', 'www\\.example.com'],
    ['no address', '- 第一项\n- **第二项** *a*b ]\n\n> 引用'],
  ])('link as remark-gfm does in %s', (_, text) => {
    expect(html(text, true)).toBe(html(text, false));
  });

  it('spare the passes that look for them only where none can be', () => {
    expect(passes('- 第一项\n- 第二项')).toBeLessThan(passes('见 www.example.com'));
  });
});
