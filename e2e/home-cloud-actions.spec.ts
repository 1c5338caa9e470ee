/*
 * Exercises what the signed-in home does with the cloud: backing up, restoring, undoing, merging
 * after a conflict and recovering from an unreadable local library. Most tests create an account
 * on the worker's fake backend, sign in through the real screen and then change the stored bundle
 * directly to play a second device. The page learns of such a change only when it next asks the
 * server. Further tests cover experience mode, which has no cloud panel, the pull of public cards
 * when the page is shown again, and the AI button's resting place in the settings.
 */
import type { Page } from '@playwright/test';
import { cloudLibraryMapper } from '../src/features/library/data/cloud/cloud-library-mapper';
import { LibrarySnapshot } from '../src/features/library/data/library-snapshot';
import { authRoutes } from '../test/support/fake-backend/routes/auth';
import { cloudRoutes } from '../test/support/fake-backend/routes/cloud';
import { publicCardsRoutes } from '../test/support/fake-backend/routes/public-cards';
import type { FakeBackend } from '../test/support/fake-backend/server';
import { card, folder } from '../test/support/library-fixtures';
import { expect, screens, test } from './support/app-with-backend';
import { openLibraryTab } from './support/library-home';
import { chooseTab, writeAppFiles } from './support/review-home';

// Each worker has a backend of its own, so a count of the worker's accounts names them apart.
let accounts = 0;

/** Signs a new account in through the sign-in screen; answers its user id. */
async function signInToHome(page: Page, backend: FakeBackend): Promise<number> {
  // Counted up before use, so the names run cloud1, cloud2 and so on, and each call gets an
  // account that has no cloud copy yet.
  accounts += 1;
  const username = `cloud${accounts}`;
  // The account is put straight into the backend; only the sign-in goes through the page, so the
  // password here and the one typed below must agree.
  const account = backend
    .group(authRoutes)
    .addAccount({ username, email: `${username}@example.org`, password: 'cloud-pass-1' });
  await page.goto('/');
  await page.getByTestId('auth-field-input-学号或用户名').fill(username);
  await page.getByTestId('auth-field-input-密码').fill('cloud-pass-1');
  await page.getByTestId('auth-submit').click();
  // Sign-in is complete only when the home stands on its review tab; callers change tabs right
  // after this.
  await expect(page.getByTestId('tab-stage-review')).toHaveAttribute('data-role', 'current');
  return account.userId;
}

/**
 * The exact match keeps a folder name from also finding longer names that contain it.
 */
const folderNamed = (page: Page, name: string) =>
  page.getByTestId('library-folder-grid').getByText(name, { exact: true });
const cloudStatus = (page: Page) => page.getByTestId('settings-cloud-status');
/**
 * Matches part of the text, so a caller may give just the beginning of a message whose numbers it
 * does not know yet.
 */
const snack = (page: Page, text: string) => page.locator('.q-snack-bar', { hasText: text });

/** How many folders and cards the account's cloud copy holds. */
function cloudCardCounts(json: Record<string, unknown> | undefined) {
  // An account without a bundle, or a field that is not a list, counts as 0.
  const folders = Array.isArray(json?.folders) ? json.folders.length : 0;
  const cards = Array.isArray(json?.cards) ? json.cards.length : 0;
  return { folders, cards };
}

/**
 * Returns once the dialog is confirmed, not once the upload is done. Callers wait for the message
 * or the status before they rely on the cloud copy; after a refusal, the same two clicks lead to
 * the merge.
 */
async function backUp(page: Page): Promise<void> {
  await page.getByTestId('settings-cloud-upload').click();
  await page.getByTestId('settings-cloud-backup-confirm').click();
}

