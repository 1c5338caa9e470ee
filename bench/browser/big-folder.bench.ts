// A folder of 5,000 cards in Chromium at a phone viewport with the CPU slowed four times: opened
// from its tile, scrolled to its end as a finger would, its last card opened in the card detail,
// back, and the folder closed. Targets: no long task over 50 ms, and a median frame interval of at
// most 16.7 ms over the whole run. One card detail is opened and closed first, unmeasured, so the
// rich text renderers are loaded as they are once the review tab has shown a card.

import type { Page } from '@playwright/test';
import { cpuSlowdown, pageRecord, pageRecorder, phoneContext, slowDown } from './phone';
import type { BrowserBenchContext } from './run';

const folderCards = 5_000;

const ms = (value: number) => `${value.toFixed(1)} ms`;
const now = (page: Page) => page.evaluate(() => performance.now());

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** Flings the folder's grid upwards until its end shows, one swipe of 300 ms at a time. */
async function scrollToEnd(page: Page): Promise<number> {
  const grid = page.getByTestId('folder-detail-scroll');
  const box = await grid.boundingBox();
  if (box === null) throw new Error('the folder is not shown');
  const x = box.x + box.width / 2;
  let swipes = 0;
  const atEnd = () =>
    grid.evaluate(
      (element) => element.scrollTop + element.clientHeight >= element.scrollHeight - 2,
    );
  while (!(await atEnd())) {
    // The page's own scrolling, as a finger's wheel of pixels would move it.
    await page.mouse.move(x, box.y + box.height * 0.6);
    for (let step = 0; step < 10; step++) {
      await page.mouse.wheel(0, 600);
      await page.waitForTimeout(30);
    }
    swipes++;
    if (swipes > 2_000) throw new Error('the folder never reached its end');
  }
  return swipes;
}

async function openAndCloseFirstCard(page: Page): Promise<void> {
  await page.getByTestId('folder-tile-f-math').tap();
  await page.getByTestId('folder-card-surface-m0').tap();
  await page.getByTestId('card-detail-screen').waitFor();
  await page.waitForTimeout(800);
  await page.getByTestId('card-detail-screen').getByRole('button', { name: '返回' }).tap();
  await page.getByTestId('card-detail-screen').waitFor({ state: 'detached' });
  await page.getByTestId('folder-action-返回').tap();
  await page.waitForFunction(
    () => !document.querySelector('[data-key="folder-detail-hero-bounds"]'),
  );
  await page.waitForTimeout(1_000);
}

export default async ({ browser, pagesUrl, report }: BrowserBenchContext): Promise<void> => {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: pageRecorder({ frames: true }) });
    await page.goto(`${pagesUrl}/folder-detail.html?cards=${folderCards}`);
    await page.waitForSelector('[data-key="folder-tile-f-math"]');
    await openAndCloseFirstCard(page);
    await slowDown(page);
    await page.waitForTimeout(500);
    const begin = await now(page);
    const phases: [string, number][] = [];
    const phase = async (name: string) => phases.push([name, await now(page)]);

    await page.getByTestId('folder-tile-f-math').tap();
    await page.waitForSelector('[data-key="folder-detail-hero-bounds"]', { timeout: 30_000 });
    await page.waitForFunction(() => !document.querySelector('[data-key^="hero-flight-"]'));
    await phase('scroll');
    const swipes = await scrollToEnd(page);
    await phase('card detail');
    const last = page.getByTestId(`folder-card-surface-m${folderCards - 1}`);
    await last.waitFor();
    await last.tap();
    await page.getByTestId('card-detail-screen').waitFor();
    await page.waitForTimeout(800);
    await page.getByTestId('card-detail-screen').getByRole('button', { name: '返回' }).tap();
    await page.getByTestId('card-detail-screen').waitFor({ state: 'detached' });
    await page.waitForTimeout(500);
    await phase('close');
    await page.getByTestId('folder-action-返回').tap();
    await page.waitForFunction(
      () =>
        !document.querySelector('[data-key^="hero-flight-"]') &&
        !document.querySelector('[data-key="folder-detail-hero-bounds"]'),
      undefined,
      { timeout: 30_000 },
    );
    const end = await now(page);

    const { longTasks, frames } = await pageRecord(page);
    const during = longTasks.filter((task) => task.start >= begin && task.start <= end);
    const inside = frames.filter((time) => time >= begin && time <= end);
    const phaseOf = (time: number) =>
      phases.reduce((name, [next, from]) => (time >= from ? next : name), 'open');
    const where = during.map((task) => `${phaseOf(task.start)} ${ms(task.duration)}`).join(', ');
    const intervals = inside.slice(1).map((time, index) => time - (inside[index] as number));
    report(
      `folder of ${folderCards} cards at ${cpuSlowdown}x slowdown, opened, scrolled to its end in ` +
        `${swipes} swipes, its last card opened and closed, the folder closed: ${during.length} ` +
        `long tasks over 50 ms (longest ${ms(Math.max(0, ...during.map((task) => task.duration)))}; ` +
        `target none)${where === '' ? '' : `: ${where}`}`,
    );
    report(
      `frame interval over the run: median ${ms(median(intervals))} over ${intervals.length} ` +
        'frames (target ≤ 16.7 ms)',
    );
  } finally {
    await context.close();
  }
};
