/*
 * Exercises the settings tab mostly on a test page whose query string sets up the case, such as a
 * refused back-up, a guest or a held request. openSettings loads that page, the tests act through
 * test ids, and calls reads back the log the page keeps on window, so a test can compare both the
 * screen and the exact order of operations. The tour test is the exception and goes through the
 * app itself. Several tests also save screenshots in different looks and sizes.
 */
import type { Page } from '@playwright/test';
import { expect, screens, test } from './support/app-with-backend';
import { openLibraryTab } from './support/library-home';
import { chooseTab } from './support/review-home';
import { testPageUrl } from './support/test-pages';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Reads the log as it stands, without waiting. Callers first wait for a visible result, or the
 * call they look for may not be there yet.
 */
const calls = (page: Page) =>
  page.evaluate(() => (window as unknown as { settingsCalls: string[] }).settingsCalls);

/**
 * The query must bring its own question mark, since it is appended as it is. Waiting for the list
 * keeps later steps from acting on a page that is still loading.
 */
async function openSettings(page: Page, query = '') {
  await page.goto(testPageUrl(`settings.html${query}`));
  await expect(page.getByTestId('settings-list')).toBeVisible();
}

for (const look of ['light', 'dark', 'mondrian'] as const) {
  test(`the tab and the merge dialog in the ${look} look`, async ({ page }) => {
    await openSettings(page, `?look=${look}`);
    await expect(page.getByTestId('settings-cloud-status')).toContainText('本机与云端都有改动');
    await page.screenshot({ path: `${screens}/settings-${look}.png` });
    // The browser limits scrollTop to the furthest possible position, so setting it to the full
    // scrollHeight lands at the end of the list.
    await page.getByTestId('settings-list').evaluate((list) => {
      list.scrollTop = list.scrollHeight;
    });
    await page.screenshot({ path: `${screens}/settings-${look}-end.png` });

    await page.getByTestId('settings-cloud-merge').click();
    await expect(page.getByTestId('settings-cloud-conflict-101')).toBeVisible();
    await page.getByTestId('settings-cloud-conflict-101-local').click();
    await page.screenshot({ path: `${screens}/settings-${look}-merge.png` });
  });
}

test('a back-up the cloud refuses flows into the merge, a choice per conflict, then undo', async ({
  page,
}) => {
  await openSettings(page, '?reject=409');
  // There is nothing to undo yet. The button appears after the merge, which keeps the previous
  // local version, and goes again once that version is brought back.
  await expect(page.getByTestId('settings-cloud-undo-restore')).toHaveCount(0);
  await page.getByTestId('settings-cloud-upload').click();
  await page.getByTestId('settings-cloud-backup-confirm').click();

  const confirm = page.getByTestId('settings-cloud-merge-confirm');
  await expect(page.getByTestId('settings-cloud-merge-preview')).toContainText(
    '2 张同一卡片需要逐项选择',
  );
  await expect(page.getByTestId('settings-cloud-conflict-102')).toContainText('本机：此端已删除');
  // Confirming needs a choice for both conflicts, so the button stays disabled after 101 alone is
  // settled.
  await expect(confirm).toBeDisabled();
  await page.getByTestId('settings-cloud-conflict-101-remote').click();
  await expect(confirm).toBeDisabled();
  await page.getByTestId('settings-cloud-conflict-102-local').click();
  // Tapping the chosen side again keeps it.
  await page.getByTestId('settings-cloud-conflict-102-local').click();
  await expect(page.getByTestId('settings-cloud-conflict-102-local')).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(confirm).toBeEnabled();
  await confirm.click();
  await expect(
    page.getByText('已安全合并 3 个文件夹、20 张卡片；合并前的本机版本已保留'),
  ).toBeVisible();
  // The exact list shows one refused back-up, one preview and one merge. For card 102 the local
  // side is a deletion, and it is sent as a choice like the other.
  expect(await calls(page)).toEqual(['backup', 'preview merge', 'merge 101:remote,102:local']);
  await expect(page.getByTestId('settings-cloud-status')).toContainText('版本一致');

  const undo = page.getByTestId('settings-cloud-undo-restore');
  await expect(undo).toHaveText('撤销上次恢复（9 张）');
  await undo.click();
  await expect(
    page.getByText('将找回恢复前的 2 个文件夹、9 张卡片', { exact: false }),
  ).toBeVisible();
  await page.getByTestId('settings-cloud-undo-confirm').click();
  await expect(page.getByText('已撤销云端恢复，找回 2 个文件夹、9 张本机卡片')).toBeVisible();
  await expect(undo).toHaveCount(0);
  await expect(page.getByTestId('settings-cloud-status')).toContainText('本机有待备份改动');
});

