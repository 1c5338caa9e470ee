/*
 * Walks a new account through sign-up, the app guide, a review with a mark and an edit, and then
 * looks for that work in four places: the stored library, the folder's card, the backend's events
 * and the modeling dashboard. The card handle from revealCommittedCard carries the title and
 * original answer that the later checks compare with.
 */
import { modelingRoutes } from '../test/support/fake-backend/routes/modeling';
import { expect, test } from './support/app-with-backend';
import {
  freshAccount,
  openFolder,
  revealCommittedCard,
  signIn,
  signUp,
  storedCard,
} from './support/journeys';
import { openLibraryTab } from './support/library-home';
import { chooseTab, expectCommitted } from './support/review-home';

const addition = '我自己补充的理解。';

test('a new learner signs up, takes the tour, reviews, marks and edits, and finds it all again', async ({
  page,
  backend,
}) => {
  const account = freshAccount('newcomer');
  await page.goto('/');
  await signUp(page, account);
  const userId = await signIn(page, account);

  // The library's own one-time guide is out of the way first.
  await openLibraryTab(page);
  await chooseTab(page, 'settings');
  await page.getByTestId('settings-guide').click();
  // Each click moves the guide one step on, so the label is checked before clicking; the click at
  // step 8 closes the overlay.
  for (let step = 1; step <= 8; step++) {
    await expect(page.getByTestId('app-guide-progress-label')).toHaveText(`操作引导 ${step}/8`);
    await expect(page.getByTestId('app-guide-target')).toBeVisible();
    await page.getByTestId('app-guide-next').click();
  }
  await expect(page.getByTestId('app-guide-overlay')).toHaveCount(0);

  await chooseTab(page, 'review');
  await expectCommitted(page, 0);
  await page.getByTestId('review-pager').focus();
  await page.keyboard.press('ArrowDown');
  await expectCommitted(page, 1);
  const card = await revealCommittedCard(page);
  await card.mark();
  await card.appendToAnswer(addition);
  // The stored answer must be the original text with the addition straight after it, and the mark
  // must be in the same card.
  await expect
    .poll(() => storedCard(page, card.title, userId))
    .toMatchObject({ answer: `${card.answer}${addition}`, isMarked: true });

  await openFolder(page, '快速上手');
  await page.locator('.q-folder-card', { hasText: card.title }).click();
  const detail = page.getByTestId('card-detail-screen');
  await expect(detail).toContainText(`${card.answer}${addition}`);
  await page.getByTestId('card-detail-back').click();
  await expect(detail).toHaveCount(0);

  const kinds = () =>
    backend
      .group(modelingRoutes)
      .events(userId)
      .map((event) => event.eventType);
  // Other kinds of events may be there too, in any order; the mark and the edit just have to be
  // among them.
  await expect.poll(kinds).toEqual(expect.arrayContaining(['CARD_MARKED', 'CARD_EDITED']));
  await chooseTab(page, 'settings');
  await page.getByTestId('settings-modeling-data').click();
  const dashboard = page.getByTestId('modeling-data-screen');
  await expect(dashboard).toBeVisible();
  await page.getByTestId('modeling-data-refresh').click();
  // The refresh has finished once its button can be pressed again, so the figures below are read
  // after it.
  await expect(page.getByTestId('modeling-data-refresh')).toBeEnabled();
  await expect(dashboard.getByText('标记卡片').first()).toBeVisible();
  await expect(dashboard.getByText('编辑卡片').first()).toBeVisible();
  // Accepts a whole number from 1 up, such as 12, but not 0.
  await expect(
    page.getByTestId('modeling-tile-行为事件').locator('.q-modeling-tile__value'),
  ).toHaveText(/^[1-9]\d*$/);
});
