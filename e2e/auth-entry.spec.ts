/*
 * Takes the sign-in screen through registering, signing in and out, resetting a password, deleting
 * an account and entering without one, in the real app against a fake backend. The tests work the
 * screen through its inputs and reach into the backend directly to add accounts, read a reset
 * code, count requests or hold a reply back. Each test starts signed out on the sign-in screen.
 * The backend outlives a single test, so accounts get new names and request counts are compared
 * with a count taken beforehand.
 */
import type { Page } from '@playwright/test';
import { authRoutes } from '../test/support/fake-backend/routes/auth';
import { expect, screens, test } from './support/app-with-backend';
import { centreOf, Finger } from './support/finger';
import { holdClosingModals } from './support/overlays';

// Each worker has a backend of its own, so a count of the worker's accounts names them apart.
let accounts = 0;

// A 4xx reply is the server's answer, not a fault of the page.
test.use({ expectedConsoleErrors: /status of 40\d/ });

test.beforeEach(async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('auth-entry')).toBeVisible();
});

/**
 * Finds an input by its visible label, which must match in full: 用户名 of the register form doesn't
 * match 学号或用户名 of the sign-in form. A label used in several modes, such as 密码, means the input of
 * the mode now shown.
 */
function field(page: Page, label: string) {
  return page.getByTestId(`auth-field-input-${label}`);
}

const message = (page: Page) => page.getByTestId('auth-message');

/**
 * Only makes up the data, as learner1, learner2 and so on; the backend knows nothing of it until
 * the form registers it or addAccount is called. The password has to keep to the form's minimum of
 * 8 characters.
 */
function newAccount() {
  accounts += 1;
  const username = `learner${accounts}`;
  return { username, email: `${username}@example.org`, password: 'first-pass-1' };
}

/**
 * Needs the screen in sign-in mode, and returns right after the click. Callers wait for the
 * outcome themselves, since it may be the home, an error or a reply that is still held.
 */
async function signIn(page: Page, identifier: string, password: string): Promise<void> {
  await field(page, '学号或用户名').fill(identifier);
  await field(page, '密码').fill(password);
  await page.getByTestId('auth-submit').click();
}

test('registers, signs in to the account home and signs out again', async ({ page }) => {
  const account = newAccount();
  await expect(page.getByTestId('auth-title')).toHaveText('账号登录');
  await expect(message(page)).toHaveText('请输入账号和密码。');

  await page.getByTestId('auth-mode-link').click();
  await expect(page.getByTestId('auth-title')).toHaveText('注册账号');
  await expect(page.getByTestId('auth-subtitle')).toHaveText(
    '注册时用户名和邮箱必填，邮箱将用于后续找回密码。',
  );
  await expect(message(page)).toHaveText('请填写用户名、邮箱和密码。');
  await field(page, '用户名').fill(account.username);
  await field(page, '邮箱').fill(account.email);
  await field(page, '密码').fill(account.password);
  await field(page, '确认密码').fill(account.password);
  await page.getByTestId('auth-submit').click();
  // Back on sign-in with the server's sentence; the sign-in inputs are not filled from it.
  await expect(message(page)).toHaveText('注册成功，请登录。');
  // The same line shows hints, results and errors. Only errors carry data-error, so its absence
  // marks this sentence as good news.
  await expect(message(page)).not.toHaveAttribute('data-error');
  await expect(page.getByTestId('auth-title')).toHaveText('账号登录');
  await expect(field(page, '学号或用户名')).toHaveValue('');

  await signIn(page, account.username, account.password);
  await expect(page.getByTestId('main-app')).toBeVisible();
  // The key ends in something particular to the user, so only its start is matched. Without an
  // account the key is review-screen-guest, which this prefix leaves out.
  await expect(page.locator('[data-key^="review-screen-user:"]').first()).toBeVisible();
  await expect(page.getByTestId('auth-entry')).toHaveCount(0);

  await page.getByRole('button', { name: '显示导航' }).click();
  await page.getByTestId('bottom-nav-item-settings').click();
  await expect(page.getByTestId('settings-account-name')).toHaveText(account.username);
  await page.getByTestId('settings-logout').click();
  await page.getByTestId('settings-logout-confirm').click();
  await expect(page.getByTestId('auth-entry')).toBeVisible();
  await expect(page.getByTestId('main-app')).toHaveCount(0);

  // Signed out for good: a reload stays on the sign-in screen.
  await page.reload();
  await expect(page.getByTestId('auth-entry')).toBeVisible();
});

