/*
 * Plays two devices of one account as two browser pages on the same backend. A backs up, B
 * restores that copy, edits a card and backs up again, and A then edits the same card from its
 * older state, so its back-up is refused and becomes a merge. The order matters: the conflict
 * exists only because A never fetched B's change.
 */
import { expect, test } from './support/app-with-backend';
import {
  addAccount,
  backUp,
  editQuestion,
  freshAccount,
  otherDevice,
  signIn,
  snack,
  storedCard,
} from './support/journeys';
import { chooseTab } from './support/review-home';

// The refused back-up is the server's answer, not a fault of the page.
test.use({ expectedConsoleErrors: /status of 409/ });

const folderName = '快速上手';
const title = '欢迎来到 Quorvel';

test('two devices of one account back up, restore, conflict, merge per card and undo', async ({
  page: deviceA,
  browser,
  backend,
}) => {
  const account = freshAccount('twodev');
  const userId = addAccount(backend, account);
  await deviceA.goto('/');
  await signIn(deviceA, account);
  await chooseTab(deviceA, 'settings');
  await backUp(deviceA);
  await expect(snack(deviceA, '已备份 ')).toBeVisible();

  // The second device has a browser context of its own, which this test must close itself, hence
  // the finally below.
  const b = await otherDevice(browser, backend);
  try {
    const deviceB = b.page;
    await deviceB.goto('/');
    await signIn(deviceB, account);
    await chooseTab(deviceB, 'settings');
    await deviceB.getByTestId('settings-cloud-download').click();
    await deviceB.getByTestId('settings-cloud-restore-confirm').click();
    await expect(snack(deviceB, '已从云端恢复 ')).toBeVisible();
    await editQuestion(deviceB, folderName, title, '乙设备改过的问题');
    await chooseTab(deviceB, 'settings');
    await backUp(deviceB);
    await expect(snack(deviceB, '已备份 ')).toBeVisible();

    await editQuestion(deviceA, folderName, title, '甲设备改过的问题');
    await chooseTab(deviceA, 'settings');
    await backUp(deviceA);
    await expect(deviceA.getByTestId('settings-cloud-merge-preview')).toContainText(
      '1 张同一卡片需要逐项选择',
    );
    // Both devices changed only the question of the same card, so there is one conflict, still
    // listed under the unchanged title.
    const conflict = deviceA.locator('.q-settings-conflict');
    await expect(conflict).toHaveCount(1);
    await expect(conflict).toContainText('欢迎来到 Quorvel');
    const confirm = deviceA.getByTestId('settings-cloud-merge-confirm');
    await expect(confirm).toBeDisabled();
    await conflict.getByRole('button', { name: '保留云端' }).click();
    await confirm.click();
    await expect(snack(deviceA, /^已安全合并 \d+ 个文件夹、\d+ 张卡片/)).toBeVisible();
    // Polled, as the library file may be written a little after the snack bar shows.
    await expect
      .poll(async () => (await storedCard(deviceA, title, userId))?.question)
      .toBe('乙设备改过的问题');

    await chooseTab(deviceA, 'settings');
    await deviceA.getByTestId('settings-cloud-undo-restore').click();
    await deviceA.getByTestId('settings-cloud-undo-confirm').click();
    await expect(snack(deviceA, '已撤销云端恢复，找回 ')).toBeVisible();
    // The undo brings back A's own edit, not the starter card's first wording.
    await expect
      .poll(async () => (await storedCard(deviceA, title, userId))?.question)
      .toBe('甲设备改过的问题');
    // Needs no polling: B has done nothing since its back-up, and A's merge and undo must not
    // reach it.
    expect((await storedCard(deviceB, title, userId))?.question).toBe('乙设备改过的问题');
    expect(b.problems).toEqual([]);
  } finally {
    await b.context.close();
  }
});
