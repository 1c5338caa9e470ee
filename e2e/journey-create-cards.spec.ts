/*
 * Drives card creation by conversation against the fake backend, from the chat input to the stored
 * result. The first journey signs a learner up through the page, accepts the suggested count,
 * saves the drafts and follows them into the folder, its review and the backend's events. The
 * second adds two accounts directly to the backend, leaves a conversation behind under one and
 * checks that the other meets no trace of it in the same tab.
 */
import { modelingRoutes } from '../test/support/fake-backend/routes/modeling';
import { expect, test } from './support/app-with-backend';
import { addAccount, freshAccount, openFolder, signIn, signUp } from './support/journeys';
import { chooseTab } from './support/review-home';

test('a new learner makes cards in a folder by conversation with the backend, then reviews them', async ({
  page,
  backend,
}) => {
  const account = freshAccount('maker');
  await page.goto('/');
  await signUp(page, account);
  const userId = await signIn(page, account);

  await openFolder(page, '快速上手');
  await page.getByTestId('folder-action-新建卡片').click();
  await expect(page.getByTestId('create-header-folder')).toHaveText('快速上手');
  // The backend's plan asks how many cards this material wants, and suggests three.
  await page
    .getByTestId('create-agent-input')
    .fill('细胞呼吸分几张卡片讲清楚：糖酵解、柠檬酸循环、电子传递链。');
  await page.getByTestId('create-input-action').click();
  await expect(page.getByTestId('create-draft-count-field')).toHaveValue('3');
  await page.getByTestId('create-confirm-count').click();
  const save = page.getByTestId('draft').getByTestId('create-header-action');
  await expect(save).toHaveText('保存 3 张');
  // Saving closes the creation screen. The folder came with three starter cards, so 3 + 3 gives
  // the 6 expected in its hero and in the review's region name.
  await save.click();
  await expect(page.getByTestId('create-page-background')).toHaveCount(0);
  await expect(page.getByTestId('folder-detail-hero-bounds')).toContainText('6');

  // The folder's review deals its six cards, the new ones among them.
  await page.getByTestId('folder-action-开始刷卡').click();
  await expect(page.getByTestId('tab-stage-review')).toHaveAttribute('data-role', 'current');
  await expect(page.getByRole('region', { name: /共 6 张/ })).toBeVisible();

  const created = () =>
    backend
      .group(modelingRoutes)
      .events(userId)
      .filter((event) => event.eventType === 'CREATE_CARDS_SAVED');
  // Polled because the event can arrive after the screens have moved on. Saving three cards must
  // give one event, not one for each card.
  await expect.poll(() => created().length).toBe(1);
  expect(created()[0]?.folder).toBe('快速上手');
});

test('a conversation kept over a reload stays with its account', async ({ page, backend }) => {
  const first = freshAccount('keeper');
  const second = freshAccount('other');
  addAccount(backend, first);
  addAccount(backend, second);
  await page.goto('/');
  await signIn(page, first);
  await openFolder(page, '快速上手');
  await page.getByTestId('folder-action-新建卡片').click();
  await page.getByTestId('create-agent-input').fill('第一个账号的素材：糖酵解在细胞质基质中进行。');
  await page.getByTestId('create-input-action').click();
  // Bubble 1 is the reply; once it stops saying 回答中, the reload can't cut an answer short.
  await expect(page.getByTestId('create-message-bubble-1')).not.toContainText('回答中');
  // Reloaded on the creation screen: the conversation stays in the tab for that account.
  await page.reload();
  await expect(page.getByTestId('main-app')).toBeVisible();

  await chooseTab(page, 'settings');
  await page.getByTestId('settings-logout').click();
  await page.getByTestId('settings-logout-confirm').click();
  await expect(page.getByTestId('main-app')).toHaveCount(0);
  await signIn(page, second);
  await openFolder(page, '快速上手');
  await page.getByTestId('folder-action-新建卡片').click();
  await expect(page.getByTestId('create-header-folder')).toHaveText('快速上手');
  await expect(page.getByTestId('create-empty-state')).toBeVisible();
  await expect(page.getByTestId('create-message-bubble-0')).toHaveCount(0);
  // An empty screen alone would not show that the keys are gone, so session storage, which
  // outlives a reload, is read directly.
  expect(
    await page.evaluate(() =>
      Object.keys(sessionStorage).filter((key) => key.includes('create-card')),
    ),
  ).toEqual([]);
});