test('a wrong password shows the server message and keeps the input', async ({ page, backend }) => {
  const account = newAccount();
  // Puts the account straight into the backend, so the test depends on the sign-in form alone.
  backend.group(authRoutes).addAccount(account);
  await signIn(page, account.username, 'not-the-password');
  await expect(message(page)).toHaveText('账号或密码错误。');
  await expect(message(page)).toHaveAttribute('data-error', 'true');
  await expect(field(page, '学号或用户名')).toHaveValue(account.username);
  // After the failure the form has to leave its busy state: the button works again and carries its
  // normal label.
  await expect(page.getByTestId('auth-submit')).toBeEnabled();
  await expect(page.getByTestId('auth-submit-face')).toHaveText('登录 Quorvel');
});

test('resets a forgotten password in two stages', async ({ page, backend }) => {
  const account = newAccount();
  backend.group(authRoutes).addAccount(account);

  await page.getByTestId('auth-forgot-password').click();
  await expect(page.getByTestId('auth-title')).toHaveText('找回密码');
  await expect(message(page)).toHaveText('请输入账号和注册邮箱以获取验证码。');
  await expect(page.getByTestId('auth-submit-face')).toHaveText('发送验证码');
  await expect(page.getByTestId('auth-forgot-password')).toHaveCount(0);
  // Neither chip is selected in this mode.
  await expect(page.getByTestId('auth-mode-登录')).toHaveAttribute('aria-pressed', 'false');
  await expect(page.getByTestId('auth-mode-注册')).toHaveAttribute('aria-pressed', 'false');

  await field(page, '学号或用户名').fill(account.username);
  await field(page, '注册邮箱').fill(account.email);
  await page.getByTestId('auth-submit').click();
  await expect(message(page)).toHaveText('如果账号与邮箱匹配，验证码已发送。');
  await expect(page.getByTestId('auth-subtitle')).toHaveText(
    '输入邮箱中的 6 位验证码，然后设置新密码。',
  );
  await expect(page.getByTestId('auth-submit-face')).toHaveText('确认重置密码');

  // Read from the backend in place of the mail. It exists only after the request for a code has
  // been answered, which the checks above have waited for.
  const code = backend.group(authRoutes).resetCodeFor(account.email);
  if (code === undefined) throw new Error('no reset code was sent');
  // Sent with a blank on each side; the reset below must still go through.
  await field(page, '6 位验证码').fill(` ${code} `);
  await field(page, '新密码').fill('second-pass-2');
  await field(page, '确认密码').fill('second-pass-2');
  await page.getByTestId('auth-submit').click();
  await expect(message(page)).toHaveText('密码已重置，请重新登录。');
  await expect(page.getByTestId('auth-title')).toHaveText('账号登录');

  await field(page, '密码').fill('');
  // Signing in with the new password shows that the backend took it over, beyond the message that
  // says so.
  await signIn(page, account.username, 'second-pass-2');
  await expect(page.getByTestId('main-app')).toBeVisible();
});

