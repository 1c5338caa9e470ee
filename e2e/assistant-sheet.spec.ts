/*
 * Runs the assistant sheet in a browser on the assistant.html test page, where a reply waits until
 * the test releases it. Before the page loads, an init script puts recording versions of the
 * vibrate and ellipse calls in place, and the tests read the records back through the window. A
 * test opens the page, asks through the input, checks the waiting state and then lets the reply
 * come, so the order of asking, closing and answering is in its hands. Page errors, console errors
 * and console warnings gather in one list, which has to be empty after each test.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { centreOf, Finger } from './support/finger';
import { shownModal } from './support/overlays';
import { testPageUrl } from './support/test-pages';

const looks = ['light', 'dark', 'mondrian'] as const;

/**
 * The page itself has to supply answerWaits and releaseAnswers; the init script below fills in
 * only vibrations and ellipses. All four live on the window, so a new page load starts them
 * afresh.
 */
interface PageHooks {
  answerWaits: number[];
  releaseAnswers(): void;
  vibrations: unknown[];
  ellipses: number;
}

/**
 * Replaced by a new array before each test. The listeners read the variable when an event comes,
 * so they push into the array of the test that is running.
 */
let problems: string[] = [];

test.beforeEach(async ({ page }) => {
  problems = [];
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') problems.push(message.text());
  });
  // An init script runs on each navigation before the page's own scripts, so it has to be
  // registered before open() is called. It also sets both records back, so counts never carry over
  // from one load to the next.
  await page.addInitScript(() => {
    const hooks = window as unknown as PageHooks;
    hooks.vibrations = [];
    hooks.ellipses = 0;
    // Returns true as the browser does for an accepted pattern, and keeps the pattern as it was
    // passed: a call with 15 is recorded as 15, not as a list.
    Navigator.prototype.vibrate = (pattern: VibratePattern | Iterable<number>) => {
      hooks.vibrations.push(pattern);
      return true;
    };
    // Three ellipses a frame: the count shows whether the orbit picture is being drawn.
    const ellipse = CanvasRenderingContext2D.prototype.ellipse;
    // Has to be a function and not an arrow: the original needs the drawing context as its this.
    // Passing the call on keeps the picture intact for the screenshots.
    CanvasRenderingContext2D.prototype.ellipse = function (...args) {
      hooks.ellipses++;
      return ellipse.apply(this, args);
    };
  });
});

test.afterEach(() => {
  expect(problems).toEqual([]);
});

async function open(page: Page, look: (typeof looks)[number] = 'light'): Promise<void> {
  await page.goto(testPageUrl(`assistant.html?look=${look}`));
  await expect(page.getByTestId('assistant-page')).toBeVisible();
}

// Each runs in the page, so each names the window's hooks itself.
const releaseAnswers = (page: Page) =>
  page.evaluate(() => (window as unknown as PageHooks).releaseAnswers());
const vibrations = (page: Page) => page.evaluate(() => (window as unknown as PageHooks).vibrations);
const answerWaits = (page: Page) =>
  page.evaluate(() => (window as unknown as PageHooks).answerWaits);
const ellipsesDrawn = (page: Page) =>
  page.evaluate(() => (window as unknown as PageHooks).ellipses);

/** Waits for a few frames of the page, so that anything drawn per frame would have drawn. */
const frames = (page: Page, count = 6) =>
  page.evaluate(async (count) => {
    // The count comes in as an argument because the function runs in the page and can't see
    // variables of the test.
    for (let i = 0; i < count; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
  }, count);

/** Waits until every motion of a fixed length (entrances, height changes) has ended. */
const settled = (page: Page) =>
  page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished),
    ),
  );

/**
 * Looks the dialog up by role and accessible name. The toBeHidden checks on it pass both when the
 * dialog is gone and when it is merely not shown.
 */
const sheet = (page: Page) => page.getByRole('dialog', { name: 'AI 助手' });

/**
 * Returns once the question stands in the thread, without waiting for a reply. The test id holds
 * the question's text, so asking the same thing twice in one thread would match two elements and
 * fail.
 */
async function ask(page: Page, question: string): Promise<void> {
  await page.getByTestId('assistant-input').fill(question);
  await page.getByTestId('assistant-send').tap();
  await expect(page.getByTestId(`assistant-user-${question}`)).toBeVisible();
}

/**
 * A box that isn't rendered counts as 0, so a poll goes on trying instead of throwing. On a window
 * 844 px high, a sheet of 810 px gives about 0.96.
 */
async function heightShare(page: Page, box: Locator): Promise<number> {
  const height = (await box.boundingBox())?.height ?? 0;
  return height / (await page.evaluate(() => window.innerHeight));
}

