/*
 * Drives the settings screen of the running app against a fake backend, from sign-in to the
 * account's deletion. Each test starts with signedInSettings, which adds a fresh account to the
 * backend, signs in through the form and hands back the account record. The tests then act in the
 * page and check both sides: what the screen shows and what the backend's route groups recorded.
 * storedPaths adds a third view, the browser's private file storage, which must lose the user's
 * directory once the account is deleted.
 */
import type { Page } from '@playwright/test';
import { declaredImageSize } from '../src/core/image/declared-image-size';
import { ScopedStorage } from '../src/core/storage/scoped-storage';
import { authRoutes } from '../test/support/fake-backend/routes/auth';
import { profileRoutes } from '../test/support/fake-backend/routes/profile';
import type { FakeBackend } from '../test/support/fake-backend/server';
import { expect, test } from './support/app-with-backend';

test.use({ viewport: { width: 390, height: 844 } });

// Each worker has a backend of its own, so a count of the worker's accounts names them apart.
let accounts = 0;
const password = 'account-pass-1';

/**
 * Counts up before naming, so the first account is settings1 and no two tests in a worker collide.
 * It returns once the settings screen shows the new name, so callers can use that screen at once.
 */
async function signedInSettings(page: Page, backend: FakeBackend, email?: string) {
  accounts += 1;
  const username = `settings${accounts}`;
  // `??` falls back to the generated address only when no e-mail is passed. Any string a caller
  // gives, even an empty one, goes through unchanged.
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
  // The callback runs in the browser, where this storage lives, so it can't use variables of the
  // test. Only the finished list of paths comes back.
  return page.evaluate(async () => {
    const found: string[] = [];
    const walk = async (directory: FileSystemDirectoryHandle, prefix: string) => {
      // The cast supplies the type of entries(), which the handle is not declared with here.
      const entries = (
        directory as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries();
      // Each directory has its own try, so one that vanishes ends only its own listing and the
      // parent's loop goes on. Paths already found stay in the result, and other errors still fail
      // the test.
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
  // The wait starts before the click that opens the chooser and is awaited afterwards. Awaiting it
  // here would block for ever, and starting it after the click could miss the event.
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
  // The src can be set before the image has loaded, when naturalWidth is still 0, hence the poll.
  // The width of 300 also shows that a small picture is not enlarged.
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
  // Focus on the code field marks the end of the request, so the backend is asked for the code
  // only after this.
  await expect(page.getByTestId('email-binding-code')).toBeFocused();
  const code = backend.group(profileRoutes).emailCodeFor(account.userId) ?? '';
  await page.getByTestId('email-binding-code').fill(code);
  await page.getByTestId('email-binding-confirm').click();
  await expect(page.getByText('邮箱已更新为 moved@example.org')).toBeVisible();
  await expect(page.getByTestId('settings-account-email')).toHaveText('moved@example.org');

  const scopeDirectory = ScopedStorage.directoryName(`user:${account.userId}`);
  // The directory must be seen to exist before the deletion. Without this check, the later search
  // for leftovers would pass even if nothing had ever been stored.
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
  // Removal of the files may go on after the sign-in screen appears, so the storage is polled
  // rather than read once.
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
  // The login name must not stand in for the missing address as the current e-mail.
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
  // Enter in the address field only moves the focus on; Enter in the password field sends the
  // request and leads to the code.
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('email-binding-password')).toBeFocused();
  await page.keyboard.type(password);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('email-binding-code')).toBeFocused();
  await expect(page.getByTestId('email-binding-dialog')).toContainText(
    '验证码已发送至 keys@example.org。',
  );
});

test('only a picture it could read goes up, re-encoded within 1280 px; others are refused', async ({
  page,
  backend,
}) => {
  const { userId } = await signedInSettings(page, backend);
  // The backend outlives a single test within its worker, so uploads are narrowed to this account.
  // As a function, it reads the list afresh at each call.
  const uploads = () =>
    backend.group(profileRoutes).avatarUploads.filter((upload) => upload.userId === userId);
  const jpeg = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(1600, 1200);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no context');
    for (let x = 0; x < 1600; x += 40) {
      context.fillStyle = `hsl(${x % 360} 70% 50%)`;
      context.fillRect(x, 0, 40, 1200);
    }
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  });
  // Zero bytes stand where the image data belongs, so there is no picture to decode. Expecting the
  // pixel-limit message here, not the unreadable one, ties the refusal to the declared size.
  const hugePng = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
    Buffer.from('IHDR'),
    Buffer.from([0, 0, 0x4e, 0x20, 0, 0, 0x4e, 0x20, 8, 6, 0, 0, 0, 0, 0, 0, 0]),
    Buffer.from('IDAT'),
    Buffer.alloc(4096),
  ]);
  const unreadable = '无法读取这张图片，请换一张 JPG、PNG 或 WebP 格式的图片。';
  // Three files that share one message: plain text named and typed as PNG, an SVG with a script in
  // it, and the first third of a real JPEG. A plausible name or type is therefore not enough to be
  // accepted.
  const refused = [
    { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('这不是图片，只是文字。') },
    {
      name: 'evil.svg',
      mimeType: 'image/svg+xml',
      buffer: Buffer.from(
        '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(1)</script></svg>',
      ),
    },
    {
      name: 'cut.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from(jpeg.slice(0, Math.floor(jpeg.length / 3))),
    },
  ].map((file) => ({ file, text: unreadable }));
  refused.push({
    file: { name: 'huge.png', mimeType: 'image/png', buffer: hugePng },
    text: '这张图片太大（超过 5000 万像素），请换一张较小的图片。',
  });

  const pick = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
    await page.getByTestId('settings-avatar').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('settings-avatar-gallery').click();
    await (await chooser).setFiles(file);
  };
  for (const { file, text } of refused) {
    await pick(file);
    await expect(page.getByText(text)).toBeVisible();
    // The message must be gone before the next file is picked. Several files give the same text,
    // so a leftover message would satisfy the next round's check.
    await expect(page.getByText(text)).toHaveCount(0, { timeout: 8000 });
  }
  expect(uploads()).toEqual([]);
  await expect(page.getByTestId('settings-avatar-picture')).toHaveCount(0);

  await pick({ name: 'photo.jpeg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg) });
  await expect(page.getByText('头像已更新')).toBeVisible();
  // The one entry shows that exactly one upload was made for this account, with its extension
  // changed from .jpeg to .jpg.
  expect(uploads().map((upload) => [upload.fileName, upload.contentType])).toEqual([
    ['photo.jpg', 'image/jpeg'],
  ]);
  // The size is read from the uploaded bytes. The longer side shrinks from 1600 to 1280, a factor
  // of 0.8, so 1200 becomes 960.
  expect(declaredImageSize(uploads()[0]?.bytes ?? new Uint8Array())).toEqual({
    width: 1280,
    height: 960,
  });
});
