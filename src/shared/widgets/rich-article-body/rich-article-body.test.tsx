// @vitest-environment jsdom
// jsdom runs inline handlers and inserted scripts, so a payload that survives would call the hit
// function here too; the browser test repeats this in Chromium.
import { render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  complexTextNote,
  longTextNote,
  RichArticleBody,
  richTextLengthLimit,
} from './rich-article-body';
import { xssCorpus, xssHitFunction } from './rich-text-xss-corpus';
import { isSafeRichTextUrl } from './safe-url';

/**
 * One mock serves the whole module, so its calls must be cleared after each test or a hit in one
 * would fail the next.
 */
const hits = vi.fn();

beforeEach(() => {
  Object.assign(window, { [xssHitFunction]: hits });
});

afterEach(() => {
  hits.mockClear();
});

/**
 * Both Suspense fallbacks carry aria-busy, so its absence means the lazy renderer has drawn or
 * LoadFailureBoundary has put up its own fallback, which is not busy. It passes at once when
 * nothing is busy, so a test still has to check what was drawn.
 */
async function settled(container: HTMLElement): Promise<void> {
  await waitFor(() => expect(container.querySelector('[aria-busy]')).toBeNull());
}

describe('RichArticleBody', () => {
  it('renders a stored list of paragraphs as separate paragraphs', async () => {
    // The middle item trims to nothing and is filtered out, leaving two strings joined by a blank
    // line, hence two paragraphs and not three.
    const { container } = render(<RichArticleBody text={'["第一段", " ", "第二段"]'} />);
    await settled(container);
    expect(Array.from(container.querySelectorAll('p'), (p) => p.textContent)).toEqual([
      '第一段',
      '第二段',
    ]);
  });

  it('shows the plain text while the renderer loads, then the rendered body', async () => {
    // A fresh copy of the module has not loaded its renderer yet.
    vi.resetModules();
    const fresh = await import('./rich-article-body');
    const { container } = render(<fresh.RichArticleBody text="**粗体**" />);
    // Read synchronously after render, before the import can resolve; any await in between could
    // let the finished body replace the fallback. The asterisks show that the text is still
    // unparsed.
    expect(container.querySelector('[aria-busy]')?.textContent).toBe('**粗体**');
    expect(await screen.findByText('粗体', { selector: 'strong' })).toBeInTheDocument();
  });

  it('keeps the plain text when the renderer cannot be loaded', async () => {
    vi.resetModules();
    // doMock is not hoisted, so it applies to imports made after it. The reset above matters too:
    // a lazy component that had already loaded would never ask for the module again.
    vi.doMock('./markdown-article-body', () => Promise.reject(new Error('offline')));
    // React logs an error caught by a boundary through console.error; the stub keeps the expected
    // failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const fresh = await import('./rich-article-body');
      const { container } = render(<fresh.RichArticleBody text="**粗体** 正文" />);
      await settled(container);
      // The loading fallback has this class as well, so only after settled does a match mean the
      // boundary's fallback.
      expect(container.querySelector('.q-rich-plain')?.textContent).toBe('**粗体** 正文');
    } finally {
      // In finally, so that a failed assertion does not leave the rejecting mock in place for
      // later tests.
      vi.doUnmock('./markdown-article-body');
    }
  });

  it.each([
    ['HTML allowed', true, 'q-rich-html'],
    ['HTML not allowed', false, 'q-rich-md'],
  ])('chooses the branch for markup with %s', async (_, allowHtml, branch) => {
    const { container } = render(
      <RichArticleBody text="<p>段落 <strong>粗</strong></p>" allowHtml={allowHtml} />,
    );
    await settled(container);
    expect(container.querySelector(`.${branch}`)).not.toBeNull();
    // The class checked above is not enough for HTML, because the plain fallback has q-rich-html
    // too. That fallback holds words without elements, so a strong element proves the HTML was
    // really drawn.
    expect(container.querySelector('strong') !== null).toBe(allowHtml);
  });

  it('keys the Markdown body, and its math wrapper only with math', async () => {
    const { container, rerender } = render(
      <RichArticleBody text="面积 $a^2$。" dataKey="review-math-aware-content" />,
    );
    await settled(container);
    const outer = container.querySelector('[data-key="review-math-aware-content"]');
    expect(
      outer?.querySelector(
        '[data-key="rich-article-math"] [data-key="rich-article-markdown"] .katex',
      ),
    ).not.toBeNull();
    // No wait is needed: the lazy renderer is already loaded, so the new text is drawn within the
    // rerender. The new text has no math delimiter, hasMath turns false and the wrapper must go.
    rerender(<RichArticleBody text="没有公式" />);
    expect(container.querySelector('[data-key="rich-article-math"]')).toBeNull();
    expect(container.querySelector('[data-key="rich-article-markdown"]')).not.toBeNull();
  });

  it.each([
    ['Markdown with math', false, '**粗** $x$ \\(y\\) '],
    ['HTML', true, '<p>段落 <strong>粗</strong></p>'],
  ])('shows %s over the length limit as it is, under a note', (_, allowHtml, unit) => {
    // Rounding up gives the fewest whole units that pass the limit. The Markdown unit has 16 code
    // units, so ceil(102401 / 16) = 6401 copies make 102416, just above 102400.
    const text = unit.repeat(Math.ceil((richTextLengthLimit + 1) / unit.length));
    // Nothing is awaited here: a text over the limit never reaches a lazy component, so the note
    // and the raw text are there after the first render.
    const { container } = render(<RichArticleBody text={text} allowHtml={allowHtml} />);
    const note = screen.getByText(longTextNote);
    expect(note.nextElementSibling?.classList.contains('q-rich-plain')).toBe(true);
    expect(container.querySelector('strong, .katex, [aria-busy]')).toBeNull();
    expect(note.nextElementSibling?.textContent).toBe(text);
  });

  it('shows a text whose shape would take the parser too long as it is, under a note', () => {
    // The second line opens 5000 quotes where maxLineNesting allows 64, while the whole text is
    // only about 5000 characters. That keeps it far below the length limit, so the note must be
    // the one about complexity.
    const text = `**粗**\n${'>'.repeat(5000)} 引用`;
    const { container } = render(<RichArticleBody text={text} />);
    const note = screen.getByText(complexTextNote);
    expect(note.nextElementSibling?.textContent).toBe(text);
    expect(container.querySelector('strong, blockquote, [aria-busy]')).toBeNull();
  });

  it('renders a text at the length limit', async () => {
    // The tail is six code units (a space, four stars and one character), so the total is exactly
    // the limit. The length check uses a strict "greater than", and one more character would bring
    // the note.
    const text = `${'字'.repeat(richTextLengthLimit - 6)} **粗**`;
    const { container } = render(<RichArticleBody text={text} />);
    await settled(container);
    expect(screen.queryByText(longTextNote)).toBeNull();
    expect(container.querySelector('strong')?.textContent).toBe('粗');
  });

  it('draws HTML from the thinking service cleaned, with links that go nowhere', async () => {
    const { container } = render(
      <RichArticleBody
        allowHtml
        text={
          '<h2>标题</h2><p onclick="x()">正文 <a href="https://example.com">链接</a></p><table><tr><td colspan="2">格</td></tr></table><img src="javascript:x()"><img src="https://tracker.example/p.png" alt="外图"><img src="/media/a.png" alt="本站">'
        }
      />,
    );
    await settled(container);
    expect(container.querySelector('h2')?.textContent).toBe('标题');
    // If cleaning had dropped the paragraph itself, the optional chain would give undefined and
    // not false, so this also proves that the paragraph survived.
    expect(container.querySelector('p')?.hasAttribute('onclick')).toBe(false);
    expect(container.querySelector('a')).toBeNull();
    expect(container.querySelector('.q-rich-link')?.textContent).toBe('链接');
    // A cell without the attribute reports 1, so 2 shows that colspan came through the cleaning.
    expect(container.querySelector('td')?.colSpan).toBe(2);
    // Only an image of the app's own origin is fetched; others show their alternative text.
    expect(Array.from(container.querySelectorAll('img'), (img) => img.getAttribute('src'))).toEqual(
      ['/media/a.png'],
    );
    expect(container.querySelector('.q-rich-image-alt')?.textContent).toBe('外图');
  });
});

