// The review pager in Chromium at a phone viewport with the CPU slowed four times: swiping
// through 50 cards whose texts hold Markdown and math, revealing each, and the time from
// navigation to the first card with 10,000 cards on disk. Targets: no long task over 50 ms while
// swiping, a median frame interval of at most 16.7 ms during swipes, and the first card within
// 1.5 s.

import type { Browser, CDPSession, Page } from '@playwright/test';
import {
  cpuSlowdown,
  type PageRecord,
  pageRecord,
  pageRecorder,
  phoneContext,
  seedExperienceLibrary,
  slowDown,
} from './phone';

interface BenchContext {
  readonly browser: Browser;
  readonly baseUrl: string;
  readonly pagesUrl: string;
  readonly report: (line: string) => void;
}

const swipedCards = 50;
const libraryCards = 10_000;
// How long each question is read before the double tap.
const readingMs = 400;

function richCard(index: number) {
  return {
    id: `card-${index}`,
    title: `第 ${index + 1} 张`,
    question: `当 $n=${index + 2}$ 时，$\\sum_{k=1}^{n} k$ 等于多少？`,
    summary: `用公式 $\\frac{n(n+1)}{2}$ 直接求出。`,
    answer: [
      `**等差数列求和**：首项与末项之和乘以项数再除以二。`,
      `$$\\sum_{k=1}^{${index + 2}} k = \\frac{${index + 2}\\cdot${index + 3}}{2} = ${((index + 2) * (index + 3)) / 2}$$`,
      '```ts\nconst sum = (n: number) => (n * (n + 1)) / 2;\n```',
      '- 先写出首项和末项\n- 再数清项数\n- 最后 *相乘除以二*',
    ].join('\n\n'),
    pitfall: `项数是 $n$ 而不是 $n-1$。`,
    createdBy: 'Lorrin-Haskett',
    isMarked: false,
  };
}

function plainCard(index: number) {
  return {
    id: `card-${index}`,
    title: `卡片 ${index + 1}`,
    question: `第 ${index + 1} 个问题：线性代数中的特征值与特征向量是什么？`,
    summary: '矩阵作用下方向不变的向量，以及它被拉伸的倍数。',
    answer: '对方阵 A，若 Av = λv 且 v ≠ 0，则 λ 是特征值，v 是对应的特征向量。',
    pitfall: '',
    createdBy: 'Lorrin-Haskett',
    isMarked: false,
  };
}

function libraryJson(cards: readonly object[], perFolder: number): string {
  const folders = [];
  for (let start = 0; start < cards.length; start += perFolder) {
    const slice = cards.slice(start, start + perFolder);
    folders.push({
      id: `folder-${start}`,
      name: `文件夹 ${folders.length + 1}`,
      count: slice.length,
      preview: '',
      theme: 'blue',
      cards: slice,
    });
  }
  return JSON.stringify({ schemaVersion: 2, folders, trashCards: [], libraryGuideSeen: false });
}

// The moment the first card shows, beside the long tasks and frames.
const recorder = pageRecorder({
  frames: true,
  more: `
  bench.firstCard = undefined;
  const firstCard = '[data-review-committed] [data-key="review-cover-face"]';
  const watcher = new MutationObserver(() => {
    if (!document.querySelector(firstCard)) return;
    bench.firstCard = performance.now();
    watcher.disconnect();
  });
  watcher.observe(document, { subtree: true, childList: true });`,
});

const measured = (page: Page) => pageRecord<PageRecord & { firstCard: number | undefined }>(page);

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove', x: number, y: number) {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: [{ x, y }] });
}

async function lift(cdp: CDPSession) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function committedTopIsZero(page: Page, index: number): Promise<void> {
  await page.waitForFunction(
    (i) => {
      const element = document.querySelector(`[data-key="review-page-${i}"]`);
      return (
        element?.hasAttribute('data-review-committed') === true &&
        Math.abs(element.getBoundingClientRect().top) < 0.5
      );
    },
    index,
    // Polled on a timer: a check in every frame would force the layout it measures.
    { timeout: 10_000, polling: 50 },
  );
}

function percentile(sorted: readonly number[], fraction: number): number {
  if (sorted.length === 0) return Number.NaN;
  const index = Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1);
  return sorted[Math.max(0, index)] as number;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

