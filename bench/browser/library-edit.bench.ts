// An edit and a mark of the card on screen with 10,000 cards (about 13 MB of JSON) in the
// library, in Chromium at a phone viewport with the CPU slowed four times. Reports the longest
// main-thread task each one causes until its write of "library.json" has landed (target ≤ 50 ms),
// and the time from the learner's action until then.

import type { CDPSession, Page } from '@playwright/test';
import {
  cpuSlowdown,
  pageRecord,
  pageRecorder,
  phoneContext,
  seedExperienceLibrary,
  slowDown,
} from './phone';
import type { BrowserBenchContext } from './run';

// BENCH_CARDS=100 shows what the page's own rendering costs, apart from the library's size.
const libraryCards = Number(process.env.BENCH_CARDS ?? 10_000);

// About 1.3 KB of UTF-8 JSON per card (13 MB in all), as long as a real card with a worked answer.
function card(index: number) {
  const answer = Array.from(
    { length: 10 },
    (_, line) =>
      `第 ${line + 1} 步：把矩阵 A 作用在向量 v 上，检查结果是否与 v 共线，并记下倍数 λ。`,
  ).join('\n');
  return {
    id: String(100_000 + index),
    title: `卡片 ${index + 1}`,
    question: `第 ${index + 1} 个问题：线性代数中的特征值与特征向量是什么？`,
    summary: '矩阵作用下方向不变的向量，以及它被拉伸的倍数。',
    answer,
    pitfall: '零向量不是特征向量。',
    createdBy: 'Lorrin-Haskett',
    isMarked: false,
  };
}

function libraryJson(): string {
  const folders = [];
  for (let start = 0; start < libraryCards; start += 500) {
    const cards = Array.from({ length: Math.min(500, libraryCards - start) }, (_, i) =>
      card(start + i),
    );
    folders.push({
      id: `folder-${start}`,
      name: `文件夹 ${folders.length + 1}`,
      count: cards.length,
      preview: '',
      theme: 'blue',
      cards,
    });
  }
  return JSON.stringify({ schemaVersion: 2, folders, trashCards: [], libraryGuideSeen: false });
}

/** The time stamp of "library.json" as the page sees it; reading it does not read the file. */
const fileStamp = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const quorvel = await root.getDirectoryHandle('quorvel');
    const folder = await quorvel.getDirectoryHandle('quorvel_library');
    const file = await (await folder.getFileHandle('library.json')).getFile();
    return `${file.lastModified}:${file.size}`;
  });

const now = (page: Page) => page.evaluate(() => performance.now());
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function tap(cdp: CDPSession, x: number, y: number, holdMs = 0): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  if (holdMs > 0) await pause(holdMs);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function doubleTap(cdp: CDPSession, x: number, y: number): Promise<void> {
  await tap(cdp, x, y);
  await pause(60);
  await tap(cdp, x, y);
}

/**
 * Runs `act`, then waits until the library file has changed twice over: a write replaces it
 * through a side file, so the first change can be the move of the old copy.
 */
async function measure(page: Page, act: () => Promise<void>) {
  const before = await fileStamp(page);
  const start = await now(page);
  await act();
  let landed: number | undefined;
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline) {
    const stamp = await fileStamp(page).catch(() => before);
    if (stamp !== before) {
      landed = await now(page);
      break;
    }
    await pause(25);
  }
  // The crash-safe write ends after the file is in place; let its last steps run too.
  await pause(500);
  const end = await now(page);
  const during = (await pageRecord(page)).longTasks.filter(
    (task) => task.start >= start && task.start <= end,
  );
  const longest = Math.max(0, ...during.map((task) => task.duration));
  // When each long task began after the action: at the tap it is the page's response to the
  // gesture, near the landing it is what the write's answer sets off.
  const at = during.map(
    (task) => `${task.duration.toFixed(0)} ms at +${(task.start - start).toFixed(0)}`,
  );
  return { landedMs: landed === undefined ? Number.NaN : landed - start, during, longest, at };
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

export default async ({ browser, baseUrl, report }: BrowserBenchContext): Promise<void> => {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const library = libraryJson();
    await seedExperienceLibrary(page, baseUrl, library);
    await page.addInitScript({ content: pageRecorder() });
    await page.reload();
    await page.waitForSelector('[data-review-committed] [data-key="review-cover-face"]', {
      timeout: 120_000,
    });
    // Let the start-up reads and their clean-up finish before anything is measured.
    await pause(3_000);
    const cdp = await slowDown(page);
    await doubleTap(cdp, 195, 420);
    await page.waitForSelector(
      '[data-review-committed] [data-key="review-answer-face"]:not([data-hidden])',
    );
    await pause(1_000);
    const mb = (new TextEncoder().encode(library).length / 1e6).toFixed(1);

    const mark = await measure(page, () => doubleTap(cdp, 195, 600));
    report(
      `mark with ${libraryCards} cards (${mb} MB) at ${cpuSlowdown}x slowdown: longest task ` +
        `${ms(mark.longest)} (${mark.during.length} over 50 ms; target ≤ 50 ms), ` +
        `written after ${ms(mark.landedMs)}` +
        (mark.at.length > 0 ? `; long tasks: ${mark.at.join(', ')}` : ''),
    );

    const answer = '[data-review-committed] [data-edit-block="answer"]';
    const box = await page.locator(answer).boundingBox();
    if (!box) throw new Error('no answer text');
    await tap(cdp, box.x + 20, box.y + box.height / 2, 800);
    await page.waitForSelector('[data-key="review-editing-label"]');
    await page.keyboard.type('补充');
    await pause(500);
    // Tapped as the mark is: a Playwright click runs its own hit tests in the page, which would
    // count as the app's tasks.
    const done = await page.locator('[data-key="review-edit-done"]').boundingBox();
    if (!done) throw new Error('no done button');
    const edit = await measure(page, () =>
      tap(cdp, done.x + done.width / 2, done.y + done.height / 2),
    );
    report(
      `edit with ${libraryCards} cards (${mb} MB) at ${cpuSlowdown}x slowdown: longest task ` +
        `${ms(edit.longest)} (${edit.during.length} over 50 ms; target ≤ 50 ms), ` +
        `written after ${ms(edit.landedMs)}` +
        (edit.at.length > 0 ? `; long tasks: ${edit.at.join(', ')}` : ''),
    );
  } finally {
    await context.close();
  }
};
