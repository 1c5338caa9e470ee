// @vitest-environment jsdom
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { describe, expect, it } from 'vitest';
import { linearHastHandlers } from './hast-handlers';
import { hostileMarkdownKinds } from './rich-text-hostile-corpus';

/**
 * Without handlers the converter's built-in steps run, which gives the reference markup. GFM has
 * to be on, because tables and task items are not parsed without it.
 */
function html(text: string, handlers?: typeof linearHastHandlers): string {
  return renderToStaticMarkup(
    createElement(
      Markdown,
      { remarkPlugins: [remarkGfm], remarkRehypeOptions: handlers ? { handlers } : undefined },
      text,
    ),
  );
}

describe('the linear list and table steps', () => {
  // Each text reaches a different branch of the handlers. In the first one the head sets two
  // columns, so the row with one cell gains an empty one and the row with three loses its last.
  it.each([
    [
      'an aligned table with short and long rows',
      '| a | b |\n|:-|-:|\n| 1 | 2 |\n| 3 |\n| 4 | 5 | 6 |',
    ],
    ['a table with only a head', '| a | b |\n|---|:-:|'],
    ['cells with inline markup', '| `x` | **y** |\n|---|---|\n| a \\| b | |\n|  | *z* |'],
    ['a tight list', '- a\n- b\n- c'],
    ['a loose list', '- a\n\n- b\n- c'],
    ['an item of two paragraphs', '- a\n\n  b\n- c'],
    ['an ordered list from 3', '3. a\n4. b'],
    ['nested lists', '- a\n  - b\n    1. c\n- d'],
    ['task items', '- [ ] 待办\n- [x] 完成\n- [ ]\n\n- [x] 宽松'],
    ['a task item starting with code', '- [ ] ```\n  x\n  ```'],
    ['a list in a quote', '> - a\n> - b\n>\n> 1. c'],
    ['an empty item', '-\n- a'],
  ])('draw %s as the converter does', (_, text) => {
    // Comparing whole strings also covers the line breaks between blocks and the order of
    // attributes.
    expect(html(text, linearHastHandlers)).toBe(html(text));
  });

  it('keeps short rows as written when padding them would outgrow the text', () => {
    const shortRows = hostileMarkdownKinds.find(({ kind }) => kind === 'short table rows');
    // An unknown kind would leave the text empty, and the count of head cells below would then
    // fail.
    const text = shortRows?.build(4000) ?? '';
    const host = document.createElement('div');
    host.innerHTML = html(text, linearHastHandlers);
    const rows = Array.from(host.querySelectorAll('tbody tr'));
    expect(host.querySelectorAll('thead th')).toHaveLength(200);
    expect(rows.length).toBeGreaterThan(1000);
    // With 200 columns a one-cell row lacks 199 cells, so over 1000 rows would need more than
    // 199,000 in padding.
    expect(rows.every((row) => row.children.length === 1)).toBe(true);
  });
});
