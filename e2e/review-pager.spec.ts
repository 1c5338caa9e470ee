/*
 * Plays a learner's way through the review deck: turning pages by drag, fling, key and wheel,
 * showing answers, choosing folders and order, and coming back after a reload. Tests that turn or
 * reveal cards measure the pager once, move a timed finger over it, and wait for the committed
 * page before they go on. What must outlast the screen is polled from the session file, while
 * question reads a page's card a single time, so the deck has to be settled first. The shuffled
 * orders are not written down but computed with the app's own reviewDisplayCards.
 */
import type { Page } from '@playwright/test';
import { reviewDisplayCards } from '../src/features/review/application/review-display-list';
import { ReviewCardData } from '../src/features/review/data/review-card-data';
import { expect, test } from './support/app-with-backend';
import { startLibraryReview } from './support/library-home';
import {
  appFiles,
  committedPage,
  expectCommitted,
  type FixtureFolder,
  libraryJson,
  openHomeWith,
  readAppJson,
  TimedFinger,
} from './support/review-home';

/**
 * The folders differ in size, so the total in the pager's label tells which of them are in the
 * deck: 4 cards, 3 cards or all 7.
 */
const folders: FixtureFolder[] = [
  { id: 'f1', name: '前端', cards: ['a1', 'a2', 'a3', 'a4'].map((id) => ({ id })) },
  { id: 'f2', name: '算法', cards: ['b1', 'b2', 'b3'].map((id) => ({ id })) },
];
const library = { [appFiles.library]: libraryJson(folders) };

/**
 * Gives the point where drags start and the distance from one page to the next. A pager 700 px
 * high has an extent of 724 px. Without a box it throws, so no drag is ever worked out from
 * missing numbers.
 */
