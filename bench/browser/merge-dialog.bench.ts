// The merge dialog of the settings tab with 20,000 conflicting cards, in Chromium at a phone
// viewport with the CPU slowed four times: the dialog opened from "安全合并两端改动", then a choice
// made on rows at the top, in the middle and at the end of the list. Targets: the dialog opens
// with no task over 200 ms, and each choice is drawn with no task over 50 ms.

import type { Page } from '@playwright/test';
import {
  armEventProbe,
  cpuSlowdown,
  eventProbe,
  pageRecord,
  pageRecorder,
  phoneContext,
  probedEvent,
  slowDown,
} from './phone';
import type { BrowserBenchContext } from './run';

const conflicts = 20_000;

// Times the next click until the frame after it.
const recorder = pageRecorder({ more: eventProbe });

const now = (page: Page) => page.evaluate(() => performance.now());
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const ms = (value: number) => `${value.toFixed(0)} ms`;

async function longestTask(page: Page, from: number, to: number): Promise<[number, number]> {
  const tasks = (await pageRecord(page)).longTasks.filter(
    (task) => task.start >= from && task.start <= to,
  );
  return [Math.max(0, ...tasks.map((task) => task.duration)), tasks.length];
}

/** Scrolls the dialog's list to `fraction` of its height and chooses on the first row shown. */
async function chooseAt(page: Page, fraction: number): Promise<number> {
  await page.evaluate((to) => {
    const list = document.querySelector('.q-settings-dialog__content--scroll') as HTMLElement;
    list.scrollTop = (list.scrollHeight - list.clientHeight) * to;
  }, fraction);
  await pause(400);
  const key = await page.evaluate(() => {
    const list = document.querySelector('.q-settings-dialog__content--scroll') as HTMLElement;
    const box = list.getBoundingClientRect();
    const shown = [
      ...document.querySelectorAll('[data-key^="settings-cloud-conflict-"][data-key$="-remote"]'),
    ].find((button) => {
      const rect = button.getBoundingClientRect();
      return rect.top >= box.top && rect.bottom <= box.bottom;
    });
    return shown?.getAttribute('data-key') ?? '';
  });
  const row = page.locator(`[data-key="${key}"]`);
  await armEventProbe(page, 'click');
  await row.click();
  return probedEvent(page);
}

export default async ({ browser, pagesUrl, report }: BrowserBenchContext): Promise<void> => {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: recorder });
    await page.goto(`${pagesUrl}/settings.html?conflicts=${conflicts}`);
    await page.waitForSelector('[data-key="settings-cloud-merge"]');
    await slowDown(page);
    await pause(500);

    const openStart = await now(page);
    await page.getByTestId('settings-cloud-merge').click();
    await page.waitForSelector('[data-key="settings-cloud-merge-dialog"]', { timeout: 120_000 });
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
    const openEnd = await now(page);
    const [openLongest, openCount] = await longestTask(page, openStart, openEnd);
    const rows = await page
      .locator('[data-key^="settings-cloud-conflict-"][data-key$="-local"]')
      .count();
    // The dialog's entrance and any deferred layout.
    await pause(1_500);

    const chooseStart = await now(page);
    const drawn: number[] = [];
    for (const fraction of [0, 0.02, 0.5, 0.98, 1]) drawn.push(await chooseAt(page, fraction));
    const [chooseLongest, chooseCount] = await longestTask(page, chooseStart, await now(page));
    const mean = drawn.reduce((sum, value) => sum + value, 0) / drawn.length;

    report(
      `merge dialog with ${conflicts} conflicts at ${cpuSlowdown}x slowdown: opened in ` +
        `${ms(openEnd - openStart)} with ${rows} rows in the page; longest task ` +
        `${ms(openLongest)} (${openCount} over 50 ms; target ≤ 200 ms)`,
    );
    report(
      `a choice at the top, middle and end of the list: tap to drawn mean ${ms(mean)}, worst ` +
        `${ms(Math.max(...drawn))}; longest task ${ms(chooseLongest)} (${chooseCount} over 50 ms; ` +
        'target ≤ 50 ms)',
    );
  } finally {
    await context.close();
  }
};
