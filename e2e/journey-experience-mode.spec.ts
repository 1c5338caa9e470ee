import { publicCardsRoutes } from '../test/support/fake-backend/routes/public-cards';
import { expect, test } from './support/app-with-backend';
import {
  freshAccount,
  openFolder,
  revealCommittedCard,
  signIn,
  signUp,
  storedCard,
} from './support/journeys';
import { chooseTab } from './support/review-home';

const addition = '本机上补充的一句。';

test('cards reviewed, marked and edited in experience mode come along into a new account', async ({
  page,
  backend,
}) => {
  // A public card would give the new account a library before the offer is answered, and the
  // device's library is copied only into an account that has none; other tests of this worker
  // may have published one.
  backend.group(publicCardsRoutes).clear();
  await page.goto('/');
  await page.getByTestId('auth-experience').click();
  await expect(page.getByTestId('main-app')).toBeVisible();
  const card = await revealCommittedCard(page);
  await card.mark();
  await card.appendToAnswer(addition);
  await expect
    .poll(() => storedCard(page, card.title))
    .toMatchObject({ answer: `${card.answer}${addition}`, isMarked: true });

  await chooseTab(page, 'settings');
  await page.getByTestId('settings-logout').click();
  await page.getByTestId('settings-logout-confirm').click();
  await expect(page.getByTestId('auth-entry')).toBeVisible();

  const account = freshAccount('guest');
  await signUp(page, account);
  const signedIn = signIn(page, account);
  await expect(page.getByTestId('legacy-data-dialog')).toContainText('发现旧版本地卡片');
  await page.getByTestId('legacy-data-import').click();
  await expect(page.getByTestId('legacy-data-dialog')).toHaveCount(0);
  const userId = await signedIn;
  // The account's own library holds the device's cards, the mark and the edit with them; copying
  // takes a while on a busy machine.
  await expect
    .poll(() => storedCard(page, card.title, userId), { timeout: 30_000 })
    .toMatchObject({ answer: `${card.answer}${addition}`, isMarked: true });
  // The account's home is then built afresh on the copied library (its next content generation).
  await expect(page.getByTestId(`review-screen-content-user:${userId}-1`)).toBeVisible({
    timeout: 30_000,
  });
  await expect(page.locator('[data-key^="review-screen-content-"]')).toHaveCount(1);
  await openFolder(page, '快速上手');
  await page.locator('.q-folder-card', { hasText: card.title }).click();
  await expect(page.getByTestId('card-detail-screen')).toContainText(`${card.answer}${addition}`);
});