async function pager(page: Page) {
  const box = await page.getByTestId('review-pager').boundingBox();
  if (!box) throw new Error('no pager');
  // Each page is 24 px taller than the viewport.
  return {
    centre: { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    extent: box.height + 24,
  };
}

async function centre(page: Page) {
  return (await pager(page)).centre;
}

/**
 * Takes the question from the key of the card inside the page: review-card-问题 a2 gives 问题 a2. It
 * waits up to five seconds for the page to exist but does not wait for a certain card, so callers
 * first make sure that a change of deck has arrived. A page without a key gives an empty string.
 */
async function question(page: Page, index: number): Promise<string> {
  return (await page
    .getByTestId(`review-page-${index}`)
    .getAttribute('data-key', { timeout: 5000 }))
    ? (
        (await page
          .getByTestId(`review-page-${index}`)
          .locator('[data-key^="review-card-"]')
          .first()
          .getAttribute('data-key')) ?? ''
      ).replace('review-card-', '')
    : '';
}

test('slow drags turn a page past 0.15 of it, flings by their direction, never two pages', async ({
  page,
}) => {
  await openHomeWith(page, library);
  await expectCommitted(page, 0);
  const finger = await TimedFinger.of(page);
  const { centre: from, extent: pageExtent } = await pager(page);
  // Slow: about 300 px/s, under the fling threshold.
  const slow = { steps: 20, stepMs: 20 };

  // A negative distance moves the finger up, towards the next page. The two drags lie on either
  // side of the limit: with an extent of 724 px they are about 101 and 116 px.
  await finger.drag(from, -0.14 * pageExtent, slow);
  await expectCommitted(page, 0);

  await finger.drag(from, -0.16 * pageExtent, slow);
  await expectCommitted(page, 1);

  // A flick of 40 px at 2000 px/s.
  await finger.drag(from, -40, { steps: 4, stepMs: 5 });
  await expectCommitted(page, 2);

  // Half a page up, then flung down: the fling decides.
  await finger.drag(from, -0.5 * pageExtent, slow);
  await expectCommitted(page, 3);
  // 30 px in 15 ms is 2000 px/s again, but only about 0.04 of a 724 px page, so distance alone
  // would not turn it.
  await finger.drag(from, 30, { steps: 3, stepMs: 5 });
  await expectCommitted(page, 2);

  // Almost two pages, lifted after the finger stopped: one page on.
  await finger.drag({ x: from.x, y: from.y + 380 }, -1.9 * pageExtent, {
    steps: 60,
    stepMs: 16,
    holdMs: 120,
    // Page 2 is still the committed one at this point, so page 4 is the page two on.
    beforeLift: async () => {
      // The page two on has been built for the long drag, and is nearly in place.
      const top = await page.getByTestId('review-page-4').evaluate(
        (element) =>
          // A touch move reaches the page with its next frame: two frames on, the last one has
          // moved the pager.
          new Promise<number>((resolve) =>
            requestAnimationFrame(() =>
              requestAnimationFrame(() => resolve(element.getBoundingClientRect().top)),
            ),
          ),
      );
      // At rest page 4 lies two extents below the committed page, so a drag of 1.9 leaves 0.1 of
      // one, about 72 px of 724. The precision of -1 accepts a difference of less than 5 px.
      expect(top).toBeCloseTo(0.1 * pageExtent, -1);
    },
  });
  await expectCommitted(page, 3);

  // Only the committed page and its neighbours are built.
  await expect(page.locator('.q-review-page')).toHaveCount(3);

  // A release moves one page from the committed one; down at the first page nothing moves.
  for (const index of [2, 1, 0]) {
    // The finger covers 300 px in 15 ms, far faster than the flicks above, and still each release
    // goes back by a single page.
    await finger.drag(from, 300, { steps: 3, stepMs: 5 });
    await expectCommitted(page, index);
  }
  // The drag is well past 0.15 of a page, so the page would turn if there were one before it.
  await finger.drag(from, 200, slow);
  await expectCommitted(page, 0);
  // Page 0 has a neighbour on one side only, which leaves two pages where the middle of the deck
  // has three.
  await expect(page.locator('.q-review-page')).toHaveCount(2);
});

test('a swipe that catches the pager still springing to its page turns the next page', async ({
  page,
}) => {
  await openHomeWith(page, library);
  await expectCommitted(page, 0);
  const finger = await TimedFinger.of(page);
  // Both values are measured while the pager is at rest and serve all the swipes below.
  const { centre: from, extent } = await pager(page);
  // 150 px in 200 ms: a fling.
  const swipe = (direction: number) =>
    finger.drag(from, -150 * direction, { steps: 10, stepMs: 20 });
  // Resolves on the first frame that shows the pager past half of its way to the next page.
  const pastHalfway = (to: number) =>
    page.getByTestId('review-pager').evaluate(
      (element, { to, extent }) =>
        new Promise<void>((resolve) => {
          // Looks again on each frame until the page is near enough. The page may not be built at
          // first; its top is then undefined and the search simply goes on.
          const frame = () => {
            const top = element
              .querySelector(`[data-key="review-page-${to}"]`)
              ?.getBoundingClientRect().top;
            // The distance counts without its sign, because a next page comes in from below and a
            // previous one from above. With an extent of 724 px the wait ends under 362 px.
            if (top !== undefined && Math.abs(top) < extent / 2) resolve();
            else requestAnimationFrame(frame);
          };
          // Called directly, so a page already past halfway is noticed at once and not a frame
          // later.
          frame();
        }),
      { to, extent },
    );

  // Each round makes two swipes, so the committed page goes from 0 to 2, on to 4 and back to 2,
  // which stays inside the deck of seven.
  let committed = 0;
  for (const direction of [1, 1, -1]) {
    await swipe(direction);
    // The second swipe follows as a quick learner's does, while the first page still moves in.
    await pastHalfway(committed + direction);
    // This release has to count from the page the pager is springing to. Counted from the page it
    // left, the round would end one page short.
    await swipe(direction);
    committed += 2 * direction;
    await expectCommitted(page, committed);
  }
});

test('a double tap shows the answer, and a reload opens the same card on its answer', async ({
  page,
}) => {
  await openHomeWith(page, library);
  await expectCommitted(page, 0);
  const finger = await TimedFinger.of(page);
  const from = await centre(page);
  // 60 px in 20 ms is 3000 px/s, so it turns the page as a fling although the distance is short.
  await finger.drag(from, -60, { steps: 4, stepMs: 5 });
  await expectCommitted(page, 1);
  const shown = page.getByTestId('review-page-1');
  await expect(shown.getByTestId('review-cover-face')).toBeVisible();

  await finger.doubleTap(from);
  await expect(shown.getByTestId('review-answer-face')).toBeVisible();
  await expect(shown.getByTestId('review-creator-signature')).toHaveText(
    '-- created by Lorrin-Haskett',
  );
  // The reload must not come before this: until the session file holds the shown answer, a fresh
  // start could open the card on its cover.
  await expect
    .poll(() => readAppJson(page, appFiles.session))
    .toMatchObject({ currentCardId: 'a2', revealAnswer: true });

  await page.reload();
  await expectCommitted(page, 1);
  await expect(page.getByTestId('review-page-1').getByTestId('review-answer-face')).toBeVisible();
  expect(await question(page, 1)).toBe('问题 a2');

  // Turning away shows the next card's cover, and the left card is on its cover again.
  await finger.drag(from, -60, { steps: 4, stepMs: 5 });
  await expectCommitted(page, 2);
  await expect(page.getByTestId('review-page-2').getByTestId('review-cover-face')).toBeVisible();
  // This page is out of view now, so the check asks for its cover in the document and not for its
  // place on the screen.
  await expect(page.getByTestId('review-page-1').getByTestId('review-cover-face')).toBeAttached();
  await expect
    .poll(() => readAppJson(page, appFiles.session))
    .toMatchObject({ currentCardId: 'a3', revealAnswer: false });

  // Back on the card that opened revealed, its cover shows: the answer was shown in the past.
  await finger.drag(from, 60, { steps: 4, stepMs: 5 });
  await expectCommitted(page, 1);
  await expect(page.getByTestId('review-page-1').getByTestId('review-cover-face')).toBeVisible();
});

test('the options dialog picks folders and order at once, and each reshuffle starts anew', async ({
  page,
}) => {
  await openHomeWith(page, library);
  const finger = await TimedFinger.of(page);
  const from = await centre(page);
  await finger.doubleTap(from);
  await page.getByTestId('review-options-button').click();
  const dialog = page.getByTestId('review-options-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('.q-review-chip')).toHaveText([
    '全部',
    '前端',
    '算法',
    '顺序刷',
    '随机刷',
  ]);

  // A first start chose every folder of the library by name.
  await expect(dialog.locator('.q-review-chip[aria-pressed="true"]')).toHaveText([
    '前端',
    '算法',
    '顺序刷',
  ]);
  // The chip was pressed, so this click takes the folder out and leaves the three cards of the
  // other one.
  await dialog.getByTestId('review-options-chip-前端').click();
  // The new total shows that the smaller deck has arrived, which question relies on, as it reads
  // only once.
  await expect(page.getByTestId('review-pager')).toHaveAttribute('aria-label', '第 1 张，共 3 张');
  expect(await question(page, 0)).toBe('问题 b1');
  await expect
    .poll(() => readAppJson(page, appFiles.session))
    .toMatchObject({ selectedFolders: ['算法'], random: false, shuffleNonce: 0 });

  await dialog.getByTestId('review-options-chip-全部').click();
  await dialog.getByTestId('review-options-chip-随机刷').click();
  // Rebuilds the library's cards in their stored order. The shuffle works on this list, so folders
  // and cards must come in the same order as in the fixture.
  const deck = folders.flatMap((folder) =>
    folder.cards.map(
      (card) =>
        new ReviewCardData({
          id: card.id,
          folder: folder.name,
          title: '',
          question: `问题 ${card.id}`,
          summary: '',
          answer: '',
          pitfall: '',
          createdBy: '',
          accent: '',
          isMarked: false,
        }),
    ),
  );
  // Runs the app's own ordering over the whole deck, shuffled with the given nonce, and keeps the
  // questions, which is the form in which question reads a page.
  const order = (nonce: number) =>
    reviewDisplayCards(deck, new Set(['全部']), true, nonce).map((card) => card.question);
  // Only the first two places can be compared, because with page 0 committed no page beyond page 1
  // is built.
  expect(await question(page, 0)).toBe(order(0)[0]);
  expect(await question(page, 1)).toBe(order(0)[1]);

  await dialog.getByTestId('review-options-reshuffle').click();
  expect(await question(page, 0)).toBe(order(1)[0]);
  expect(await question(page, 1)).toBe(order(1)[1]);
  // Choosing all folders is stored as an empty selection, and the reshuffle has moved the nonce
  // from 0 to 1.
  await expect
    .poll(() => readAppJson(page, appFiles.session))
    .toMatchObject({ selectedFolders: [], random: true, shuffleNonce: 1 });

  // Order off and on again keeps the nonce, so the same round comes back.
  await dialog.getByTestId('review-options-chip-顺序刷').click();
  expect(await question(page, 0)).toBe('问题 a1');
  await dialog.getByTestId('review-options-chip-随机刷').click();
  // Nonce 1 has to give the same first card as before; a nonce set back to 0 or counted on would
  // call for another order.
  expect(await question(page, 0)).toBe(order(1)[0]);

  await dialog.getByTestId('review-options-done').click();
  await expect(dialog).toHaveCount(0);
  expect(await committedPage(page)).toBe(0);
});

