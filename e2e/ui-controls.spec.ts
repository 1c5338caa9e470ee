/*
 * Drives the controls.html test page with touch, keyboard and browser back, and checks what its
 * buttons, overlays, navigators, gestures and image previews do. Tests reach the page through
 * `open`, after `beforeEach` has emptied `problems` and put the listeners and the image route in
 * place. Outcomes are read mostly from text that the page writes, such as counters and result
 * lines, so an assertion usually waits for that text to change. After each test, whatever error or
 * warning was gathered in `problems` makes it fail. The last test asserts little and leaves
 * screenshots behind.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { centreOf, Finger } from './support/finger';
import { shownModal } from './support/overlays';
import { testPageUrl } from './support/test-pages';

/**
 * `as const` keeps the literal names, so this list is both the type of `open`'s parameter and the
 * order of the screenshot loop; a look added here reaches both.
 */
const looks = ['light', 'dark', 'mondrian'] as const;

/**
 * The computed style resolves to `matrix(a, b, c, d, x, y)`, where the last two numbers are the
 * shift in pixels. During a transition it gives the value in between, so callers poll until the
 * final one appears.
 */
function translation(locator: Locator): Promise<string> {
  return locator.evaluate((element) => getComputedStyle(element).transform);
}

/**
 * Shared by the hooks and the tests. Playwright runs one test at a time in a worker process, and
 * each worker loads its own copy of this module, so parallel tests do not mix their messages.
 */
let problems: string[] = [];

test.beforeEach(async ({ page }) => {
  problems = [];
  // The listeners are attached before the test navigates, so errors raised while the page loads
  // count too. They push to whichever array `problems` holds at that moment, which lets a test
  // replace the array.
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') problems.push(message.text());
  });
  // Answers requests to this host from memory. Without it they would need the network, and a
  // failed load is logged by the browser as a console error, which would fail the test in
  // `afterEach`.
  await page.route('https://images.quorvel.test/**', (route) =>
    route.fulfill({
      contentType: 'image/png',
      body: Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAADAAAAAgCAIAAADbtmxLAAAAR0lEQVR42mP4fowXK3qmqI0V0Vo9w6iDRh006qAR56CBshiX+lEHjTpo1EEjz0GjJfWog0YdNOqg0fbQaNUx6qBRB41wBwEAAsP0eY3hUxsAAAAASUVORK5CYII=',
        'base64',
      ),
    }),
  );
});

test.afterEach(() => {
  // Comparing with an empty array, rather than checking the length, prints the messages on
  // failure. A test that provokes a message on purpose must filter it out before it ends.
  expect(problems).toEqual([]);
});

async function open(page: Page, look: (typeof looks)[number] = 'mondrian'): Promise<void> {
  await page.goto(testPageUrl(`controls.html?look=${look}`));
  // `goto` waits for the load event, which can come before the page's script has drawn anything.
  await expect(page.getByTestId('controls-page')).toBeVisible();
}

