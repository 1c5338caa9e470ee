import type { Page } from '@playwright/test';
import { expect } from './app-with-backend';

/** Opens the library tab, closing the one-time guide when it shows. */
export async function openLibraryTab(page: Page): Promise<void> {
  await page.getByRole('button', { name: '显示导航' }).click();
  await page.getByTestId('bottom-nav-item-library').click();
  await expect(page.getByTestId('library-folders-heading')).toBeVisible();
  const guide = page.getByTestId('library-guide-confirm');
  if (await guide.isVisible()) {
    await guide.click();
    await expect(guide).toHaveCount(0);
  }
}

/** Starts a review of these folders through the library's review picker. */
export async function startLibraryReview(page: Page, folderIds: readonly string[]): Promise<void> {
  await openLibraryTab(page);
  await page.getByTestId('library-action-touch-开始刷').click();
  for (const id of folderIds) await page.getByTestId(`folder-review-choice-${id}`).click();
  await page.getByTestId('folder-review-picker-start').click();
}
