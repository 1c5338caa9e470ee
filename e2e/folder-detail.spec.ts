/*
 * Drives a folder-detail test page at phone size under an installed clock: a folder opens and
 * closes, its cards are edited, marked, moved and trashed, and the creation route comes and goes
 * on top of it. Most tests load the page, enter through a folder tile, act and leave, then compare
 * the page's own library and recorded results with what should have been kept. Motions are carried
 * forward with runFor, so the state after one may be asserted only once enough time has been run.
 * Page errors, console errors and console warnings collect in one shared list, which must be empty
 * when a test ends.
 */
import { expect, type Page, test } from '@playwright/test';
import { centreOf, Finger } from './support/finger';
import { shownModal } from './support/overlays';
import { TimedFinger } from './support/review-home';
import { testPageUrl } from './support/test-pages';

const looks = ['light', 'dark', 'mondrian'] as const;

/**
 * The part of the page's library that the tests read. The value comes out of the browser through a
 * cast, so nothing checks at run time that the page still returns this shape.
 */
interface PageLibrary {
  folders: {
    id: string;
    name: string;
    count: number;
    cards: { id: string; question: string; isMarked: boolean }[];
  }[];
  trash: { id: string; deletedAt: number | undefined }[];
}

/**
 * Shared by the two hooks and the page listeners. It is replaced before each test, so one test's
 * messages cannot fail the next.
 */
let problems: string[] = [];

test.beforeEach(async ({ page }) => {
  problems = [];
  // The listeners are attached before any navigation, so messages from the page's first load count
  // too.
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') problems.push(message.text());
  });
  // Set before navigation, so the first layout already has this size. The double-tap test reads it
  // back to find the middle of the screen, x 195 and y 422.
  await page.setViewportSize({ width: 390, height: 844 });
  // Every motion runs on the page's clock, which the tests move on by hand.
  await page.clock.install();
});

test.afterEach(() => {
  // Comparing with an empty list, not a count, prints the texts of the messages when a test fails.
  expect(problems).toEqual([]);
});

/**
 * Waits for the home, so callers can tap a folder tile straight away. The test with 200 cards
 * loads its own address, because it needs another query.
 */
async function open(page: Page, look: (typeof looks)[number] = 'light'): Promise<void> {
  await page.goto(testPageUrl(`folder-detail.html?look=${look}`));
  await expect(page.getByTestId('page-library-home')).toBeVisible();
}

/**
 * Runs inside the browser and hands back a serialised copy. It is a picture of that moment, so the
 * tests call it after their last change. The cast goes through unknown because the Window type has
 * no folderPage.
 */
const library = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { folderPage: { library(): PageLibrary } }).folderPage.library(),
  );
/**
 * The tests expect one entry for each folder visit that ended: 'plain' after an ordinary close,
 * 'deleted' when the folder was deleted from inside.
 */
const results = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { folderPage: { results(): (string | null)[] } }).folderPage.results(),
  );

/**
 * The 1100 ms cover the whole opening flight; the first test reaches the same point in steps of
 * 300 and 800 ms and finds the flying copy gone. The final wait also matters to tests that assert
 * absence, since a missing element proves nothing on a page that is not there yet.
 */
async function openFolder(page: Page, id = 'f-math'): Promise<void> {
  await page.getByTestId(`folder-tile-${id}`).click();
  await page.clock.runFor(1100);
  await expect(page.getByTestId('folder-detail-hero-bounds')).toBeVisible();
}

/**
 * The clock runs 700 ms between down and up, so the hold is recognised while the finger still
 * rests on the target; without that time the release would count as a tap. The last 100 ms let the
 * page react.
 */
async function longPress(page: Page, target: ReturnType<Page['getByTestId']>): Promise<void> {
  const finger = await Finger.of(page);
  const { x, y } = await centreOf(target);
  await finger.down(x, y);
  await page.clock.runFor(700);
  await finger.up();
  await page.clock.runFor(100);
}

/**
 * Needs the folder to be open. The 400 ms bring the detail to rest, so positions measured
 * afterwards stay valid.
 */
