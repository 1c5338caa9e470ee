import type { Page } from '@playwright/test';
import { ScopedStorage } from '../src/core/storage/scoped-storage';
import { authRoutes } from '../test/support/fake-backend/routes/auth';
import { profileRoutes } from '../test/support/fake-backend/routes/profile';
import type { FakeBackend } from '../test/support/fake-backend/server';
import { expect, test } from './support/app-with-backend';

test.use({ viewport: { width: 390, height: 844 } });

// Each worker has a backend of its own, so a count of the worker's accounts names them apart.
let accounts = 0;
const password = 'account-pass-1';

async function signedInSettings(page: Page, backend: FakeBackend, email?: string) {
  accounts += 1;
  const username = `settings${accounts}`;
  const account = backend
    .group(authRoutes)
    .addAccount({ username, email: email ?? `${username}@example.org`, password });
  await page.goto('/');
  await page.getByTestId('auth-field-input-学号或用户名').fill(username);
  await page.getByTestId('auth-field-input-密码').fill(password);
  await page.getByTestId('auth-submit').click();
  await expect(page.getByTestId('main-app')).toBeVisible();
  await page.getByRole('button', { name: '显示导航' }).click();
  await page.getByTestId('bottom-nav-item-settings').click();
  await expect(page.getByTestId('settings-account-name')).toHaveText(username);
  return account;
}

/** Every file path in the app's origin private storage. */
function storedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const found: string[] = [];
    const walk = async (directory: FileSystemDirectoryHandle, prefix: string) => {
      const entries = (
        directory as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries();
      try {
        for await (const [name, handle] of entries) {
          if (handle.kind === 'directory') {
            await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
          } else found.push(`${prefix}${name}`);
        }
      } catch (error) {
        // A directory the app removed while it was being listed.
        if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return found;
  });
}

test('uploads an avatar, binds an e-mail with the code the server sent, and deletes the account', async ({
  page,
  backend,
}) => {
  const account = await signedInSettings(page, backend);
  await expect(page.getByTestId('settings-account-email')).toHaveText(account.email);

  const png = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(300, 200);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no context');
    context.fillStyle = '#16805B';
    context.fillRect(0, 0, 300, 200);
    return Array.from(new Uint8Array(await (await canvas.convertToBlob()).arrayBuffer()));
  });
  await page.getByTestId('settings-avatar').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('settings-avatar-gallery').click();
  await (await chooser).setFiles({
    name: 'me.png',
    mimeType: 'image/png',
    buffer: Buffer.from(png),
  });
  await expect(page.getByText('头像已更新')).toBeVisible();
  const picture = page.getByTestId('settings-avatar-picture');
  await expect(picture).toHaveAttribute('src', /\/api\/users\/avatars\//);
  await expect
    .poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth))
    .toBe(300);
  const [upload] = backend.group(profileRoutes).avatarUploads;
  expect(upload?.contentType).toBe('image/jpeg');

  await page.getByTestId('settings-bind-email').click();
  await expect(page.getByTestId('email-binding-dialog')).toContainText(
    `当前邮箱：${account.email}`,
  );
  await page.getByTestId('email-binding-email').fill('moved@example.org');
  await page.getByTestId('email-binding-password').fill(password);
  await page.getByTestId('email-binding-request-code').click();
  await expect(page.getByTestId('email-binding-code')).toBeFocused();
  const code = backend.group(profileRoutes).emailCodeFor(account.userId) ?? '';
  await page.getByTestId('email-binding-code').fill(code);
  await page.getByTestId('email-binding-confirm').click();
  await expect(page.getByText('邮箱已更新为 moved@example.org')).toBeVisible();
  await expect(page.getByTestId('settings-account-email')).toHaveText('moved@example.org');

  const scopeDirectory = ScopedStorage.directoryName(`user:${account.userId}`);
  await expect
    .poll(async () => (await storedPaths(page)).some((path) => path.includes(scopeDirectory)))
    .toBe(true);
  await page.getByTestId('settings-account-menu').click();
  await page.getByTestId('settings-delete-account-menu-item').click();
  await page.getByTestId('settings-delete-account-password').fill(password);
  await page.getByTestId('settings-delete-account-confirmation').fill(account.username);
  await page.getByTestId('settings-delete-account-confirm').click();
  await expect(page.getByTestId('auth-entry')).toBeVisible();
  expect(backend.group(profileRoutes).isDeleted(account.userId)).toBe(true);
  await expect
    .poll(async () => (await storedPaths(page)).filter((path) => path.includes(scopeDirectory)))
    .toEqual([]);
  // The clean-up marker goes once everything else has gone.
  await expect
    .poll(async () => (await storedPaths(page)).filter((path) => path.includes('cleanup')))
    .toEqual([]);
});

test('an account without an e-mail shows none, and the dialog compares with no login id', async ({
  page,
  backend,
}) => {
  const account = await signedInSettings(page, backend, '');
  await expect(page.getByTestId('settings-account-email')).toHaveCount(0);
  await page.getByTestId('settings-bind-email').click();
  const dialog = page.getByTestId('email-binding-dialog');
  await expect(dialog).toContainText('绑定邮箱后可用于找回密码。');
  await expect(dialog).not.toContainText(account.username);
});

test('the e-mail dialog goes from address to password to code by the keyboard alone', async ({
  page,
  backend,
}) => {
  await signedInSettings(page, backend);
  await page.getByTestId('settings-bind-email').click();
  await page.getByTestId('email-binding-email').click();
  await page.keyboard.type('keys@example.org');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('email-binding-password')).toBeFocused();
  await page.keyboard.type(password);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('email-binding-code')).toBeFocused();
  await expect(page.getByTestId('email-binding-dialog')).toContainText(
    '验证码已发送至 keys@example.org。',
  );
});
