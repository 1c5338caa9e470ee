import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/app-with-backend';
import { centreOf, Finger, type Point } from './support/finger';
import { addAccount, freshAccount, signIn } from './support/journeys';
import { openLibraryTab } from './support/library-home';
import { expectOpened, holdClosingModals } from './support/overlays';
import { appFiles, chooseTab, libraryJson, openHomeWith } from './support/review-home';
import { testPageUrl } from './support/test-pages';

test.use({ viewport: { width: 390, height: 844 } });

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('element has no box');
  return box;
}

/** The middle of the part two boxes share, or none when they do not meet. */
function sharedCentre(a: Box, b: Box): Point | undefined {
  const left = Math.max(a.x, b.x) + 2;
  const right = Math.min(a.x + a.width, b.x + b.width) - 2;
  const top = Math.max(a.y, b.y) + 2;
  const bottom = Math.min(a.y + a.height, b.y + b.height) - 2;
  if (left >= right || top >= bottom) return undefined;
  return { x: (left + right) / 2, y: (top + bottom) / 2 };
}

/** A tap of a person's length, then the pause before whatever the finger does next. */
async function tap(finger: Finger, at: Point, pauseAfter = 90): Promise<void> {
  await finger.down(at.x, at.y);
  finger.rest(80);
  await finger.up();
  finger.rest(pauseAfter);
}

test('a double tap on the back-up asks first: the second tap does not confirm it', async ({
  page,
  backend,
}) => {
  const account = freshAccount('guard');
  addAccount(backend, account);
  const uploads: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'PUT' && request.url().endsWith('/api/cloud/bundle'))
      uploads.push(request.url());
  });
  await page.goto('/');
  await signIn(page, account);
  await chooseTab(page, 'settings');
  const upload = page.getByTestId('settings-cloud-upload');
  const confirm = page.getByTestId('settings-cloud-backup-confirm');
  await upload.scrollIntoViewIfNeeded();
  // Where the dialog's confirm button comes up, measured on a dialog opened and cancelled.
  await upload.click();
  const confirmBox = await boxOf(confirm);
  await expectOpened(confirm);
  await page.getByRole('button', { name: '取消' }).click();
  await expect(confirm).toHaveCount(0);

  const uploadBox = await boxOf(upload);
  // Both taps on the spot where the button and the dialog's confirm button overlap; were the
  // layout to part them, the second tap lands on the confirm button all the same.
  const first = sharedCentre(uploadBox, confirmBox) ?? (await centreOf(upload));
  const second = sharedCentre(uploadBox, confirmBox) ?? (await centreOf(confirm));
  const finger = await Finger.of(page, { ownClock: true });
  await tap(finger, first, 90);
  await tap(finger, second);

  await expectOpened(confirm);
  expect(uploads).toEqual([]);
  // A tap once the dialog is up is the learner's answer.
  await tap(finger, await centreOf(confirm));
  await expect.poll(() => uploads.length).toBe(1);
  await expect(page.locator('.q-snack-bar')).toBeVisible();
});

const settingsCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { settingsCalls: string[] }).settingsCalls);

test('no confirmation of the settings takes the second tap of the tap that opened it', async ({
  page,
}) => {
  await page.goto(testPageUrl('settings.html'));
  await expect(page.getByTestId('settings-list')).toBeVisible();
  const finger = await Finger.of(page, { ownClock: true });
  // In this order: the restore leaves the restore point that the undo needs.
  const confirmations = [
    ['settings-cloud-upload', 'settings-cloud-backup-confirm', 'backup'],
    ['settings-cloud-download', 'settings-cloud-restore-confirm', 'restore'],
    ['settings-cloud-undo-restore', 'settings-cloud-undo-confirm', 'undo'],
    ['settings-logout', 'settings-logout-confirm', 'logout'],
  ] as const;
  for (const [opener, confirmKey, call] of confirmations) {
    const confirm = page.getByTestId(confirmKey);
    // Where the confirm button comes up, on a dialog opened and left again.
    await page.getByTestId(opener).click();
    await expectOpened(confirm);
    const at = await centreOf(confirm);
    await page.keyboard.press('Escape');
    await expect(confirm).toHaveCount(0);

    await tap(finger, await centreOf(page.getByTestId(opener)), 90);
    await tap(finger, at);
    await expectOpened(confirm);
    expect(await settingsCalls(page), call).not.toContain(call);
    await tap(finger, await centreOf(confirm));
    await expect.poll(() => settingsCalls(page)).toContain(call);
  }
});

