/*
 * Signs in a new account, reveals the first card and moves on to the second, then reads the card
 * events the fake backend holds for that user. Their order, titles and durations show that the
 * first view was timed from when the card appeared.
 */
import { modelingRoutes } from '../test/support/fake-backend/routes/modeling';
import { expect, test } from './support/app-with-backend';
import { addAccount, freshAccount, revealCommittedCard, signIn } from './support/journeys';
import { expectCommitted } from './support/review-home';

test('the card on screen when the home opens is timed from then, not from its reveal', async ({
  page,
  backend,
}) => {
  const account = freshAccount('viewer');
  addAccount(backend, account);
  await page.goto('/');
  const userId = await signIn(page, account);
  await expectCommitted(page, 0);
  await revealCommittedCard(page);
  // The pager needs focus for the arrow key to reach it.
  await page.getByTestId('review-pager').focus();
  await page.keyboard.press('ArrowDown');
  await expectCommitted(page, 1);

  const events = () =>
    backend
      .group(modelingRoutes)
      .events(userId)
      .filter((event) => event.eventType.startsWith('CARD_'));
  // Events arrive some time after the key press, so the test polls until three exist before taking
  // them apart by position.
  await expect.poll(() => events().length).toBeGreaterThanOrEqual(3);
  const [reviewed, ended, next] = events();
  expect(reviewed).toMatchObject({ eventType: 'CARD_REVIEWED', cardTitle: expect.any(String) });
  expect(ended).toMatchObject({ eventType: 'CARD_VIEW_ENDED', cardTitle: reviewed?.cardTitle });
  expect(next).toMatchObject({ eventType: 'CARD_REVIEWED' });
  expect(next?.cardTitle).not.toBe(reviewed?.cardTitle);
  const metadata = ended?.body.metadata as Record<string, string>;
  expect(metadata.revealed).toBe('true');
  // The reveal came with the second tap of a double tap, some while after the card showed.
  expect(ended?.durationMs ?? 0).toBeGreaterThan(Number(metadata.revealDurationMs));
});