test('an options change that keeps the shown card first shows its cover, as the session has it', async ({
  page,
}) => {
  await openHomeWith(page, library);
  const finger = await TimedFinger.of(page);
  await finger.doubleTap(await centre(page));
  const first = page.getByTestId('review-page-0');
  await expect(first.getByTestId('review-answer-face')).toBeVisible();
  await expect
    .poll(() => readAppJson(page, appFiles.session))
    .toMatchObject({ currentCardId: 'a1', revealAnswer: true });

  await page.getByTestId('review-options-button').click();
  const dialog = page.getByTestId('review-options-dialog');
  // Takes out the folder that is not showing. The deck shrinks from seven cards to four, but a1
  // stays first, so the change leaves the same card on page 0.
  await dialog.getByTestId('review-options-chip-算法').click();
  await expect(page.getByTestId('review-pager')).toHaveAttribute('aria-label', '第 1 张，共 4 张');
  await dialog.getByTestId('review-options-done').click();
  await expect(dialog).toHaveCount(0);

  expect(await question(page, 0)).toBe('问题 a1');
  // Page 0 still holds the same card, so nothing about the card itself would hide the answer; the
  // change of options has to do it.
  await expect(first.getByTestId('review-cover-face')).toBeVisible();
  await expect(first.getByTestId('review-answer-face')).toBeHidden();
  await expect
    .poll(() => readAppJson(page, appFiles.session))
    .toMatchObject({ selectedFolders: ['前端'], currentCardId: 'a1', revealAnswer: false });
});