test.describe('depth button', () => {
  test('sinks into its slab while held and presses once on release', async ({ page }) => {
    await open(page);
    const button = page.getByTestId('depth-primary');
    const face = button.locator('.q-depth-button__face');
    const slab = button.locator('.q-depth-button__slab');
    const finger = await Finger.of(page);
    const { x, y } = await centreOf(button);

    await finger.down(x, y);
    // depth 4: the face moves by 3 onto the slab, which moves back to 1
    await expect.poll(() => translation(face)).toBe('matrix(1, 0, 0, 1, 3, 3)');
    await expect.poll(() => translation(slab)).toBe('matrix(1, 0, 0, 1, 1, 1)');
    // Still 0 with the finger down: the press counts on release, not on touch.
    await expect(page.getByTestId('depth-count')).toHaveText('按下次数：0');

    await finger.up();
    await expect(page.getByTestId('depth-count')).toHaveText('按下次数：1');
    await expect.poll(() => translation(face)).toBe('matrix(1, 0, 0, 1, 0, 0)');
    // At rest the slab stands out by the full depth of 4, and the face is back at 0.
    await expect.poll(() => translation(slab)).toBe('matrix(1, 0, 0, 1, 4, 4)');

    await button.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('depth-count')).toHaveText('按下次数：2');
  });

  test('a press that slides away or turns into a scroll is cancelled', async ({ page }) => {
    await open(page);
    const count = page.getByTestId('depth-count');
    const finger = await Finger.of(page);

    const button = page.getByTestId('depth-primary');
    const start = await centreOf(button);
    await finger.down(start.x, start.y);
    // Seeing the button pressed first gives the later check its meaning: a touch that never
    // arrived would also leave no `data-pressed`.
    await expect(button).toHaveAttribute('data-pressed', 'true');
    await finger.move(start.x + 10, start.y);
    await finger.move(start.x + 40, start.y);
    await expect(button).not.toHaveAttribute('data-pressed');
    // The lift comes after the press was cancelled, so it must not add to the count.
    await finger.up();

    const inList = page.getByTestId('depth-in-scroller');
    const scroller = page.getByTestId('depth-scroller');
    const from = await centreOf(inList);
    await finger.down(from.x, from.y);
    await expect(inList).toHaveAttribute('data-pressed', 'true');
    // Six steps of 12 add up to 72 pixels upwards, which scrolls the list towards its end and
    // makes `scrollTop` grow.
    for (let step = 1; step <= 6; step++) await finger.move(from.x, from.y - step * 12);
    await expect(inList).not.toHaveAttribute('data-pressed');
    await finger.up();
    expect(await scroller.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);

    await expect(count).toHaveText('按下次数：0');
  });

  test('a disabled button is faded and takes no touch', async ({ page }) => {
    await open(page);
    const button = page.getByTestId('depth-disabled');
    await expect(button).toBeDisabled();
    expect(await button.evaluate((element) => getComputedStyle(element).opacity)).toBe('0.58');
    const finger = await Finger.of(page);
    // Raw touches are sent here because a locator's `tap` would wait for the button to become
    // enabled.
    const { x, y } = await centreOf(button);
    await finger.down(x, y);
    await expect(button).not.toHaveAttribute('data-pressed');
    await finger.up();
    await expect(page.getByTestId('depth-count')).toHaveText('按下次数：0');
  });
});

test.describe('overlays', () => {
  test('a dialog returns the choice, and nothing when left outside, by Escape or by back', async ({
    page,
  }) => {
    await open(page, 'light');
    const opener = page.getByTestId('open-dialog');
    const result = page.getByTestId('dialog-result');
    const dialog = page.getByRole('dialog', { name: '选择一种水果' });

    await opener.tap();
    await expect(dialog).toBeVisible();
    await page.getByTestId('fruit-apple').tap();
    await expect(result).toHaveText('对话框：apple');
    await expect(dialog).toBeHidden();
    // Closing the dialog hands the focus back to the button that opened it.
    await expect(opener).toBeFocused();

    await opener.tap();
    await expect(dialog).toBeVisible();
    // A point near the top left corner of the screen, outside the dialog.
    await page.touchscreen.tap(8, 8);
    await expect(result).toHaveText('对话框：无');
    await expect(dialog).toBeHidden();

    // A real choice in between changes the result text, so the next 无 (nothing) cannot be left
    // over from the dismissal before.
    await opener.tap();
    await page.getByTestId('fruit-banana').tap();
    await expect(result).toHaveText('对话框：banana');

    await opener.tap();
    await expect(dialog).toBeVisible();
    await page.goBack();
    await expect(result).toHaveText('对话框：无');
    await expect(dialog).toBeHidden();
    // Back was used up by closing the dialog; the page itself was not left.
    expect(page.url()).toContain('controls.html');

    await opener.tap();
    await page.getByTestId('fruit-apple').tap();
    await opener.tap();
    await expect(dialog).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(result).toHaveText('对话框：无');
  });

  test('a bottom sheet returns its choice, and nothing on back; a snack bar and a menu show', async ({
    page,
  }) => {
    await open(page, 'dark');
    await page.getByTestId('open-sheet').tap();
    await page.getByTestId('sheet-camera').tap();
    await expect(page.getByTestId('sheet-result')).toHaveText('底部面板：camera');

    // Tapped at once, while the first sheet still slides away.
    await page.getByTestId('open-sheet').tap();
    // Two sheets can be in the document at this moment, and a locator that matches two elements
    // fails in strict mode, so the search goes through `shownModal`.
    await expect(shownModal(page).getByTestId('demo-sheet')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('sheet-result')).toHaveText('底部面板：无');
    // A count of 0 waits until the sheets are gone from the document, not merely out of sight.
    await expect(page.getByTestId('demo-sheet')).toHaveCount(0);

    await page.getByTestId('show-snack').tap();
    await expect(page.getByTestId('demo-snack')).toHaveText('已保存到卡片库');

    await page.getByTestId('demo-menu').tap();
    await page.getByTestId('menu-delete').tap();
    await expect(page.getByTestId('menu-result')).toHaveText('菜单：delete');
    await page.getByTestId('demo-menu').tap();
    await expect(page.getByTestId('menu-edit')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('menu-edit')).toBeHidden();
    // Unlike the dialog and the sheet, a menu left by back reports nothing: the earlier choice
    // stays.
    await expect(page.getByTestId('menu-result')).toHaveText('菜单：delete');
  });
});