// Each payload as it is (Markdown), beside math (the math syntax on), inside HTML (HTML branch).
const branches: ReadonlyArray<
  readonly [string, (text: string) => { text: string; allowHtml: boolean }]
> = [
  ['markdown', (text) => ({ text, allowHtml: false })],
  ['math', (text) => ({ text: `$x$ ${text}\n\n\\[y\\]`, allowHtml: false })],
  ['html', (text) => ({ text: `<div>${text}</div>`, allowHtml: true })],
];

// Each payload runs once per branch. The wrappers force the choice whatever the payload holds: the
// bracket delimiters alone turn math on, and the surrounding div alone counts as HTML markup.
describe.each(branches)('the %s branch', (_, wrap) => {
  it.each(xssCorpus)('never runs $id', async ({ text }) => {
    const { container } = render(<RichArticleBody {...wrap(text)} />);
    // Without this wait the checks below would look at the plain-text fallback, which holds none
    // of the payload's elements, and would pass without testing the renderer.
    await settled(container);
    for (const element of container.querySelectorAll('*')) {
      for (const attribute of element.attributes) {
        expect(attribute.name.startsWith('on'), `${element.localName}[${attribute.name}]`).toBe(
          false,
        );
        if (attribute.name === 'href' || attribute.name === 'src') {
          expect(isSafeRichTextUrl(attribute.value), attribute.value).toBe(true);
        }
      }
      // Fired by hand because jsdom does not load images by default, so load and error would not
      // come by themselves. Bubbling also reaches handlers on ancestors.
      for (const type of ['click', 'mouseover', 'focus', 'error', 'load']) {
        element.dispatchEvent(new Event(type, { bubbles: true }));
      }
    }
    // KaTeX draws with its own SVG and MathML; nothing else may bring either.
    const active = Array.from(
      container.querySelectorAll(
        'script, iframe, object, embed, form, svg, math, base, meta, style, a[href], [id], [name]',
      ),
    ).filter((element) => element.closest('.katex') === null);
    // Comparing markup and not a count makes a failure print the offending elements.
    expect(active.map((element) => element.outerHTML)).toEqual([]);
    // Checked last, once the events have been sent, so it covers handlers as well as scripts that
    // ran while drawing.
    expect(hits).not.toHaveBeenCalled();
  });
});
