/*
 * Runs the learning profile against the fake backend, from the panel in the settings tab to the
 * dashboard with its export and reset. signInAndReview first gives a new account real activity, so
 * that there are events to count. The tests then set a profile on the backend directly, act in the
 * page, and compare what it shows with the server's events and request log. The long test is one
 * chain: the refresh comes before the export that must hold the new summary, and the reset comes
 * last because it clears the profile and the events.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { authRoutes } from '../test/support/fake-backend/routes/auth';
import { modelingRoutes } from '../test/support/fake-backend/routes/modeling';
import type { FakeBackend } from '../test/support/fake-backend/server';
import { expect, screens, test } from './support/app-with-backend';
import { startLibraryReview } from './support/library-home';
import { shownModal } from './support/overlays';
import { chooseTab, expectCommitted, readAppJson } from './support/review-home';

// A wrong password is the server's 400, not a fault of the page.
test.use({ expectedConsoleErrors: /status of 400/, viewport: { width: 390, height: 844 } });

/**
 * Raised on every sign-in, so that no two accounts made here in one process share a name or mail.
 */
let accounts = 0;

/** Signs a new account in, in the given look, turns a card and starts two folder reviews. */
async function signInAndReview(page: Page, backend: FakeBackend, look: string) {
  accounts += 1;
  const account = {
    username: `profile${accounts}`,
    email: `profile${accounts}@example.org`,
    password: 'profile-pass-1',
  };
  const { userId } = backend.group(authRoutes).addAccount(account);
  await page.addInitScript((name) => {
    localStorage.setItem('quorvel.settings.appearance', name);
    // Where the browser has no save dialog the export is a download, which the test can read.
    Reflect.deleteProperty(window, 'showSaveFilePicker');
    // The first delete reaches just a property on the window object itself; one inherited from the
    // prototype would stay visible without this second one.
    Reflect.deleteProperty(Window.prototype, 'showSaveFilePicker');
  }, look);
  await page.goto('/');
  await page.getByTestId('auth-field-input-学号或用户名').fill(account.username);
  await page.getByTestId('auth-field-input-密码').fill(account.password);
  await page.getByTestId('auth-submit').click();
  await expect(page.getByTestId('main-app')).toBeVisible();

  const pager = page.getByTestId('review-pager');
  await expectCommitted(page, 0);
  await pager.focus();
  await page.keyboard.press('ArrowDown');
  await expectCommitted(page, 1);
  // The card views and the folder reviews are learning events the home records.
  for (let round = 0; round < 2; round++) {
    await startLibraryReview(page, ['quick-start']);
    await expect(page.getByTestId('tab-stage-review')).toHaveAttribute('data-role', 'current');
  }
  // Asks the backend anew at each call, so callers also see events that arrive after the sign-in.
  const events = () => backend.group(modelingRoutes).events(userId);
  const reviewsStarted = () =>
    events().filter((event) => event.eventType === 'LIBRARY_FOLDER_REVIEW_STARTED').length;
  // The events may reach the server after the clicks, so the helper waits for both reviews before
  // a caller starts counting.
  await expect.poll(reviewsStarted).toBe(2);
  return { userId, account, events };
}

const tile = (page: Page, label: string) =>
  page.getByTestId(`modeling-tile-${label}`).locator('.q-modeling-tile__value');

