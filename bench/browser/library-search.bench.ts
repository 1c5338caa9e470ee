// Typing into the library tab's search field with 10,000 and with 50,000 cards with Chinese texts
// (40 % of them with long source texts), in Chromium at a phone viewport with the CPU slowed four
// times. Reports, for each keystroke of a query typed letter by letter, the time from the
// keystroke to the frame after the hits were drawn, and the longest main-thread task while typing.
// Targets: over 10,000 cards the first keystroke within 50 ms and each later one within 16 ms;
// over 50,000 cards each within 50 ms. Also the longest task while the library indexes its folders
// in idle time after it is shown.

import type { Page } from '@playwright/test';
import {
  libraryCardToJson,
  libraryFolderToJson,
} from '../../src/features/library/data/library-json';
import { library } from '../library-search.bench';
import {
  armEventProbe,
  cpuSlowdown,
  eventProbe,
  pageRecord,
  pageRecorder,
  phoneContext,
  probedEvent,
  seedExperienceLibrary,
  slowDown,
} from './phone';
import type { BrowserBenchContext } from './run';

const sizes = [
  { cards: 10_000, first: 50, later: 16 },
  { cards: 50_000, first: 50, later: 50 },
] as const;
const typed = '光合作用 类囊体';

function libraryJson(libraryCards: number): string {
  const folders = library(libraryCards).map((folder) =>
    libraryFolderToJson(
      folder,
      folder.cards.map((card) => libraryCardToJson(card, null)),
    ),
  );
  return JSON.stringify({ schemaVersion: 2, folders, trashCards: [], libraryGuideSeen: true });
}

// Times the next input of the search field until the frame after it, beside the long tasks.
const recorder = pageRecorder({ more: eventProbe });

const now = (page: Page) => page.evaluate(() => performance.now());
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const longTasks = async (page: Page, from: number, to: number) =>
  (await pageRecord(page)).longTasks.filter((task) => task.start >= from && task.start <= to);
const ms = (value: number) => `${value.toFixed(0)} ms`;

async function typeOver(
  { browser, baseUrl, report }: BrowserBenchContext,
  { cards: libraryCards, first: firstTarget, later: laterTarget }: (typeof sizes)[number],
): Promise<void> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const text = libraryJson(libraryCards);
    await seedExperienceLibrary(page, baseUrl, text);
    await page.addInitScript({ content: recorder });
    await slowDown(page);
    await page.reload();
    await page.waitForSelector('[data-key="main-app"]', { timeout: 120_000 });
    await pause(3_000);
    await page.getByRole('button', { name: '显示导航' }).click();
    await page.locator('[data-key="bottom-nav-item-library"]').click();
    await page.waitForSelector('[data-key="library-folder-grid"]', { timeout: 120_000 });
    const shownAt = await now(page);
    const starting = await longTasks(page, 0, shownAt);
    // The folders index themselves in idle time.
    await pause((15_000 * libraryCards) / 10_000);
    const indexing = await longTasks(page, shownAt, await now(page));
    await page.locator('[data-key="library-search-field"]').click();
    await pause(500);

    const start = await now(page);
    const drawn: number[] = [];
    for (const letter of typed) {
      await armEventProbe(page, 'input', '[data-key="library-search-field"]');
      await page.keyboard.type(letter);
      drawn.push(await probedEvent(page));
      await pause(150);
    }
    const typing = await longTasks(page, start, await now(page));
    const count = await page.locator('[data-key="library-search-count"]').textContent();
    const mb = (new TextEncoder().encode(text).length / 1e6).toFixed(1);
    const [first = Number.NaN, ...rest] = drawn;
    const mean = rest.reduce((sum, value) => sum + value, 0) / rest.length;
    report(
      `typing "${typed}" over ${libraryCards} cards (${mb} MB) at ${cpuSlowdown}x slowdown: ` +
        `keystroke to hits drawn first ${ms(first)} (target ≤ ${firstTarget} ms), then mean ` +
        `${ms(mean)}, worst of them ${ms(Math.max(...rest))} (target ≤ ${laterTarget} ms); longest ` +
        `task ${ms(Math.max(0, ...typing.map((t) => t.duration)))} (${typing.length} over 50 ms); ` +
        `${count?.trim()}`,
    );
    report(
      `from the start until the folders show: longest task ` +
        `${ms(Math.max(0, ...starting.map((t) => t.duration)))} (reading the library file included)`,
    );
    report(
      `indexing in idle time once the folders show: longest task ` +
        `${ms(Math.max(0, ...indexing.map((t) => t.duration)))} (${indexing.length} over 50 ms)`,
    );
  } finally {
    await context.close();
  }
}

export default async (context: BrowserBenchContext): Promise<void> => {
  for (const size of sizes) await typeOver(context, size);
};