test('a nested navigator pops its route by its button and by back, after a root route above it', async ({
  page,
}) => {
  await open(page, 'light');
  const detail = page.getByTestId('nested-detail');
  const result = page.getByTestId('nested-result');

  await page.getByTestId('nested-push').tap();
  await expect(detail).toBeVisible();
  // the library home fades out beneath the folder that opened over it
  await expect
    .poll(() => page.getByTestId('nested-home').evaluate((e) => getComputedStyle(e).opacity))
    .toBe('0');
  await page.getByTestId('nested-pop').tap();
  await expect(result).toHaveText('文件夹：done');
  await expect(detail).toHaveCount(0);
  await expect
    .poll(() => page.getByTestId('nested-home').evaluate((e) => getComputedStyle(e).opacity))
    .toBe('1');

  // Two routes are now stacked, the folder in the nested navigator and then the root route above
  // it. Each back below must take off just the topmost one.
  await page.getByTestId('nested-push').tap();
  await page.getByTestId('root-push').tap();
  await expect(page.getByTestId('root-route-page')).toBeVisible();
  // the page beneath is covered once the opaque route is in: not painted, not reachable
  await expect(page.getByTestId('controls-page')).toBeHidden();

  await page.goBack();
  await expect(page.getByTestId('root-route-page')).toHaveCount(0);
  await expect(page.getByTestId('root-route-result')).toHaveText('整页：无');
  // The first back closed the root route and left the folder open underneath.
  await expect(detail).toBeVisible();

  await page.goBack();
  // Leaving by back yields nothing (无), where the folder's own button yielded `done`.
  await expect(result).toHaveText('文件夹：无');
  await expect(detail).toHaveCount(0);
  expect(page.url()).toContain('controls.html');
});

test('gestures: a double tap, a tap, a long press and a drag on touch', async ({ page }) => {
  // The page's timers run on Playwright's clock and the touches carry the finger's own times, so
  // the waits of a gesture last exactly what the test says, however busy the machine.
  await page.clock.install();
  // The clock is installed before the page opens, so the timers its scripts start are already
  // under the test's control.
  await open(page, 'light');
  // The clock can only be paused at a time it has not passed yet, and a minute ahead leaves room
  // for a slow load. From here page time moves only through `runFor`.
  await page.clock.pauseAt(Date.now() + 60_000);
  const pad = page.getByTestId('gesture-pad');
  const log = page.getByTestId('gesture-log');

  const finger = await Finger.of(page, { ownClock: true });
  const centre = await centreOf(pad);
  await finger.down(centre.x, centre.y);
  await finger.up();
  // The second touch lands 6 pixels right and 4 down of the first and still makes a double tap;
  // the counters read single tap, double tap, long press.
  await finger.down(centre.x + 6, centre.y + 4);
  await finger.up();
  await expect(log).toHaveText('单击 0 · 双击 1 · 长按 0');

  // A touch can reach the page's handlers after the call that sent it returns, and a timer it
  // starts then would miss the clock's run: each press is seen held (and let go) first.
  const pressed = async (held: boolean) => {
    if (held) await expect(pad).toHaveAttribute('data-pressed', 'true');
    else await expect(pad).not.toHaveAttribute('data-pressed');
  };
  await finger.down(centre.x, centre.y);
  await pressed(true);
  await finger.up();
  await pressed(false);
  // A single tap counts once no second one can follow.
  await page.clock.runFor(300);
  await expect(log).toHaveText('单击 1 · 双击 1 · 长按 0');

  await finger.down(centre.x, centre.y);
  await pressed(true);
  // The finger is still down while this time passes, so the long press is counted before the lift.
  await page.clock.runFor(500);
  await expect(log).toHaveText('单击 1 · 双击 1 · 长按 1');
  await finger.up();
  // Past the wait for a second tap: the release of a long press is no tap.
  await page.clock.runFor(350);
  await expect(log).toHaveText('单击 1 · 双击 1 · 长按 1');

  const knob = await centreOf(page.getByTestId('drag-knob'));
  await finger.down(knob.x, knob.y);
  for (let step = 1; step <= 5; step++) {
    finger.rest(16);
    await finger.move(knob.x + step * 12, knob.y + step * 6);
  }
  // Resting before the lift makes no fling, which the browser would stop with the next tap.
  finger.rest(120);
  await finger.up();
  // Five steps of 12 by 6 give an offset of 60,30.
  await expect(page.getByTestId('drag-log')).toHaveText('偏移 60,30 · 速度 0');

  await page.getByTestId('measure-anchor').tap();
  await expect(page.getByTestId('anchor-rect')).toHaveText('位置 77,47');
});