async function swipeThrough(browser: Browser, baseUrl: string, report: BenchContext['report']) {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await seedExperienceLibrary(
      page,
      baseUrl,
      libraryJson(
        Array.from({ length: swipedCards }, (_, i) => richCard(i)),
        10,
      ),
    );
    await page.addInitScript({ content: recorder });
    await page.reload();
    await committedTopIsZero(page, 0);
    const cdp = await slowDown(page);
    const begin = await page.evaluate(() => performance.now());
    // Taps in the middle of the cover; swipes below the answer text, which would scroll first.
    const tap = { x: 195, y: 420 };
    const swipe = { x: 100, y: 790 };
    const now = () => page.evaluate(() => performance.now());
    const windows: [number, number][] = [];
    const reveals: [number, number][] = [];
    for (let index = 0; index < swipedCards; index++) {
      // A learner reads the question before asking for the answer.
      await pause(readingMs);
      // Reveal: two taps, then the answer face with its Markdown and math.
      const revealStart = await now();
      for (const _ of [1, 2]) {
        await touch(cdp, 'touchStart', tap.x, tap.y);
        await lift(cdp);
        await pause(60);
      }
      await page.waitForSelector(
        `[data-key="review-page-${index}"] [data-key="review-answer-face"] .katex`,
        { timeout: 10_000 },
      );
      reveals.push([revealStart, await now()]);
      if (index === swipedCards - 1) break;
      // A swipe of 240 px in twelve steps about a frame apart, then the spring to the next card;
      // past the page-turn threshold even when the slowed page makes it a slow one.
      const start = await now();
      await touch(cdp, 'touchStart', swipe.x, swipe.y);
      for (let step = 1; step <= 12; step++) {
        await touch(cdp, 'touchMove', swipe.x, swipe.y - step * 20);
        await pause(16);
      }
      await lift(cdp);
      await committedTopIsZero(page, index + 1);
      windows.push([start, await now()]);
    }
    const { longTasks, frames } = await measured(page);
    const during = longTasks.filter((task) => task.start >= begin);
    const intervals: number[] = [];
    for (const [from, to] of windows) {
      const inside = frames.filter((time) => time >= from && time <= to);
      for (let i = 1; i < inside.length; i++) {
        intervals.push((inside[i] as number) - (inside[i - 1] as number));
      }
    }
    intervals.sort((a, b) => a - b);
    const durations = during.map((task) => task.duration).sort((a, b) => a - b);
    const longest = durations.at(-1) ?? 0;
    const within = (spans: [number, number][]) =>
      during.filter((task) => spans.some(([from, to]) => task.start >= from && task.start <= to));
    report(
      `${swipedCards} cards swiped and revealed at ${cpuSlowdown}x slowdown: ` +
        `${during.length} long tasks over 50 ms (median ${ms(percentile(durations, 0.5))}, ` +
        `longest ${ms(longest)}; target none), ` +
        `${within(windows).length} during swipes, ${within(reveals).length} during reveals`,
    );
    report(
      `frame interval during swipes: median ${ms(percentile(intervals, 0.5))}, ` +
        `p95 ${ms(percentile(intervals, 0.95))} over ${intervals.length} frames (target median ≤ 16.7 ms)`,
    );
  } finally {
    await context.close();
  }
}

// Each start is timed in a fresh context, whose caches are empty: the first load of the page seeds
// the library, the second (the first one timed) is where the browser compiles the scripts and
// stores their code cache on the main thread, and every later start reads that cache.
const timedStarts = 5;

async function firstCardWithLargeLibrary(
  browser: Browser,
  baseUrl: string,
  report: BenchContext['report'],
) {
  const cards = Array.from({ length: libraryCards }, (_, i) => plainCard(i));
  const library = libraryJson(cards, 200);
  const caching: number[] = [];
  const cached: number[] = [];
  for (let run = 0; run < timedStarts; run++) {
    const context = await phoneContext(browser);
    try {
      const page = await context.newPage();
      await seedExperienceLibrary(page, baseUrl, library);
      await page.addInitScript({ content: recorder });
      await slowDown(page);
      for (const times of [caching, cached]) {
        await page.goto('about:blank');
        await page.goto(baseUrl);
        await page.waitForSelector('[data-review-committed] [data-key="review-cover-face"]', {
          timeout: 60_000,
        });
        times.push((await measured(page)).firstCard ?? Number.NaN);
      }
    } finally {
      await context.close();
    }
  }
  const median = (times: number[]) =>
    ms(
      percentile(
        [...times].sort((a, b) => a - b),
        0.5,
      ),
    );
  report(
    `navigation to first card with ${libraryCards} cards on disk at ${cpuSlowdown}x slowdown, ` +
      `median of ${timedStarts}: ${median(cached)} with the code cache in place, ` +
      `${median(caching)} on the start that builds it (target ≤ 1500 ms)`,
  );
}

export default async ({ browser, baseUrl, report }: BenchContext): Promise<void> => {
  await swipeThrough(browser, baseUrl, report);
  await firstCardWithLargeLibrary(browser, baseUrl, report);
};
