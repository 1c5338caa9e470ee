/*
 * Drives the library tab in a real browser and checks both what the page shows and what the app
 * has written to its library file. Each test seeds its own start state through openHomeWith, then
 * acts on the page by test id. The effect on storage is mostly read back by polling, since a write
 * may land after the click returns. The later tests look at the drawing instead: the frames of an
 * entrance, screenshots per look and the way names wrap.
 */
import type { Page } from '@playwright/test';
import { expect, screens, test } from './support/app-with-backend';
import { openLibraryTab } from './support/library-home';
import { appFiles, libraryJson, openHomeWith, readAppJson } from './support/review-home';
import { charactersPerLine } from './support/text-fit';

/**
 * The ids return in test ids such as folder-tile-f3 and in the expected card lists, so changing
 * one here means changing it below. a1 is the one marked card, and 光反应 occurs just once, in the
 * question of a2, which the search tests rely on.
 */
const folders = [
  {
    id: 'f1',
    name: '生物',
    cards: [
      { id: 'a1', title: '细胞分裂', question: '有丝分裂分几个时期？', isMarked: true },
      { id: 'a2', title: '光合作用', question: '光反应发生在哪里？' },
    ],
  },
  { id: 'f2', name: '化学', cards: [{ id: 'b1', title: '化学键', question: '离子键如何形成？' }] },
  {
    id: 'f3',
    name: '物理',
    cards: [{ id: 'c1', title: '牛顿第一定律', question: '什么是惯性？' }],
  },
];
const library = { [appFiles.library]: libraryJson(folders) };

interface StoredLibrary {
  readonly folders: { id: string; name: string; count: number; cards: { id: string }[] }[];
  readonly trashCards: { id: string; deletedAt: number | null }[];
  readonly libraryGuideSeen: boolean;
}

const stored = (page: Page) => readAppJson(page, appFiles.library) as Promise<StoredLibrary>;
/**
 * Turns each folder into one string of its name and card ids in stored order: 生物 with two cards
 * gives 生物:a1,a2, and an empty folder ends at the colon. If stored gives null or undefined the
 * result is an empty list, so a poll goes on trying.
 */
const storedFolders = async (page: Page) =>
  (await stored(page))?.folders.map((f) => `${f.name}:${f.cards.map((c) => c.id).join(',')}`) ?? [];

async function longPress(page: Page, key: string): Promise<void> {
  await page.getByTestId(key).click({ button: 'right' });
}

test('folders are made, renamed and deleted, cards go to the trash and back, and a review starts', async ({
  page,
}) => {
  await openHomeWith(page, library);
  await page.getByRole('button', { name: '显示导航' }).click();
  await page.getByTestId('bottom-nav-item-library').click();
  // The guide shows once, and its closing is stored.
  await page.getByTestId('library-guide-confirm').click();
  await expect.poll(async () => (await stored(page))?.libraryGuideSeen).toBe(true);
  await expect(page.getByTestId('folder-tile-mark')).toBeVisible();

  await page.getByTestId('library-action-touch-新建').click();
  // The spaces around the name do not make it a new one: 生物 is still reported as a duplicate.
  await page.getByTestId('folder-name-field').fill('  生物 ');
  await expect(page.getByTestId('folder-name-duplicate')).toBeVisible();
  await page.getByTestId('folder-name-field').fill('数学');
  await page.getByTestId('folder-name-confirm').click();
  await expect.poll(() => storedFolders(page)).toContain('数学:');

  // The id of the new folder is not known beforehand, so it is looked up by name. The poll above
  // has to come first; otherwise the id could be undefined and the tile never found.
  const mathId = (await stored(page)).folders.find((f) => f.name === '数学')?.id as string;
  await longPress(page, `folder-tile-${mathId}`);
  await page.getByTestId('folder-quick-rename').click();
  await page.getByTestId('folder-name-field').fill('高等数学');
  await page.getByTestId('folder-name-confirm').click();
  await expect.poll(() => storedFolders(page)).toContain('高等数学:');

  // Delete with a move: the cards of 物理 join 化学.
  await longPress(page, 'folder-tile-f3');
  await page.getByTestId('folder-quick-delete').click();
  await page.getByTestId('folder-delete-move-option').click();
  await page.getByTestId('folder-delete-target-化学').click();
  await page.getByTestId('folder-delete-target-confirm').click();
  await expect.poll(() => storedFolders(page)).toEqual(['生物:a1,a2', '化学:b1,c1', '高等数学:']);

  // Delete with the trash.
  await longPress(page, 'folder-tile-f2');
  await page.getByTestId('folder-quick-delete').click();
  await page.getByTestId('folder-delete-trash-option').click();
  await expect.poll(() => storedFolders(page)).toEqual(['生物:a1,a2', '高等数学:']);
  expect((await stored(page)).trashCards.map((c) => c.id)).toEqual(['b1', 'c1']);

  // Restore one card, delete the other for good.
  await page.getByTestId('library-action-touch-回收站').click();
  await page.getByTestId('trash-restore-b1').click();
  await page.getByTestId('trash-delete-c1').click();
  await expect(page.getByTestId('trash-empty')).toBeVisible();
  await page.getByTestId('trash-close').click();
  await expect.poll(async () => (await stored(page)).trashCards).toEqual([]);
  // The folder of b1 no longer exists, so the restored card lands at the end of 生物, the first
  // folder left.
  expect(await storedFolders(page)).toEqual(['生物:a1,a2,b1', '高等数学:']);

  // Pick 生物 and then Mark: the review runs in the shown order, Mark first.
  await page.getByTestId('library-action-touch-开始刷').click();
  await page.getByTestId('folder-review-choice-f1').click();
  await page.getByTestId('folder-review-choice-__mark__').click();
  await page.getByTestId('folder-review-picker-start').click();
  await expect(page.getByTestId('tab-stage-review')).toHaveAttribute('data-role', 'current');
  // 生物 gives a1, a2 and b1, and Mark gives a1 again, so 3 + 1 = 4 cards. A card found in both
  // picks stays in twice.
  await expect(page.getByTestId('review-pager')).toHaveAttribute('aria-label', '第 1 张，共 4 张');
  await expect
    .poll(
      async () => ((await readAppJson(page, appFiles.session)) as { cardIds: string[] })?.cardIds,
    )
    .toEqual(['a1', 'a1', 'a2', 'b1']);

  // After a restart the guide stays closed.
  await page.reload();
  await openLibraryTab(page);
  await expect(page.getByTestId('library-guide-dialog')).toHaveCount(0);
});

