// The folder detail in Chromium at a phone viewport with the CPU slowed four times: a folder of
// 200 cards opened from its tile (the 1 s hero flight and the staggered entrance of the cells on
// screen) and closed again (the same motion backwards), five times. Targets: no long task over
// 50 ms, and a median frame interval of at most 16.7 ms while it opens and closes.

import type { Browser, Page } from '@playwright/test';
import { pageRecord, pageRecorder, phoneContext } from './phone';

interface BenchContext {
  readonly browser: Browser;
  readonly baseUrl: string;
  readonly pagesUrl: string;
  readonly report: (line: string) => void;
}

const cpuSlowdown = 4;
const folderCards = 200;
const rounds = 5;

function percentile(sorted: readonly number[], fraction: number): number {
  if (sorted.length === 0) return Number.NaN;
  const index = Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1);
  return sorted[Math.max(0, index)] as number;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

// Polled on a timer: a check in every frame would force the layout it is waiting for.
const settled = (page: Page, gone: boolean) =>
  page.waitForFunction(
    (expectGone) => {
      const flying = document.querySelector('[data-key^="hero-flight-"]') !== null;
      const open = document.querySelector('[data-key="folder-detail-hero-bounds"]') !== null;
      return !flying && (expectGone ? !open : open);
    },
    gone,
    { timeout: 15_000, polling: 50 },
  );

export default async function folderOpen({ browser, pagesUrl, report }: BenchContext) {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: pageRecorder({ frames: true }) });
    await page.goto(`${pagesUrl}/folder-detail.html?cards=${folderCards}`);
    await page.waitForSelector('[data-key="folder-tile-f-math"]');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const now = () => page.evaluate(() => performance.now());
    const begin = await now();
    const windows: [number, number][] = [];
    for (let round = 0; round < rounds; round++) {
      const openStart = await now();
      await page.getByTestId('folder-tile-f-math').tap();
      await settled(page, false);
      windows.push([openStart, await now()]);
      const closeStart = await now();
      await page.getByTestId('folder-action-返回').tap();
      await settled(page, true);
      windows.push([closeStart, await now()]);
    }
    const { longTasks, frames } = await pageRecord(page);
    const during = longTasks.filter((task) => task.start >= begin);
    const durations = during.map((task) => task.duration).sort((a, b) => a - b);
    const intervals: number[] = [];
    for (const [from, to] of windows) {
      const inside = frames.filter((time) => time >= from && time <= to);
      for (let i = 1; i < inside.length; i++) {
        intervals.push((inside[i] as number) - (inside[i - 1] as number));
      }
    }
    intervals.sort((a, b) => a - b);
    report(
      `folder of ${folderCards} cards opened and closed ${rounds} times at ${cpuSlowdown}x slowdown: ` +
        `${during.length} long tasks over 50 ms (longest ${ms(durations.at(-1) ?? 0)}; target none)`,
    );
    report(
      `frame interval while opening and closing: median ${ms(percentile(intervals, 0.5))}, ` +
        `p95 ${ms(percentile(intervals, 0.95))} over ${intervals.length} frames (target median ≤ 16.7 ms)`,
    );
  } finally {
    await context.close();
  }
}