test('shows the summary, opens, refreshes, exports and resets the learning profile', async ({
  page,
  backend,
}) => {
  const { userId, account, events } = await signInAndReview(page, backend, 'light');
  backend.group(modelingRoutes).setProfile(userId, {
    summary: '偏爱在晚间集中复习前端卡片。',
    preferenceJson: '{"pace":"steady"}',
    updatedAt: '2026-03-01T12:30:00.000Z',
  });
  const counted = events().length;

  await chooseTab(page, 'settings');
  await expect(page.getByTestId('settings-profile-summary')).toHaveText(
    '偏爱在晚间集中复习前端卡片。',
  );
  // Only the chevron opens the dashboard.
  await page.getByTestId('settings-profile-privacy').click({ position: { x: 80, y: 10 } });
  await expect(page.getByTestId('modeling-data-screen')).toHaveCount(0);
  // Taken before the click, so that the comparison further down shows whether opening the
  // dashboard sent a request of its own.
  const dashboardRequests = backend.requestsTo('/api/model/dashboard').length;
  await page.getByTestId('settings-modeling-data').click();
  const screen = page.getByTestId('modeling-data-screen');
  await expect(screen).toBeVisible();
  // Opened with the tab's dashboard: shown at once, nothing asked.
  // Leaving the review tab ends its card view, an event that may reach the server before or
  // after the tab's dashboard was read.
  await expect(tile(page, '行为事件')).toHaveText(/^\d+$/);
  const shown = Number(await tile(page, '行为事件').textContent());
  // The shown count must lie between two server readings. With 6 events before leaving the tab and
  // 7 now, both 6 and 7 pass.
  expect(shown).toBeGreaterThanOrEqual(counted);
  expect(shown).toBeLessThanOrEqual(events().length);
  await expect(page.getByTestId('modeling-profile-summary')).toHaveText(
    '偏爱在晚间集中复习前端卡片。',
  );
  expect(backend.requestsTo('/api/model/dashboard')).toHaveLength(dashboardRequests);
  await expect(screen.getByText('开始文件夹刷卡').first()).toBeVisible();

  // Just the summary is given; the export below still expects the earlier preferences and update
  // time, so the other fields have to stay.
  backend.group(modelingRoutes).setProfile(userId, { summary: '刷新后的画像。' });
  await page.getByTestId('modeling-data-refresh').click();
  await expect(page.getByTestId('modeling-profile-summary')).toHaveText('刷新后的画像。');
  await expect(page.getByTestId('modeling-data-refresh')).toBeEnabled();

  // The wait for the download starts before the click, or a fast download could be missed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByTestId('modeling-profile-export').click(),
  ]);
  expect(download.suggestedFilename()).toBe('quorvel-user-profile.json');
  const text = await readFile(await download.path(), 'utf8');
  // The export time differs on every run, so it is taken from the file itself. The rest must match
  // to the character, with key order, two-space indent and final newline. The preferences, set as
  // a JSON string, come out as an object, and the fields never set come out empty.
  const exportedAt = (JSON.parse(text) as { exportedAt: string }).exportedAt;
  expect(text).toBe(
    `${JSON.stringify(
      {
        schemaVersion: 1,
        exportedAt,
        profile: {
          summary: '刷新后的画像。',
          profileDoc: '',
          preferenceJson: { pace: 'steady' },
          behaviorJson: {},
          updatedAt: '2026-03-01T12:30:00.000Z',
        },
      },
      null,
      2,
    )}\n`,
  );
  await expect(page.getByText('用户画像已导出：quorvel-user-profile.json')).toBeVisible();

  // A wrong password resets nothing.
  // Each time in the dialog on screen: the one before may still fade out beside it.
  const resetPassword = shownModal(page).getByTestId('modeling-profile-reset-password');
  // Locators are looked up at each use, so these two also serve the second dialog further down.
  const confirm = shownModal(page).getByTestId('modeling-profile-reset-confirm');
  await page.getByTestId('modeling-profile-reset').click();
  await expect(confirm).toBeDisabled();
  await resetPassword.fill('not-it');
  await confirm.click();
  await expect(page.getByText('当前密码不正确。')).toBeVisible();
  expect(events().length).toBeGreaterThan(0);

  await page.getByTestId('modeling-profile-reset').click();
  await expect(resetPassword).toBeFocused();
  await resetPassword.fill(account.password);
  await confirm.click();
  await expect(page.getByText('用户画像已重置')).toBeVisible();
  await expect(tile(page, '行为事件')).toHaveText('0');
  await expect(page.getByTestId('modeling-profile-summary')).toHaveText('尚未形成稳定画像。');
  await page.getByText('暂无活跃时段数据。').scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${screens}/modeling-light-after-reset.png` });
  expect(events()).toEqual([]);
  // The app keeps its own file of events for the user, which the reset must empty along with the
  // server's list.
  expect(await readAppJson(page, `quorvel_modeling/events-user-${userId}.json`)).toMatchObject({
    events: [],
  });

  await page.getByTestId('modeling-data-close').click();
  await expect(screen).toHaveCount(0);
  await expect(page.getByTestId('settings-profile-privacy')).toBeVisible();
});

for (const look of ['light', 'dark', 'mondrian'] as const) {
  test(`the profile panel, the dashboard and the reset dialog in the ${look} look`, async ({
    page,
    backend,
  }) => {
    const { userId } = await signInAndReview(page, backend, look);
    backend.group(modelingRoutes).setProfile(userId, {
      summary: '偏爱在晚间集中复习前端卡片，对闭包和事件循环的卡片停留更久。',
      profileDoc: '近期以顺序刷卡为主，很少查看答案前就翻页。',
      updatedAt: '2026-03-01T12:30:00.000Z',
    });
    await chooseTab(page, 'settings');
    const panel = page.getByTestId('settings-profile-privacy');
    await expect(page.getByTestId('settings-profile-summary')).toContainText('偏爱在晚间');
    await panel.screenshot({ path: `${screens}/modeling-${look}-panel.png` });

    await page.getByTestId('settings-modeling-data').click();
    // A screenshot during the fade would show the dashboard half transparent, so the route must
    // reach full opacity first.
    await expect(
      page.getByTestId('modeling-data-route').locator('> .q-route-transition'),
    ).toHaveCSS('opacity', '1');
    await expect(page.getByTestId('modeling-hours')).toBeVisible();
    await page.screenshot({ path: `${screens}/modeling-${look}-dashboard-top.png` });
    await page.getByTestId('modeling-hours').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${screens}/modeling-${look}-dashboard-hours.png` });

    // Counted before the dialog opens, because loading the page may already have made such
    // requests; after the cancel the number must be the same.
    const resets = backend.requestsTo('/api/model/profile').length;
    await page.getByTestId('modeling-profile-reset').click();
    // With text in the field, the cancel is tried at a point where a reset could have been sent.
    await page.getByTestId('modeling-profile-reset-password').fill('x');
    await page.screenshot({ path: `${screens}/modeling-${look}-reset-dialog.png` });
    await page.getByTestId('modeling-profile-reset-cancel').click();
    await expect(page.getByTestId('modeling-profile-reset-dialog')).toHaveCount(0);
    expect(backend.requestsTo('/api/model/profile')).toHaveLength(resets);
  });
}
