/*
 * Takes the app's guided tour from the settings through its eight steps and checks title,
 * progress, current tab, focus and highlight at each one. Other tests cover the ways to close it
 * and its order with the library's own one-time guide. The first two start through startTour,
 * which plants a library and gets that guide out of the way; the last one plants the library
 * itself, because it needs the guide still unseen.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, screens, test } from './support/app-with-backend';
import { openLibraryTab } from './support/library-home';
import { appFiles, chooseTab, libraryJson, openHomeWith } from './support/review-home';

const library = libraryJson([
  {
    id: 'f1',
    name: '前端',
    cards: [
      { id: 'c1', question: '闭包是什么？', summary: '函数记住了定义时的作用域。' },
      { id: 'c2', question: '事件循环是什么？', summary: '宏任务与微任务的调度顺序。' },
    ],
  },
]);

/**
 * Tab and title of each step, in the order of the tour. The position counts: it gives the number
 * in the progress label and selects the steps with extra checks, so a new row also changes those
 * indexes and the fixed total of 8.
 */
const steps = [
  ['review', '点击卡片展开答案'],
  ['review', '按需要调整刷卡范围'],
  ['thinking', '先记下暂时不懂的问题'],
  ['thinking', '需要即时澄清就找 Agent'],
  ['library', '需要找内容时先搜索'],
  ['library', '用文件夹管理长期知识'],
  ['library', '在文件夹里创建卡片'],
  ['settings', '以后可以从这里重新打开引导'],
] as const;

async function startTour(page: Page, look: string): Promise<void> {
  // An init script runs before the page's own scripts, so the look is in storage when the app
  // starts. The name is passed as an argument because the function runs in the browser and cannot
  // see this scope.
  await page.addInitScript(
    (name) => localStorage.setItem('quorvel.settings.appearance', name),
    look,
  );
  await openHomeWith(page, { [appFiles.library]: library });
  // The library's own one-time guide is out of the way first.
  await openLibraryTab(page);
  await chooseTab(page, 'settings');
  await page.getByTestId('settings-guide').click();
}

/** The highlight's box lies on the element that the step points at. */
async function expectTargetOn(page: Page, target: Locator): Promise<void> {
  const box = page.getByTestId('app-guide-target');
  await expect(box).toBeVisible();
  const [outline, element] = [await box.boundingBox(), await target.boundingBox()];
  expect(outline && element).toBeTruthy();
  // The expectation above has already failed the test in this case; the check only narrows the
  // types.
  if (!outline || !element) return;
  const sides = ['x', 'y', 'width', 'height'] as const;
  // Whole pixels are compared, so tiny layout differences do not count: 15.6 and 16.2 both become
  // 16.
  expect(sides.map((side) => Math.round(outline[side]))).toEqual(
    sides.map((side) => Math.round(element[side])),
  );
}

for (const look of ['light', 'dark', 'mondrian']) {
  test(`runs the eight steps across the four tabs in the ${look} look`, async ({ page }) => {
    await startTour(page, look);
    for (const [index, [tab, title]] of steps.entries()) {
      await expect(page.getByTestId('app-guide-progress-label')).toHaveText(
        `操作引导 ${index + 1}/8`,
      );
      await expect(page.getByTestId('app-guide-title')).toHaveText(title);
      // The test never changes tabs itself here, so this shows that the tour does.
      await expect(page.getByTestId(`tab-stage-${tab}`)).toHaveAttribute('data-role', 'current');
      await expect(page.getByTestId('app-guide-target')).toBeVisible();
      await expect(page.getByTestId('app-guide-panel')).toBeFocused();
      if (index === 0) await expectTargetOn(page, page.getByTestId('review-card-闭包是什么？'));
      if (index === 7) {
        // The guide's whole panel is the target, not only its button.
        const panel = page.getByTestId('settings-guide').locator('xpath=ancestor::section[1]');
        await expectTargetOn(page, panel);
      }
      // Takes pictures of steps 1, 5 and 8, the first ones on the review, library and settings
      // tabs.
      if (index === 0 || index === 4 || index === 7) {
        await page.screenshot({ path: `${screens}/guided-tour-${look}-${index + 1}.png` });
      }
      await expect(page.getByTestId('app-guide-next')).toHaveText(index === 7 ? '完成' : '下一步');
      await page.getByTestId('app-guide-next').click();
    }
    await expect(page.getByTestId('app-guide-overlay')).toHaveCount(0);
  });
}

test('Escape and the browser back close the tour, and a tap on the veil does not', async ({
  page,
}) => {
  await startTour(page, 'light');
  await expect(page.getByTestId('app-guide-target')).toBeVisible();
  // With force, Playwright skips its check of what lies at that point and clicks there, 20 px in
  // from the barrier's corner.
  await page.getByTestId('app-guide-barrier').click({ position: { x: 20, y: 20 }, force: true });
  await expect(page.getByTestId('app-guide-overlay')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('app-guide-overlay')).toHaveCount(0);

  await chooseTab(page, 'settings');
  await page.getByTestId('settings-guide').click();
  // A tour that was closed early starts again from its first step.
  await expect(page.getByTestId('app-guide-progress-label')).toHaveText('操作引导 1/8');
  await page.goBack();
  await expect(page.getByTestId('app-guide-overlay')).toHaveCount(0);
  // The back was spent on the tour; the app beneath is still there.
  await expect(page.getByTestId('main-app')).toBeVisible();
});

test('the library guide waits for a tour that reaches the library first, then takes the focus', async ({
  page,
}) => {
  await openHomeWith(page, { [appFiles.library]: library });
  await chooseTab(page, 'settings');
  await page.getByTestId('settings-guide').click();
  const next = page.getByTestId('app-guide-next');
  // Four clicks lead from step 1 to step 5, the first on the library tab. Waiting for each new
  // label keeps a click from landing before the step has changed.
  for (let index = 1; index <= 4; index += 1) {
    await expect(page.getByTestId('app-guide-target')).toBeVisible();
    await next.click();
    await expect(page.getByTestId('app-guide-progress-label')).toHaveText(
      `操作引导 ${index + 1}/8`,
    );
  }
  await expect(page.getByTestId('tab-stage-library')).toHaveAttribute('data-role', 'current');
  await expect(page.getByTestId('app-guide-target')).toBeVisible();
  // The library has noted that its guide is due, but holds the dialog back while the tour is up.
  await expect(page.getByTestId('library-home')).toHaveAttribute('data-guide', 'pending');
  await expect(page.getByTestId('library-guide-dialog')).toHaveCount(0);
  // The tour alone has the keys: Tab walks its buttons and Escape ends it.
  await expect(page.getByTestId('app-guide-panel')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.getByTestId('app-guide-close')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('app-guide-overlay')).toHaveCount(0);

  const guide = page.getByTestId('library-guide-dialog');
  await expect(guide).toBeVisible();
  await expect(page.getByTestId('library-home')).toHaveAttribute('data-guide', 'showing');
  await page.keyboard.press('Tab');
  await expect(page.getByTestId('library-guide-confirm')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(guide).toHaveCount(0);
  // Closing the guide with Escape counts as having seen it, just as pressing its button would end
  // it.
  await expect(page.getByTestId('library-home')).toHaveAttribute('data-guide', 'seen');
});