test('the AI button opens the general thread off the review tab and the card thread on it', async ({
  page,
}) => {
  await open(page);
  await page.getByTestId('tab-library').tap();
  await page.getByTestId('global-ai-fab').tap();
  await expect(sheet(page)).toBeVisible();
  // Opening by the button vibrates exactly once, with 15.
  expect(await vibrations(page)).toEqual([15]);
  await expect(page.getByText('hi user， 对当前页面有什么疑问？')).toBeVisible();
  const input = page.getByTestId('assistant-input');
  await expect(input).toHaveAttribute('placeholder', '直接和 AI 助手聊一聊');
  await expect(page.getByTestId('assistant-empty-canvas')).toBeVisible();

  // Blanks only: the send button stays hidden and out of reach.
  await input.fill('   ');
  const send = page.getByTestId('assistant-send');
  // Transparency alone would leave the button open to taps and to Tab; inert is what takes it out
  // of reach.
  await expect(page.locator('.q-assistant-send')).toHaveCSS('opacity', '0');
  await expect(page.locator('.q-assistant-send')).toHaveAttribute('inert', '');

  await ask(page, '这个怎么用');
  await expect(page.getByTestId('assistant-loading')).toBeVisible();
  await expect(page.getByTestId('assistant-empty-canvas')).toHaveCount(0);
  await expect(input).toHaveValue('');
  await expect(input).not.toBeFocused();
  // Typed while the reply is awaited: shown, but not yet sendable.
  await input.fill('还有呢');
  await expect(page.locator('.q-assistant-send')).toHaveCSS('opacity', '1');
  await expect(send).toBeDisabled();
  await expect(send).toHaveAttribute('title', '发送中');

  await releaseAnswers(page);
  await expect(
    page.getByTestId(
      'assistant-ai-你可以直接问一个需要立即澄清的问题；如果希望沉淀成长文，把问题记录到“思考”队列。',
    ),
  ).toBeVisible();
  await expect(page.getByTestId('assistant-loading')).toHaveCount(0);
  await expect(send).toBeEnabled();
  await expect(send).toHaveAttribute('title', '发送');
  // One question has been asked so far, so there is exactly one recorded wait.
  expect(await answerWaits(page)).toEqual([420]);

  await page.getByTestId('assistant-close').tap();
  await expect(sheet(page)).toBeHidden();
  await page.getByTestId('tab-review').tap();
  await page.getByTestId('global-ai-fab').tap();
  // The same button now leads to another thread: the placeholder differs, and the empty picture is
  // back although the general thread already holds a question and a reply.
  await expect(input).toHaveAttribute('placeholder', '结合当前卡片追问');
  await expect(page.getByTestId('assistant-empty-canvas')).toBeVisible();
  expect(await vibrations(page)).toEqual([15, 15]);
});

test('closing and reopening continues the thread of the same card, apart from the general one', async ({
  page,
}) => {
  await open(page);
  await page.getByTestId('open-card').tap();
  await ask(page, '为什么？');
  await releaseAnswers(page);
  // The test id carries the whole reply, so finding the element checks its wording as well.
  const first = 'assistant-ai-关于“光反应发生在哪里？”，可以先抓住这一点：叶绿体的类囊体膜。';
  await expect(page.getByTestId(first)).toBeVisible();
  await page.getByTestId('assistant-close').tap();
  await expect(sheet(page)).toBeHidden();

  await page.getByTestId('open-card').tap();
  await expect(page.getByTestId('assistant-user-为什么？')).toBeVisible();
  await expect(page.getByTestId(first)).toBeVisible();
  await expect(page.getByTestId('assistant-empty-canvas')).toHaveCount(0);
  // The second reply opens differently from the first, by referring to the earlier questions. That
  // shows the thread from before the closing was handed on with the new question, and not just
  // displayed again.
  await ask(page, '然后呢');
  await releaseAnswers(page);
  await expect(
    page.getByTestId(
      'assistant-ai-结合前面的追问，这张卡片仍应围绕“光反应发生在哪里？”理解。叶绿体的类囊体膜。',
    ),
  ).toBeVisible();
  // The browser's back closes the sheet.
  await page.goBack();
  await expect(sheet(page)).toBeHidden();

  await page.getByTestId('tab-library').tap();
  await page.getByTestId('global-ai-fab').tap();
  // Nothing was asked in the general thread here, so the questions about the card must not show up
  // in it.
  await expect(page.getByTestId('assistant-empty-canvas')).toBeVisible();
  await expect(page.getByTestId('assistant-message-list')).toHaveCount(0);
});