async function openCard(page: Page, id: string): Promise<void> {
  await page.getByTestId(`folder-card-surface-${id}`).click();
  await page.clock.runFor(400);
  await expect(page.getByTestId('card-detail-screen')).toBeVisible();
}

for (const look of looks) {
  test(`a folder flies open and closes backwards (${look})`, async ({ page }, info) => {
    await open(page, look);
    const tile = page.getByTestId('folder-tile-f-math');
    await tile.click();
    await page.clock.runFor(300);
    // Mid-flight: the flying deck in the overlay, the tile and the header both left empty.
    await expect(page.getByTestId('hero-flight-folder-f-math')).toBeVisible();
    // Both ends are hidden through visibility, which keeps their boxes in the layout. If either
    // still showed, the deck would be seen twice during the flight.
    await expect(page.getByTestId('folder-detail-hero')).toHaveCSS('visibility', 'hidden');
    await expect(tile.locator('span').first()).toHaveCSS('visibility', 'hidden');
    await page.screenshot({ path: info.outputPath(`flight-open-${look}.png`) });
    await page.clock.runFor(800);
    await expect(page.getByTestId('hero-flight-folder-f-math')).toHaveCount(0);
    await expect(page.getByTestId('folder-detail-hero-bounds')).toBeVisible();
    // The folder holds six cards, m0 to m5. No transform may remain on the last one once the cards
    // have come in.
    await expect(page.getByTestId('folder-card-motion-m5')).toHaveCSS('transform', 'none');
    await page.screenshot({ path: info.outputPath(`folder-rest-${look}.png`) });

    await page.getByTestId('folder-action-返回').click();
    await page.clock.runFor(500);
    // The way back uses the same flying element as the way in, and it is still under way after 500
    // ms.
    await expect(page.getByTestId('hero-flight-folder-f-math')).toBeVisible();
    await page.screenshot({ path: info.outputPath(`flight-close-${look}.png`) });
    await page.clock.runFor(800);
    await expect(page.getByTestId('folder-detail-transparent-surface')).toHaveCount(0);
    // The tile's content was hidden for the flight; if it were not given back, the home would keep
    // an empty tile.
    await expect(tile.locator('span').first()).toHaveCSS('visibility', 'visible');
    expect(await results(page)).toEqual(['plain']);
  });
}

test('only the cells on screen are built in a folder of many cards', async ({ page }) => {
  await page.goto(testPageUrl('folder-detail.html?cards=200'));
  await openFolder(page);
  // A test id given as a string must match whole, so the cells are counted by the prefix of the
  // attribute. The lower bound keeps an empty list from passing, and the upper one is far below
  // the 200 cards.
  const built = await page.locator('[data-key^="folder-card-target-"]').count();
  expect(built).toBeGreaterThan(4);
  expect(built).toBeLessThan(20);
  await page.getByTestId('folder-detail-scroll').evaluate((element) => {
    // The browser limits scrollTop to the end of the content, so the number need not equal the
    // real height.
    element.scrollTop = 20_000;
  });
  await page.clock.runFor(100);
  await expect(page.getByTestId('folder-card-target-m199')).toBeAttached();
  // The first cell has to be gone, not just out of sight: cells are released on scrolling as well
  // as added.
  await expect(page.getByTestId('folder-card-target-m0')).toHaveCount(0);
});

test('an edit saved in the card detail survives the browser back twice', async ({ page }) => {
  await open(page);
  await openFolder(page);
  await openCard(page, 'm0');
  const detail = page.getByTestId('card-detail-screen');
  // Holding the question text is what turns it into an input field, which takes the focus by
  // itself.
  await longPress(page, detail.getByText('第 1 个问题：特征值与特征向量是什么？'));
  const field = page.getByTestId('card-detail-question-field');
  await expect(field).toBeFocused();
  await field.fill('改过的问题');
  await page.getByText('完成').click();
  await expect(detail.getByText('改过的问题')).toBeVisible();

  // The first back closes only the card detail. The folder beneath must already show the new
  // question.
  await page.goBack();
  await page.clock.runFor(400);
  await expect(page.getByTestId('card-detail-screen')).toHaveCount(0);
  await expect(page.getByTestId('folder-card-question-m0')).toHaveText('改过的问题');

  // The second back closes the folder and needs the longer wait of the flight. The edit is then
  // looked for in the library itself, not only on the card's face.
  await page.goBack();
  await page.clock.runFor(1100);
  await expect(page.getByTestId('folder-detail-transparent-surface')).toHaveCount(0);
  const stored = await library(page);
  expect(stored.folders[0]?.cards[0]?.question).toBe('改过的问题');
  expect(await results(page)).toEqual(['plain']);
});

