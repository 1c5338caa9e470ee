/*
 * Reloads the page at each of the four tabs and checks that the session and the stored library
 * survive. The test edits one card, reads the library file once, and hands that copy to
 * reloadKeeps, which compares the file with it after every reload. The steps between must
 * therefore leave the library unchanged.
 */
import type { Page } from '@playwright/test';
import { thinkingRoutes } from '../test/support/fake-backend/routes/thinking';
import { expect, test } from './support/app-with-backend';
import {
  addAccount,
  closeFolder,
  editQuestion,
  freshAccount,
  libraryFile,
  openFolder,
  signIn,
} from './support/journeys';
import { openLibraryTab } from './support/library-home';
import { chooseTab, readAppJson } from './support/review-home';

const folderName = '快速上手';
const edited = '重新载入后还在吗？';

/** Reloads and checks that the app comes back signed in, working, with the same library. */
async function reloadKeeps(page: Page, library: unknown, file: string): Promise<void> {
  // Ends on the library tab whatever tab it started from, so callers choose their tab again
  // afterwards.
  await page.reload();
  await expect(page.getByTestId('main-app')).toBeVisible();
  await expect(page.getByTestId('auth-entry')).toHaveCount(0);
  await expect(page.getByTestId('review-pager')).toBeVisible();
  expect(await readAppJson(page, file)).toEqual(library);
  await openLibraryTab(page);
  // The key 'folder-tile-mark' shares the tiles' prefix without being the folder looked for, so it
  // is left out by name.
  await expect(
    page.locator('[data-key^="folder-tile-"]:not([data-key="folder-tile-mark"])', {
      hasText: folderName,
    }),
  ).toBeVisible();
}

test('a reload at each tab comes back to a working app with the same library', async ({
  page,
  backend,
}) => {
  // Worker index and time make the title unique, so the exact text lookups below find this article
  // and no earlier one in the shared backend.
  const title = `重载长文 ${test.info().workerIndex}-${Date.now()}`;
  backend.group(thinkingRoutes).publishArticle({
    title,
    answers: [
      {
        id: 1,
        stage: 'WINNER_1',
        styleLabel: '终稿',
        content: '## 正文\n\n重新载入之前。',
        score: 9,
        selected: true,
      },
    ],
  });
  const account = freshAccount('reload');
  const userId = addAccount(backend, account);
  await page.goto('/');
  await signIn(page, account);
  await editQuestion(page, folderName, '欢迎来到 Quorvel', edited);
  const file = libraryFile(userId);
  const library = await readAppJson(page, file);
  // Makes sure the edit had reached the file when the copy was taken; otherwise the comparisons
  // would be made with the library before it.
  expect(JSON.stringify(library)).toContain(edited);

  // The review tab.
  await chooseTab(page, 'review');
  await expect(page.getByTestId('review-pager')).toBeVisible();
  await reloadKeeps(page, library, file);

  // The library with a folder open.
  await openFolder(page, folderName);
  await expect(page.locator('.q-folder-card__question', { hasText: edited })).toBeVisible();
  await reloadKeeps(page, library, file);
  // The reload came back with the folder closed, so it is opened once more to see the edited
  // question.
  await openFolder(page, folderName);
  await expect(page.locator('.q-folder-card__question', { hasText: edited })).toBeVisible();
  await closeFolder(page);

  // The thinking tab with an article open.
  await chooseTab(page, 'thinking');
  await page.getByText(title, { exact: true }).click();
  await expect(page.getByTestId('thinking-long-text-card')).toContainText('重新载入之前。');
  await reloadKeeps(page, library, file);
  // The article has to open again as well, which shows that the thinking tab still works after the
  // reload.
  await chooseTab(page, 'thinking');
  await page.getByText(title, { exact: true }).click();
  await expect(page.getByTestId('thinking-long-text-card')).toContainText('重新载入之前。');

  // The settings.
  await chooseTab(page, 'settings');
  await expect(page.getByTestId('settings-account-name')).toHaveText(account.username);
  await reloadKeeps(page, library, file);
  await chooseTab(page, 'settings');
  await expect(page.getByTestId('settings-account-name')).toHaveText(account.username);
});
