// The rich article body in Chromium at a 390 × 844 phone viewport: for one hostile text of each
// kind, the time from the render call until the body is laid out, at the full CPU and at 4×
// slowdown. Targets at 4× slowdown, printed beside its figures: 20 KiB in ≤ 200 ms, 100 KiB in
// ≤ 1 s.

import type { Browser } from '@playwright/test';
import { hostileTextSizes, type RenderTargets, reportHostileRichText } from '../hostile-rich-text';
import { phoneContext } from './phone';

interface TimingHarness {
  __richText: {
    preloadRichArticleBody(): Promise<void>;
    renderTimed(text: string, allowHtml: boolean): number;
  };
}

const rates = [1, 4];

// The slowdown the targets are set at.
const targetRate = 4;
const [smallSize, largeSize] = hostileTextSizes;
const targets: RenderTargets = { [smallSize]: 200, [largeSize]: 1000 };

export default async ({
  browser,
  pagesUrl,
  report,
}: {
  browser: Browser;
  pagesUrl: string;
  report: (line: string) => void;
}): Promise<void> => {
  const context = await phoneContext(browser);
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
      await reportHostileRichText(
        `CPU ${rate}×, `,
        (text, allowHtml) =>
          page.evaluate(
            ([text, allowHtml]) =>
              (window as unknown as TimingHarness).__richText.renderTimed(text, allowHtml),
            [text, allowHtml] as const,
          ),
        report,
        rate === targetRate ? targets : undefined,
      );
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  } finally {
    await context.close();
  }
};