test('checks the input before anything is sent', async ({ page, backend }) => {
  // Run in turn on one page, so each case first taps its way to its mode; the last goes through
  // sign-in, where the link for a forgotten password is. The cases also fix which fault is named
  // first. In the first, the password x is too short as well, yet the account is named; in the
  // last, both inputs are bad and the email is named. 1234567 has 7 characters, one short of the
  // minimum, and lin@example has no dot in its domain.
  const cases: { taps?: string[]; fill: Record<string, string>; expected: string }[] = [
    { fill: { 学号或用户名: '   ', 密码: 'x' }, expected: '请输入学号或用户名。' },
    { fill: { 学号或用户名: 'lin', 密码: '1234567' }, expected: '密码至少需要 8 位。' },
    {
      taps: ['auth-mode-注册'],
      fill: { 用户名: 'lin', 邮箱: 'lin@example', 密码: 'password1', 确认密码: 'password1' },
      expected: '请输入有效的邮箱。',
    },
    {
      taps: ['auth-mode-注册'],
      fill: { 用户名: 'lin', 邮箱: 'lin@example.org', 密码: 'password1', 确认密码: 'password2' },
      expected: '两次输入的密码不一致。',
    },
    {
      taps: ['auth-mode-登录', 'auth-forgot-password'],
      fill: { 学号或用户名: '', 注册邮箱: 'nope' },
      expected: '请输入注册邮箱。',
    },
  ];
  const authRequests = () =>
    backend.requests.filter((request) => request.path.startsWith('/api/auth/')).length;
  // The backend's list also holds requests of earlier tests, so only the difference counts.
  const before = authRequests();
  for (const { taps = ['auth-mode-登录'], fill, expected } of cases) {
    for (const key of taps) await page.getByTestId(key).click();
    for (const [label, text] of Object.entries(fill)) await field(page, label).fill(text);
    await page.getByTestId('auth-submit').click();
    await expect(message(page)).toHaveText(expected);
    await expect(message(page)).toHaveAttribute('data-error', 'true');
  }
  // Compared once after all the cases, so a request sent by one of them shows up here.
  expect(authRequests()).toBe(before);
});

test('shows the busy state during a request and still enters experience mode', async ({
  page,
  backend,
}) => {
  // The reply never comes: the request runs until the test ends.
  backend.injectFault('/api/auth/login', { kind: 'held' });
  // Taken before signing in, so that whenReceived below waits for this test's own request and
  // isn't satisfied by an earlier one.
  const logins = backend.requestsTo('/api/auth/login').length;
  await signIn(page, 'someone', 'password-1');
  const submit = page.getByTestId('auth-submit');
  await expect(submit).toBeDisabled();
  await expect(submit).toHaveAccessibleName('处理中…');
  await expect(message(page)).toHaveText('正在连接账号服务…');
  // From here on the request is known to be under way, so the taps that follow really fall into
  // the busy time.
  await backend.whenReceived('/api/auth/login', logins + 1);
  // The mode links still work while the request runs.
  await page.getByTestId('auth-mode-注册').click();
  await expect(page.getByTestId('auth-title')).toHaveText('注册账号');
  await page.getByTestId('auth-experience').click();
  await expect(page.getByTestId('review-screen-guest')).toBeVisible();
});

