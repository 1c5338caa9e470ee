import {
  type Browser,
  type BrowserContext,
  devices,
  type Locator,
  type Page,
} from '@playwright/test';
import { ScopedStorage } from '../../src/core/storage/scoped-storage';
import { starterFolders } from '../../src/features/library/data/starter-library';
import { authRoutes } from '../../test/support/fake-backend/routes/auth';
import type { FakeBackend } from '../../test/support/fake-backend/server';
import { expect, test } from './app-with-backend';
import { centreOf } from './finger';
import { openLibraryTab } from './library-home';
import { appFiles, readAppJson, TimedFinger } from './review-home';

/** The build's default backend address, as app-with-backend.ts routes it. */
export const appBackend = 'http://127.0.0.1:8787';

export interface JourneyAccount {
  readonly username: string;
  readonly email: string;
  readonly password: string;
}

// Each worker has a backend of its own, so a count of the worker's accounts names them apart.
let accounts = 0;

/** Fresh credentials of a learner that the backend does not know yet. */
export function freshAccount(prefix: string): JourneyAccount {
  accounts += 1;
  const username = `${prefix}${test.info().workerIndex}x${accounts}`;
  return { username, email: `${username}@example.org`, password: 'journey-pass-1' };
}

/** An account the backend knows; answers its user id. */
export function addAccount(backend: FakeBackend, account: JourneyAccount): number {
  return backend.group(authRoutes).addAccount(account).userId;
}

/** Signs in from the sign-in screen and waits for the home; answers the account's user id. */
export async function signIn(page: Page, account: JourneyAccount): Promise<number> {
  await expect(page.getByTestId('auth-entry')).toBeVisible();
  await page.getByTestId('auth-field-input-学号或用户名').fill(account.username);
  await page.getByTestId('auth-field-input-密码').fill(account.password);
  const login = page.waitForResponse((response) => response.url().endsWith('/api/auth/login'));
  await page.getByTestId('auth-submit').click();
  const reply = (await (await login).json()) as { data: { userId: number } };
  await expect(page.getByTestId('main-app')).toBeVisible();
  return reply.data.userId;
}

/** Registers through the sign-up screen, which ends back on the sign-in screen. */
export async function signUp(page: Page, account: JourneyAccount): Promise<void> {
  await page.getByTestId('auth-mode-link').click();
  await expect(page.getByTestId('auth-title')).toHaveText('注册账号');
  await page.getByTestId('auth-field-input-用户名').fill(account.username);
  await page.getByTestId('auth-field-input-邮箱').fill(account.email);
  await page.getByTestId('auth-field-input-密码').fill(account.password);
  await page.getByTestId('auth-field-input-确认密码').fill(account.password);
  await page.getByTestId('auth-submit').click();
  await expect(page.getByTestId('auth-message')).toHaveText('注册成功，请登录。');
}

/**
 * Another phone of the learner: a browser context of its own (its own storage) whose requests to
 * the app's backend reach the worker's fake backend, as the page fixture's do.
 */
export async function otherDevice(
  browser: Browser,
  backend: FakeBackend,
): Promise<{ context: BrowserContext; page: Page; problems: string[] }> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL: test.info().project.use.baseURL,
  });
  await context.route(`${appBackend}/**`, async (route) => {
    const url = route.request().url().replace(appBackend, backend.baseUrl);
    await route.fulfill({ response: await route.fetch({ url }) });
  });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  return { context, page, problems };
}

export const snack = (page: Page, text: string | RegExp) =>
  page.locator('.q-snack-bar', { hasText: text });

/** Backs up through the settings' cloud panel (the settings tab must be showing). */
export async function backUp(page: Page): Promise<void> {
  await page.getByTestId('settings-cloud-upload').click();
  await page.getByTestId('settings-cloud-backup-confirm').click();
}

/** Opens a folder of the library tab by its name and waits for its flight to land. */
export async function openFolder(page: Page, folderName: string): Promise<void> {
  await openLibraryTab(page);
  await page
    .locator('[data-key^="folder-tile-"]:not([data-key="folder-tile-mark"])', {
      hasText: folderName,
    })
    .click();
  await expect(page.getByTestId('folder-detail-hero-bounds')).toBeVisible();
  await expect(page.locator('[data-key^="hero-flight-"]')).toHaveCount(0);
}

