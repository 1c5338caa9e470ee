// @vitest-environment jsdom
import { renderToStaticMarkup } from 'react-dom/server';
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { describe, expect, it } from 'vitest';
import MarkdownArticleBody from './markdown-article-body';
import { markdownComponents } from './markdown-components';
import { blockChunkClass, chunkedTextLength, rehypeBlockChunks } from './rehype-block-chunks';

/**
 * Static markup runs no effects. The cast hides a null: without the marked element, the caller's
 * first property access throws.
 */
function render(text: string, hasMath: boolean): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = renderToStaticMarkup(
    <MarkdownArticleBody
      text={text}
      style={undefined}
      padding={undefined}
      compactHeadings={false}
      selectable={false}
      alignment="start"
      reviewMathLayout={false}
      hasMath={hasMath}
    />,
  );
  return host.querySelector('[data-key="rich-article-markdown"]') as HTMLElement;
}

// What the Markdown renderer draws, with the boxes taken away.
function unboxed(text: string, boxed: boolean): string {
  const host = document.createElement('div');
  host.innerHTML = renderToStaticMarkup(
    <Markdown
      remarkPlugins={[remarkGfm]}
      rehypePlugins={boxed ? [rehypeBlockChunks] : []}
      components={markdownComponents}
    >
      {text}
    </Markdown>,
  );
  // The query result is a static list, so boxes can be replaced while it is walked; text nodes
  // between blocks are kept too.
  for (const box of host.querySelectorAll(`.${blockChunkClass}`))
    box.replaceWith(...box.childNodes);
  return host.innerHTML;
}

/**
 * The drawn counterpart of the plugin's spacedTags, to be changed along with it; a table is
 * matched by class instead of tag.
 */
const spaced = 'p, h1, h2, h3, h4, h5, h6, ul, ol, blockquote, pre, hr, .q-rich-table';

const section = (index: number) =>
  `## 第 ${index} 节\n\n正文 **重点** $x^${index}$ 与 *斜体*。\n${'一句话。'.repeat(60)}\n\n` +
  `- 一项\n- 两项\n\n> 引用\n\n<div>原样</div>\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\n`;

describe('a long text in boxes', () => {
  const long = Array.from({ length: 40 }, (_, index) => section(index)).join('');

  it.each([
    ['with math', true],
    ['without math', false],
  ])('draws the same blocks %s, boxed only between spaced ones', (_, hasMath) => {
    expect(long.length).toBeGreaterThan(chunkedTextLength);
    const body = render(long, hasMath);
    const boxes = Array.from(body.children);
    // A section has about 340 code units, so forty make some 13,600. A box closes at the first
    // spaced pair once it holds 2048, which gives about six.
    expect(boxes.length).toBeGreaterThan(5);
    expect(boxes.every((box) => box.classList.contains(blockChunkClass))).toBe(true);
    // The first box has no gap before it. At the others both sides must be spaced; a missing
    // element gives undefined, which fails too.
    for (const box of boxes.slice(1)) {
      expect(box.previousElementSibling?.lastElementChild?.matches(spaced)).toBe(true);
      expect(box.firstElementChild?.matches(spaced)).toBe(true);
    }
    // 8191 code units, one under the limit, so the plugin returns before boxing.
    const short = render(long.slice(0, chunkedTextLength - 1), hasMath);
    expect(short.querySelector(`.${blockChunkClass}`)).toBeNull();
  });

  it('holds the blocks the renderer draws without boxes', () => {
    const boxed = unboxed(long, true);
    // The first 1000 units draw something else, so the equality below cannot hold merely because
    // both results are empty.
    expect(boxed).not.toBe(unboxed(long.slice(0, 1000), true));
    expect(boxed).toBe(unboxed(long, false));
  });
});
