/*
 * Opens the dialogs of the review, library and settings screens at two phone widths and measures
 * whether each sits centred with enough margin. The tests share one rhythm: open a dialog, measure
 * it with expectCentred, then close it and wait until it is gone before the next one opens.
 * Screenshots of some dialogs are saved along the way.
 */
import type { Page } from '@playwright/test';
import { expect, screens, test } from './support/app-with-backend';
import { centreOf } from './support/finger';
import { appFiles, chooseTab, libraryJson, openHomeWith, TimedFinger } from './support/review-home';

/**
 * The ids reappear in the test ids used below, such as folder-tile-f1. The search term 离子键 occurs
 * solely in the question of b1, so that card is the one to be found.
 */
const folders = [
  {
    id: 'f1',
    name: '生物',
    cards: [{ id: 'a1', title: '细胞分裂', question: '有丝分裂分几个时期？' }],
  },
  { id: 'f2', name: '化学', cards: [{ id: 'b1', title: '化学键', question: '离子键如何形成？' }] },
];

/** The open dialog's box sits in the middle, with the dialog layer's margin on either side. */
async function expectCentred(page: Page, name: string): Promise<void> {
  // A dialog on its way out is left out of the match, and the wait on data-opening lets the entry
  // finish, because a box measured in mid-animation would be off.
  const surface = page.locator('.q-modal--dialog:not([data-closing]) .q-dialog-surface');
  await expect(surface).toHaveCount(1);
  await expect(page.locator('.q-modal--dialog[data-opening]')).toHaveCount(0);
  const box = await surface.boundingBox();
  const width = page.viewportSize()?.width ?? 0;
  if (!box) throw new Error(`${name}: no box`);
  const left = box.x;
  const right = width - box.x - box.width;
  // At 390 px, a box at x = 40 with a width of 310 leaves 390 − 40 − 310 = 40 on the right, a
  // difference of 0. One pixel of rounding is allowed.
  expect(Math.abs(left - right), `${name}: left ${left}, right ${right}`).toBeLessThanOrEqual(1);
  expect(left, `${name}: margin`).toBeGreaterThanOrEqual(39.5);
}

async function closeDialog(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  // Waits for closing dialogs too, so the next step doesn't click into a layer that is still
  // fading.
  await expect(page.locator('.q-modal--dialog')).toHaveCount(0);
}

for (const width of [390, 360]) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: width === 390 ? 844 : 640 } });

    test('every library and review dialog is centred with its margins', async ({ page }) => {
      await openHomeWith(page, { [appFiles.library]: libraryJson(folders) });

      const finger = await TimedFinger.of(page);
      await finger.doubleTap(await centreOf(page.getByTestId('review-pager')));
      await page.getByTestId('review-options-button').click();
      await expectCentred(page, '刷卡设置');
      await closeDialog(page);

      await chooseTab(page, 'library');
      await expect(page.getByTestId('library-guide-dialog')).toBeVisible();
      await expectCentred(page, '卡片库快速说明');
      // The guide opens by itself on entering the library and would cover the buttons, so it has
      // to be gone before the next step.
      await page.getByTestId('library-guide-confirm').click();
      await expect(page.getByTestId('library-guide-dialog')).toHaveCount(0);

      await page.getByTestId('library-action-touch-新建').click();
      await expectCentred(page, '新建文件夹');
      await page.screenshot({ path: `${screens}/dialog-frame-${width}-folder-name.png` });
      await closeDialog(page);

      await page.getByTestId('library-action-touch-回收站').click();
      await expectCentred(page, '回收站');
      await closeDialog(page);

      await page.getByTestId('folder-tile-f1').click({ button: 'right' });
      await expectCentred(page, '文件夹操作');
      await page.screenshot({ path: `${screens}/dialog-frame-${width}-quick.png` });
      await page.getByTestId('folder-quick-delete').click();
      // The delete dialog is opened from the folder's quick dialog. Waiting for it by its own id
      // keeps expectCentred from measuring the one before it.
      await expect(page.getByTestId('folder-delete-dialog')).toBeVisible();
      await expectCentred(page, '删除文件夹');
      await closeDialog(page);

      await page.getByTestId('library-search-field').fill('离子键');
      await page.getByTestId('library-search-result-b1').click();
      await page.getByTestId('card-detail-manage').click();
      await expect(page.getByTestId('card-actions-dialog')).toBeVisible();
      await expectCentred(page, '卡片操作');
      await page.screenshot({ path: `${screens}/dialog-frame-${width}-card-actions.png` });
      await closeDialog(page);
    });

    test('the settings dialogs are centred with their margins', async ({ page }) => {
      await openHomeWith(page, {});
      await chooseTab(page, 'settings');
      // The click opens a confirmation, which Escape dismisses after it has been measured.
      await page.getByTestId('settings-logout').click();
      await expectCentred(page, '退出');
      await closeDialog(page);
    });
  });
}
