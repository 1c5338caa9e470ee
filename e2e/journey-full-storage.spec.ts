/*
 * Provokes failing saves by leaving the page's origin almost no storage, then compares what the
 * app says with what its files hold. Data is prepared while there is room, `fillStorage` pins the
 * quota, a change is made and the failure message is awaited; `lift` then gives the room back,
 * after which a retry can succeed. The screen and the stored library are checked apart, because a
 * change may stay visible in memory without having reached the device. Two further tests take
 * screenshots of the failure row in three looks.
 */
import type { Page } from '@playwright/test';
import type { JsonObject } from '../src/core/json';
import { starterFolders } from '../src/features/library/data/starter-library';
import { cloudRoutes } from '../test/support/fake-backend/routes/cloud';
import { expect, screens, test } from './support/app-with-backend';
import { centreOf } from './support/finger';
import {
  addAccount,
  backUp,
  editQuestion,
  freshAccount,
  holdToEdit,
  libraryFile,
  revealCommittedCard,
  signIn,
  snack,
  storedCard,
} from './support/journeys';
import { openLibraryTab } from './support/library-home';
import {
  appFiles,
  chooseTab,
  libraryJson,
  openHomeWith,
  readAppJson,
  TimedFinger,
} from './support/review-home';

// The back-up refused because the cloud moved on is the server's answer, not a fault of the page.
test.use({ expectedConsoleErrors: /status of 409/ });

/**
 * Expected on the library home, in the pager's snacks and in the folder detail alike. Backing up
 * and restoring have messages of their own.
 */
const unsaved = '本机存储空间不足，更改尚未保存。请清理空间后重试。';

/**
 * Pins the origin's storage quota just above what it uses, as a phone whose storage is full
 * does, through the DevTools protocol; `lift` takes the pin away.
 */
async function fillStorage(page: Page) {
  // The quota override is a DevTools command, so this needs a Chromium browser. The session stays
  // open because `lift` sends through it.
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  // Leaves 256 bytes of room: a usage of 100,000 bytes gives a quota of 100,256. Files already
  // there stay readable, while a write that needs more than the remainder fails.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 256 });
  return {
    lift: async () => {
      // Without `quotaSize` the command drops the override and the ordinary quota applies again.
      // The session is detached right after, so `lift` works once for each pin.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
      await cdp.detach();
    },
  };
}