test('backs up, restores the cloud copy and undoes the restore through the settings', async ({
  page,
  backend,
}) => {
  const userId = await signInToHome(page, backend);
  await chooseTab(page, 'settings');
  await expect(cloudStatus(page)).toContainText('云端为空');
  // There is nothing to undo before the first restore.
  await expect(page.getByTestId('settings-cloud-undo-restore')).toHaveCount(0);

  await backUp(page);
  // Waits with the beginning of the message only, because its numbers are read from the stored
  // bundle afterwards. Reading the bundle before this point could find none.
  await expect(snack(page, '已备份 ')).toBeVisible();
  const local = cloudCardCounts(backend.group(cloudRoutes).bundleOf(userId));
  // An empty library would make the later comparisons of counts say nothing.
  expect(local.cards).toBeGreaterThan(0);
  await expect(
    snack(page, `已备份 ${local.folders} 个文件夹、${local.cards} 张卡片`),
  ).toBeVisible();
  await expect(cloudStatus(page)).toContainText('版本一致');

  // Another device of the learner leaves a smaller library in the cloud.
  backend
    .group(cloudRoutes)
    .putBundle(
      userId,
      cloudLibraryMapper
        .fromSnapshot(
          new LibrarySnapshot(
            [folder('elsewhere', '另一台设备', [card('e-1'), card('e-2')])],
            [],
            false,
          ),
        )
        .toJson(),
    );
  // The bundle was changed behind the page's back, so its status still says the versions agree
  // until it asks again.
  await page.getByTestId('settings-cloud-status-refresh').click();
  await expect(cloudStatus(page)).toContainText('云端有新版本');
  await page.getByTestId('settings-cloud-download').click();
  const preview = page.getByTestId('settings-cloud-restore-preview');
  // The preview sets the counts of the first back-up against the one folder and two cards just put
  // in the cloud.
  await expect(preview).toContainText(`本机 ${local.folders} 个文件夹 / ${local.cards} 张卡片`);
  await expect(preview).toContainText('云端 1 个文件夹 / 2 张卡片');
  await page.getByTestId('settings-cloud-restore-confirm').click();
  await expect(
    snack(page, '已从云端恢复 1 个文件夹、2 张卡片；恢复前的本机版本已保留'),
  ).toBeVisible();
  await expect(cloudStatus(page)).toContainText('版本一致');
  await page.screenshot({ path: `${screens}/home-cloud-restored.png` });

  await openLibraryTab(page);
  await expect(folderNamed(page, '另一台设备')).toBeVisible();
  await chooseTab(page, 'settings');
  await page.getByTestId('settings-cloud-undo-restore').click();
  await page.getByTestId('settings-cloud-undo-confirm').click();
  await expect(
    snack(page, `已撤销云端恢复，找回 ${local.folders} 个文件夹、${local.cards} 张本机卡片`),
  ).toBeVisible();
  // The kept version can be used once; after the undo, the offer is gone.
  await expect(page.getByTestId('settings-cloud-undo-restore')).toHaveCount(0);
  // The undo brings back the local library but leaves the smaller one in the cloud, so the two
  // differ again and the local side is the one to back up.
  await expect(cloudStatus(page)).toContainText('本机有待备份改动');
  await openLibraryTab(page);
  await expect(folderNamed(page, '另一台设备')).toHaveCount(0);
});

test.describe('a refused back-up', () => {
  // The refusal is the server's answer, not a fault of the page.
  test.use({ expectedConsoleErrors: /status of 409/ });

  test('flows into the merge after another device changed the cloud, with a choice per conflict', async ({
    page,
    backend,
  }) => {
    const userId = await signInToHome(page, backend);
    await chooseTab(page, 'settings');
    await backUp(page);
    // The next lines read the stored bundle, so the back-up has to be finished first.
    await expect(snack(page, '已备份 ')).toBeVisible();
    const cloud = backend.group(cloudRoutes);
    const stored = cloud.bundleOf(userId) ?? {};
    const cards = stored.cards as Record<string, unknown>[];
    // The first card is split off so that it alone can be changed. Its other fields are kept,
    // which makes it the same card edited elsewhere and not a new one.
    const [first, ...rest] = cards;
    const firstTitle = String(first?.title);
    // The other device edits the first card; this device moves its folder's cards to the trash.
    cloud.putBundle(userId, {
      ...stored,
      cards: [{ ...first, summary: '另一台设备改过' }, ...rest],
    });
    await openLibraryTab(page);
    await page.getByTestId('folder-tile-quick-start').click({ button: 'right' });
    await page.getByTestId('folder-quick-delete').click();
    await page.getByTestId('folder-delete-trash-option').click();
    // The cards must have left the library before the status is read, or only the cloud side would
    // count as changed.
    await expect(page.getByTestId('folder-tile-quick-start')).toHaveCount(0);
    await chooseTab(page, 'settings');
    await expect(cloudStatus(page)).toContainText('本机与云端都有改动');

    // The server refuses this back-up because the cloud changed since the last one. The page
    // answers with the merge preview instead of an error.
    await backUp(page);
    const confirm = page.getByTestId('settings-cloud-merge-confirm');
    await expect(page.getByTestId('settings-cloud-merge-preview')).toContainText(
      '1 张同一卡片需要逐项选择',
    );
    const conflict = page.locator('[data-key^="settings-cloud-conflict-"]').first();
    await expect(conflict).toContainText(firstTitle);
    await expect(conflict).toContainText('云端：');
    // Confirming stays blocked until the conflict has a choice; with only one conflict, a single
    // click on a side is enough to free it.
    await expect(confirm).toBeDisabled();
    await conflict.getByRole('button', { name: '保留云端' }).click();
    await expect(confirm).toBeEnabled();
    await page.screenshot({ path: `${screens}/home-cloud-merge.png` });
    await confirm.click();
    // The totals depend on the starter library, so any numbers are accepted, but the anchors
    // require the whole message. A second message on screen would fail the match too.
    await expect(page.locator('.q-snack-bar')).toHaveText(
      /^已安全合并 \d+ 个文件夹、\d+ 张卡片；合并前的本机版本已保留$/,
    );
    // Either outcome is accepted: the merge may leave both sides equal or leave local changes
    // still to be backed up.
    await expect(cloudStatus(page)).toContainText(/版本一致|本机有待备份改动/);
    // The cloud's version of the card came back from the trash, in its folder.
    await openLibraryTab(page);
    // The button's accessible name begins with the folder's name and its count. One card there
    // means that the cloud's edit won over the local move to the trash.
    await expect(page.getByRole('button', { name: /^快速上手，1 张/ })).toContainText(
      '另一台设备改过',
    );

    await chooseTab(page, 'settings');
    // A merge keeps the earlier local version in the same place as a restore, so the same undo
    // takes it back.
    await page.getByTestId('settings-cloud-undo-restore').click();
    await page.getByTestId('settings-cloud-undo-confirm').click();
    await expect(snack(page, '已撤销云端恢复，找回 ')).toBeVisible();
    await expect(page.getByTestId('settings-cloud-undo-restore')).toHaveCount(0);
  });
});

