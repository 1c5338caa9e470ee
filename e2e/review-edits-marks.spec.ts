/*
 * Drives edit mode and the mark of the review screen with touch input, and checks both what the
 * page shows and what reaches the stored library file. Most tests go through openAnswer, which
 * opens the small library below and turns its first card to the answer; they then press, type or
 * double tap there. Saves are checked by polling storedCard, because the file may be written a
 * little after the screen has changed. One test loads a test page of its own instead, to replace a
 * card while its editor is open, and the last group takes screenshots in three looks at a phone's
 * size.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, screens, test } from './support/app-with-backend';
import {
  appFiles,
  expectCommitted,
  libraryJson,
  openHomeWith,
  readAppJson,
  TimedFinger,
} from './support/review-home';
import { testPageUrl } from './support/test-pages';

/**
 * Card 101 comes first, so it is the one that opens. It gives no pitfall, which lets the first
 * test watch an empty block appear in edit mode and go again after the save.
 */
const library = libraryJson([
  {
    id: 'f',
    name: '前端',
    cards: [
      { id: '101', title: '闭包', question: '闭包是什么？', answer: '函数记住了定义时的作用域。' },
      { id: '102' },
    ],
  },
]);

/**
 * The JSON is cast to this shape and not checked, so a field renamed in the stored file would read
 * as undefined at run time and not as a type error.
 */
interface StoredCard {
  readonly id: string;
  readonly question: string;
  readonly answer: string;
  readonly pitfall: string;
  readonly isMarked: boolean;
}

/** The middle of an element; a page the app is rebuilding has no box for a frame or two. */
async function centreOf(locator: Locator) {
  await expect(locator).toBeVisible();
  let box: Awaited<ReturnType<Locator['boundingBox']>> = null;
  // Being visible a moment ago does not promise a box now, so the box is asked for again until
  // there is one.
  await expect
    .poll(async () => {
      box = await locator.boundingBox();
      return box !== null;
    })
    .toBe(true);
  // The poll passes only with a box in hand, so the zeros merely satisfy the type. A box at 10, 20
  // of 100 by 40 px gives the point 60, 40.
  const { x, y, width, height } = box ?? { x: 0, y: 0, width: 0, height: 0 };
  return { x: x + width / 2, y: y + height / 2 };
}

/**
 * Looks through every folder, so a caller needs only the card's id. A file or card that is not
 * there gives undefined, which lets a poll try again where a thrown error would end the test.
 */
async function storedCard(page: Page, id: string): Promise<StoredCard | undefined> {
  const json = (await readAppJson(page, appFiles.library)) as
    | { folders: { cards: StoredCard[] }[] }
    | undefined;
  return json?.folders.flatMap((folder) => folder.cards).find((card) => card.id === id);
}

