import type { Page } from '@playwright/test';
import { expect, test } from './support/app-with-backend';
import { appFiles, expectCommitted, libraryJson, openHomeWith } from './support/review-home';

const library = {
  [appFiles.library]: libraryJson([
    { id: 'f', name: '前端', cards: ['a1', 'a2', 'a3'].map((id) => ({ id })) },
  ]),
};

/** The texts a screen reader can reach, from Chromium's own accessibility tree. */
async function readableTexts(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored: boolean; name?: { value?: unknown } }[];
  };
  await cdp.detach();
  return nodes
    .filter((node) => !node.ignored && typeof node.name?.value === 'string')
    .map((node) => String(node.name?.value));
}

test('a screen reader reads on into the next card, which the Tab key skips', async ({ page }) => {
  await openHomeWith(page, library);
  await expectCommitted(page, 0);
  const next = page.getByTestId('review-page-1');
  // The next card is in the browser's accessibility tree, where a reader moving on meets it.
  await expect.poll(() => readableTexts(page)).toContain('问题 a2');

  await page.getByTestId('review-pager').focus();
  await page.keyboard.press('Tab');
  await expect(page.getByTestId('review-page-0').getByTestId('review-cover-face')).toBeFocused();
  await page.keyboard.press('Tab');
  const inNextPage = await next.evaluate((element) => element.contains(document.activeElement));
  expect(inNextPage).toBe(false);

  // A reader that brings the next card into view turns the pager to it.
  await next.getByTestId('review-cover-face').evaluate((element) => element.scrollIntoView());
  await expectCommitted(page, 1);
  await expect
    .poll(() => page.getByTestId('review-pager').evaluate((element) => element.scrollTop))
    .toBe(0);
});