test('Enter moves on to the next input and, in the last one, signs in once', async ({
  page,
  backend,
}) => {
  const account = newAccount();
  backend.group(authRoutes).addAccount(account);
  const logins = () => backend.requestsTo('/api/auth/login').length;
  const before = logins();
  const url = page.url();
  // A real form element means that the browser would submit it by itself on Enter, which is why
  // the address is compared at the end.
  await expect(page.getByTestId('auth-card')).toHaveJSProperty('tagName', 'FORM');
  await expect(field(page, '学号或用户名')).toHaveAttribute('autocomplete', 'username');
  await expect(field(page, '密码')).toHaveAttribute('autocomplete', 'current-password');

  await field(page, '学号或用户名').fill(account.username);
  await field(page, '学号或用户名').press('Enter');
  await expect(field(page, '密码')).toBeFocused();
  // The hint is unchanged, so the first Enter only moved the focus and did not check or send the
  // form.
  await expect(message(page)).toHaveText('请输入账号和密码。');
  // The reply is held, so the second Enter falls on a busy form.
  backend.injectFault('/api/auth/login', { kind: 'held' });
  // Types into whatever has the focus, and so relies on the first Enter having moved it to the
  // password.
  await page.keyboard.type(account.password);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('auth-submit')).toBeDisabled();
  // The second Enter must come after the request has arrived and before the reply is released.
  // Pressed earlier or later, it would not meet a busy form.
  await backend.whenReceived('/api/auth/login', before + 1);
  await page.keyboard.press('Enter');
  backend.releaseHeld('/api/auth/login');
  await expect(page.getByTestId('main-app')).toBeVisible();
  expect(logins() - before).toBe(1);
  // The form was sent by the app, not by the browser: the page never navigated.
  expect(page.url()).toBe(url);

  // A tap anywhere in the field's area focuses its input.
  await page.getByRole('button', { name: '显示导航' }).click();
  await page.getByTestId('bottom-nav-item-settings').click();
  await page.getByTestId('settings-logout').click();
  await page.getByTestId('settings-logout-confirm').click();
  // The confirmation's veil fades out over the sign-in screen; a click waits for it to go.
  await expect(page.getByTestId('settings-logout-confirm')).toHaveCount(0);
  await expect(page.locator('.q-modal-barrier')).toHaveCount(0);
  const area = await page.getByTestId('auth-field-学号或用户名').boundingBox();
  if (!area) throw new Error('no field area');
  // A point near the top right corner of the area, 8 px from the right edge and 3 px below the
  // top.
  await page.mouse.click(area.x + area.width - 8, area.y + 3);
  await expect(field(page, '学号或用户名')).toBeFocused();
});

test('the sign-in screen takes taps and typing while the dialog that left the home still fades', async ({
  page,
  backend,
}) => {
  // Both ways out of the home end in a dialog that closes above the sign-in screen. The taps
  // column adds a case where a mode chip is touched first and the input belongs to the register
  // form.
  const cases = [
    { leave: 'sign-out', taps: [], input: '学号或用户名' },
    { leave: 'sign-out', taps: ['auth-mode-注册'], input: '用户名' },
    { leave: 'deletion', taps: [], input: '学号或用户名' },
  ] as const;
  for (const { leave, taps, input } of cases) {
    // A new account for each round, as the deletion uses its account up.
    const account = newAccount();
    backend.group(authRoutes).addAccount(account);
    await signIn(page, account.username, account.password);
    await expect(page.getByTestId('main-app')).toBeVisible();
    await page.getByRole('button', { name: '显示导航' }).click();
    await page.getByTestId('bottom-nav-item-settings').click();
    let release: () => Promise<void>;
    if (leave === 'sign-out') {
      await page.getByTestId('settings-logout').click();
      // Set up after the dialog has opened and just before the confirming click, so that this very
      // closing is held. The dialog then stays in its closing state until release is called.
      release = await holdClosingModals(page);
      await page.getByTestId('settings-logout-confirm').click();
    } else {
      await page.getByTestId('settings-account-menu').click();
      await page.getByTestId('settings-delete-account-menu-item').click();
      await page.getByTestId('settings-delete-account-password').fill(account.password);
      await page.getByTestId('settings-delete-account-confirmation').fill(account.username);
      release = await holdClosingModals(page);
      await page.getByTestId('settings-delete-account-confirm').click();
    }

    // The moment the sign-in screen shows, with the dialog still on its way out above it.
    const typed = field(page, input);
    // A locator's own tap would wait until nothing covers the target. Touching at a point does not
    // wait, so it shows whether the fading dialog still catches the touch.
    const finger = await Finger.of(page);
    for (const key of taps) {
      const at = await centreOf(page.getByTestId(key));
      await finger.down(at.x, at.y);
      await finger.up();
    }
    await expect(typed).toBeVisible();
    const at = await centreOf(typed);
    await finger.down(at.x, at.y);
    await finger.up();
    // The second argument names the way out in the failure message, since the rounds share this
    // line.
    await expect(typed, leave).toBeFocused();
    await page.keyboard.type('lin');
    await expect(typed).toHaveValue('lin');
    // Proves that the dialog was still closing during all of the touches and typing above.
    await expect(page.locator('.q-modal[data-closing]')).toHaveCount(1);

    // When the dialog has gone, the input and the caret are still the learner's.
    await release();
    await expect(page.locator('.q-modal')).toHaveCount(0);
    // Goes on typing without touching the input again. Only if both the focus and the caret
    // survived the dialog's removal does lin become lin123.
    await page.keyboard.type('123');
    await expect(typed).toBeFocused();
    await expect(typed).toHaveValue('lin123');
    // Leaves an empty input and the sign-in mode for the next round, which starts with signIn on
    // the same page.
    await typed.fill('');
    await page.getByTestId('auth-mode-登录').click();
  }
});