test('a reply that comes after the sheet closed is dropped, but the question stays', async ({
  page,
}) => {
  await open(page);
  await page.getByTestId('open-card').tap();
  await ask(page, '总结一下');
  await page.keyboard.press('Escape');
  await expect(sheet(page)).toBeHidden();
  // The order matters: the sheet must be closed before the answer is let go, or the reply would
  // reach an open sheet and be shown.
  await releaseAnswers(page);
  await page.getByTestId('open-card').tap();
  await expect(page.getByTestId('assistant-user-总结一下')).toBeVisible();
  // Matches by prefix, so that a reply of whatever wording would be found.
  await expect(page.locator('[data-key^="assistant-ai-"]')).toHaveCount(0);
  await expect(page.getByTestId('assistant-loading')).toHaveCount(0);
});

test('the handle: a tap changes the height, a pull down lowers the sheet and then closes it', async ({
  page,
}) => {
  await open(page);
  await page.getByTestId('open-card').tap();
  const box = page.getByTestId('assistant-sheet-size');
  const handle = page.getByTestId('assistant-drag-handle');
  // Polled because the height changes over time. With two digits, toBeCloseTo accepts a difference
  // below 0.005, about 4 px on a screen 844 px high.
  await expect.poll(() => heightShare(page, box)).toBeCloseTo(0.96, 2);
  await handle.tap();
  await expect.poll(() => heightShare(page, box)).toBeCloseTo(0.54, 2);
  await handle.tap();
  await expect.poll(() => heightShare(page, box)).toBeCloseTo(0.96, 2);
  // The handle moves along with the sheet, so its centre may only be measured once the height has
  // come to rest.
  await settled(page);

  const screenHeight = await page.evaluate(() => window.innerHeight);
  const finger = await Finger.of(page);
  const start = await centreOf(handle);
  let y = start.y;
  // Moves relative to the last point. The position is kept in y across calls, so the loops below
  // add up to one continuous pull.
  const moveBy = async (dy: number) => {
    y += dy;
    await finger.move(start.x, y);
  };
  await finger.down(start.x, y);
  // Down to the lowest height and 30 px further, which is not yet enough to close.
  const toLowest = 0.42 * screenHeight;
  // 0.42 is the gap between the two heights, 0.96 and 0.54. On a screen 844 px high it is 354.48
  // px, so the loop takes 36 steps and pulls 360 px.
  for (let moved = 0; moved < toLowest; moved += 10) await moveBy(10);
  for (let extra = 0; extra < 30; extra += 10) await moveBy(10);
  await expect.poll(() => heightShare(page, box)).toBeCloseTo(0.54, 2);
  await finger.up();
  await expect(sheet(page)).toBeVisible();

  // A new pull starts counting afresh (20 px once past the slop); a move up on the way starts
  // it again, so only the last 30 + 10 px count.
  y = (await centreOf(handle)).y;
  // The finger goes down at a newly measured point, because the lowered sheet has taken the handle
  // with it.
  await finger.down(start.x, y);
  for (let i = 0; i < 2; i++) await moveBy(10);
  await moveBy(-4);
  await moveBy(4);
  for (let i = 0; i < 3; i++) await moveBy(10);
  // Since the move up, the finger has gone down 4 + 30 = 34 px, and the sheet is still open. The
  // next step makes it 44 px and closes the sheet while the finger is still on the screen.
  await expect(sheet(page)).toBeVisible();
  await moveBy(10);
  await expect(sheet(page)).toBeHidden();
  await finger.up();
});

test('focus stays inside the open sheet, and leaves it for the opener when it closes', async ({
  page,
}) => {
  await open(page);
  const opener = page.getByTestId('open-card');
  // Opened from the keyboard with the opener focused, so there is a definite element for the focus
  // to return to at the end.
  await opener.focus();
  await page.keyboard.press('Enter');
  await expect(sheet(page)).toBeVisible();
  // With text in the input the send button is no longer inert, so Tab can stop on it too.
  await page.getByTestId('assistant-input').fill('问');
  // Checked after each press, so one step outside is enough to fail. If there is no dialog at all,
  // the fallback false fails the check as well.
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    expect(
      await page.evaluate(
        () => document.querySelector('[role="dialog"]')?.contains(document.activeElement) ?? false,
      ),
    ).toBe(true);
  }
  // The handle toggles the height from the keyboard too.
  await page.getByTestId('assistant-drag-handle').focus();
  await page.keyboard.press('Enter');
  await expect
    .poll(() => heightShare(page, page.getByTestId('assistant-sheet-size')))
    .toBeCloseTo(0.54, 2);
  await page.keyboard.press('Escape');
  await expect(sheet(page)).toBeHidden();
  await expect(opener).toBeFocused();
});