test('a search hit opens its card, and its card actions move it', async ({ page }) => {
  await openHomeWith(page, library);
  await openLibraryTab(page);
  await page.getByTestId('library-search-field').fill('光反应');
  await expect(page.getByTestId('library-search-count')).toHaveText('已找到 1 张相关卡片');
  await expect(page.getByTestId('library-folders-heading')).toHaveCount(0);
  await page.getByTestId('library-search-result-a2').click();
  await expect(page.getByTestId('card-detail-screen')).toContainText('光合作用');
  await page.getByTestId('card-detail-manage').click();
  await page.getByTestId('card-action-move-物理').click();
  await expect.poll(() => storedFolders(page)).toEqual(['生物:a1', '化学:b1', '物理:c1,a2']);
  // Moving the card also leaves the search, so the field is empty again before the next query is
  // typed.
  await expect(page.getByTestId('library-search-field')).toHaveValue('');

  await page.getByTestId('library-search-field').fill('没有这个');
  await expect(page.getByTestId('library-search-empty-title')).toBeVisible();
  await page.getByTestId('library-search-clear').click();
  await expect(page.getByTestId('library-folders-heading')).toBeVisible();
});

test('a card opened from a search hit slides up its full height, as from a folder', async ({
  page,
}) => {
  await openHomeWith(page, library);
  await openLibraryTab(page);
  await page.getByTestId('library-search-field').fill('光反应');
  // Each frame of the entrance as written: how far the page is still down, and how faded.
  await page.evaluate(() => {
    const frames: { offset: number; opacity: number; height: number }[] = [];
    Reflect.set(window, '__detailFrames', frames);
    new MutationObserver(() => {
      const slide = document.querySelector<HTMLElement>('[data-key="card-detail-route-slide"]');
      const fade = document.querySelector<HTMLElement>('[data-key="card-detail-route-fade"]');
      if (!slide || !fade || slide.style.transform === '' || fade.style.opacity === '') return;
      // The computed transform is a matrix in pixels even where the style is written in percent,
      // and m42 is its vertical shift.
      const offset = new DOMMatrix(getComputedStyle(slide).transform).m42;
      frames.push({ offset, opacity: Number(fade.style.opacity), height: slide.offsetHeight });
    }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['style'] });
  });
  await page.getByTestId('library-search-result-a2').click();
  await expect(page.getByTestId('card-detail-screen')).toContainText('光合作用');
  await expect(page.getByTestId('card-detail-route-slide')).toHaveCSS('transform', 'none');

  const frames = (await page.evaluate(() => Reflect.get(window, '__detailFrames'))) as {
    offset: number;
    opacity: number;
    height: number;
  }[];
  // Without a recorded frame the loop below would check nothing and still pass.
  expect(frames.length).toBeGreaterThan(0);
  // With a page 800 px high, a frame at opacity 0.75 must be 200 px down, as 200 / 0.25 = 800, to
  // within half a pixel. Frames from 0.95 up are left out because dividing by 0.05 or less would
  // blow up rounding errors twentyfold or more.
  for (const frame of frames.filter((each) => each.opacity < 0.95)) {
    // Still down by what is left of the slide, in whole page heights.
    expect(frame.offset / (1 - frame.opacity)).toBeCloseTo(frame.height, 0);
  }
});