test('a review started in the library replaces the deck', async ({ page }) => {
  await openHomeWith(page, library);
  await expectCommitted(page, 0);
  // The library is asked by folder id, while the session below records the folder by its name.
  await startLibraryReview(page, ['f2']);
  await expect(page.getByTestId('tab-stage-review')).toHaveAttribute('data-role', 'current');
  await expect(page.getByTestId('review-pager')).toHaveAttribute('aria-label', '第 1 张，共 3 张');
  expect(await question(page, 0)).toBe('问题 b1');
  await expect
    .poll(() => readAppJson(page, appFiles.session))
    .toMatchObject({
      cardIds: ['b1', 'b2', 'b3'],
      selectedFolders: ['算法'],
      currentCardId: 'b1',
      revealAnswer: false,
    });
});

test('an empty library shows the empty state and nothing to press', async ({ page }) => {
  // The library has a folder, but no card in it: the empty state depends on cards and not on
  // folders.
  await openHomeWith(page, {
    [appFiles.library]: libraryJson([{ id: 'f', name: '空', cards: [] }]),
  });
  await expect(page.getByTestId('review-empty-title')).toHaveText('还没有可刷的知识卡');
  await expect(page.getByTestId('review-empty-message')).toHaveText(
    '去卡片库打开文件夹，再点“在此制卡”或右上加\n号，把图片、问题或素材交给 AI 后再回来刷卡。',
  );
  await expect(page.getByTestId('review-empty-background').getByRole('button')).toHaveCount(0);
  await expect(page.getByTestId('review-options-button')).toHaveCount(0);
});

test('the keys and the wheel turn one page each, and a new window height keeps the page', async ({
  page,
}) => {
  await openHomeWith(page, library);
  await expectCommitted(page, 0);
  // The keys reach the pager only while it has the focus.
  await page.getByTestId('review-pager').focus();
  await page.keyboard.press('ArrowDown');
  await expectCommitted(page, 1);
  await page.keyboard.press('PageUp');
  await expectCommitted(page, 0);

  const from = await centre(page);
  // Wheel events go to whatever lies under the pointer, so it is first moved over the pager.
  await page.mouse.move(from.x, from.y);
  await page.mouse.wheel(0, 120);
  await expectCommitted(page, 1);

  await page.setViewportSize({ width: 412, height: 700 });
  await expectCommitted(page, 1);
  // Read after the resize, because the distance between pages follows the new height: a pager of
  // 700 px puts the next page at 724. The precision of 0 accepts less than half a pixel of
  // difference.
  const height = await page.getByTestId('review-pager').evaluate((element) => element.clientHeight);
  await expect
    .poll(() =>
      page.getByTestId('review-page-2').evaluate((element) => element.getBoundingClientRect().top),
    )
    .toBeCloseTo(height + 24, 0);
});

test('a saved empty deck shows the empty state until a review from the library fills it', async ({
  page,
}) => {
  // The library has seven cards while the saved deck has none, so the empty state can only come
  // from the session.
  await openHomeWith(page, {
    ...library,
    [appFiles.session]: JSON.stringify({
      schemaVersion: 1,
      cardIds: [],
      selectedFolders: [],
      random: false,
      shuffleNonce: 0,
      currentCardId: null,
      revealAnswer: false,
    }),
  });
  await expect(page.getByTestId('review-empty-title')).toBeVisible();
  await startLibraryReview(page, ['f1']);
  await expect(page.getByTestId('review-pager')).toHaveAttribute('aria-label', '第 1 张，共 4 张');
  await expectCommitted(page, 0);
  expect(await question(page, 0)).toBe('问题 a1');
});