test('a double tap marks the card while its detail still slides up, and between its buttons', async ({
  page,
}) => {
  await open(page);
  await openFolder(page);
  // From here on the entrance moves only when the test moves the clock on.
  await page.clock.pauseAt(Date.now() + 60_000);
  const finger = await TimedFinger.of(page);
  const viewport = page.viewportSize();
  if (!viewport) throw new Error('no viewport');
  // Where the card's middle comes to rest; the rising page has not reached it this early.
  const centre = async () => ({ x: viewport.width / 2, y: viewport.height / 2 });
  // The bar's empty middle, between the mark badge and "管理卡片".
  const betweenButtons = async () => {
    const badge = await page.getByTestId('card-detail-mark-badge').boundingBox();
    const manage = await page.getByTestId('card-detail-manage').boundingBox();
    if (!badge || !manage) throw new Error('no bar');
    // Halfway between the badge's right edge and the manage button's left edge. A badge at x 300
    // with width 24 and a button at x 344 give (324 + 344) / 2 = 334.
    return { x: (badge.x + badge.width + manage.x) / 2, y: manage.y + manage.height / 2 };
  };
  const badge = page.getByTestId('card-detail-mark-badge');
  // The expected state, flipped once per round. Five rounds run true, false, true, false, true,
  // which is why the library must hold a marked card at the end.
  let marked = false;
  // Four rounds tap the middle 0 to 300 ms into the entrance. The fifth taps the bar after 400 ms,
  // the time openCard allows for the detail to come to rest.
  for (const [intoEntranceMs, where] of [
    [0, centre],
    [100, centre],
    [200, centre],
    [300, centre],
    [400, betweenButtons],
  ] as const) {
    await page.getByTestId('folder-card-surface-m0').click();
    // With the clock paused, the detail stays at the start of its entrance until the next line, so
    // the time into the entrance is exact.
    await expect(page.getByTestId('card-detail-screen')).toBeAttached();
    await page.clock.runFor(intoEntranceMs);
    // The place is worked out after the clock has moved, so the bar's buttons are measured where
    // they stand at the moment of the tap.
    await finger.doubleTap(await where());
    marked = !marked;
    await expect(badge).toHaveAttribute('aria-label', marked ? '已标记' : '未标记');
    // Completes the entrance in the rounds that tapped early, so going back starts from a resting
    // page.
    await page.clock.runFor(400);
    await page.getByTestId('card-detail-back').click();
    await page.clock.runFor(400);
    await expect(page.getByTestId('card-detail-screen')).toHaveCount(0);
  }
  await page.getByTestId('folder-action-返回').click();
  await page.clock.runFor(1100);
  await expect(page.getByTestId('folder-detail-transparent-surface')).toHaveCount(0);
  const stored = await library(page);
  expect(stored.folders[0]?.cards[0]).toMatchObject({ isMarked: true });
});