test('marks the input at fault and names it by the message', async ({ page }) => {
  const cases: { taps: string[]; fill: Record<string, string>; fault: string }[] = [
    { taps: [], fill: { 学号或用户名: '  ', 密码: 'password1' }, fault: '学号或用户名' },
    { taps: [], fill: { 学号或用户名: 'lin', 密码: 'short' }, fault: '密码' },
    {
      taps: ['auth-mode-注册'],
      fill: { 用户名: 'lin', 邮箱: 'lin@example', 密码: 'password1', 确认密码: 'password1' },
      fault: '邮箱',
    },
  ];
  for (const { taps, fill, fault } of cases) {
    for (const key of taps) await page.getByTestId(key).click();
    for (const [label, text] of Object.entries(fill)) await field(page, label).fill(text);
    // Sends the form with Enter from the input filled last. Object.keys keeps the order in which
    // the labels are written, so that input has to come last in each case.
    await field(page, Object.keys(fill).at(-1) ?? '').press('Enter');
    await expect(message(page)).toHaveAttribute('data-error', 'true');
    // Read only after data-error has appeared, so this is the error text and not the hint that
    // stood there before.
    const text = (await message(page).textContent()) ?? '';
    await expect(field(page, fault)).toHaveAttribute('aria-invalid', 'true');
    // The input's accessible description must equal the message, so a screen reader gives the
    // reason together with the input.
    await expect(field(page, fault)).toHaveAccessibleDescription(text);
    for (const label of Object.keys(fill).filter((label) => label !== fault)) {
      await expect(field(page, label)).not.toHaveAttribute('aria-invalid');
    }
    await page.getByTestId('auth-mode-登录').click();
    // A tap on the sign-in chip clears the mark, even in the first two cases, which never left
    // that mode.
    await expect(field(page, '学号或用户名')).not.toHaveAttribute('aria-invalid');
  }
});

test('screenshots of the sign-in screen in the light, dark and mondrian looks', async ({
  page,
}) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await page.screenshot({ path: `${screens}/auth-light.png` });
  for (const [label, look] of [
    ['深色', 'dark'],
    ['蒙德里安', 'mondrian'],
  ] as const) {
    // Entering without an account is enough to reach the settings, where the look is chosen.
    await page.getByTestId('auth-experience').click();
    await page.getByRole('button', { name: '显示导航' }).click();
    await page.getByTestId('bottom-nav-item-settings').click();
    await page.getByTestId(`settings-choice-${label}`).click();
    await page.getByTestId('settings-logout').click();
    await page.getByTestId('settings-logout-confirm').click();
    await expect(page.getByTestId('auth-entry')).toBeVisible();
    // Both the home and the overlay of the change of look have to be gone, or they would be in the
    // picture. The overlay gets up to 4 seconds.
    await expect(page.getByTestId('main-app')).toHaveCount(0);
    await expect(page.getByTestId('theme-transition-overlay')).toHaveCount(0, { timeout: 4000 });
    await page.getByTestId('auth-mode-注册').click();
    // Sent with nothing filled in, so the picture shows the register form after a refused attempt.
    await page.getByTestId('auth-submit').click();
    await page.screenshot({ path: `${screens}/auth-${look}-register.png` });
    await page.getByTestId('auth-mode-登录').click();
  }
});
