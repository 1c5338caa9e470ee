/*
 * Exercises an open library folder and the cards in it: the flight from its tile and back,
 * editing, moving, deleting, what assistive technology finds, and how the text fits. The tests
 * start from a library file placed before the app opens, reach the folder through the library tab,
 * and read the file again to see that the screen and the storage agree. `openFolder` and
 * `closeFolder` wait for their transitions to end, so a following step meets a settled screen.
 */
import type { Page } from '@playwright/test';
import { expect, screens, test } from './support/app-with-backend';
import { openLibraryTab } from './support/library-home';
import { shownModal } from './support/overlays';
import {
  appFiles,
  chooseTab,
  expectCommitted,
  libraryJson,
  openHomeWith,
  readAppJson,
  TimedFinger,
} from './support/review-home';
import { expectWholeLines } from './support/text-fit';

/**
 * Ids are fixed so that the tests can name tiles and compare the stored order. Moving `a1` and
 * deleting `a3` leaves `a2` alone in the first folder.
 */
const folders = [
  {
    id: 'f1',
    name: '生物',
    cards: [
      { id: 'a1', title: '细胞分裂', question: '有丝分裂分几个时期？', answer: '四个时期。' },
      { id: 'a2', title: '光合作用', question: '光反应发生在哪里？', answer: '类囊体薄膜。' },
      { id: 'a3', title: '呼吸作用', question: '有氧呼吸的场所？', answer: '线粒体。' },
    ],
  },
  { id: 'f2', name: '化学', cards: [{ id: 'b1', title: '化学键', question: '离子键如何形成？' }] },
];
const library = { [appFiles.library]: libraryJson(folders) };

interface StoredLibrary {
  readonly folders: {
    id: string;
    name: string;
    count: number;
    cards: { id: string; question: string }[];
  }[];
  readonly trashCards: { id: string; deletedAt: number | null }[];
}

/**
 * The file may not be there yet, which the cast type doesn't show; polling callers use `?.` for
 * that reason.
 */
const stored = (page: Page) => readAppJson(page, appFiles.library) as Promise<StoredLibrary>;
/**
 * Puts each folder on one line, such as `生物(3):a1,a2,a3`. The stored count stands beside the ids,
 * so a count that no longer matches its cards shows up, as does a changed order.
 */
const storedFolders = async (page: Page) =>
  (await stored(page))?.folders.map(
    (f) => `${f.name}(${f.count}):${f.cards.map((c) => c.id).join(',')}`,
  ) ?? [];

async function openFolder(page: Page, id: string): Promise<void> {
  await page.getByTestId(`folder-tile-${id}`).click();
  await expect(page.getByTestId('folder-detail-hero-bounds')).toBeVisible();
  // The hero is visible before the flying copy is removed; waiting for both keeps the next tap out
  // of the transition.
  await expect(page.locator('[data-key^="hero-flight-"]')).toHaveCount(0);
}

async function closeFolder(page: Page): Promise<void> {
  await page.getByTestId('folder-action-返回').click();
  await expect(page.getByTestId('folder-detail-transparent-surface')).toHaveCount(0);
}

test('a folder opens from its tile and closes back into it', async ({ page }) => {
  await openHomeWith(page, library);
  await openLibraryTab(page);
  await page.getByTestId('folder-tile-f1').click();
  await expect(page.getByTestId('hero-flight-folder-f1')).toBeVisible();
  // The tile is hidden while its copy flies, but `visibility` keeps its place in the layout, so
  // there is a spot to fly back to.
  await expect(page.getByTestId('folder-press-scale-f1')).toHaveCSS('visibility', 'hidden');
  await expect(page.getByTestId('folder-detail-hero-bounds')).toBeVisible();
  await expect(page.getByTestId('hero-flight-folder-f1')).toHaveCount(0);
  await expect(page.getByTestId('folder-card-title-a3')).toHaveText('呼吸作用');
  await closeFolder(page);
  await expect(page.getByTestId('folder-press-scale-f1')).toHaveCSS('visibility', 'visible');
  await expect(page.getByTestId('library-folders-heading')).toBeVisible();
});

