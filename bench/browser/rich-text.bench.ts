// The rich article body in Chromium at a 390 × 844 phone viewport: for one hostile text of each
// kind, the time from the render call until the body is laid out, at the full CPU and at 4×
// slowdown. Targets at the full CPU: 20 KiB in ≤ 200 ms, 100 KiB in ≤ 1 s.

import type { Browser } from '@playwright/test';
import {
  boundedMarkdownKinds,
  hostileFormulaKinds,
  hostileHtmlKinds,
  hostileMarkdownKinds,
  hostileMathSyntaxKinds,
} from '../../src/shared/widgets/rich-article-body/rich-text-hostile-corpus';

interface TimingHarness {
  __richText: {
    preloadRichArticleBody(): Promise<void>;
    renderTimed(text: string, allowHtml: boolean): number;
  };
}

const groups = [
  ['math syntax', hostileMathSyntaxKinds],
  ['KaTeX', hostileFormulaKinds],
  ['HTML', hostileHtmlKinds],
  ['Markdown parser', hostileMarkdownKinds],
  ['just inside the shape bounds', boundedMarkdownKinds],
] as const;
const sizes = [20 * 1024, 100 * 1024];
const rates = [1, 4];
const ms = (value: number) => `${Math.round(value)} ms`;

export default async ({
  browser,
  pagesUrl,
  report,
}: {
  browser: Browser;
  pagesUrl: string;
  report: (line: string) => void;
}): Promise<void> => {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    await page.goto(new URL('rich-text.html?view=timing', `${pagesUrl.replace(/\/$/, '')}/`).href);
    await page.evaluate(async () => {
      const harness = (window as unknown as TimingHarness).__richText;
      await harness.preloadRichArticleBody();
      // The lazily loaded branches start loading on their first render and are ready a little later.
      for (let attempt = 0; attempt < 100; attempt++) {
        harness.renderTimed('$x$ **a**', false);
        harness.renderTimed('<p>a</p>', true);
        if (document.querySelector('[aria-busy]') === null) return;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      throw new Error('the renderers did not load');
    });
    const cdp = await context.newCDPSession(page);
    for (const rate of rates) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      for (const size of sizes) {
        // Other work on the machine moves single runs by a lot; the fastest of a few is the figure.
        const runs = size > 20 * 1024 ? 1 : 3;
        for (const [group, kinds] of groups) {
          let slowest = { kind: '', time: 0 };
          const lines: string[] = [];
          for (const { kind, allowHtml, build } of kinds) {
            const text = build(size);
            let time = Number.POSITIVE_INFINITY;
            for (let run = 0; run < runs; run++) {
              const milliseconds = await page.evaluate(
                ([text, allowHtml]) =>
                  (window as unknown as TimingHarness).__richText.renderTimed(text, allowHtml),
                [text, allowHtml] as const,
              );
              time = Math.min(time, milliseconds);
            }
            lines.push(`${kind} ${ms(time)}`);
            if (time > slowest.time) slowest = { kind, time };
          }
          report(
            `CPU ${rate}×, ${size / 1024} KiB, ${group}: slowest ${slowest.kind} ${ms(slowest.time)} ` +
              `(${lines.join('; ')})`,
          );
        }
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  } finally {
    await context.close();
  }
};
