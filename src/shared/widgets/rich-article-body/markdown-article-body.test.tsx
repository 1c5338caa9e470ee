// @vitest-environment jsdom
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import MarkdownArticleBody from './markdown-article-body';
import type { MarkdownBodyProps } from './markdown-layout';
import { maxFormulaLength } from './rehype-math-guard';

/**
 * Math is on here, so the delimiter cases need no props of their own; a case that wants plain
 * Markdown passes `hasMath: false`.
 */
const defaults: MarkdownBodyProps = {
  text: '',
  style: undefined,
  padding: undefined,
  compactHeadings: false,
  selectable: false,
  alignment: 'start',
  reviewMathLayout: false,
  hasMath: true,
};

/**
 * Renders to a string and parses that into a detached element, so the queries see the finished
 * markup and no effects run. `text` is spread last and wins over anything in `props`.
 */
function render(text: string, props: Partial<MarkdownBodyProps> = {}): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = renderToStaticMarkup(
    <MarkdownArticleBody {...defaults} {...props} text={text} />,
  );
  return host;
}

// Each formula as KaTeX wrote it: its TeX source, and whether it is in display style.
function formulas(host: HTMLElement): string[] {
  // The annotation holds the TeX that KaTeX was given, so a wrong delimiter cut shows up as a
  // wrong string. Matches come in document order, which the expected lists rely on.
  return Array.from(host.querySelectorAll('.katex'), (katex) => {
    const tex = katex.querySelector('annotation')?.textContent ?? '?';
    return katex.closest('.katex-display') ? `display:${tex}` : `inline:${tex}`;
  });
}