test('a refused back-up without a merge baseline asks about a restore, with its preview', async ({
  page,
}) => {
  // With merge=0 the merge button is absent, and the same refusal leads to the restore question
  // instead.
  await openSettings(page, '?reject=409&merge=0');
  await expect(page.getByTestId('settings-cloud-merge')).toHaveCount(0);
  await page.getByTestId('settings-cloud-upload').click();
  await page.getByTestId('settings-cloud-backup-confirm').click();
  await expect(page.getByRole('dialog', { name: '发现云端更新' })).toBeVisible();
  await expect(page.getByTestId('settings-cloud-restore-verdict')).toHaveCSS(
    'color',
    'rgb(196, 77, 88)',
  );
  // A tap outside counts as no.
  await page.mouse.click(10, 10);
  await expect(page.getByRole('dialog', { name: '发现云端更新' })).toHaveCount(0);
  // No restore follows the preview in the log, so dismissing the question left the data as it was.
  expect(await calls(page)).toEqual(['backup', 'preview restore']);
  await expect(page.getByTestId('settings-cloud-upload')).toBeEnabled();
});

test('binds an e-mail with a code after the checks, and speaks English when asked', async ({
  page,
}) => {
  await openSettings(page);
  await expect(page.getByTestId('settings-account-name')).toHaveText('林知远');
  await expect(page.getByTestId('settings-avatar-initial')).toHaveText('林');
  await page.getByTestId('settings-bind-email').click();
  const dialog = page.getByTestId('email-binding-dialog');
  await expect(dialog).toContainText('当前邮箱：lin@example.org');
  const error = page.getByTestId('email-binding-error');
  // The checks are met one at a time, each input passing the previous check and failing the next:
  // address form, difference from the current address, password present, password correct.
  // "lin@host" fails on form, having no dot after the @.
  await page.getByTestId('email-binding-email').fill('lin@host');
  await page.getByTestId('email-binding-request-code').click();
  await expect(error).toHaveText('请输入有效的新邮箱。');
  await page.getByTestId('email-binding-email').fill(' LIN@example.org ');
  await page.getByTestId('email-binding-request-code').click();
  await expect(error).toHaveText('新邮箱不能与当前邮箱相同。');
  await page.getByTestId('email-binding-email').fill('new@example.org');
  await page.getByTestId('email-binding-request-code').click();
  await expect(error).toHaveText('请输入当前密码。');
  await page.getByTestId('email-binding-password').fill('wrong');
  await page.getByTestId('email-binding-request-code').click();
  await expect(error).toHaveText('当前密码不正确。');
  await page.getByTestId('email-binding-password').fill('secret');
  await page.getByTestId('email-binding-password').press('Enter');
  await expect(dialog).toContainText('验证码已发送至 new@example.org。');

  await page.getByRole('button', { name: '返回修改' }).click();
  await expect(page.getByTestId('email-binding-email')).toHaveValue('new@example.org');
  // Going back keeps the address but clears the password, so it has to be typed again before a new
  // code can be requested.
  await expect(page.getByTestId('email-binding-password')).toHaveValue('');
  await page.getByTestId('email-binding-password').fill('secret');
  await page.getByTestId('email-binding-request-code').click();
  const code = page.getByTestId('email-binding-code');
  await expect(code).toBeFocused();
  // Typing key by key sends each character through the field's own filter. The letter and the
  // hyphen are dropped, so "12a34-5" leaves 12345, one digit short of the six that are needed.
  await code.pressSequentially('12a34-5');
  await expect(code).toHaveValue('12345');
  await page.getByTestId('email-binding-confirm').click();
  await expect(error).toHaveText('请输入 6 位验证码。');
  // End puts the caret after the last digit. Of "67" only the 6 still fits, which gives 123456,
  // and the 7 is dropped.
  await code.press('End');
  await code.pressSequentially('67');
  await expect(code).toHaveValue('123456');
  // No tap outside closes it.
  await page.mouse.click(10, 10);
  await expect(dialog).toBeVisible();
  await page.getByTestId('email-binding-confirm').click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('邮箱已更新为 new@example.org')).toBeVisible();
  await expect(page.getByTestId('settings-account-email')).toHaveText('new@example.org');

  await page.getByTestId('settings-choice-English').click();
  await expect(page.getByTestId('settings-choice-row-Language:')).toBeVisible();
  await expect(page.getByTestId('settings-choice-Chinese')).toHaveAttribute(
    'aria-pressed',
    'false',
  );
  await page.getByTestId('settings-choice-Dark').click();
  await expect(page.getByText('Theme changed to Dark')).toBeVisible();
  // Reopening the dialog checks two things at once: the text is now English, and the current
  // address is the one bound earlier in this test.
  await page.getByTestId('settings-bind-email').click();
  await expect(page.getByTestId('email-binding-dialog')).toContainText(
    'Current email: new@example.org',
  );
});