/** Every file below the app's storage, as paths from its top. */
async function appFileList(page: Page): Promise<string[]> {
  // Runs inside the page, because the origin's private file system can be reached only from there;
  // just the list of strings comes back.
  return page.evaluate(async () => {
    const paths: string[] = [];
    const walk = async (directory: FileSystemDirectoryHandle, prefix: string) => {
      // biome-ignore lint/suspicious/noExplicitAny: the DOM typing lacks the directory iterator
      for await (const entry of (directory as any).values() as AsyncIterable<FileSystemHandle>) {
        const path = `${prefix}${entry.name}`;
        // Directories are walked but not listed themselves: a file `b.json` in `a` comes out as
        // `a/b.json`, and an empty directory leaves no entry.
        if (entry.kind === 'directory') {
          await walk(entry as FileSystemDirectoryHandle, `${path}/`);
        } else paths.push(path);
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return paths;
  });
}

/** Every text a snack bar shows from now on. */
async function recordSnacks(page: Page): Promise<() => Promise<string[]>> {
  // A snack may be gone before a locator looks for it, so an observer in the page notes the texts
  // as the DOM changes. The list lives on `window` and is lost in a reload: start after one
  // navigation and read before the next.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { seenSnacks: string[] }).seenSnacks = seen;
    new MutationObserver(() => {
      for (const bar of document.querySelectorAll('.q-snack-bar')) {
        const text = bar.textContent ?? '';
        // One bar sets off many mutations, so a text already noted is not added again.
        if (!seen.includes(text)) seen.push(text);
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { seenSnacks: string[] }).seenSnacks);
}

test('on a full storage every change that fails says so in Chinese, and nothing the learner had is lost', async ({
  page,
  backend,
}) => {
  const account = freshAccount('full');
  const userId = addAccount(backend, account);
  await page.goto('/');
  await signIn(page, account);
  // This first back-up gives the cloud a bundle, which is then changed behind the device's back.
  await chooseTab(page, 'settings');
  await backUp(page);
  await expect(snack(page, '已备份 ')).toBeVisible();

  // A change saved while there is room, and one the cloud got from another phone since.
  await editQuestion(page, '快速上手', '欢迎来到 Quorvel', '本机改过的问题');
  await expect
    .poll(async () => (await storedCard(page, '欢迎来到 Quorvel', userId))?.question)
    .toBe('本机改过的问题');
  const cloud = backend.group(cloudRoutes);
  // Works on a clone, so the bundle held by the fake backend changes only through `putBundle`.
  // That call stands for the other phone's upload and makes the page's next back-up a conflict.
  const bundle = structuredClone(cloud.bundleOf(userId)) as { cards: JsonObject[] };
  for (const card of bundle.cards) {
    if (card.title === '创建第一张自己的卡片') card.summary = '另一台手机改过的摘要';
  }
  cloud.putBundle(userId, bundle as unknown as JsonObject);
  // Taken once the edited question is on the device and before the quota is pinned, so it is the
  // state that the failures below must leave alone.
  const before = JSON.stringify(await readAppJson(page, libraryFile(userId)));

  const readSnacks = await recordSnacks(page);
  const storage = await fillStorage(page);

  // The library home: the new folder is listed, and the home says that it is not saved.
  await openLibraryTab(page);
  await page.getByTestId('library-action-touch-新建').click();
  await page.getByTestId('folder-name-field').fill('满了也要记');
  await page.getByTestId('folder-name-confirm').click();
  const failure = page.getByTestId('library-save-failure');
  await expect(failure).toContainText(unsaved);
  // With the quota still pinned the retry has to fail too, and must leave the button enabled for
  // another try.
  await page.getByTestId('library-save-retry').click();
  await expect(failure).toContainText(unsaved);
  await expect(page.getByTestId('library-save-retry')).toBeEnabled();

  // The pager: a mark and an edit are put back, with the cause.
  await chooseTab(page, 'review');
  const shownCard = await revealCommittedCard(page);
  const face = page.locator('[data-review-committed]').getByTestId('review-answer-face');
  const answer = face.getByText(shownCard.answer);
  const finger = await TimedFinger.of(page);
  await finger.doubleTap(await centreOf(answer));
  await expect(page.getByTestId('review-mark-snack')).toHaveText(unsaved);
  await expect(face.getByTestId('review-mark-badge')).toBeHidden();
  await holdToEdit(page, answer);
  await page.keyboard.press('Control+End');
  await page.keyboard.type('写不下的补充');
  await face.getByTestId('review-edit-done').click();
  await expect(page.getByTestId('review-edit-snack')).toHaveText(unsaved);
  // Still editing, with the text kept: nothing was saved, so nothing says it was.
  await expect(page.getByTestId('review-editing-label')).toBeVisible();
  await face.getByTestId('review-edit-cancel').click();

  // Backing up finds the cloud moved on; the merge lands in the cloud but not on the device.
  await chooseTab(page, 'settings');
  await backUp(page);
  await page.getByTestId('settings-cloud-merge-confirm').click();
  await expect(
    snack(
      page,
      '合并结果已保存到云端，但本机存储空间不足，本机卡片仍是合并前的版本。请清理空间后从云端恢复。',
    ),
  ).toBeVisible();
  await page.getByTestId('settings-cloud-download').click();
  await page.getByTestId('settings-cloud-restore-confirm').click();
  await expect(
    snack(page, '本机存储空间不足，云端内容没有恢复，本机卡片保持原样。请清理空间后重试。'),
  ).toBeVisible();
  // Compared as JSON text, so even a changed order of keys would show. Neither the new folder, the
  // mark, the edit, the merge nor the restore may have touched the file.
  expect(JSON.stringify(await readAppJson(page, libraryFile(userId)))).toBe(before);

  // Room again: the retry writes the folder the home still holds.
  await storage.lift();
  await openLibraryTab(page);
  await page.getByTestId('library-save-retry').click();
  await expect(failure).toHaveCount(0);

  // Read before the reload further down, which would clear the recorded list.
  const shown = await readSnacks();
  // With an empty list the loop below would pass without checking anything.
  expect(shown.length).toBeGreaterThan(0);
  // Three Latin letters in a row point to an untranslated error such as `QuotaExceededError`; a
  // short run such as `AI` passes.
  for (const text of shown) expect(text).not.toMatch(/[A-Za-z]{3,}/);

  // The reload drops what the app held in memory, so the checks after it see only what was stored.
  await page.reload();
  await expect(page.getByTestId('main-app')).toBeVisible();
  const stored = (await readAppJson(page, libraryFile(userId))) as {
    folders: { name: string; cards: { title: string; question: string }[] }[];
  };
  expect(stored.folders.map((folder) => folder.name)).toEqual(['快速上手', '满了也要记']);
  const titles = stored.folders.flatMap((folder) => folder.cards.map((card) => card.title));
  for (const starter of starterFolders().flatMap((folder) => folder.cards)) {
    expect(titles).toContain(starter.title);
  }
  expect((await storedCard(page, '欢迎来到 Quorvel', userId))?.question).toBe('本机改过的问题');
  // The outbox may be writing the events it sends after the reload: side files of a write in
  // progress go when it ends, and none may stay.
  const leftOver = async () =>
    (await appFileList(page)).filter(
      (path) => path.endsWith('.pending') || path.includes('before-cloud-restore.next'),
    );
  await expect.poll(leftOver).toEqual([]);
  await openLibraryTab(page);
  await expect(page.locator('[data-key^="folder-tile-"]', { hasText: '满了也要记' })).toBeVisible();
});

test('screenshots of the unsaved-change row in the light, dark and mondrian looks', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByTestId('auth-experience').click();
  await expect(page.getByTestId('main-app')).toBeVisible();
  for (const look of ['light', 'dark', 'mondrian'] as const) {
    // Set before the reload, so that the app starts in this look, and while the quota is not
    // pinned.
    await page.evaluate((name) => localStorage.setItem('quorvel.settings.appearance', name), look);
    await page.reload();
    await expect(page.getByTestId('main-app')).toBeVisible();
    await openLibraryTab(page);
    const storage = await fillStorage(page);
    // The mondrian look has a different button for a new folder, with its own test id.
    await page
      .getByTestId(look === 'mondrian' ? 'library-action-+ NEW' : 'library-action-touch-新建')
      .click();
    await page.getByTestId('folder-name-field').fill(`满盘-${look}`);
    await page.getByTestId('folder-name-confirm').click();
    await expect(page.getByTestId('library-save-failure')).toContainText(unsaved);
    await expect(page.getByTestId('folder-name-field')).toHaveCount(0);
    await page.screenshot({ path: `${screens}/library-unsaved-${look}.png` });
    // Lifted in each round, so the next one starts on the ordinary quota and measures the usage
    // anew.
    await storage.lift();
  }
});

/**
 * One folder with one card: a single created card takes the badge from 1 to 2.
 */
const chemistry = {
  [appFiles.library]: libraryJson([
    {
      id: 'f2',
      name: '化学',
      cards: [{ id: 'b1', title: '化学键', question: '离子键如何形成？' }],
    },
  ]),
};

/**
 * Reads the first folder only, which is enough for `chemistry`. A missing file or a library
 * without folders gives an empty list.
 */
const storedChemistryTitles = async (page: Page) =>
  (
    (await readAppJson(page, appFiles.library)) as
      | { folders: { cards: { title: string }[] }[] }
      | undefined
  )?.folders[0]?.cards.map((card) => card.title) ?? [];

/** Opens the folder 化学 from the library tab. */
async function openChemistry(page: Page) {
  await openLibraryTab(page);
  await page.getByTestId('folder-tile-f2').click();
  await expect(page.getByTestId('folder-detail-hero-bounds')).toBeVisible();
}

test('a folder detail calls new cards saved only once they are on the device', async ({ page }) => {
  await openHomeWith(page, chemistry);
  await openChemistry(page);
  // Whether a success notice was ever on screen, however briefly.
  await page.evaluate(() => {
    const seen = window as unknown as { sawSaved: boolean };
    seen.sawSaved = false;
    new MutationObserver(() => {
      // The flag is set and never cleared here, so a notice that comes and goes between two checks
      // still counts.
      if (document.querySelector('[data-key="folder-save-success-notice"]')) seen.sawSaved = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
  const sawSaved = () => page.evaluate(() => (window as unknown as { sawSaved: boolean }).sawSaved);

  await page.getByTestId('folder-action-新建卡片').click();
  await page.getByTestId('create-agent-input').fill('共价键是原子间通过共用电子对形成的化学键。');
  await page.getByTestId('create-input-action').click();
  await expect(page.getByTestId('create-message-bubble-1')).toContainText('收到');
  await page.getByTestId('create-header-action').click();
  // The button that opens the draft has the same test id as the one that saves it, hence the
  // search inside `draft`.
  const save = page.getByTestId('draft').getByTestId('create-header-action');
  await expect(save).toHaveText('保存');
  // Pinned only now, with the conversation over and the draft ready, so that the failure comes
  // from saving the card.
  const storage = await fillStorage(page);
  await save.click();

  await expect(page.getByTestId('create-page-background')).toHaveCount(0);
  const failure = page.getByTestId('folder-save-failure');
  await expect(failure).toContainText(unsaved);
  await expect(failure).toHaveAttribute('role', 'alert');
  // The folder already counts the new card from memory, 1 + 1 = 2, while the stored titles below
  // still hold the old one alone.
  await expect(page.getByTestId('folder-badge-f2-expanded')).toHaveText('2');
  await expect(page.getByTestId('folder-save-notice-empty')).toBeAttached();
  expect(await sawSaved()).toBe(false);
  expect(await storedChemistryTitles(page)).toEqual(['化学键']);

  // Room again: the home's retry, offered here, writes the cards, and only then are they saved.
  await storage.lift();
  await page.getByTestId('folder-save-retry').click();
  await expect(failure).toHaveCount(0);
  await expect(page.getByTestId('folder-save-success-notice')).toHaveText(/已保存到 化学/);
  expect(await storedChemistryTitles(page)).toHaveLength(2);
});

test('screenshots of the unsaved-change row in a folder detail in the light, dark and mondrian looks', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openHomeWith(page, chemistry);
  for (const look of ['light', 'dark', 'mondrian'] as const) {
    await page.evaluate((name) => localStorage.setItem('quorvel.settings.appearance', name), look);
    await page.reload();
    await expect(page.getByTestId('main-app')).toBeVisible();
    await openChemistry(page);
    const storage = await fillStorage(page);
    // Renaming needs a write of the library too, and it leaves the cards alone, so the three
    // pictures differ only in name and look.
    await page.getByTestId('folder-action-重命名').click();
    await page.getByTestId('folder-name-field').fill(`化学-${look}`);
    await page.getByTestId('folder-name-confirm').click();
    await expect(page.getByTestId('folder-save-failure')).toContainText(unsaved);
    await expect(page.getByTestId('folder-name-field')).toHaveCount(0);
    await page.screenshot({ path: `${screens}/folder-detail-unsaved-${look}.png` });
    await storage.lift();
    // The retry stores the new name, so the reload of the next round finds nothing unsaved.
    // `openChemistry` goes by the id `f2`, so the changed name doesn't matter to it.
    await page.getByTestId('folder-save-retry').click();
    await expect(page.getByTestId('folder-save-failure')).toHaveCount(0);
  }
});
