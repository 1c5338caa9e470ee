/*
 * Makes one card by conversation from an open folder and checks that it lands there, first on the
 * screen and then in the stored library. The title is taken from the draft before saving and
 * looked for in the folder afterwards.
 */
import type { Page } from '@playwright/test';
import { expect, screens, test } from './support/app-with-backend';
import { openLibraryTab } from './support/library-home';
import { appFiles, libraryJson, openHomeWith, readAppJson } from './support/review-home';

const library = {
  [appFiles.library]: libraryJson([
    {
      id: 'f2',
      name: '化学',
      cards: [{ id: 'b1', title: '化学键', question: '离子键如何形成？' }],
    },
  ]),
};

interface StoredLibrary {
  readonly folders: {
    name: string;
    preview: string;
    cards: { title: string; sourceText: string }[];
  }[];
}

/**
 * Finds the folder by name, and gives an empty list while the file or the folder is missing, so it
 * can be polled.
 */
const storedTitles = async (page: Page) =>
  ((await readAppJson(page, appFiles.library)) as StoredLibrary | undefined)?.folders
    .find((folder) => folder.name === '化学')
    ?.cards.map((card) => card.title) ?? [];

test('cards made in the creation screen land in the folder it was opened from', async ({
  page,
}) => {
  await openHomeWith(page, library);
  await openLibraryTab(page);
  await page.getByTestId('folder-tile-f2').click();
  await expect(page.getByTestId('folder-detail-hero-bounds')).toBeVisible();
  await page.getByTestId('folder-action-新建卡片').click();

  await expect(page.getByTestId('create-header-folder')).toHaveText('化学');
  await page.getByTestId('create-agent-input').fill('共价键是原子间通过共用电子对形成的化学键。');
  await page.getByTestId('create-input-action').click();
  await expect(page.getByTestId('create-message-bubble-1')).toContainText('收到');
  await page.getByTestId('create-header-action').click();
  const save = page.getByTestId('draft').getByTestId('create-header-action');
  await expect(save).toHaveText('保存');
  await page.screenshot({ path: `${screens}/create-in-app-draft.png` });
  // Read while the draft is on screen, because saving closes it.
  const title = await page.getByTestId('create-title-field').textContent();
  await save.click();

  await expect(page.getByTestId('create-page-background')).toHaveCount(0);
  const hero = page.getByTestId('folder-detail-hero-bounds');
  await expect(page.getByTestId('folder-badge-f2-expanded')).toHaveText('2');
  // The folder shows its newest card, on the hero as on its tile.
  await expect(hero.locator('.q-detail-deck__summary')).not.toHaveText('');
  // An empty title would match both cards, so the count of 1 also fails when the draft had no
  // title.
  await expect(
    page.locator('[data-key^="folder-card-title-"]').filter({ hasText: title?.trim() ?? '' }),
  ).toHaveCount(1);
  // The folder can show the card before the file is written, hence the poll. The old card must
  // still be beside the new one.
  await expect.poll(() => storedTitles(page)).toHaveLength(2);
  expect(await storedTitles(page)).toContain('化学键');
  const stored = (await readAppJson(page, appFiles.library)) as StoredLibrary;
  expect(stored.folders[0]?.preview).not.toBe('');
});