test('back in edit mode first cancels the edit, then hands back the mark', async ({ page }) => {
  await open(page);
  await openFolder(page);
  await openCard(page, 'm0');
  const finger = await TimedFinger.of(page);
  const surface = await centreOf(page.getByTestId('card-detail-light-overlay'));
  // The mark is set before the edit begins, so the test can tell whether cancelling the edit also
  // loses it.
  await finger.doubleTap({ x: surface.x, y: surface.y + 250 });
  await page.clock.runFor(400);
  await expect(page.getByTestId('card-detail-mark-badge')).toHaveAttribute('aria-label', '已标记');

  await longPress(page, page.getByText('特征向量不能是零向量。'));
  await page.getByTestId('card-detail-pitfall-field').fill('不会保存');
  // This back is used up by the edit: the screen stays, the field closes and the old text returns,
  // so the typed text is dropped.
  await page.goBack();
  await page.clock.runFor(100);
  await expect(page.getByTestId('card-detail-screen')).toBeVisible();
  await expect(page.getByTestId('card-detail-pitfall-field')).toHaveCount(0);
  await expect(page.getByText('特征向量不能是零向量。')).toBeVisible();

  // With no edit open, the same back now leaves the card.
  await page.goBack();
  await page.clock.runFor(400);
  await expect(page.getByTestId('card-detail-screen')).toHaveCount(0);
  await page.getByTestId('folder-action-返回').click();
  await page.clock.runFor(1100);
  const stored = await library(page);
  // Only the text was cancelled; the mark made earlier in the same visit still reaches the
  // library.
  expect(stored.folders[0]?.cards[0]).toMatchObject({ isMarked: true });
});

test('cards move and go to the trash from inside the folder', async ({ page }) => {
  await open(page);
  await openFolder(page);
  await page.getByTestId('folder-card-menu-m2').click();
  await page.clock.runFor(300);
  await page.getByTestId('page-card-actions-古诗').click();
  await page.clock.runFor(300);
  await expect(page.getByTestId('folder-card-surface-m2')).toHaveCount(0);
  // Tapped at once, while the first card's actions still fade out.
  await page.getByTestId('folder-card-menu-m3').click();
  await page.clock.runFor(300);
  // The first card's actions may still be in the page, so the search is limited to the modal that
  // is shown. A bare test id could match in both, and Playwright refuses to act on two matches.
  await shownModal(page).getByTestId('page-card-actions-移到回收站').click();
  await page.clock.runFor(300);
  // Six cards less one moved and one trashed leave 4. The search stays inside the open folder's
  // header so that no badge elsewhere can match.
  await expect(
    page.getByTestId('folder-detail-hero-bounds').getByTestId('folder-badge-f-math-expanded'),
  ).toHaveText('4');

  await page.getByTestId('folder-action-返回').click();
  await page.clock.runFor(1100);
  const stored = await library(page);
  expect(stored.folders.map((f) => [f.name, f.count])).toEqual([
    ['线性代数', 4],
    ['古诗', 2],
    ['未分类', 0],
  ]);
  // The moved card is placed after the one that was already in the folder.
  expect(stored.folders[1]?.cards.map((c) => c.id)).toEqual(['c0', 'm2']);
  expect(stored.trash.map((c) => c.id)).toEqual(['m3']);
  // The exact time depends on the page's clock, so only the presence of a number is checked.
  expect(stored.trash[0]?.deletedAt).toEqual(expect.any(Number));
});

test('the folder is renamed and deleted from inside', async ({ page }) => {
  await open(page);
  await openFolder(page, 'f-chinese');
  await page.getByTestId('folder-action-重命名').click();
  await page.clock.runFor(300);
  await page.getByTestId('page-name-field').fill('唐诗');
  await page.getByTestId('page-name-confirm').click();
  await page.clock.runFor(300);
  // The open folder takes on its new name at once, without being closed and opened again.
  await expect(page.getByTestId('folder-detail-hero-bounds')).toContainText('唐诗');

  await page.getByTestId('folder-action-删除').click();
  await page.clock.runFor(300);
  await page.getByTestId('page-delete-移到回收站').click();
  // Deleting also closes the folder, so the wait is that of a full closing flight.
  await page.clock.runFor(1100);
  await expect(page.getByTestId('folder-detail-transparent-surface')).toHaveCount(0);
  const stored = await library(page);
  expect(stored.folders.map((f) => f.name)).toEqual(['线性代数', '未分类']);
  // The folder's card is not lost with it but lies in the trash.
  expect(stored.trash.map((c) => c.id)).toEqual(['c0']);
  expect(await results(page)).toEqual(['deleted']);
});

