import type { CDPSession, Page } from '@playwright/test';
import { expect } from './app-with-backend';
import type { Point } from './finger';

export interface FixtureCard {
  readonly id: string;
  readonly title?: string;
  readonly question?: string;
  readonly summary?: string;
  readonly answer?: string;
  readonly pitfall?: string;
  readonly isMarked?: boolean;
}

export interface FixtureFolder {
  readonly id: string;
  readonly name: string;
  readonly cards: readonly FixtureCard[];
}

/** A stored library of these folders, as "library.json" holds it. */
export function libraryJson(folders: readonly FixtureFolder[]): string {
  return JSON.stringify({
    schemaVersion: 2,
    folders: folders.map((folder) => ({
      id: folder.id,
      name: folder.name,
      count: folder.cards.length,
      preview: '',
      theme: 'blue',
      cards: folder.cards.map((card) => ({
        title: `标题 ${card.id}`,
        question: `问题 ${card.id}`,
        summary: '',
        answer: `答案 ${card.id}`,
        pitfall: '',
        createdBy: 'Lorrin-Haskett',
        isMarked: false,
        ...card,
      })),
    })),
    trashCards: [],
    libraryGuideSeen: false,
  });
}

/** Files of the device-local data, by their path below the storage root. */
export const appFiles = {
  library: 'quorvel_library/library.json',
  session: 'quorvel_review/session.json',
} as const;

/** Writes files into the app's origin private storage, before the home reads them. */
export async function writeAppFiles(page: Page, files: Record<string, string>): Promise<void> {
  await page.evaluate(async (entries) => {
    const root = await navigator.storage.getDirectory();
    for (const [path, text] of entries) {
      const parts = ['quorvel', ...path.split('/')];
      const name = parts.pop() as string;
      let directory = root;
      for (const part of parts)
        directory = await directory.getDirectoryHandle(part, { create: true });
      const writable = await (
        await directory.getFileHandle(name, { create: true })
      ).createWritable();
      await writable.write(text);
      await writable.close();
    }
  }, Object.entries(files));
}

/**
 * A file of the app's storage as JSON; undefined while it does not exist. A save replaces the
 * file by deleting it and renaming its ".pending" copy over it, so a read that lands between
 * the two waits for the rename instead of reporting the file as gone.
 */
export async function readAppJson(page: Page, path: string): Promise<unknown> {
  return page.evaluate(async (file) => {
    let directory = await navigator.storage.getDirectory();
    const parts = ['quorvel', ...file.split('/')];
    const name = parts.pop() as string;
    try {
      for (const part of parts) directory = await directory.getDirectoryHandle(part);
    } catch {
      return undefined;
    }
    const exists = (entry: string) =>
      directory.getFileHandle(entry).then(
        () => true,
        () => false,
      );
    for (let attempt = 0; ; attempt += 1) {
      try {
        return JSON.parse(await (await (await directory.getFileHandle(name)).getFile()).text());
      } catch {
        if (attempt >= 40 || !(await exists(`${name}.pending`))) return undefined;
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    }
  }, path);
}

/** Opens the app with these files in storage and enters experience mode. */
export async function openHomeWith(page: Page, files: Record<string, string>): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('auth-entry')).toBeVisible();
  await writeAppFiles(page, files);
  await page.getByTestId('auth-experience').click();
  await expect(page.getByTestId('main-app')).toBeVisible();
}

/** The display index of the committed page. */
export async function committedPage(page: Page): Promise<number> {
  const key = await page.locator('[data-review-committed]').getAttribute('data-key');
  return Number(key?.replace('review-page-', ''));
}

/** Waits until the pager rests with this page committed. */
export async function expectCommitted(page: Page, index: number): Promise<void> {
  await expect(page.getByTestId(`review-page-${index}`)).toHaveAttribute(
    'data-review-committed',
    '',
  );
  await expect
    .poll(() =>
      page
        .getByTestId(`review-page-${index}`)
        .evaluate((element) => Math.round(element.getBoundingClientRect().top)),
    )
    .toBe(0);
}

/**
 * Touches made through the DevTools protocol with time stamps of their own, so a slide has an
 * exact speed however fast the test sends it.
 */
export class TimedFinger {
  private clock = 0;

  private constructor(private readonly cdp: CDPSession) {}

  static async of(page: Page): Promise<TimedFinger> {
    return new TimedFinger(await page.context().newCDPSession(page));
  }

  /**
   * A vertical drag whose travel after the touch slop is exactly `distance` (negative upwards),
   * in even steps of `stepMs`, lifted `holdMs` after the last step; a hold of more than 40 ms
   * counts as a finger that stopped before it lifted.
   */
  async drag(
    from: Point,
    distance: number,
    options: {
      readonly steps: number;
      readonly stepMs: number;
      readonly holdMs?: number;
      /** Runs while the finger is still down after its last step. */
      readonly beforeLift?: () => Promise<void>;
    },
  ): Promise<void> {
    const start = this.begin();
    await this.send('touchStart', [from], start(0));
    // Past the slop at once: from this point on every pixel moves what is dragged.
    const slop = { x: from.x, y: from.y + Math.sign(distance) * 20 };
    await this.send('touchMove', [slop], start(options.stepMs));
    for (let i = 1; i <= options.steps; i++) {
      const point = { x: from.x, y: slop.y + (distance * i) / options.steps };
      await this.send('touchMove', [point], start((i + 1) * options.stepMs));
    }
    await options.beforeLift?.();
    await this.end(start((options.steps + 1) * options.stepMs + (options.holdMs ?? 10)));
  }

  /** Two quick taps on one spot. */
  async doubleTap(point: Point): Promise<void> {
    const start = this.begin();
    await this.send('touchStart', [point], start(0));
    await this.send('touchEnd', [], start(60));
    await this.send('touchStart', [point], start(160));
    await this.end(start(220));
  }

  // Each gesture starts after the last one ended, in seconds since the epoch.
  private begin(): (ms: number) => number {
    const origin = Math.max(this.clock + 0.5, Date.now() / 1000);
    return (ms) => origin + ms / 1000;
  }

  private async end(timestamp: number): Promise<void> {
    await this.send('touchEnd', [], timestamp);
    this.clock = timestamp;
  }

  private async send(
    type: 'touchStart' | 'touchMove' | 'touchEnd',
    touchPoints: Point[],
    timestamp: number,
  ): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type, touchPoints, timestamp });
  }
}

/** Shows a tab through the bottom navigation, opening it first when it is folded away. */
export async function chooseTab(page: Page, tab: string): Promise<void> {
  // The navigation may still be folding away after a tab switch that closed it.
  const nav = page.getByRole('navigation', { name: '主导航' });
  if ((await nav.getAttribute('data-expanded')) !== 'true') {
    await page.getByRole('button', { name: '显示导航' }).click();
  }
  const items = page.locator('.q-bottom-nav__items');
  await expect(items).toHaveCSS('opacity', '1');
  await expect(items).toHaveJSProperty('inert', false);
  await page.getByTestId(`bottom-nav-item-${tab}`).click();
  await expect(page.getByTestId(`tab-stage-${tab}`)).toHaveAttribute('data-role', 'current');
}