test('the deletion needs the exact name, and shows the failure without its prefix', async ({
  page,
}) => {
  await openSettings(page);
  await page.getByTestId('settings-account-menu').click();
  await page.getByTestId('settings-delete-account-menu-item').click();
  const confirm = page.getByTestId('settings-delete-account-confirm');
  await expect(page.getByText('输入账号名 林知远')).toBeVisible();
  await page.getByTestId('settings-delete-account-password').fill('pw');
  // The trailing space is the point: the name is compared without trimming, so the button stays
  // disabled until the text matches exactly.
  await page.getByTestId('settings-delete-account-confirmation').fill('林知远 ');
  await expect(confirm).toBeDisabled();
  await page.getByTestId('settings-delete-account-confirmation').fill('林知远');
  await expect(confirm).toBeEnabled();
  await confirm.click();
  await expect(page.getByTestId('settings-delete-account-error')).toHaveText('当前密码不正确。');
  // The password stays in its field after the failure, so the user can correct it without filling
  // in the form again.
  await expect(page.getByTestId('settings-delete-account-password')).toHaveValue('pw');
  expect(await calls(page)).toEqual(['delete pw 林知远']);
});

test('a guest sees the guest account and may not upload an avatar', async ({ page }) => {
  await openSettings(page, '?guest=1');
  await expect(page.getByTestId('settings-account-name')).toHaveText('体验模式');
  await expect(page.getByTestId('settings-avatar-initial')).toHaveText('体');
  await expect(page.getByTestId('settings-bind-email')).toHaveCount(0);
  await expect(page.getByTestId('settings-account-menu')).toHaveCount(0);
  // A guest can still open the avatar menu; the refusal comes on choosing the gallery. The log at
  // the end holds only the logout, so no upload was tried.
  await page.getByTestId('settings-avatar').click();
  await page.getByTestId('settings-avatar-gallery').click();
  await expect(page.getByText('体验模式不支持上传头像')).toBeVisible();
  await page.getByTestId('settings-logout').click();
  await expect(page.getByText('退出体验模式？')).toBeVisible();
  await page.getByTestId('settings-logout-confirm').click();
  expect(await calls(page)).toEqual(['logout']);
});

test('a picked avatar goes up held within 1280 by 1280, as JPEG', async ({ page }) => {
  await openSettings(page);
  const png = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(2400, 1600);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no context');
    context.fillStyle = '#0D5FD3';
    context.fillRect(0, 0, 2400, 1600);
    context.fillStyle = '#F7C60D';
    context.fillRect(600, 400, 1200, 800);
    const bytes = new Uint8Array(await (await canvas.convertToBlob()).arrayBuffer());
    return Array.from(bytes);
  });
  await page.getByTestId('settings-avatar').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('settings-avatar-gallery').click();
  await (await chooser).setFiles({
    name: 'Holiday.PNG',
    mimeType: 'image/png',
    buffer: Buffer.from(png),
  });
  await expect(page.getByText('头像已更新')).toBeVisible();
  const picture = page.getByTestId('settings-avatar-picture');
  await expect(picture).toBeVisible();
  const size = await picture.evaluate((image: HTMLImageElement) => [
    image.naturalWidth,
    image.naturalHeight,
  ]);
  // Both sides shrink by the same factor, 1280 / 2400. The height becomes 1600 × 1280 / 2400 =
  // 853.3, shown as 853.
  expect(size).toEqual([1280, 853]);
  const [call] = await calls(page);
  // The name keeps its capital H but takes the .jpg extension of the re-encoded file. The number
  // at the end may vary, so only its digits are matched.
  expect(call).toMatch(/^avatar Holiday\.jpg \d+$/);
});

