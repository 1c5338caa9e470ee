// Frames of the 1600 ms change of look on a phone-sized page with the CPU slowed down 4×: the
// frame rate and intervals seen by requestAnimationFrame and the long tasks while it runs.

import type { Page } from '@playwright/test';
import type { BrowserBenchContext } from './run';

const looks = [
  { label: '深色', name: 'light → dark' },
  { label: '蒙德里安', name: 'dark → mondrian' },
  { label: '浅色', name: 'mondrian → light' },
] as const;
const rounds = 3;

interface TransitionFrames {
  readonly frameTimes: number[];
  readonly longTasks: number[];
}

// Records the animation frames and long tasks of one change of look: from the last frame before
// the tap (so the tap's own work counts) to the last frame with the transition's cover on the
// page. A text, since tsx would wrap the inner functions of a compiled one in a helper that the
// page does not have.
const recordTransition = `new Promise((resolve) => {
  const frameTimes = [];
  const tasks = [];
  let before;
  const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries()));
  observer.observe({ type: 'longtask' });
  const frame = (now) => {
    const covered = document.querySelector('[data-key="theme-transition-overlay"]') !== null;
    if (covered && frameTimes.length === 0 && before !== undefined) frameTimes.push(before);
    if (covered) frameTimes.push(now);
    else before = now;
    if (covered || frameTimes.length === 0) {
      requestAnimationFrame(frame);
      return;
    }
    tasks.push(...observer.takeRecords());
    observer.disconnect();
    const first = frameTimes[0];
    const longTasks = tasks
      .filter((task) => task.startTime + task.duration > first - 1 && task.startTime < now)
      .map((task) => task.duration);
    resolve({ frameTimes, longTasks });
  };
  requestAnimationFrame(frame);
})`;

async function measureChange(page: Page, label: string): Promise<TransitionFrames> {
  const recording = page.evaluate<TransitionFrames>(recordTransition);
  await page.getByTestId(`settings-choice-${label}`).click();
  return recording;
}

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? 0;
}

function frameRate(frameTimes: readonly number[]): number {
  const span = (frameTimes.at(-1) ?? 0) - (frameTimes[0] ?? 0);
  return span > 0 ? ((frameTimes.length - 1) * 1000) / span : 0;
}

function describe({ frameTimes, longTasks }: TransitionFrames): string {
  const intervals = frameTimes.slice(1).map((time, index) => time - (frameTimes[index] ?? time));
  const sorted = [...intervals].sort((a, b) => a - b);
  const span = (frameTimes.at(-1) ?? 0) - (frameTimes[0] ?? 0);
  const fps = frameRate(frameTimes);
  const longest = longTasks.length > 0 ? Math.max(...longTasks) : 0;
  return [
    `${fps.toFixed(1)} fps over ${span.toFixed(0)} ms`,
    `interval p50 ${percentile(sorted, 0.5).toFixed(1)} ms`,
    `p95 ${percentile(sorted, 0.95).toFixed(1)} ms`,
    `max ${(sorted.at(-1) ?? 0).toFixed(1)} ms`,
    `long tasks ${longTasks.length} (longest ${longest.toFixed(0)} ms)`,
  ].join(', ');
}

export default async function themeTransitionBench({
  browser,
  baseUrl,
  report,
}: BrowserBenchContext): Promise<void> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    colorScheme: 'light',
  });
  try {
    const page = await context.newPage();
    await page.goto(baseUrl);
    await page.getByTestId('auth-experience').click();
    await page.getByTestId('main-app').waitFor();
    await page.getByRole('button', { name: '显示导航' }).click();
    await page.getByTestId('bottom-nav-item-settings').click();
    await page.getByTestId('settings-choice-深色').waitFor();

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const rates: number[] = [];
    const longTasks: number[] = [];
    for (let round = 0; round < rounds; round++) {
      for (const { label, name } of looks) {
        const frames = await measureChange(page, label);
        report(`${name}: ${describe(frames)}`);
        rates.push(frameRate(frames.frameTimes));
        longTasks.push(...frames.longTasks);
      }
    }
    const sorted = [...rates].sort((a, b) => a - b);
    const longest = longTasks.length > 0 ? Math.max(...longTasks) : 0;
    report(
      `4x CPU slowdown, 390×844, ${rates.length} changes: median ${percentile(sorted, 0.5).toFixed(1)} fps, worst ${(sorted[0] ?? 0).toFixed(1)} fps; ${longTasks.length} long tasks, longest ${longest.toFixed(0)} ms`,
    );
  } finally {
    await context.close();
  }
}