test.describe('card image preview', () => {
  test('shows the placeholder keyed "card-image-error" for what cannot be shown', async ({
    page,
  }) => {
    await open(page, 'light');
    for (const figure of ['figure-missing', 'figure-undecodable', 'figure-empty']) {
      const frame = page.getByTestId(figure);
      await expect(frame.getByTestId('card-image-error')).toBeVisible();
      // The placeholder replaces the picture; no broken `img` stays beside it.
      await expect(frame.locator('img')).toHaveCount(0);
    }
    for (const [figure, key] of [
      ['figure-bytes', 'preview-bytes'],
      ['figure-path', 'preview-path'],
      ['figure-cloud', 'preview-cloud'],
      ['figure-bytes-and-path', 'preview-bytes-and-path'],
    ] as const) {
      const image = page.getByTestId(figure).getByTestId(key);
      await expect(image).toBeVisible();
      // `naturalWidth` is 0 until a picture has been decoded, so 48 proves real pixels where
      // visibility alone would not.
      await expect.poll(() => image.evaluate((e: HTMLImageElement) => e.naturalWidth)).toBe(48);
      await expect(page.getByTestId(figure).getByTestId('card-image-error')).toHaveCount(0);
    }
    // bytes win over a path: the file is never read
    const reads = await page.evaluate(
      () => (window as unknown as { imageReads: string[] }).imageReads,
    );
    expect(reads).not.toContain('/images/b.png');
    // Shows that reads are recorded at all; without it an empty log would satisfy the check above.
    expect(reads).toContain('/images/a.png');
  });

  test('keeps the old picture while the new one loads, then frees the old one', async ({
    page,
  }) => {
    await open(page, 'light');
    const image = page.getByTestId('figure-swap').getByTestId('preview-swap');
    await expect.poll(() => image.evaluate((e: HTMLImageElement) => e.naturalWidth)).toBe(48);
    const before = await image.getAttribute('src');
    expect(before).toMatch(/^blob:/);

    // The page notes the read of `held.png` but does not finish it until `releaseHeldRead` is
    // called. Waiting for that note ensures the checks that follow run while the new picture is
    // still pending.
    await page.getByTestId('swap-picture').tap();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { imageReads: string[] }).imageReads))
      .toContain('/images/held.png');
    await expect(image).toBeVisible();
    await expect(image).toHaveAttribute('src', before ?? '');

    await page.evaluate(() =>
      (window as unknown as { releaseHeldRead: () => void }).releaseHeldRead(),
    );
    await expect(image).not.toHaveAttribute('src', before ?? '');
    await expect(page.getByTestId('figure-swap').locator('img')).toHaveCount(1);
    // Fetching a revoked blob address rejects, so both outcomes are turned into strings that can
    // be compared.
    const freed = await page.evaluate(
      (url) =>
        fetch(url).then(
          () => 'still there',
          () => 'revoked',
        ),
      before ?? '',
    );
    expect(freed).toBe('revoked');
    // the browser reports the failed read of the freed address, which is what was wanted here
    problems = problems.filter((problem) => !problem.includes('ERR_FILE_NOT_FOUND'));
  });
});

test('screenshots of the three looks', async ({ page }) => {
  for (const look of looks) {
    await open(page, look);
    await expect
      .poll(() => page.evaluate(() => [...document.images].every((image) => image.complete)))
      .toBe(true);
    // Text drawn before its fonts have loaded would be captured in a fallback font.
    await page.evaluate(() => document.fonts.ready);
    // The page scrolls inside its route, so the viewport grows to show all of it at once.
    const height = await page
      .getByTestId('controls-page')
      .evaluate((element) => element.scrollHeight);
    const size = page.viewportSize();
    if (!size) throw new Error('no viewport');
    // Only the height changes; keeping the width keeps the phone layout.
    await page.setViewportSize({ width: size.width, height });
    await page.screenshot({ path: `test-results/screens/controls-${look}.png` });
    // Restored before the dialog opens, so that it is captured on a screen of normal phone size.
    await page.setViewportSize(size);

    await page.getByTestId('open-dialog').tap();
    await expect(page.getByRole('dialog')).toBeVisible();
    // The dialog as it stands once its entrance has run.
    await page.screenshot({
      path: `test-results/screens/controls-${look}-dialog.png`,
      animations: 'disabled',
    });
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toBeHidden();
  }
});