test('the uncategorized folder and the Mark folder offer no delete', async ({ page }) => {
  await open(page);
  await openFolder(page, 'uncategorized');
  // Seeing the empty state first proves that the folder's content is there, which gives the
  // missing delete action its meaning.
  await expect(page.getByText('这个文件夹还是空的')).toBeVisible();
  await expect(page.getByTestId('folder-action-删除')).toHaveCount(0);
  await page.getByTestId('folder-action-返回').click();
  await page.clock.runFor(1100);
  await openFolder(page, 'mark');
  for (const label of ['新建卡片', '重命名', '删除'])
    await expect(page.getByTestId(`folder-action-${label}`)).toHaveCount(0);
});

for (const look of looks) {
  test(`the creation route slides in and leaves with nothing (${look})`, async ({ page }, info) => {
    await open(page, look);
    await openFolder(page);
    // Signs in after the folder is already open, so a client taken earlier would lack this token.
    await page.evaluate(() =>
      (window as unknown as { folderPage: { signIn(token: string): void } }).folderPage.signIn(
        'fresh',
      ),
    );
    await page.getByTestId('folder-action-新建卡片').click();
    // Stops partway through the slide for the first picture; the next 300 ms finish it.
    await page.clock.runFor(160);
    await expect(page.getByTestId('create-route-stable-canvas')).toBeAttached();
    await page.screenshot({ path: info.outputPath(`create-route-mid-${look}.png`) });
    await page.clock.runFor(300);
    await expect(page.getByTestId('create-header-folder')).toHaveText('线性代数');
    await page.screenshot({ path: info.outputPath(`create-route-${look}.png`) });
    // The client was read when the route was pushed, after the sign-in: the screen plans with it.
    const plans: string[] = [];
    await page.route('http://127.0.0.1:1/api/cards/plan', (route) => {
      // The page calls another origin with an authorization header and a JSON body, so the browser
      // sends a preflight first. Without these headers it would block the call, and the console
      // error would fail the test as well.
      const cors = {
        'access-control-allow-origin': '*',
        'access-control-allow-headers': 'authorization, content-type, accept',
      };
      // The preflight is answered before anything is recorded, so the list holds planning calls
      // only.
      if (route.request().method() === 'OPTIONS')
        return route.fulfill({ status: 204, headers: cors });
      // A call without the header is recorded as an empty string, so it still shows up in the
      // comparison.
      plans.push(route.request().headers().authorization ?? '');
      return route.fulfill({
        headers: cors,
        contentType: 'application/json',
        body: JSON.stringify({
          success: true,
          message: 'ok',
          data: {
            planId: 'p1',
            decision: 'DIRECT',
            suggestedCount: 1,
            titles: [],
            message: '可以直接生成 1 张。',
          },
        }),
      });
    });
    await page.getByTestId('create-agent-input').fill('特征值的几何意义');
    await page.getByTestId('create-input-action').click();
    await expect(page.getByTestId('create-message-bubble-1')).toHaveText('可以直接生成 1 张。');
    // Checks two things at once: exactly one planning call was made, and it carried the token of
    // the late sign-in.
    expect(plans).toEqual(['Bearer fresh']);
    await page.getByTestId('create-header-back').click();
    await page.clock.runFor(400);
    await expect(page.getByTestId('create-page-background')).toHaveCount(0);
    // Nothing was created, so the folder is told that the route came back empty.
    await expect(page.getByTestId('folder-save-notice-empty')).toBeAttached();
    await page.screenshot({ path: info.outputPath(`card-detail-${look}.png`) });
    await openCard(page, 'm1');
    await page.screenshot({ path: info.outputPath(`card-detail-${look}.png`) });
  });
}

test('with less motion asked for, nothing flies and the cards only fade', async ({ page }) => {
  // Set before the page loads, so the preference already holds when the page first reads it.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await open(page);
  await page.getByTestId('folder-tile-f-math').click();
  await page.clock.runFor(800);
  await expect(page.getByTestId('hero-flight-folder-f-math')).toHaveCount(0);
  // A fade changes opacity only, so the card must carry no transform.
  await expect(page.getByTestId('folder-card-motion-m3')).toHaveCSS('transform', 'none');
  await page.clock.runFor(400);
  await expect(page.getByTestId('folder-detail-hero-bounds')).toBeVisible();
});
