/*
 * Follows one learner from sign-up through the creation conversation to a review of the new cards.
 * The number of cards ties the steps together: three suggested, three saved, six in the folder and
 * six in the review. At the end the backend's modeling events for that user id confirm the save.
 */
import { modelingRoutes } from '../test/support/fake-backend/routes/modeling';
import { expect, test } from './support/app-with-backend';
import { freshAccount, openFolder, signIn, signUp } from './support/journeys';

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
  // Looked up inside the draft, because the creation screen's header uses the same test id before
  // there is a draft.
  const save = page.getByTestId('draft').getByTestId('create-header-action');
  await expect(save).toHaveText('保存 3 张');
  await save.click();
  await expect(page.getByTestId('create-page-background')).toHaveCount(0);
  // Three starter cards and the three just saved make six.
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
  // Polled because the event may reach the backend after the screen has closed; exactly one is
  // expected for the whole batch of three.
  await expect.poll(() => created().length).toBe(1);
  expect(created()[0]?.folder).toBe('快速上手');
});