describe('math delimiters', () => {
  // The cases pin where a pair may close: before a space, before punctuation such as "。" or "？",
  // or at the end of the text. Markdown must not touch what is inside, so the asterisks in `$a_1 *
  // b_2 * c$` stay and make no emphasis. In `\ce{ \ce{a} b` the outer brace never closes, yet the
  // inner `\ce{a}` is still found.
  it.each([
    ['$x^2$ 是平方', ['inline:x^2']],
    ['面积 $a^2$。', ['inline:a^2']],
    ['问 $a$？答 $b$！再 $c$，和 $d$：完', ['inline:a', 'inline:b', 'inline:c', 'inline:d']],
    ['a \\(x+1\\) b', ['inline:x+1']],
    ['\\(\\frac{1}{2}\\).', ['inline:\\frac{1}{2}']],
    ['a \\[x\\] b', ['display:x']],
    ['a ( x^2 ) b', ['inline:x^2']],
    ['a [ y ]. b', ['display:y']],
    ['$$E=mc^2$$ 成立', ['display:E=mc^2']],
    ['水是 \\ce{H2O} 。', ['inline:\\ce{H2O}']],
    ['\\pu{1.2 \\cdot 10^{3} J}', ['inline:\\pu{1.2 \\cdot 10^{3} J}']],
    ['$a_1 * b_2 * c$ raw', ['inline:a_1 * b_2 * c']],
    ['\\[\na+b\n\\]', ['display:a+b']],
    // Openers inside a scan that failed still match on their own.
    ['\\ce{ \\ce{a} b', ['inline:\\ce{a}']],
    ['\\ce{ \\ce{a}b \\ce{c} 。', ['inline:\\ce{c}']],
    ['( ( x )a ( y )', ['inline:y']],
    ['[ [ p ]q [ r ] s', ['display:r']],
  ])('%j', (text, expected) => {
    expect(formulas(render(text))).toEqual(expected);
  });

  // The counterpart of the list above: `$x$a` fails on the letter after it and `($x$)` on the
  // bracket. The empty box of a task item looks like a spaced `[ ]` pair, and must stay a task
  // box.
  it.each([
    ['a following letter', '$x$a and \\(y\\)b'],
    ['a following bracket', '($x$) and $y$;'],
    ['prices', 'costs $5 and $6 today'],
    ['an escaped dollar', '\\$5 and 6$ dollars'],
    ['code spans', '`$x$` and `\\(y\\)`'],
    ['fenced code', '```\n$x$\n\\[y\\]\n```'],
    ['a link with spaced text', '[ 链接 ](https://example.com)'],
    ['an empty pair', '\\(\\) and \\[ \\]'],
    ['an inline pair across lines', '$a\nb$ c'],
    ['a task list box', '- [ ] 待办'],
  ])('%s is not math', (_, text) => {
    expect(formulas(render(text))).toEqual([]);
  });

  // Fence lines need not match: a block opened by `$$` also ends at a line holding a single `$`,
  // and without any closing line it runs to the end of the text. Inner line breaks stay in the
  // TeX, as in "a\nb".
  it.each([
    ['$$ lines', '前文\n$$\na\nb\n$$\n后文', ['display:a\nb']],
    ['$ lines', '$\nx\n$', ['display:x']],
    ['mixed fence lines', '$$\nx\n$', ['display:x']],
    ['an unclosed block, to the end', '$$\nx = 1', ['display:x = 1']],
    ['a whole \\[ \\] line', '前文\n\\[ x = 1 \\]\n后文', ['display:x = 1']],
    ['a block in a list item', '- 项目\n\n  $$\n  x\n  $$', ['display:x']],
    ['a block in a quote', '> $$\n> y\n> $$', ['display:y']],
  ])('display block from %s', (_, text, expected) => {
    const host = render(text);
    expect(formulas(host)).toEqual(expected);
    // A block stands on its own, never inside a paragraph.
    expect(host.querySelector('p .katex-display')).toBeNull();
  });

  // The open block ends with "a" as its content, "b" becomes a second block, and "c" after it is
  // an ordinary paragraph again, not part of either formula.
  it('ends a dollar block at a whole \\[ \\] line, which is drawn by itself', () => {
    const host = render('$$\na\n\\[b\\]\nc');
    expect(formulas(host)).toEqual(['display:a', 'display:b']);
    expect(host.querySelector('p')?.textContent).toBe('c');
  });

  // `\ce` is defined by KaTeX's mhchem extension, and its "->" must come out as a real arrow in
  // the MathML.
  it('renders chemistry and units through mhchem', () => {
    const host = render('\\ce{2H2 + O2 -> 2H2O} ');
    expect(host.querySelector('.katex-error')).toBeNull();
    expect(host.querySelector('.katex-mathml')?.textContent).toContain('→');
  });

  it('shows commands that need trust as errors, never as links or images', () => {
    const host = render(
      '$\\href{https://example.com}{x}$ $\\includegraphics{https://example.com/a.png}$ ',
    );
    expect(host.querySelector('a, img')).toBeNull();
  });

  // Definitions are refused because expansion can outgrow the source: `\a{x}` calls itself with
  // "xx", then "xxxx", without end. `\let` gives a command another name, and the last case is one
  // character over the limit.
  it.each([
    ['a macro with a doubled parameter', '\\def\\a#1{\\a{#1#1}}\\a{x}'],
    ['a macro without parameters', '\\gdef\\b{xxxx}\\b\\b'],
    ['a command with a parameter', '\\newcommand{\\c}[1]{#1#1}\\c{y}'],
    ['a renamed command', '\\let\\d=\\frac \\d12'],
    ['a formula over the length limit', 'x'.repeat(maxFormulaLength + 1)],
  ])('shows %s as its source, unrendered', (_, tex) => {
    // Each source is tried inline and as a display block, hence two equal entries below. Both are
    // properly delimited, so only the content can keep them from being drawn.
    const host = render(`前 $${tex}$ 后\n\n\\[${tex}\\]`);
    expect(formulas(host)).toEqual([]);
    expect(
      Array.from(host.querySelectorAll('.q-rich-math-source'), (node) => node.textContent),
    ).toEqual([tex, tex]);
  });

  // In TeX, `\\def` is the line break `\\` followed by the letters "def", so a plain search for
  // `\def` would refuse it wrongly. The second check is the other side of the length limit:
  // exactly the maximum still renders.
  it('renders a line break followed by letters, which defines nothing', () => {
    expect(formulas(render('$a \\\\def$ 与 $x$'))).toEqual(['inline:a \\\\def', 'inline:x']);
    expect(formulas(render(`$${'x'.repeat(maxFormulaLength)}$`))).toHaveLength(1);
  });

  // The bounds are loose on purpose of the check: some formulas must fit and some must not,
  // whatever the exact size of KaTeX's output.
  it('renders formulas in order while their output fits one budget, the rest as source', () => {
    const host = render('$x^2$ '.repeat(400));
    const drawn = host.querySelectorAll('.katex').length;
    expect(drawn).toBeGreaterThan(50);
    expect(drawn).toBeLessThan(400);
    const order = Array.from(host.querySelectorAll('.katex, .q-rich-math-source'), (node) =>
      node.classList.contains('katex') ? 'drawn' : 'source',
    );
    // Once one formula is left as source, so are all after it. With 100 drawn, the list must be
    // 100 "drawn" and then 300 "source", which also proves that none of the 400 vanished.
    expect(order).toEqual([...Array(drawn).fill('drawn'), ...Array(400 - drawn).fill('source')]);
  });

  // The flag decides, not the text: these delimiters would match with math on, but stay plain text
  // here.
  it('adds no math syntax when the text holds none', () => {
    expect(formulas(render('$x$ 和 \\(y\\)', { hasMath: false }))).toEqual([]);
    expect(
      render('a', { hasMath: false }).querySelector('[data-key="rich-article-math"]'),
    ).toBeNull();
  });
});