test('the sheet stays above the on-screen keyboard and shrinks by its height', async ({ page }) => {
  await open(page);
  await page.getByTestId('open-card').tap();
  const box = page.getByTestId('assistant-sheet-size');
  await settled(page);
  const keyboard = 300;
  // The keyboard covers the bottom of the layout viewport; the visual viewport ends above it.
  await page.evaluate((keyboard) => {
    // Defining height on the object itself hides the browser's own getter. That alone tells
    // nobody, so the resize event is sent by hand. window.innerHeight stays as it was, as with a
    // keyboard that only covers the page.
    const visual = window.visualViewport;
    if (!visual) throw new Error('no visual viewport');
    const height = window.innerHeight - keyboard;
    Object.defineProperty(visual, 'height', { configurable: true, get: () => height });
    visual.dispatchEvent(new Event('resize'));
  }, keyboard);
  const screenHeight = await page.evaluate(() => window.innerHeight);
  // With a window of 844 px, 544 px remain above the keyboard and the sheet should be 0.96 of
  // that, about 522 px. Zero digits allow a difference of less than half a pixel.
  await expect
    .poll(async () => (await box.boundingBox())?.height)
    .toBeCloseTo(0.96 * (screenHeight - keyboard), 0);
  const bottom = await box.evaluate((element) => element.getBoundingClientRect().bottom);
  expect(bottom).toBeLessThanOrEqual(screenHeight - keyboard);
});

test('the orbit is drawn only while the sheet is open and empty, and rests with reduced motion', async ({
  page,
}) => {
  const drawn = () => ellipsesDrawn(page);
  // A picture in motion would add 3 ellipses a frame, 18 over the six frames waited for, so an
  // unchanged count means that nothing is drawn.
  const drawsNoMore = async () => {
    const before = await drawn();
    await frames(page);
    expect(await drawn()).toBe(before);
  };
  await open(page);
  await page.getByTestId('open-card').tap();
  const moving = await drawn();
  // The count before is subtracted because it runs on from the page load. More than 3 * 5 further
  // ellipses means that more than five frames were drawn.
  await expect.poll(drawn).toBeGreaterThan(moving + 3 * 5);
  await ask(page, '为什么？');
  await drawsNoMore();

  await page.getByTestId('assistant-close').tap();
  await page.getByTestId('tab-library').tap();
  await page.getByTestId('global-ai-fab').tap();
  const again = await drawn();
  await expect.poll(drawn).toBeGreaterThan(again + 3 * 5);
  // The sheet closed before may still slide away beside this one.
  await shownModal(page).getByTestId('assistant-close').tap();
  await expect(sheet(page)).toBeHidden();
  await drawsNoMore();

  // Switched while the sheet is closed, so the next opening starts with reduced motion already in
  // force.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.getByTestId('global-ai-fab').tap();
  const canvas = page.getByTestId('assistant-empty-canvas');
  await expect(canvas).toBeVisible();
  await expect(canvas).not.toHaveAttribute('data-moving');
  await drawsNoMore();
  // A canvas at rest must still have been given a size; with a width of 0 it could show nothing.
  expect(await canvas.evaluate((element: HTMLCanvasElement) => element.width)).toBeGreaterThan(0);
});

test('screenshots of the sheet in the three looks', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  // Each look loads the page anew, so the card's thread is empty again for the first picture.
  for (const look of looks) {
    await open(page, look);
    await page.getByTestId('open-card').tap();
    await expect(page.getByTestId('assistant-empty-canvas')).toBeVisible();
    // Without this wait the picture could be taken with fallback fonts.
    await page.evaluate(() => document.fonts.ready);
    await settled(page);
    await page.screenshot({ path: `test-results/screens/assistant-${look}-empty.png` });
    await ask(page, '为什么是类囊体膜？');
    await expect(page.getByTestId('assistant-loading')).toBeVisible();
    await settled(page);
    await page.screenshot({ path: `test-results/screens/assistant-${look}-typing.png` });
    await releaseAnswers(page);
    // The tap inside ask waits for an enabled send button, and the button is disabled while a
    // reply is awaited. So the second question can't overtake the first reply.
    await ask(page, '有什么误区');
    await releaseAnswers(page);
    await page.getByTestId('assistant-input').fill('再解释一下\n第二行');
    // The tap lowers the sheet from 0.96 to 0.54 of the screen, so the last picture shows the
    // lower height with a draft of two lines.
    await page.getByTestId('assistant-drag-handle').tap();
    await settled(page);
    await page.screenshot({ path: `test-results/screens/assistant-${look}-thread.png` });
  }
});
