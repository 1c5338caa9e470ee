/*
 * Checks that a merge with 60 conflicts keeps few rows in the page and still collects a choice for
 * each. The test alternates between choosing the visible rows and scrolling on, then reads the
 * page's call log for the merge that was sent.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/app-with-backend';
import { testPageUrl } from './support/test-pages';

test.use({ viewport: { width: 390, height: 844 } });

const conflicts = 60;

const calls = (page: Page) =>
  page.evaluate(() => (window as unknown as { settingsCalls: string[] }).settingsCalls);

/** Chooses "保留云端" on every row in view that has no choice yet; the count chosen. */
async function chooseRowsInView(page: Page): Promise<number> {
  const open = page.locator(
    '[data-key^="settings-cloud-conflict-"][data-key$="-remote"][aria-pressed="false"]',
  );
  // Keys are collected first because each click takes its button out of the locator's matches. A
  // row that is no longer visible is skipped and left for a later pass.
  const keys = await open.evaluateAll((buttons) =>
    buttons.map((button) => button.getAttribute('data-key') as string),
  );
  let chosen = 0;
  for (const key of keys) {
    const button = page.getByTestId(key);
    if (!(await button.isVisible())) continue;
    await button.click();
    await expect(button).toHaveAttribute('aria-pressed', 'true');
    chosen++;
  }
  return chosen;
}

test('a merge of many conflicts builds only the rows in view and merges once each has a choice', async ({
  page,
}) => {
  await page.goto(testPageUrl(`settings.html?conflicts=${conflicts}`));
  await page.getByTestId('settings-cloud-merge').click();
  await expect(page.getByTestId('settings-cloud-conflict-1')).toBeVisible();
  const rows = page.locator('.q-settings-conflict');
  expect(await rows.count()).toBeLessThan(conflicts / 3);

  const confirm = page.getByTestId('settings-cloud-merge-confirm');
  const list = page.locator('.q-settings-dialog__content--scroll');
  let chosen = 0;
  while (chosen < conflicts) {
    await expect(confirm).toBeDisabled();
    chosen += await chooseRowsInView(page);
    // Half a view per step makes neighbouring views overlap, so no row is jumped over.
    await list.evaluate((element) => {
      element.scrollTop += element.clientHeight / 2;
    });
  }
  // A row scrolled out and back keeps its choice.
  await list.evaluate((element) => {
    element.scrollTop = 0;
  });
  await expect(page.getByTestId('settings-cloud-conflict-1-remote')).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(confirm).toBeEnabled();
  await confirm.click();
  // The expected call runs from 1:remote to 60:remote in order; "preview merge" does not match the
  // prefix.
  await expect
    .poll(async () => (await calls(page)).find((call) => call.startsWith('merge ')))
    .toBe(
      `merge ${Array.from({ length: conflicts }, (_, index) => `${index + 1}:remote`).join(',')}`,
    );
});