describe('Markdown', () => {
  it('keeps single line breaks, GFM tables and keys', () => {
    const host = render('第一行\n第二行\n\n| a | b |\n|---|---|\n| 1 | $x$ |', { hasMath: true });
    expect(
      host.querySelector('[data-key="rich-article-math"] > [data-key="rich-article-markdown"]'),
    ).not.toBeNull();
    expect(host.querySelector('p')?.innerHTML).toBe('第一行<br>\n第二行');
    // The header and one body row; the line of dashes makes no row.
    expect(host.querySelectorAll('.q-rich-table table tr')).toHaveLength(2);
    expect(formulas(host)).toEqual(['inline:x']);
  });

  // The relative image resolves to the page's own origin and is the only one drawn, while the one
  // from another host leaves just its alternative text.
  it('shows raw HTML as text, follows no link and fetches no image from elsewhere', () => {
    const host = render(
      '<b onclick="x()">粗</b> [站点](https://example.com) ![图](https://example.com/a.png) ![本站](/media/b.png)',
      {
        hasMath: false,
      },
    );
    expect(host.querySelector('b')).toBeNull();
    expect(host.textContent).toContain('<b onclick="x()">粗</b>');
    expect(host.querySelector('a')).toBeNull();
    expect(host.querySelector('.q-rich-link')?.textContent).toBe('站点');
    expect(host.querySelector('.q-rich-image-alt')?.textContent).toBe('图');
    expect(Array.from(host.querySelectorAll('img'), (img) => img.getAttribute('src'))).toEqual([
      '/media/b.png',
    ]);
  });

  // The whole class string is compared, so an extra, missing or reordered class fails. The math
  // layout class needs both flags, and `q-rich-fixed` goes with text that is not selectable.
  it.each([
    ['plain text', false, false, 'q-rich q-rich-md q-rich-fixed'],
    ['math, normal layout', true, false, 'q-rich q-rich-md q-rich-fixed'],
    ['math, review layout', true, true, 'q-rich q-rich-md q-rich-math-layout q-rich-fixed'],
    ['no math, review layout', false, true, 'q-rich q-rich-md q-rich-fixed'],
  ])(
    'uses the dense layout only for math on review cards: %s',
    (_, hasMath, reviewMathLayout, names) => {
      const host = render('文本', { hasMath, reviewMathLayout });
      expect(host.querySelector('[data-key="rich-article-markdown"]')?.className).toBe(names);
    },
  );

  it('passes padding, alignment and selection to the body', () => {
    const host = render('x', {
      padding: { bottom: 24 },
      alignment: 'spaceBetween',
      selectable: true,
      compactHeadings: true,
    });
    const body = host.querySelector<HTMLElement>('[data-key="rich-article-markdown"]');
    // The order is top, right, bottom, left, as in CSS, and sides that are not given count as 0px.
    expect(body?.style.getPropertyValue('--q-rich-paragraph-padding')).toBe('0px 0px 24px 0px');
    expect(body?.style.textAlign).toBe('justify');
    expect(body?.className).toContain('q-rich-selectable');
    expect(body?.className).toContain('q-rich-compact');
  });
});