test('the keyboard opens edit mode from a button that shows when it has the focus', async ({
  page,
}) => {
  await openHomeWith(page, library);
  await openLibraryTab(page);
  await openFolder(page, 'f1');
  await page.getByTestId('folder-card-surface-a2').click();
  const detail = page.getByTestId('card-detail-screen');
  await expect(detail).toBeVisible();
  const entry = detail.getByRole('button', { name: '编辑卡片' });
  const width = async () => (await entry.boundingBox())?.width ?? 0;
  await expect(entry).toHaveCount(1);
  // At most one pixel wide yet still found by its role: the button is there for the keyboard and
  // for screen readers before it can be seen.
  expect(await width()).toBeLessThanOrEqual(1);

  // Tab reaches it, like any other control of the screen.
  for (let press = 0; press < 12; press++) {
    // Stops after twelve presses, so a button that can't be reached fails the focus check below
    // instead of looping forever.
    if (await entry.evaluate((element) => element === document.activeElement)) break;
    await page.keyboard.press('Tab');
  }
  await expect(entry).toBeFocused();
  await expect.poll(width).toBeGreaterThan(40);
  await page.keyboard.press('Enter');
  const question = page.getByTestId('card-detail-question-field');
  await expect(question).toBeFocused();
  await page.keyboard.press('End');
  await page.keyboard.type('（类囊体）');
  // Focus and Enter rather than a click, so that saving works without a pointer as well.
  await page.getByTestId('card-detail-save').focus();
  await page.keyboard.press('Enter');
  await expect(detail.getByText('光反应发生在哪里？（类囊体）')).toBeVisible();
  // Back where the edit began, for the next one.
  await expect(entry).toBeFocused();
});

test('an edit saved in a card survives the browser back into the library', async ({ page }) => {
  await openHomeWith(page, library);
  await openLibraryTab(page);
  await openFolder(page, 'f1');
  await page.getByTestId('folder-card-surface-a2').click();
  const detail = page.getByTestId('card-detail-screen');
  await expect(detail).toBeVisible();
  // A right click on the question is the mouse's way into edit mode.
  await detail.getByText('光反应发生在哪里？').click({ button: 'right' });
  await page.getByTestId('card-detail-question-field').fill('光反应在哪里进行？');
  await page.getByTestId('card-detail-save').click();
  await expect(detail.getByText('光反应在哪里进行？')).toBeVisible();

  // The first step back closes the card only; the folder under it must already show the new text.
  await page.goBack();
  await expect(detail).toHaveCount(0);
  await expect(page.getByTestId('folder-card-question-a2')).toHaveText('光反应在哪里进行？');
  await expect
    .poll(async () => (await stored(page))?.folders[0]?.cards[1]?.question)
    .toBe('光反应在哪里进行？');

  // The browser back over the folder closes it as "返回" does, so the home keeps the edit.
  await page.goBack();
  await expect(page.getByTestId('folder-detail-transparent-surface')).toHaveCount(0);
  // The word 进行 is in the edited question and in none of the original texts, so a hit for `a2`
  // proves that the home searches the edit.
  await page.getByTestId('library-search-field').fill('进行');
  await expect(page.getByTestId('library-search-result-a2')).toBeVisible();
});

test('the folder and the card over it are all a screen reader finds', async ({ page }) => {
  await openHomeWith(page, library);
  await openLibraryTab(page);
  const search = page.getByRole('textbox', { name: '搜索卡片库' });
  const navigation = page.getByRole('navigation', { name: '主导航' });
  // Role queries skip what is hidden from assistive technology, so a count of 0 below means
  // unreachable, even if the element is still in the DOM.
  await expect(search).toHaveCount(1);
  await openFolder(page, 'f1');
  await expect(search).toHaveCount(0);
  // The folder stays inside its tab, so the navigation is still there to leave it by.
  await expect(navigation).toHaveCount(1);
  await page.getByTestId('folder-card-surface-a2').click();
  await expect(page.getByTestId('card-detail-screen')).toBeVisible();
  // The card covers more than the folder does: the folder's own buttons, the navigation and the
  // assistant all drop out until it closes.
  await expect(page.getByRole('button', { name: '新建卡片' })).toHaveCount(0);
  await expect(navigation).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'AI 助手' })).toHaveCount(0);
  await page.goBack();
  await expect(page.getByTestId('card-detail-screen')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '新建卡片' })).toHaveCount(1);
  await closeFolder(page);
  await expect(search).toHaveCount(1);
});

/**
 * The first question repeats 16 characters six times, 96 in all, to overfill the tile under a
 * title that needs two lines. The second card is the short case.
 */