/** Holds a finger on the element until edit mode shows, then lifts it. */
async function longPress(page: Page, target: Locator): Promise<void> {
  // Playwright's touchscreen can only tap, so the press and the lift are sent as two separate
  // events over the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const point = await centreOf(target);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  // This wait is the length of the press: there is no fixed hold time to keep in step with the
  // app. Lifting any earlier could turn the press into a tap.
  await expect(page.getByTestId('review-editing-label')).toBeVisible();
  // The protocol wants an empty list here, since a touchEnd carries no touch points.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Leaves the first card on its answer. The returned face is a locator, looked up anew at each use,
 * so it still works after an edit has made the app rebuild the page.
 */
async function openAnswer(page: Page): Promise<{ face: Locator; finger: TimedFinger }> {
  await openHomeWith(page, { [appFiles.library]: library });
  const finger = await TimedFinger.of(page);
  await finger.doubleTap(await centreOf(page.getByTestId('review-pager')));
  // Scoped to page 0, because the next card's page may be built beside it with the same test ids.
  const face = page.getByTestId('review-page-0').getByTestId('review-answer-face');
  await expect(face).toBeVisible();
  return { face, finger };
}

test('a long press edits the card: done saves with a snack bar, cancel puts the texts back', async ({
  page,
}) => {
  const { face } = await openAnswer(page);
  await expect(face.getByTestId('review-pitfall-block')).toHaveCount(0);
  await longPress(page, face.getByText('函数记住了定义时的作用域。'));

  // Every block is a field now, the empty pitfall too, and the pressed one has the focus.
  const answerField = face.getByTestId('review-edit-answer');
  await expect(face.getByTestId('review-pitfall-block')).toBeVisible();
  await expect(face.getByTestId('review-options-button')).toHaveCount(0);
  // A node contains itself, so this holds whether the focus is on the field or on something inside
  // it.
  await expect
    .poll(() => answerField.evaluate((field) => field.contains(document.activeElement)))
    .toBe(true);
  // The press may leave the caret anywhere in the text; End makes sure the new sentence is added
  // after the old one.
  await page.keyboard.press('End');
  await page.keyboard.type('外层变量不会被回收。');
  await face.getByTestId('review-edit-done').click();

  await expect(page.getByTestId('review-edit-snack')).toHaveText('卡片已更新');
  await expect(page.getByTestId('review-editing-label')).toHaveCount(0);
  await expect(face).toContainText('函数记住了定义时的作用域。外层变量不会被回收。');
  await expect(face.getByTestId('review-pitfall-block')).toHaveCount(0);
  await expect
    .poll(async () => (await storedCard(page, '101'))?.answer)
    .toBe('函数记住了定义时的作用域。外层变量不会被回收。');

  // A cancelled edit leaves the texts of the last save, on screen and on disk.
  await longPress(page, face.getByText('闭包是什么？'));
  // Where the draft lands does not matter, as the checks below only ask that it is gone.
  await page.keyboard.type('草稿');
  await face.getByTestId('review-edit-cancel').click();
  await expect(page.getByTestId('review-editing-label')).toHaveCount(0);
  await expect(face).not.toContainText('草稿');
  await expect(face).toContainText('闭包是什么？');
  // Read once, without polling: the expected answer was on disk before this edit began, so there
  // is nothing to wait for.
  expect((await storedCard(page, '101'))?.answer).toBe(
    '函数记住了定义时的作用域。外层变量不会被回收。',
  );
});

test('a question edit leaves edit mode with its snack bar before the page is built afresh', async ({
  page,
}) => {
  const { face } = await openAnswer(page);
  await longPress(page, face.getByText('闭包是什么？'));
  const questionField = face.getByTestId('review-edit-question');
  // The keys go to whatever has the focus, so typing must wait until the question field has it.
  await expect
    .poll(() => questionField.evaluate((field) => field.contains(document.activeElement)))
    .toBe(true);
  await page.keyboard.press('End');
  await page.keyboard.type('为什么');
  await face.getByTestId('review-edit-done').click();

  await expect(page.getByTestId('review-edit-snack')).toHaveText('卡片已更新');
  await expect(page.getByTestId('review-editing-label')).toHaveCount(0);
  // The new question is a new page, open on its answer again.
  await expect(face).toContainText('闭包是什么？为什么');
  await expect
    .poll(async () => (await storedCard(page, '101'))?.question)
    .toBe('闭包是什么？为什么');
});

test('edit mode shows the texts as typed, in the line heights the blocks have outside it', async ({
  page,
}) => {
  // Each text holds markers that the rendered block hides, so a field with exactly this value
  // shows the raw text. The line break in the answer gives its field the two lines measured at the
  // end.
  const texts = {
    question: '**闭包**是什么？',
    summary: '一句话 ==记住== 它',
    answer: '**重点** ==高亮== ++下划线++\n- 第一项',
    pitfall: '别把 **它** 当成全局变量',
  };
  await openHomeWith(page, {
    [appFiles.library]: libraryJson([{ id: 'f', name: '前端', cards: [{ id: '101', ...texts }] }]),
  });
  const finger = await TimedFinger.of(page);
  await finger.doubleTap(await centreOf(page.getByTestId('review-pager')));
  const face = page.getByTestId('review-page-0').getByTestId('review-answer-face');
  await expect(face).toBeVisible();
  const blocks = [
    {
      name: 'question',
      shown: face.locator('.q-review-text--answer-question'),
      size: 22,
      line: 1.27,
    },
    { name: 'summary', shown: face.locator('.q-review-text--answer-summary'), size: 16, line: 1.5 },
    { name: 'answer', shown: face.getByText('重点'), size: 16, line: 1.5 },
    { name: 'pitfall', shown: face.getByText('它', { exact: true }), size: 16, line: 1.5 },
  ] as const;
  // Rounded to two decimals so that no floating-point tail gets into the string: 22 × 1.27 gives
  // 27.94px and 16 × 1.5 gives 24px.
  const lineHeight = (size: number, line: number) => `${Math.round(size * line * 100) / 100}px`;
  // Measured before the press, so that the same numbers checked on the fields afterwards show that
  // the lines do not change height on entering edit mode.
  for (const block of blocks) {
    await expect(block.shown).toHaveCSS('line-height', lineHeight(block.size, block.line));
  }

  await longPress(page, face.locator('.q-review-text--answer-summary'));
  for (const block of blocks) {
    const field = face.getByTestId(`review-edit-${block.name}`);
    await expect(field).toHaveValue(texts[block.name]);
    await expect(field).toHaveCSS('font-size', `${block.size}px`);
    await expect(field).toHaveCSS('line-height', lineHeight(block.size, block.line));
    // Without border and padding the field adds nothing around its text, which the height checked
    // below also relies on.
    await expect(field).toHaveCSS('border-top-width', '0px');
    await expect(field).toHaveCSS('padding-top', '0px');
  }
  // Two lines of the answer: the field grows with its text.
  const answerField = face.getByTestId('review-edit-answer');
  // Two lines of 24 px each make 48.
  await expect
    .poll(() => answerField.evaluate((field) => Math.round(field.getBoundingClientRect().height)))
    .toBe(48);
});

test('a double tap on the answer marks the card with its celebration, and another unmarks it', async ({
  page,
}) => {
  const { face, finger } = await openAnswer(page);
  const badge = face.getByTestId('review-mark-badge');
  await expect(badge).toBeHidden();
  // Measured once and used for both double taps, so the second does not depend on finding the text
  // again.
  const spot = await centreOf(face.getByText('函数记住了定义时的作用域。'));

  await finger.doubleTap(spot);
  // Asks only that the celebration is in the page, since an animated element can be transparent at
  // the moment of the check.
  await expect(face.getByTestId('review-mark-overlay').getByText('Mark!')).toBeAttached();
  await expect(badge).toBeVisible();
  await expect(face.getByRole('img', { name: '已标记' })).toBeVisible();
  await expect.poll(async () => (await storedCard(page, '101'))?.isMarked).toBe(true);
  // The first celebration has to be gone before the next double tap; otherwise the zero count at
  // the end would not speak of the unmarking alone.
  await expect(face.getByTestId('review-mark-overlay').getByText('Mark!')).toHaveCount(0);

  await finger.doubleTap(spot);
  await expect(badge).toBeHidden();
  await expect.poll(async () => (await storedCard(page, '101'))?.isMarked).toBe(false);
  await expect(face.getByTestId('review-mark-overlay').getByText('Mark!')).toHaveCount(0);
});

test('a card page built afresh under its editor leaves the pager free to turn', async ({
  page,
}) => {
  await page.goto(testPageUrl('review-edit-lock.html'));
  const finger = await TimedFinger.of(page);
  const pager = await page.getByTestId('review-pager').boundingBox();
  if (!pager) throw new Error('no pager');
  await finger.doubleTap({ x: pager.x + pager.width / 2, y: pager.y + pager.height / 2 });
  const first = page.getByTestId('review-page-0');
  await longPress(page, first.getByTestId('review-answer-face').getByText('答案 1'));
  // Replaces the card while its editor is still open, so edit mode ends here without done or
  // cancel being pressed.
  await page.getByTestId('demo-sync').click();
  await expect(first.getByTestId('review-answer-face')).toContainText('同步后的问题');
  await expect(page.getByTestId('review-editing-label')).toHaveCount(0);
  // Starts low on the pager to leave room for 300 px upwards. If edit mode still held the pager
  // after its editor had gone, this drag would leave page 0 committed.
  const below = { x: pager.x + pager.width / 3, y: pager.y + pager.height - 60 };
  await finger.drag(below, -300, { steps: 10, stepMs: 16 });
  await expectCommitted(page, 1);
});

test('with less motion asked for, the mark only fades in', async ({ page }) => {
  // Set before the app loads, so the preference already holds when the first card is drawn.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const { face, finger } = await openAnswer(page);
  await finger.doubleTap(await centreOf(face.getByText('函数记住了定义时的作用域。')));
  await expect(face.getByTestId('review-mark-overlay').getByText('Mark!')).toHaveCount(0);
  await expect(face.getByTestId('review-mark-badge')).toBeVisible();
  // Any scale, even one of 1, computes to a matrix, so none means that the badge is not being
  // resized at all.
  await expect(face.locator('.q-mark-overlay__badge-box')).toHaveCSS('transform', 'none');
});

test.describe('edit mode and the mark at 390 × 844', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  for (const look of ['light', 'dark', 'mondrian'] as const) {
    test(`in the ${look} look`, async ({ page }) => {
      // Runs before the app's own scripts, so the look is in place for the first paint. The
      // function is sent to the browser as text, which is why the name is passed as an argument
      // and not captured.
      await page.addInitScript((name) => {
        localStorage.setItem('quorvel.settings.appearance', name);
      }, look);
      const { face, finger } = await openAnswer(page);
      await finger.doubleTap(await centreOf(face.getByText('函数记住了定义时的作用域。')));
      // Waits for the celebration to leave and for the badge to be fully opaque, so that the
      // screenshot does not catch the middle of an animation.
      await expect(face.getByTestId('review-mark-overlay').getByText('Mark!')).toHaveCount(0);
      await expect(face.getByTestId('review-mark-badge-opacity')).toHaveCSS('opacity', '1');
      await page.screenshot({ path: `${screens}/review-${look}-marked.png` });

      await longPress(page, face.getByText('闭包是什么？'));
      await expect(face.getByTestId('review-edit-pitfall')).toBeVisible();
      await page.screenshot({ path: `${screens}/review-${look}-editing.png` });
    });
  }
});
