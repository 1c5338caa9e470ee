// What every screen benchmark sets up: a phone-sized page, the CPU slowed as on a mid-range
// phone, a library put on disk before the app reads it, and a record of the page's long tasks
// and frames.

import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';

export const cpuSlowdown = 4;

export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
}

/** Slows the page's CPU by `rate`; the session can set it back. */
export async function slowDown(page: Page, rate: number = cpuSlowdown): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** Puts "library.json" into the origin private storage and marks experience mode as entered. */
export async function seedExperienceLibrary(
  page: Page,
  baseUrl: string,
  library: string,
): Promise<void> {
  await page.goto(baseUrl);
  await page.waitForSelector('[data-key="auth-entry"], [data-key="main-app"]');
  await page.evaluate(async (text) => {
    const root = await navigator.storage.getDirectory();
    const quorvel = await root.getDirectoryHandle('quorvel', { create: true });
    const folder = await quorvel.getDirectoryHandle('quorvel_library', { create: true });
    const writable = await (
      await folder.getFileHandle('library.json', { create: true })
    ).createWritable();
    await writable.write(text);
    await writable.close();
    localStorage.setItem('quorvel.settings.experienceMode', 'true');
  }, library);
}

export interface LongTask {
  readonly start: number;
  readonly duration: number;
}

/** What `pageRecorder` has gathered in the page so far. */
export interface PageRecord {
  readonly longTasks: LongTask[];
  readonly frames: number[];
}

/**
 * A script for `addInitScript` that keeps, from the first script on, every long task and (with
 * `frames`) every animation frame in `window.quorvelBench`; `more` runs after it and may add to
 * `bench`. Plain JavaScript, so that no helper of the bench's own compiler ends up in the page.
 */
export function pageRecorder(options: { readonly frames?: boolean; readonly more?: string } = {}) {
  const frames = options.frames
    ? `
  const frame = (time) => {
    bench.frames.push(time);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);`
    : '';
  return `
  const bench = { longTasks: [], frames: [] };
  window.quorvelBench = bench;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });${frames}
  ${options.more ?? ''}
`;
}

/** The page's record so far; `T` names what a recorder's `more` added. */
export function pageRecord<T extends PageRecord = PageRecord>(page: Page): Promise<T> {
  return page.evaluate(() => (window as unknown as { quorvelBench: T }).quorvelBench);
}

/**
 * Recorder code (a `pageRecorder` `more`) for `armEventProbe`: the next event of a type, on the
 * element a selector finds or on the document, timed until the frame after it.
 */
export const eventProbe = `
  window.quorvelArmProbe = (type, selector) => {
    window.quorvelProbed = new Promise((done) => {
      const target = selector ? document.querySelector(selector) : document;
      target.addEventListener(type, (event) => {
        const start = event.timeStamp;
        requestAnimationFrame(() => setTimeout(() => done(performance.now() - start), 0));
      }, { once: true, capture: true });
    });
  };`;

interface ProbeWindow {
  quorvelArmProbe(type: string, selector: string | null): void;
  quorvelProbed: Promise<number>;
}

/** Arms the probe of `eventProbe`; `probedEvent` then waits for its figure. */
export function armEventProbe(page: Page, type: string, selector?: string): Promise<void> {
  return page.evaluate(
    ([eventType, target]) => (window as unknown as ProbeWindow).quorvelArmProbe(eventType, target),
    [type, selector ?? null] as const,
  );
}

/** Milliseconds from the armed event to the frame after it. */
export function probedEvent(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as ProbeWindow).quorvelProbed);
}