/** Goes back from the folder to the library's folders. */
export async function closeFolder(page: Page): Promise<void> {
  await page.getByTestId('folder-action-返回').click();
  await expect(page.getByTestId('folder-detail-transparent-surface')).toHaveCount(0);
}

// Card ids differ between devices (a restore numbers the cloud's cards), their titles do not.
const cardTitled = (page: Page, title: string) =>
  page.locator('[data-key^="folder-card-surface-"]', {
    has: page.locator('.q-folder-card__title', { hasText: title }),
  });

/** Rewrites a card's question in its card detail, and comes back to the library's folders. */
export async function editQuestion(
  page: Page,
  folderName: string,
  title: string,
  question: string,
): Promise<void> {
  await openFolder(page, folderName);
  const card = cardTitled(page, title);
  const listed = card.locator('.q-folder-card__question');
  const before = (await listed.textContent()) ?? '';
  await card.click();
  const detail = page.getByTestId('card-detail-screen');
  await expect(detail).toBeVisible();
  await detail.getByText(before, { exact: true }).click({ button: 'right' });
  await page.getByTestId('card-detail-question-field').fill(question);
  await page.getByTestId('card-detail-save').click();
  await expect(detail.getByText(question, { exact: true })).toBeVisible();
  await page.getByTestId('card-detail-back').click();
  await expect(detail).toHaveCount(0);
  await expect(listed).toHaveText(question);
  await closeFolder(page);
}

interface StoredCard {
  readonly title: string;
  readonly question: string;
  readonly answer: string;
  readonly isMarked: boolean;
}

/** The stored library of an account (the device's own in experience mode, without a user id). */
export function libraryFile(userId?: number): string {
  if (userId === undefined) return appFiles.library;
  return `quorvel_library/accounts/${ScopedStorage.directoryName(`user:${userId}`)}/library.json`;
}

/** A card of a stored library by its title; undefined while there is none. */
export async function storedCard(
  page: Page,
  title: string,
  userId?: number,
): Promise<StoredCard | undefined> {
  const json = (await readAppJson(page, libraryFile(userId))) as
    | { folders: { cards: StoredCard[] }[] }
    | undefined;
  return json?.folders.flatMap((folder) => folder.cards).find((card) => card.title === title);
}

/** The starter card on the committed review page, revealed by a double tap. */
/** Holds a finger on a card's text until edit mode shows, then lifts it. */
export async function holdToEdit(page: Page, target: Locator): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [await centreOf(target)],
  });
  await expect(page.getByTestId('review-editing-label')).toBeVisible();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

export async function revealCommittedCard(page: Page) {
  const finger = await TimedFinger.of(page);
  const committed = page.locator('[data-review-committed]');
  await expect(committed).toHaveCount(1);
  await finger.doubleTap(await centreOf(page.getByTestId('review-pager')));
  const face = committed.getByTestId('review-answer-face');
  await expect(face).toBeVisible();
  const text = (await face.textContent()) ?? '';
  const card = starterFolders()
    .flatMap((folder) => folder.cards)
    .find((starter) => text.includes(starter.answer));
  if (card === undefined) throw new Error(`not a starter card: ${text}`);
  const answer = face.getByText(card.answer);

  return {
    title: card.title,
    answer: card.answer,
    /** Marks the card with a double tap on its answer. */
    mark: async () => {
      await finger.doubleTap(await centreOf(answer));
      await expect(face.getByTestId('review-mark-badge')).toBeVisible();
    },
    /** Adds text to the end of the answer in edit mode (a long press) and saves it. */
    appendToAnswer: async (addition: string) => {
      await holdToEdit(page, answer);
      const field = face.getByTestId('review-edit-answer');
      await expect
        .poll(() => field.evaluate((element) => element.contains(document.activeElement)))
        .toBe(true);
      // The end of the whole text: End alone stops at the end of a wrapped answer's first line.
      await page.keyboard.press('Control+End');
      await page.keyboard.type(addition);
      await expect(field).toHaveValue(`${card.answer}${addition}`);
      await face.getByTestId('review-edit-done').click();
      await expect(page.getByTestId('review-edit-snack')).toHaveText('卡片已更新');
      await expect(face).toContainText(`${card.answer}${addition}`);
    },
  };
}
