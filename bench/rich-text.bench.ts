// The rich article body's whole pipeline in Node, as the component runs it: normalisation, HTML and
// math detection, the shape check, the math syntax, the Markdown parse, KaTeX and the HTML
// cleaning, rendered to a string by React (DOMPurify gets jsdom's window). One hostile text of
// each kind at 20 KiB and 100 KiB; the targets, measured in Chromium at 4× CPU slowdown
// (bench:browser), are 200 ms and 1 s. jsdom nests HTML elements to any depth where browsers stop at 512, so deeply nested HTML
// costs far more here than on a page.

import { register } from 'node:module';
import { reportHostileRichText } from './hostile-rich-text';
import type { BenchReport } from './run';

// The component imports its style sheets, which Node cannot load; the test pages give them to
// the browser.
register(
  `data:text/javascript,${encodeURIComponent(
    'export async function load(url, context, next) {' +
      " return url.endsWith('.css') ? { format: 'module', source: '', shortCircuit: true } : next(url, context); }",
  )}`,
);

export default async function bench(report: BenchReport): Promise<void> {
  // The React build the app ships, not the one that checks every render.
  process.env.NODE_ENV ??= 'production';
  const { JSDOM } = await import('jsdom');
  const { window } = new JSDOM('<!doctype html>');
  Object.assign(globalThis, {
    window,
    document: window.document,
    Node: window.Node,
    Element: window.Element,
    DOMParser: window.DOMParser,
  });
  const { createElement } = await import('react');
  const { renderToString } = await import('react-dom/server');
  const { preloadRichArticleBody, RichArticleBody } = await import(
    '../src/shared/widgets/rich-article-body'
  );

  const render = (text: string, allowHtml: boolean) =>
    renderToString(createElement(RichArticleBody, { text, allowHtml }));
  // The lazily loaded branches start loading on their first render and are ready a little later.
  await preloadRichArticleBody();
  for (let attempt = 0; ; attempt++) {
    const loading = [render('$x$', false), render('<p>x</p>', true)].some((html) =>
      html.includes('aria-busy'),
    );
    if (!loading) break;
    if (attempt === 100) throw new Error('the renderers did not load');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }

  await reportHostileRichText(
    '',
    (text, allowHtml) => {
      const start = performance.now();
      render(text, allowHtml);
      return performance.now() - start;
    },
    report,
  );
}