/** Signs in with this folder in the cloud and a local library file that cannot be read. */
async function signInWithUnreadableLibrary(
  page: Page,
  backend: FakeBackend,
  cloudFolder: ReturnType<typeof folder>,
): Promise<void> {
  // Signing in comes first, because both the cloud bundle and the path of the local file depend on
  // the user id.
  const userId = await signInToHome(page, backend);
  backend
    .group(cloudRoutes)
    .putBundle(
      userId,
      cloudLibraryMapper.fromSnapshot(new LibrarySnapshot([cloudFolder], [], true)).toJson(),
    );
  // The account's directory is named after the base64url form of its scope: user id 1 gives
  // "user:1" and so scope-dXNlcjox. This alphabet has no slash, so the name stays one path
  // segment.
  const scope = Buffer.from(`user:${userId}`).toString('base64url');
  // The text is valid JSON, but its folders are not a list, so it is the shape that fails and not
  // the parsing.
  await writeAppFiles(page, {
    [`quorvel_library/accounts/scope-${scope}/library.json`]: '{"folders": "not a list"}',
  });
  // The app is already running with a readable library; only a new start makes it read the planted
  // file.
  await page.reload();
}

test('restores the cloud copy from the error state of a library that cannot be read', async ({
  page,
  backend,
}) => {
  await signInWithUnreadableLibrary(
    page,
    backend,
    folder('kept', '云端的文件夹', [card('c-1'), card('c-2')]),
  );
  await chooseTab(page, 'library');
  await expect(page.getByTestId('library-load-failure')).toBeVisible();

  await page.getByTestId('library-load-cloud').click();
  await expect(folderNamed(page, '云端的文件夹')).toBeVisible();
  // The error state has to give way to the restored library without another reload.
  await expect(page.getByTestId('library-load-failure')).toHaveCount(0);
  // The restored library is new to this device, so its guide shows once.
  await page.getByTestId('library-guide-confirm').click();
  // The home's restore rebuilds the deck from the restored library too.
  await chooseTab(page, 'review');
  // Either card may be on top of the deck, so both are accepted; first() avoids a failure when
  // both are in the page.
  await expect(
    page.getByTestId('review-card-问题 c-1').or(page.getByTestId('review-card-问题 c-2')).first(),
  ).toBeVisible();
});

test('promises no kept copy in the restore dialog when the library cannot be read', async ({
  page,
  backend,
}) => {
  await signInWithUnreadableLibrary(page, backend, folder('kept', '云端', [card('c-1')]));
  await chooseTab(page, 'settings');
  await page.getByTestId('settings-cloud-download').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText(
    '本机卡片库无法读取，这次恢复不会保留可撤销的本机快照；无法读取的原文件会另存在设备上。',
  );
  // Checked after the other text has appeared, so the sentence is missing from a filled dialog and
  // not from one still loading.
  await expect(dialog).not.toContainText('恢复前会自动保留');
  await page.screenshot({ path: `${screens}/settings-restore-unreadable-library.png` });
  // Leaves through cancel, so nothing is restored in this test.
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toHaveCount(0);
});

test('offers no cloud panel in experience mode', async ({ page }) => {
  await page.goto('/');
  await page.getByTestId('auth-experience').click();
  await expect(page.getByTestId('main-app')).toBeVisible();
  await chooseTab(page, 'settings');
  // The list has to be there first: the two checks for absence would pass at once on a page that
  // has not been drawn.
  await expect(page.getByTestId('settings-list')).toBeVisible();
  await expect(cloudStatus(page)).toHaveCount(0);
  await expect(page.getByTestId('settings-cloud-upload')).toHaveCount(0);
});