const wordyCards = [
  {
    id: 'w1',
    title: '什么时候看用户建模的数据才有意义',
    question: '测试模式里的建模数据应该怎么看？'.repeat(6),
  },
  { id: 'w2', title: '闭包', question: '函数记住了定义时的作用域，之后在别处调用时仍能读到它。' },
];
for (const look of ['light', 'dark', 'mondrian']) {
  // Three looks by two widths make six separate tests, so a failure names its look and width.
  for (const width of [390, 360]) {
    test(`card tiles show whole lines of title and question at ${width} px in the ${look} look`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: width === 390 ? 844 : 640 });
      // Runs before the page's own scripts, so the app starts in this look without a reload.
      await page.addInitScript(
        (name) => localStorage.setItem('quorvel.settings.appearance', name),
        look,
      );
      await openHomeWith(page, {
        [appFiles.library]: libraryJson([{ id: 'f1', name: '建模', cards: wordyCards }]),
      });
      await openLibraryTab(page);
      await openFolder(page, 'f1');
      for (const { id } of wordyCards) {
        const tile = page.getByTestId(`folder-card-surface-${id}`);
        const title = page.getByTestId(`folder-card-title-${id}`);
        await expectWholeLines(title, tile);
        await expectWholeLines(page.getByTestId(`folder-card-question-${id}`), tile);
      }
      // The long title keeps both of its lines beside a question that fills the tile.
      const title = page.getByTestId('folder-card-title-w1');
      // Parses a computed value such as `20px` to 20. The keyword `normal` would give NaN and fail
      // the comparison.
      const lineHeight = await title.evaluate((node) =>
        Number.parseFloat(getComputedStyle(node).lineHeight),
      );
      // Zero digits allow a difference below half a pixel: for a line height of 20.8 the expected
      // height is 41.6, and 41.2 still passes.
      expect((await title.boundingBox())?.height).toBeCloseTo(2 * lineHeight, 0);
      await page.screenshot({ path: `${screens}/folder-cards-${look}-${width}.png` });
    });
  }
}

test('cards move and go to the trash from inside, and the folder is renamed and deleted', async ({
  page,
}) => {
  await openHomeWith(page, library);
  await openLibraryTab(page);
  await openFolder(page, 'f1');
  await page.getByTestId('folder-card-menu-a1').click();
  await page.getByTestId('card-action-move-化学').click();
  await expect(page.getByTestId('folder-card-surface-a1')).toHaveCount(0);
  // Tapped at once, while the first card's actions still fade out.
  await page.getByTestId('folder-card-menu-a3').click();
  // Two action sheets can be in the DOM at this moment, so the button is looked up in the one
  // being shown.
  await shownModal(page).getByTestId('card-action-trash').click();
  // The moved card goes to the end of its new folder, after `b1`, and both counts follow: 3 - 1 -
  // 1 = 1 and 1 + 1 = 2.
  await expect.poll(() => storedFolders(page)).toEqual(['生物(1):a2', '化学(2):b1,a1']);
  expect((await stored(page)).trashCards.map((c) => c.id)).toEqual(['a3']);

  await page.getByTestId('folder-action-重命名').click();
  await page.getByTestId('folder-name-field').fill('生命科学');
  await page.getByTestId('folder-name-confirm').click();
  await expect(page.getByTestId('folder-detail-hero-bounds')).toContainText('生命科学');
  await expect.poll(() => storedFolders(page)).toEqual(['生命科学(1):a2', '化学(2):b1,a1']);

  await page.getByTestId('folder-action-删除').click();
  await page.getByTestId('folder-delete-trash-option').click();
  await expect(page.getByTestId('folder-detail-transparent-surface')).toHaveCount(0);
  await expect.poll(() => storedFolders(page)).toEqual(['化学(2):b1,a1']);
  // Deleting the folder with this option sends its remaining card to the trash, behind `a3`. `a1`
  // is spared, because it had moved out before.
  expect((await stored(page)).trashCards.map((c) => c.id)).toEqual(['a3', 'a2']);
});

test('the creation route opens from the folder and closes with nothing', async ({ page }) => {
  await openHomeWith(page, library);
  await openLibraryTab(page);
  await openFolder(page, 'f2');
  await page.getByTestId('folder-action-新建卡片').click();
  await expect(page.getByTestId('create-header-folder')).toHaveText('化学');
  await page.getByTestId('create-header-back').click();
  await expect(page.getByTestId('create-page-background')).toHaveCount(0);
  await expect(page.getByTestId('folder-detail-hero-bounds')).toBeVisible();
  await closeFolder(page);
  // Leaving the creation screen without a draft must not add a card or change a count.
  await expect.poll(() => storedFolders(page)).toEqual(['生物(3):a1,a2,a3', '化学(1):b1']);
});

