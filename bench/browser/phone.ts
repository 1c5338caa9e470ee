// What every screen benchmark sets up: a phone-sized page, the CPU slowed as on a mid-range
// phone, and a library put on disk before the app reads it.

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