const folders = [1, 2, 3, 4, 5, 6].map((i) => ({
  id: `f${i}`,
  name: `文件夹${i}`,
  cards: [{ id: `c${i}` }],
}));

test('a long press on a folder tile opens its quick actions and the lift activates none', async ({
  page,
}) => {
  await openHomeWith(page, { [appFiles.library]: libraryJson(folders) });
  await openLibraryTab(page);
  const dialog = page.getByTestId('folder-quick-actions-dialog');
  const tiles = await Promise.all(
    folders.map((f) => boxOf(page.getByTestId(`folder-tile-${f.id}`))),
  );
  // Where each action comes up, measured on quick actions opened and closed again.
  await page.getByTestId('folder-tile-f1').click({ button: 'right' });
  await expectOpened(dialog);
  // The last stays open for a tap of its own.
  const actions = ['review', 'delete', 'create'] as const;
  const actionBoxes = new Map<string, Box>();
  for (const action of actions)
    actionBoxes.set(action, await boxOf(page.getByTestId(`folder-quick-${action}`)));
  await page.getByTestId('folder-quick-close').click();
  await expect(dialog).toHaveCount(0);

  const finger = await Finger.of(page, { ownClock: true });
  for (const action of actions) {
    // A spot of some tile over which this action comes up.
    const spots = tiles.map((tile) => sharedCentre(tile, actionBoxes.get(action) as Box));
    const spot = spots.find((point) => point !== undefined);
    expect(spot, `a tile lies under "${action}"`).toBeDefined();
    const at = spot as Point;
    await finger.down(at.x, at.y);
    await expect(dialog).toBeVisible();
    finger.rest(700);
    await finger.up();
    finger.rest(300);

    await expectOpened(dialog);
    await expect(page.getByTestId('folder-delete-dialog')).toHaveCount(0);
    await expect(page.getByTestId('create-route')).toHaveCount(0);
    await expect(page.getByTestId('tab-stage-library')).toHaveAttribute('data-role', 'current');
    if (action !== 'create') {
      await page.getByTestId('folder-quick-close').click();
      await expect(dialog).toHaveCount(0);
    }
  }
  // The dialog takes a tap of its own: "在此制卡" opens the creation screen.
  await tap(finger, await centreOf(page.getByTestId('folder-quick-create')));
  await expect(page.getByTestId('create-route')).toBeVisible();
});

test('no confirmation of the library takes the second tap of the tap that opened it', async ({
  page,
}) => {
  const library = JSON.parse(libraryJson(folders));
  library.trashCards = [
    { id: 't1', title: '旧卡', question: '旧问题', answer: '旧答案', deletedAt: Date.now() },
  ];
  await openHomeWith(page, { [appFiles.library]: JSON.stringify(library) });
  await openLibraryTab(page);
  const finger = await Finger.of(page, { ownClock: true });
  const quickActions = async () => {
    await page.getByTestId('folder-tile-f1').click({ button: 'right' });
    await expectOpened(page.getByTestId('folder-quick-delete'));
  };
  const confirmations = [
    // "删除文件夹" of the quick actions, then "移入回收站" of the delete dialog that follows.
    [quickActions, 'folder-quick-delete', 'folder-delete-trash-option'],
    // The trash, then deleting its card for good.
    [async () => undefined, 'library-action-touch-回收站', 'trash-delete-t1'],
  ] as const;
  for (const [before, opener, confirmKey] of confirmations) {
    const confirm = page.getByTestId(confirmKey);
    await before();
    await page.getByTestId(opener).click();
    await expectOpened(confirm);
    const at = await centreOf(confirm);
    await page.keyboard.press('Escape');
    await expect(page.locator('.q-modal')).toHaveCount(0);

    await before();
    await tap(finger, await centreOf(page.getByTestId(opener)), 90);
    await tap(finger, at);
    await expectOpened(confirm);
    await page.keyboard.press('Escape');
    await expect(page.locator('.q-modal')).toHaveCount(0);
  }
  // Nothing went: the folder and the trashed card are both still there.
  await expect(page.getByTestId('folder-tile-f1')).toBeVisible();
  await page.getByTestId('library-action-touch-回收站').click();
  await expect(page.getByTestId('trash-card-t1')).toBeVisible();
});