test('screenshots of a folder mid-flight and at rest in the three looks', async ({ page }) => {
  // Three looks are walked through in one test, so it gets a minute.
  test.setTimeout(60_000);
  await openHomeWith(page, library);
  await openLibraryTab(page);
  // From here on the motion runs on the page's clock, moved on by hand.
  await page.clock.install();
  for (const look of ['light', 'dark', 'mondrian'] as const) {
    // The app starts in the light look; only the other two are chosen in the settings, and the
    // clock is run on so that the change and the tab slide can end.
    if (look !== 'light') {
      await page.getByTestId('bottom-nav-item-settings').click();
      await page.getByTestId(`settings-choice-${look === 'dark' ? '深色' : '蒙德里安'}`).click();
      await page.clock.runFor(2000);
      await page.getByTestId('bottom-nav-item-library').click();
      await page.clock.runFor(1000);
    }
    await page.getByTestId('folder-tile-f1').click();
    await page.clock.runFor(80);
    await page.screenshot({ path: `${screens}/folder-flight-start-${look}.png` });
    // 80 + 270 puts the second picture 350 ms after the tap, with the flight still under way. The
    // 1000 ms that follow let it finish for the picture at rest.
    await page.clock.runFor(270);
    await expect(page.getByTestId('hero-flight-folder-f1')).toBeVisible();
    await page.screenshot({ path: `${screens}/folder-flight-${look}.png` });
    await page.clock.runFor(1000);
    await page.screenshot({ path: `${screens}/folder-detail-${look}.png` });
    await page.getByTestId('folder-card-surface-a1').click();
    await page.clock.runFor(500);
    await page.screenshot({ path: `${screens}/card-detail-${look}.png` });
    await page.getByTestId('card-detail-back').click();
    await page.clock.runFor(500);
    await page.getByTestId('folder-action-返回').click();
    // Closing needs clock time too; without it the folder would stay up and cover the next round's
    // navigation.
    await page.clock.runFor(1200);
    await expect(page.getByTestId('folder-detail-transparent-surface')).toHaveCount(0);
  }
});

test('a card marked in the review while its folder stays open keeps its mark when the folder closes', async ({
  page,
}) => {
  await openHomeWith(page, library);
  await openLibraryTab(page);
  await openFolder(page, 'f1');

  await chooseTab(page, 'review');
  // The slide to review and the bar's folding have ended.
  await expect(page.getByTestId('tab-stage-review')).toHaveAttribute('data-touchable', 'true');
  await expectCommitted(page, 0);
  const finger = await TimedFinger.of(page);
  const pager = page.getByTestId('review-pager');
  await expect(pager).toBeVisible();
  const box = await pager.boundingBox();
  const centre = {
    x: (box?.x ?? 0) + (box?.width ?? 0) / 2,
    y: (box?.y ?? 0) + (box?.height ?? 0) / 2,
  };
  // The first double tap turns the card to its answer, and the second, on the answer, marks it.
  // Waiting for the face between them keeps the two apart.
  await finger.doubleTap(centre);
  const face = page.getByTestId('review-page-0').getByTestId('review-answer-face');
  await expect(face).toBeVisible();
  await finger.doubleTap(centre);
  await expect(face.getByTestId('review-mark-badge')).toBeVisible();
  // `StoredLibrary` doesn't declare `isMarked`, so the cards are cast here; a card without the
  // field counts as unmarked.
  const marked = async () =>
    (await stored(page))?.folders
      .flatMap((f) => f.cards as { id: string; isMarked?: boolean }[])
      .filter((c) => c.isMarked)
      .map((c) => c.id);
  await expect.poll(marked).toEqual(['a1']);

  await chooseTab(page, 'library');
  await expect(page.getByTestId('folder-detail-hero-bounds')).toBeVisible();
  await closeFolder(page);
  await expect(page.getByTestId('folder-tile-mark')).toBeVisible();
  // The folder was opened before the mark was made. If closing wrote back its older state, the
  // mark would vanish, so the file is read once more after the close.
  await expect.poll(marked).toEqual(['a1']);
  expect(await storedFolders(page)).toEqual(['生物(3):a1,a2,a3', '化学(1):b1']);
});