/** The page goes to the background and comes back, as when the learner switches apps. */
async function hideAndShowPage(page: Page): Promise<void> {
  await page.evaluate(() => {
    const show = (state: DocumentVisibilityState) => {
      // An own property on the document hides the browser's getter. It must be configurable,
      // because the second call defines it again.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      // Redefining the property fires nothing by itself, so the event is sent by hand.
      document.dispatchEvent(new Event('visibilitychange'));
    };
    // Both changes are played in turn, so a listener sees the page leave before it returns.
    show('hidden');
    show('visible');
  });
}

test('pulls a public card published meanwhile when the page is shown again', async ({
  page,
  backend,
}) => {
  const feed = backend.group(publicCardsRoutes);
  await page.goto('/');
  await page.getByTestId('auth-experience').click();
  await openLibraryTab(page);
  await expect(page.getByTestId('library-folder-grid')).toBeVisible();
  // The pull at start has asked for the feed and found nothing new.
  await expect.poll(() => backend.requestsTo('/api/public/cards').length).toBeGreaterThan(0);
  // Taken before the card is published, so a later rise in the count belongs to the return of the
  // page.
  const pulls = backend.requestsTo('/api/public/cards').length;

  // The worker's index and its account count keep the key apart from those of other workers.
  const key = `resume-${test.info().workerIndex}-${accounts}`;
  feed.publish(key, {
    title: '公开卡片',
    cueQuestion: '问题？',
    answer: '答案。',
    folder: '公开课',
  });
  try {
    await hideAndShowPage(page);
    await expect(folderNamed(page, '公开课')).toBeVisible();
    // The folder alone could come from elsewhere; the higher count shows that the feed was asked
    // again.
    expect(backend.requestsTo('/api/public/cards').length).toBeGreaterThan(pulls);
  } finally {
    // Later tests of this worker's backend start from a feed without it.
    feed.withdraw(key);
  }
});

for (const viewport of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
]) {
  test(`the AI button rests off the switch that hides it once the undo shows, at ${viewport.width} px`, async ({
    page,
    backend,
  }) => {
    // Set before the app loads, so the button and the list are laid out for this size from the
    // start.
    await page.setViewportSize(viewport);
    await signInToHome(page, backend);
    await chooseTab(page, 'settings');
    // A restore needs a cloud copy, and only a restore brings up the undo, so the library is
    // backed up and then restored onto itself.
    await backUp(page);
    await expect(cloudStatus(page)).toContainText('版本一致');
    await page.getByTestId('settings-cloud-download').click();
    await page.getByTestId('settings-cloud-restore-confirm').click();
    await expect(page.getByTestId('settings-cloud-undo-restore')).toBeVisible();

    const toggle = page.getByTestId('settings-ai-switch');
    const fab = page.getByTestId('global-ai-fab');
    const middleOf = async (element: typeof fab) => {
      const box = await element.boundingBox();
      // Keeps the box beside the middle, since the overlap check needs both. An element that is
      // not laid out gives undefined.
      return box ? { x: box.x + box.width / 2, y: box.y + box.height / 2, box } : undefined;
    };
    // However the list stands, the switch is under the button's place at most once it settles:
    // bring it to exactly there.
    const place = await middleOf(fab);
    const middle = await middleOf(toggle);
    if (!place || !middle) throw new Error('not laid out');
    // Scrolling by the difference moves the switch onto the button's place: with the switch at 700
    // and the button at 600, the list moves by 100 and the switch ends at 600.
    await page.getByTestId('settings-list').evaluate((list, by) => {
      list.scrollBy({ top: by });
    }, middle.y - place.y);
    // The list could move that far: the switch now lies where the button rested.
    await expect
      .poll(async () => Math.round((await middleOf(toggle))?.y ?? 0))
      .toBe(Math.round(place.y));
    const hides = async () => {
      const [button, target] = [await middleOf(fab), await middleOf(toggle)];
      // Counts as covered while either one has no box, so the poll keeps waiting instead of
      // passing too early.
      if (!button || !target) return true;
      const { x, y, width, height } = button.box;
      // Asks whether the switch's middle lies inside the button's box. A box from y 600 with
      // height 56 covers a middle at 628 but not one at 660.
      return target.x > x && target.x < x + width && target.y > y && target.y < y + height;
    };
    // The overlap was forced just above, so this passes only after the button has moved off the
    // switch.
    await expect.poll(hides).toBe(false);
    await page.screenshot({ path: `${screens}/fab-rest-settings-${viewport.width}.png` });
    // A real tap on the switch reaches it and hides the button.
    await toggle.tap();
    await expect(toggle).not.toBeChecked();
    // The hidden button stays in the page and is only made transparent, so its opacity is checked
    // instead of its absence.
    await expect(page.locator('.q-shell__fab')).toHaveCSS('opacity', '0');
  });
}