test('the guide step scrolls the guide button into view once, with room below it', async ({
  page,
}) => {
  await openSettings(page);
  const list = page.getByTestId('settings-list');
  // The flag goes in as an argument because the function runs in the page and cannot see the
  // test's variables.
  const highlight = (on: boolean) =>
    page.evaluate(
      (value) =>
        (window as unknown as { highlightGuide: (on: boolean) => void }).highlightGuide(value),
      on,
    );
  // Gives the panel's place as a share of the free height: 0 at the top edge of the list, 1 at the
  // bottom. In a list 800 high, a panel 200 high that starts 180 down gives 180 / 600 = 0.3.
  const guideShare = () =>
    page.evaluate(() => {
      const list = document.querySelector('[data-key="settings-list"]') as HTMLElement;
      // The button is only the way in; its enclosing section is what gets measured.
      const guide = document.querySelector('[data-key="settings-guide"]')?.closest('section');
      if (!guide) throw new Error('no guide panel');
      const listBox = list.getBoundingClientRect();
      const box = guide.getBoundingClientRect();
      return (box.top - listBox.top) / (listBox.height - box.height);
    });
  // The page's clock is replaced before the highlight starts, so the timed scroll moves on only as
  // the test advances it.
  await page.clock.install();
  await highlight(true);
  await expect(list).toHaveAttribute('data-highlight-guide', 'true');
  await page.clock.runFor(400);
  // One decimal of precision accepts a difference below 0.05, so the share may lie between about
  // 0.25 and 0.35.
  await expect.poll(guideShare).toBeCloseTo(0.3, 1);
  // The padding is 72 % of the viewport height: 844 × 0.72 = 607.68. Rounding to two decimals
  // removes floating-point noise that would spoil the comparison of strings.
  expect(await list.evaluate((element) => getComputedStyle(element).paddingBottom)).toBe(
    `${Math.round(844 * 0.72 * 100) / 100}px`,
  );

  // While the flag stays on, nothing scrolls again.
  await list.evaluate((element) => {
    element.scrollTop = 0;
  });
  // Changing the language makes the page render again with the flag still set. Had that restarted
  // the scroll, the position would no longer be 0 after the 400 ms.
  await page.getByTestId('settings-choice-English').click();
  await page.clock.runFor(400);
  expect(await list.evaluate((element) => element.scrollTop)).toBe(0);
});

test('the e-mail dialog stays while its request runs, and goes by Escape or back otherwise', async ({
  page,
}) => {
  // hold=1 keeps the code request unanswered until releaseCodeRequest is called, which gives the
  // test time to try Escape and back while it runs.
  await openSettings(page, '?hold=1');
  const dialog = page.getByTestId('email-binding-dialog');
  await page.getByTestId('settings-bind-email').click();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);

  await page.getByTestId('settings-bind-email').click();
  await page.getByTestId('email-binding-email').fill('new@example.org');
  await page.getByTestId('email-binding-password').fill('secret');
  await page.getByTestId('email-binding-request-code').click();
  // The disabled button proves the request is under way. Without this wait, Escape could arrive
  // while the dialog may still close.
  await expect(page.getByTestId('email-binding-request-code')).toBeDisabled();
  await page.keyboard.press('Escape');
  await page.goBack();
  // The back was taken (a new guard entry is up) and the dialog did not start to close.
  await expect
    .poll(() =>
      page.evaluate(() => (history.state as { quorvelBackGuard?: boolean })?.quorvelBackGuard),
    )
    .toBe(true);
  // This comes after the poll because an absent attribute proves something only once the back step
  // has been handled.
  await expect(dialog).not.toHaveAttribute('data-closing');
  await page.evaluate(() =>
    (window as unknown as { releaseCodeRequest: () => void }).releaseCodeRequest(),
  );
  await expect(page.getByTestId('email-binding-code')).toBeVisible();
  // With the request answered, the same back step that was held off before now closes the dialog.
  await page.goBack();
  await expect(dialog).toHaveCount(0);
});

test('an avatar that cannot be loaded shows the initial, and a small phone still fits', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await openSettings(page, '?avatar=/no-such-avatar.png');
  await expect(page.getByTestId('settings-avatar-initial')).toHaveText('林');
  await expect(page.getByTestId('settings-avatar-picture')).toHaveCount(0);
  // The difference is the width that sticks out sideways; 0 means the list needs no horizontal
  // scrolling at 360 px.
  const overflow = await page
    .getByTestId('settings-list')
    .evaluate((list) => list.scrollWidth - list.clientWidth);
  expect(overflow).toBe(0);
  await page.screenshot({ path: `${screens}/settings-light-360.png` });
  await page.getByTestId('settings-cloud-merge').click();
  await expect(page.getByTestId('settings-cloud-merge-confirm')).toBeVisible();
  await page.screenshot({ path: `${screens}/settings-light-360-merge.png` });
});