test('an unreadable library shows the error state and its file stays as it was', async ({
  page,
}) => {
  // Valid JSON of the wrong shape: it parses, but folders is a string where a list belongs.
  const damaged = '{"folders": "not a list", "trashCards": []}';
  await openHomeWith(page, { [appFiles.library]: damaged });
  await page.getByRole('button', { name: '显示导航' }).click();
  await page.getByTestId('bottom-nav-item-library').click();
  await expect(page.getByTestId('library-load-failure')).toBeVisible();
  await expect(page.getByTestId('library-load-cloud')).toHaveCount(0);
  await page.getByTestId('library-load-retry').click();
  await expect(page.getByTestId('library-load-failure')).toBeVisible();
  await page.getByTestId('library-search-field').click({ force: true });
  // Reads the raw text from the browser's private file system, because comparing parsed JSON would
  // miss a change in spacing. The last path part is the file and those before it are directories
  // under quorvel; a missing one makes the read fail, as nothing is created on the way.
  const text = await page.evaluate(async (path) => {
    let directory = await navigator.storage.getDirectory();
    const parts = ['quorvel', ...path.split('/')];
    const name = parts.pop() as string;
    for (const part of parts) directory = await directory.getDirectoryHandle(part);
    return (await (await directory.getFileHandle(name)).getFile()).text();
  }, appFiles.library);
  expect(text).toBe(damaged);

  // This has to follow the text check, as starting anew gives up the damaged library and brings
  // back a home with the quick-start folder.
  await page.getByTestId('library-load-start-anew').click();
  await expect(page.getByTestId('folder-tile-quick-start')).toBeVisible();
});

test('screenshots of the library home in the light, dark and mondrian looks', async ({ page }) => {
  test.setTimeout(60_000);
  await page.emulateMedia({ colorScheme: 'light' });
  await openHomeWith(page, library);
  await openLibraryTab(page);
  await page.screenshot({ path: `${screens}/library-home-light.png` });
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(page.locator('[data-look="dark"]').first()).toBeVisible();
  await expect(page.getByTestId('theme-transition-overlay')).toHaveCount(0, { timeout: 4000 });
  await page.screenshot({ path: `${screens}/library-home-dark.png` });
  await page.getByTestId('library-search-field').fill('细胞');
  await page.screenshot({ path: `${screens}/library-search-dark.png` });
  await page.getByTestId('library-search-clear').click();
  await page.getByTestId('bottom-nav-item-settings').click();
  await page.getByTestId('settings-choice-蒙德里安').click();
  await expect(page.getByTestId('theme-transition-overlay')).toHaveCount(0, { timeout: 4000 });
  await page.getByTestId('bottom-nav-item-library').click();
  // The page settles after the switch: the library stage must take touches again, and the snack
  // bar must be gone or it would be in the picture.
  await expect(page.getByTestId('tab-stage-library')).toHaveAttribute('data-touchable', 'true');
  await expect(page.locator('.q-snack-bar')).toHaveCount(0, { timeout: 8000 });
  await page.screenshot({ path: `${screens}/library-home-mondrian.png` });
  // Accepts either test id for the start button. If both were on the page the click would fail, as
  // Playwright wants a single match.
  await page
    .getByTestId('library-action-touch-开始刷')
    .or(page.getByTestId('library-action-START'))
    .click();
  await page.screenshot({ path: `${screens}/library-picker-mondrian.png` });
});

const wrappingNames = { n4: '数据结构', n5: '计算机网络', n6: '高等数学分析' };
for (const look of ['light', 'dark', 'mondrian']) {
  for (const width of [390, 360]) {
    test(`a folder name that wraps splits evenly at ${width} px in the ${look} look`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: width === 390 ? 844 : 640 });
      // Runs before the page's own scripts on each load, so the look is already stored when the
      // app starts; it has to be registered before openHomeWith.
      await page.addInitScript(
        (name) => localStorage.setItem('quorvel.settings.appearance', name),
        look,
      );
      const shelves = Object.entries(wrappingNames).map(([id, name]) => ({ id, name, cards: [] }));
      await openHomeWith(page, { [appFiles.library]: libraryJson(shelves) });
      await openLibraryTab(page);
      for (const id of Object.keys(wrappingNames)) {
        const name = page.getByTestId(`folder-tile-${id}`).locator('.q-deck__name');
        // Five characters split as 3+2 pass, since the smallest line holds 2, while 4+1 fails with
        // the message n5: 4+1. A name that fits on one line is not checked.
        const lines = await charactersPerLine(name);
        // No line holds one character alone while another holds more.
        if (lines.length > 1)
          expect(Math.min(...lines), `${id}: ${lines.join('+')}`).toBeGreaterThan(1);
      }
      await page.screenshot({ path: `${screens}/library-names-${look}-${width}.png` });
    });
  }
}
