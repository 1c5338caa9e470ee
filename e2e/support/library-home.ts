import type { Page } from '@playwright/test';
import { expect } from './app-with-backend';
import { expectOpened } from './overlays';
import { chooseTab } from './review-home';

/** Opens the library tab, closing the one-time guide when it shows. */
export async function openLibraryTab(page: Page): Promise<void> {
  await chooseTab(page, 'library');
  const home = page.getByTestId('library-home');
  await expect(home).toHaveAttribute('data-guide', /^(showing|seen)$/);
  if ((await home.getAttribute('data-guide')) === 'showing') {
    const guide = page.getByTestId('library-guide-confirm');
    await expectOpened(guide);
    await guide.click();
    await expect(guide).toHaveCount(0);
  }
}

/** Starts a review of these folders through the library's review picker. */
export async function startLibraryReview(page: Page, folderIds: readonly string[]): Promise<void> {
  await openLibraryTab(page);
  // The mondrian look names its actions in English.
  await page
    .getByTestId('library-action-touch-开始刷')
    .or(page.getByTestId('library-action-START'))
    .click();
  for (const id of folderIds) await page.getByTestId(`folder-review-choice-${id}`).click();
  await page.getByTestId('folder-review-picker-start').click();
}
