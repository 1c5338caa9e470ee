// @vitest-environment jsdom
import { render, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { RichArticleBody } from './rich-article-body';
import { xssCorpus } from './rich-text-xss-corpus';

// What the body draws, without the boxes the sliced body puts its blocks in.
async function drawn(text: string, offThread: boolean): Promise<string> {
  const { container, unmount } = render(<RichArticleBody text={text} offThread={offThread} />);
  await waitFor(() => {
    // An empty container has no aria-busy either, so the check below could pass before the body
    // exists; this one rules that out.
    expect(container.querySelector('[data-key="rich-article-markdown"]')).not.toBeNull();
    // The sliced body also drops aria-busy when its parse fails, leaving source text for the
    // comparison to catch.
    expect(container.querySelector('[aria-busy]')).toBeNull();
  });
  // The query's list is static, so unwrapping boxes while looping skips none.
  for (const slice of container.querySelectorAll('.q-rich-slice'))
    slice.replaceWith(...slice.childNodes);
  // Line breaks go from code blocks too, so a difference only there stays unseen. Unmounting
  // empties the container, hence the read first.
  const html = container.innerHTML.replace(/\n/g, '');
  unmount();
  return html;
}

/**
 * In the first text `[r]` is defined after the list using it: cutting the source before parsing
 * would lose that link.
 */
const texts: readonly [string, string][] = [
  [
    'a list reaching over blank lines',
    '1. 一\n\n    仍属第一项\n\n2. 二 [链接][r]\n\n[r]: https://example.com',
  ],
  [
    'math, a table and code',
    '## 标题\n\n$x^2$ 与\n\n$$\\frac{1}{2}$$\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\n```ts\nconst a = 1;\n```',
  ],
  [
    'raw HTML, an unsafe link and images',
    '<b onclick="x()">粗</b> [站](javascript:alert(1)) ![外](https://example.com/a.png) ![本](/b.png)',
  ],
  ['soft breaks and a loose list', '第一行\n第二行\n\n- 甲\n\n- 乙\n'],
];

describe('a text parsed as one and drawn in slices', () => {
  it.each(texts)('draws %s as the Markdown branch does', async (_name, text) => {
    expect(await drawn(text, true)).toBe(await drawn(text, false));
  });

  it('draws every payload of the corpus as the Markdown branch does', async () => {
    for (const { text } of xssCorpus) {
      expect(await drawn(text, true)).toBe(await drawn(text, false));
    }
  });
});