test('the quick actions open again and again on one tile, held or by the context menu', async ({
  page,
}) => {
  await openHomeWith(page, { [appFiles.library]: libraryJson(folders) });
  await openLibraryTab(page);
  const tile = page.getByTestId('folder-tile-f1');
  const dialog = page.getByTestId('folder-quick-actions-dialog');
  const finger = await Finger.of(page, { ownClock: true });
  for (const way of ['menu', 'menu', 'held', 'menu'] as const) {
    if (way === 'menu') {
      await tile.click({ button: 'right' });
    } else {
      const at = await centreOf(tile);
      await finger.down(at.x, at.y);
      await expect(dialog).toBeVisible();
      finger.rest(700);
      await finger.up();
      finger.rest(200);
    }
    await expectOpened(dialog);
    await page.getByTestId('folder-quick-close').click();
    await expect(dialog).toHaveCount(0);
  }
});

async function openSnack(page: Page): Promise<Locator> {
  await chooseTab(page, 'thinking');
  await page.getByTestId('thinking-agent-button').click();
  const snack = page.locator('.q-snack-bar', { hasText: '请先登录后使用思考 Agent 对话。' });
  await expect(snack).toBeVisible();
  return snack;
}

test('a notice leaves the navigation free: it takes none of its taps and covers none of it', async ({
  page,
}) => {
  await openHomeWith(page, { [appFiles.library]: libraryJson(folders) });
  const snack = await openSnack(page);
  const snackBox = await boxOf(snack);
  const finger = await Finger.of(page, { ownClock: true });

  // While the notice shows, the bar switches tabs.
  await tap(finger, await centreOf(page.getByTestId('bottom-nav-item-settings')));
  await expect(page.getByTestId('tab-stage-settings')).toHaveAttribute('data-role', 'current');
  expect(sharedCentre(snackBox, await boxOf(page.getByTestId('root-bottom-nav-position')))).toBe(
    undefined,
  );

  // Back on the review tab the bar folds into its menu button, which the notice leaves free too.
  await tap(finger, await centreOf(page.getByTestId('bottom-nav-item-review')));
  await expect(page.getByTestId('tab-stage-review')).toHaveAttribute('data-role', 'current');
  const menu = page.getByRole('button', { name: '显示导航' });
  await expect(menu).toHaveCSS('opacity', '1');
  expect(sharedCentre(snackBox, await boxOf(menu))).toBeUndefined();
});

test('beneath a dialog that fades out, a swipe scrolls and a click focuses, which the dialog leaves be', async ({
  page,
}) => {
  const many = Array.from({ length: 30 }, (_, i) => ({
    id: `m${i}`,
    name: `书架${i}`,
    cards: [{ id: `m${i}c` }],
  }));
  await openHomeWith(page, { [appFiles.library]: libraryJson(many) });
  await openLibraryTab(page);
  await page.getByTestId('library-action-touch-新建').click();
  await expectOpened(page.getByTestId('folder-name-dialog'));
  const release = await holdClosingModals(page);
  await page.getByRole('button', { name: '取消' }).click();

  const list = page.getByTestId('library-scroll');
  const finger = await Finger.of(page, { ownClock: true });
  await finger.down(200, 700);
  for (let step = 1; step <= 12; step++) {
    finger.rest(16);
    await finger.move(200, 700 - step * 25);
  }
  finger.rest(16);
  await finger.up();
  await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);

  // A click of the mouse, whose focus sticks to the button where a touch's does not.
  const search = page.getByTestId('library-search-field');
  await search.click();
  await expect(search).toBeFocused();
  await expect(page.locator('.q-modal[data-closing]')).toHaveCount(1);
  // The button that opened the dialog is still there, and does not take the focus back.
  await release();
  await expect(page.locator('.q-modal')).toHaveCount(0);
  await expect(page.getByTestId('library-action-touch-新建')).toBeAttached();
  // Past the task in which a closed dialog hands the focus back.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
  await expect(search).toBeFocused();
  await page.keyboard.type('光反应');
  await expect(search).toBeFocused();
  await expect(search).toHaveValue('光反应');
});