test('the guide button starts the tour, whose last step comes back to it', async ({ page }) => {
  await page.goto('/');
  await page.getByTestId('auth-experience').click();
  await expect(page.getByTestId('main-app')).toBeVisible();
  // The library's own one-time guide is out of the way first.
  await openLibraryTab(page);
  await chooseTab(page, 'settings');
  await page.getByTestId('settings-guide').click();
  await expect(page.getByTestId('app-guide-overlay')).toBeVisible();
  await expect(page.getByTestId('tab-stage-review')).toHaveAttribute('data-role', 'current');
  // Seven steps lead from the review tab, where the tour opens, to its last stop on the settings
  // tab.
  for (let step = 0; step < 7; step++) await page.getByTestId('app-guide-next').click();
  await expect(page.getByTestId('tab-stage-settings')).toHaveAttribute('data-role', 'current');
  await expect(page.getByTestId('settings-list')).toHaveAttribute('data-highlight-guide', 'true');
  // The guide button stands in the visible part of the list, above the tour's panel.
  const guide = page.getByTestId('settings-guide');
  await expect(guide).toBeInViewport();
});

test('screen readers hear each cloud dialog by its title', async ({ page }) => {
  await openSettings(page, '?reject=409');
  // Each entry holds the button's key, the dialog's title and the label that dismisses it. Every
  // dialog must be gone before the next is opened, so that only one is up at a time.
  const dialogs: [string, string, string][] = [
    ['settings-cloud-download', '从云端恢复？', '取消'],
    ['settings-cloud-upload', '备份到云端？', '取消'],
  ];
  for (const [button, title, dismiss] of dialogs) {
    await page.getByTestId(button).click();
    const dialog = page.getByRole('dialog', { name: title, exact: true });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: dismiss }).click();
    await expect(dialog).toHaveCount(0);
  }
  // The refused back-up leads into the merge, and the merge into the undo.
  await page.getByTestId('settings-cloud-upload').click();
  await page.getByTestId('settings-cloud-backup-confirm').click();
  const merge = page.getByRole('dialog', { name: '合并本机与云端？', exact: true });
  await expect(merge).toBeVisible();
  // Both conflicts need a side before the merge can be confirmed, and only a finished merge brings
  // up the undo button used below.
  await page.getByTestId('settings-cloud-conflict-101-local').click();
  await page.getByTestId('settings-cloud-conflict-102-local').click();
  await page.getByTestId('settings-cloud-merge-confirm').click();
  await page.getByTestId('settings-cloud-undo-restore').click();
  await expect(page.getByRole('dialog', { name: '撤销上次云端恢复？', exact: true })).toBeVisible();
});

test('a long account name and e-mail show whole in the header on small phones', async ({
  page,
}) => {
  const name = 'xiaominglong';
  const email = 'xiaominglong@example.org';
  // Two sizes and three looks make six page loads, each with the name and address passed in the
  // query.
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ]) {
    await page.setViewportSize(viewport);
    for (const look of ['light', 'dark', 'mondrian']) {
      await openSettings(page, `?look=${look}&name=${name}&email=${email}`);
      for (const [key, text] of [
        ['settings-account-name', name],
        ['settings-account-email', email],
      ] as const) {
        const line = page.getByTestId(key);
        await expect(line).toHaveText(text);
        // Text that is cut off still counts in scrollWidth, so a difference above 0 means that
        // part of the line is hidden. The message given to expect names the key, width and look
        // that failed.
        const cut = await line.evaluate((element) => element.scrollWidth - element.clientWidth);
        expect(cut, `${key} at ${viewport.width} in ${look}`).toBe(0);
      }
      // Every control of the header stays inside it.
      const header = await page.getByTestId('settings-account').boundingBox();
      for (const key of ['settings-avatar', 'settings-bind-email', 'settings-logout']) {
        const box = await page.getByTestId(key).boundingBox();
        // A control that is not shown has no box; the expression then gives null, which is not
        // true, so the check fails instead of passing unnoticed. Only the right-hand edges are
        // compared.
        expect(box && header && box.x + box.width <= header.x + header.width).toBe(true);
      }
      // Look and width are both part of the name, so the six pictures do not overwrite one
      // another.
      await page.screenshot({ path: `${screens}/settings-account-${look}-${viewport.width}.png` });
    }
  }
});
