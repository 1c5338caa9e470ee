import type { Locator, Page } from '@playwright/test';
import { expect, screens, test } from './support/app-with-backend';
import { centreOf, Finger } from './support/finger';
import { expectOpened } from './support/overlays';

async function enterExperienceMode(page: Page): Promise<void> {
  // The library's one-time guide opens on the first visit of its tab; these tests are not about it.
  await page.addLocatorHandler(page.getByTestId('library-guide-dialog'), async () => {
    await expectOpened(page.getByTestId('library-guide-confirm'));
    await page.getByTestId('library-guide-confirm').click();
  });
  await page.goto('/');
  await page.getByTestId('auth-experience').click();
  await expect(page.getByTestId('main-app')).toBeVisible();
  await expect(page.getByTestId('tab-stage-review')).toHaveAttribute('data-role', 'current');
}

async function openNavigation(page: Page): Promise<void> {
  const items = page.locator('.q-bottom-nav__items');
  if ((await items.evaluate((element) => getComputedStyle(element).opacity)) === '1') return;
  await page.getByRole('button', { name: '显示导航' }).click();
  await expect(items).toHaveCSS('opacity', '1');
}

async function chooseTab(page: Page, tab: string): Promise<void> {
  await openNavigation(page);
  await page.getByTestId(`bottom-nav-item-${tab}`).click();
}

interface Sample {
  readonly shift: number;
  readonly opacity: number;
}

/**
 * Records a tab layer's horizontal shift (as a fraction of the stage's width) and opacity on
 * every frame, starting before `action` runs, until the layer takes touches again: the
 * transition is over.
 */
async function sampleTransition(
  page: Page,
  tab: string,
  action: () => Promise<void>,
): Promise<Sample[]> {
  await page.evaluate((name) => {
    const samples: { shift: number; opacity: number }[] = [];
    const done = new Promise((resolve) => {
      const frame = () => {
        const layer = document.querySelector<HTMLElement>(`[data-key="tab-stage-${name}"]`);
        const transform = document.querySelector<HTMLElement>(
          `[data-key="tab-stage-transform-${name}"]`,
        );
        if (layer && transform) {
          const matrix = new DOMMatrix(getComputedStyle(transform).transform);
          samples.push({
            shift: matrix.m41 / layer.getBoundingClientRect().width,
            opacity: Number(getComputedStyle(layer).opacity),
          });
        }
        if (layer?.dataset.touchable === 'true') resolve(samples);
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    Object.assign(window, { tabSamples: done });
  }, tab);
  await action();
  return page.evaluate(() => (window as unknown as { tabSamples: Promise<Sample[]> }).tabSamples);
}

test('starts on the plain background, enters experience mode and shows the shell', async ({
  page,
}) => {
  // What the page shows first, recorded from the very first mutation on.
  await page.addInitScript(() => {
    const seen: { key: string; background: string }[] = [];
    Object.assign(window, { firstScreens: seen });
    new MutationObserver(() => {
      for (const element of document.querySelectorAll<HTMLElement>('[data-key]')) {
        const key = element.dataset.key ?? '';
        if (!['auth-loading', 'auth-entry', 'main-app'].includes(key)) continue;
        if (seen.some((entry) => entry.key === key)) continue;
        seen.push({ key, background: getComputedStyle(element).backgroundColor });
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.goto('/');
  await expect(page.getByTestId('auth-entry')).toBeVisible();
  const first = await page.evaluate(
    () =>
      (window as unknown as { firstScreens: { key: string; background: string }[] }).firstScreens,
  );
  // Plain #F6F8FC even though the platform is dark.
  expect(first[0]).toEqual({ key: 'auth-loading', background: 'rgb(246, 248, 252)' });
  await expect(page.getByTestId('auth-loading')).toHaveCount(0);

  // The switch: the home comes up from just below and fades in over the sign-in screen.
  // Every frame until the sign-in screen is gone and the home's entrance has ended.
  await page.evaluate(() => {
    const frames: { layers: number; opacity: number; shift: number }[] = [];
    const done = new Promise((resolve) => {
      const frame = () => {
        const home = document.querySelector('[data-key="main-app"]')?.parentElement;
        const layers = document.querySelectorAll('.q-screen-switcher__layer').length;
        if (home) {
          const style = getComputedStyle(home);
          frames.push({
            layers,
            opacity: Number(style.opacity),
            shift: new DOMMatrix(style.transform).m42,
          });
        }
        if (home && layers === 1 && home.getAnimations().length === 0) resolve(frames);
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    Object.assign(window, { switchFrames: done });
  });
  await page.getByTestId('auth-experience').click();
  await expect(page.getByTestId('main-app')).toBeVisible();
  const frames = await page.evaluate(
    () =>
      (
        window as unknown as {
          switchFrames: Promise<{ layers: number; opacity: number; shift: number }[]>;
        }
      ).switchFrames,
  );
  expect(frames.some((f) => f.layers === 2 && f.opacity > 0 && f.opacity < 1 && f.shift > 0)).toBe(
    true,
  );
  expect(frames.at(-1)).toEqual({ layers: 1, opacity: 1, shift: 0 });
  await expect(page.getByTestId('review-screen-guest')).toBeVisible();
  await expect(page.getByTestId('review-screen-content-guest-0')).toBeVisible();
  await expect(page.getByTestId('auth-entry')).toHaveCount(0);
  await expect(page.getByTestId('review-pager')).toBeVisible();
  await expect(page.getByTestId('global-ai-fab')).toBeVisible();
  await expect(page.getByTestId('root-bottom-nav-position')).toBeVisible();
  // Collapsed: the round menu button, and no tab button to touch.
  await expect(page.getByRole('button', { name: '显示导航' })).toBeVisible();
  await expect(page.locator('.q-bottom-nav__items')).toHaveCSS('opacity', '0');
});

test('the four tabs slide and fade in tab order, and the navigation follows', async ({ page }) => {
  await enterExperienceMode(page);

  // Rightwards: the new page comes in from the right edge while it fades in.
  await openNavigation(page);
  const toLibrary = await sampleTransition(page, 'library', () =>
    page.getByTestId('bottom-nav-item-library').click(),
  );
  const moving = toLibrary.filter((sample) => sample.shift > 0.01);
  expect(moving.length).toBeGreaterThan(2);
  for (let i = 1; i < moving.length; i++) {
    expect(moving[i]?.shift).toBeLessThanOrEqual(moving[i - 1]?.shift ?? 1);
  }
  expect(toLibrary.at(-1)).toEqual({ shift: 0, opacity: 1 });
  expect(toLibrary.some((sample) => sample.opacity > 0 && sample.opacity < 1)).toBe(true);

  await expect(page.getByTestId('tab-stage-library')).toHaveAttribute('data-role', 'current');
  await expect(page.getByTestId('tab-stage-review')).toHaveAttribute('data-role', 'offstage');
  await expect(page.getByTestId('library-home')).toBeVisible();
  await expect(page.getByTestId('review-pager')).toBeHidden();
  // The bar stays open on every tab but review, with the chosen tab selected.
  const libraryButton = page.getByRole('button', { name: '卡片库' });
  await expect(libraryButton).toHaveAttribute('aria-current', 'page');
  await expect(page.getByRole('button', { name: '刷卡' })).not.toHaveAttribute('aria-current');

  await chooseTab(page, 'settings');
  await expect(page.getByTestId('tab-stage-settings')).toHaveAttribute('data-role', 'current');
  await expect(page.getByRole('button', { name: '设置' })).toHaveAttribute('aria-current', 'page');

  // Leftwards mirrors it: thinking comes in from the left.
  await openNavigation(page);
  const toThinking = await sampleTransition(page, 'thinking', () =>
    page.getByTestId('bottom-nav-item-thinking').click(),
  );
  expect(toThinking.some((sample) => sample.shift < -0.01)).toBe(true);
  expect(toThinking.every((sample) => sample.shift <= 0)).toBe(true);
  expect(toThinking.at(-1)).toEqual({ shift: 0, opacity: 1 });
  await expect(page.getByRole('button', { name: '思考' })).toHaveAttribute('aria-current', 'page');

  // Review folds the bar back into the menu button; tapping review there only collapses it.
  await chooseTab(page, 'review');
  await expect(page.getByTestId('tab-stage-review')).toHaveAttribute('data-role', 'current');
  await expect(page.locator('.q-bottom-nav__items')).toHaveCSS('opacity', '0');
  await openNavigation(page);
  await page.getByTestId('bottom-nav-item-review').click();
  await expect(page.locator('.q-bottom-nav__items')).toHaveCSS('opacity', '0');
  await expect(page.getByTestId('tab-stage-review')).toHaveAttribute('data-role', 'current');
  // Every tab once shown keeps its layer.
  await expect(page.locator('[data-key^="tab-stage-"][data-role]')).toHaveCount(4);
});

test('a swipe past the edge stays in the app instead of going back', async ({ page }) => {
  await enterExperienceMode(page);
  // The viewport takes the root element's overscroll behaviour; the body's is not passed on.
  const overscroll = await page.evaluate(() => {
    const root = getComputedStyle(document.documentElement);
    return [root.overscrollBehaviorX, root.overscrollBehaviorY];
  });
  expect(overscroll).toEqual(['none', 'none']);

  const history = await page.evaluate(() => window.history.length);
  const finger = await Finger.of(page);
  await finger.slide({ x: 8, y: 400 }, { x: 380, y: 410 });
  await finger.slide({ x: 380, y: 400 }, { x: 8, y: 410 });
  await expect(page.getByTestId('main-app')).toBeVisible();
  expect(
    await page.evaluate(() => [window.history.length, window.scrollX, window.scrollY]),
  ).toEqual([history, 0, 0]);
});

test('the AI button drags, stays on screen (also after a resize) and taps', async ({ page }) => {
  await enterExperienceMode(page);
  const fab = page.getByTestId('global-ai-fab');
  const finger = await Finger.of(page);
  const start = await centreOf(fab);

  // A short drag moves it by the finger's path.
  await finger.slide(start, { x: start.x - 120, y: start.y - 200 });
  const moved = await centreOf(fab);
  expect(moved.x).toBeCloseTo(start.x - 120, 0);
  expect(moved.y).toBeCloseTo(start.y - 200, 0);
  // A drag that ends no longer counts as a tap.
  await expect(page.getByTestId('assistant-sheet-size')).toHaveCount(0);

  // Far past the top-left corner: it stops at the edge, wholly visible.
  const viewport = page.viewportSize();
  if (!viewport) throw new Error('no viewport');
  await finger.slide(moved, { x: -400, y: -900 }, 20);
  let box = await fab.boundingBox();
  expect(box?.x).toBeCloseTo(0, 0);
  expect(box?.y).toBeCloseTo(0, 0);
  // It follows the finger back at once: no dead zone from the part beyond the edge.
  const corner = await centreOf(fab);
  await finger.slide(corner, { x: corner.x + 50, y: corner.y + 60 });
  const back = await centreOf(fab);
  expect(back.x).toBeCloseTo(corner.x + 50, 0);
  expect(back.y).toBeCloseTo(corner.y + 60, 0);

  // Down to the right it stops above the navigation, which would cover it.
  const nav = page.getByTestId('root-bottom-nav-position');
  await finger.slide(back, { x: viewport.width + 300, y: viewport.height + 300 }, 20);
  box = await fab.boundingBox();
  const navBox = await nav.boundingBox();
  expect((box?.x ?? 0) + (box?.width ?? 0)).toBeCloseTo(viewport.width, 0);
  expect((box?.y ?? 0) + (box?.height ?? 0)).toBeCloseTo(navBox?.y ?? 0, 0);

  // Back to the top left, then the window shrinks: the button comes back inside.
  const low = await centreOf(fab);
  await finger.slide(low, { x: 0, y: 0 }, 20);
  await page.setViewportSize({ width: 320, height: 480 });
  await expect
    .poll(async () => {
      const shrunk = await fab.boundingBox();
      return shrunk !== null && shrunk.x >= -0.5 && shrunk.y >= -0.5;
    })
    .toBe(true);
  await page.setViewportSize({ width: 360, height: 300 });
  await expect
    .poll(async () => {
      const shrunk = await fab.boundingBox();
      const bar = await nav.boundingBox();
      return (
        shrunk !== null &&
        bar !== null &&
        shrunk.x >= -0.5 &&
        shrunk.x + shrunk.width <= 360.5 &&
        shrunk.y + shrunk.height <= bar.y + 0.5
      );
    })
    .toBe(true);
  // The owner's offset was brought in too: a drag moves it at once, from where it is seen.
  const inside = await centreOf(fab);
  await finger.slide(inside, { x: inside.x + 40, y: inside.y + 30 });
  const after = await centreOf(fab);
  expect(after.x).toBeCloseTo(inside.x + 40, 0);
  expect(after.y).toBeCloseTo(inside.y + 30, 0);

  // A tap opens the assistant.
  await page.getByTestId('global-ai-fab').tap();
  await expect(page.getByTestId('assistant-sheet-size')).toBeVisible();
});

test('the AI button switched off fades out, takes no touch, and comes back in place', async ({
  page,
}) => {
  await enterExperienceMode(page);
  const fab = page.getByTestId('global-ai-fab');
  // The home slides in for 420 ms; the place to come back to is where it rests.
  await page.waitForFunction(
    () =>
      document.querySelector('[data-key="main-app"]')?.parentElement?.getAnimations().length === 0,
  );
  const place = await fab.boundingBox();
  await chooseTab(page, 'settings');
  await page.getByTestId('settings-ai-switch').uncheck();
  const layer = page.locator('.q-shell__fab');
  await expect(layer).toHaveCSS('opacity', '0');
  await expect(layer).toHaveCSS('pointer-events', 'none');
  expect(await fab.evaluate((element) => element.closest('[inert]') !== null)).toBe(true);
  await page.getByTestId('settings-ai-switch').check();
  await expect(layer).toHaveCSS('opacity', '1');
  await expect.poll(() => fab.boundingBox()).toEqual(place);
});

test('in the mondrian look the pressed faces sink onto their slabs', async ({ page }) => {
  await enterExperienceMode(page);
  await chooseTab(page, 'settings');
  await page.getByTestId('settings-choice-蒙德里安').click();
  await chooseTab(page, 'review');
  const face = page.getByTestId('bottom-nav-face');
  await expect
    .poll(async () => (await page.locator('.q-bottom-nav__box').boundingBox())?.width)
    .toBeCloseTo(62, 0);
  const finger = await Finger.of(page);
  const shift = (locator: Locator) =>
    locator.evaluate((element) => {
      const matrix = new DOMMatrix(getComputedStyle(element).transform);
      return [matrix.m41, matrix.m42];
    });

  const menu = await centreOf(page.getByRole('button', { name: '显示导航' }));
  await finger.down(menu.x, menu.y);
  await expect.poll(() => shift(face)).toEqual([4, 4]);
  await finger.up();
  await expect.poll(() => shift(face)).toEqual([0, 0]);

  const fabFace = page.getByTestId('global-ai-fab-face');
  const fab = await centreOf(page.getByTestId('global-ai-fab'));
  await finger.down(fab.x, fab.y);
  await expect.poll(() => shift(fabFace)).toEqual([4, 4]);
  await finger.up();
  await expect.poll(() => shift(fabFace)).toEqual([0, 0]);
});

const looks = [
  { label: '深色', look: 'dark', background: 'rgb(15, 21, 35)' },
  { label: '蒙德里安', look: 'mondrian', background: 'rgb(248, 245, 238)' },
  { label: '浅色', look: 'light', background: 'rgb(246, 248, 252)' },
] as const;

async function lookOf(page: Page): Promise<string | null> {
  return page.getByTestId('quorvel-app').getAttribute('data-look');
}

test('the appearance switches among the four settings with its transition and survives a reload', async ({
  page,
}) => {
  // Four 1600 ms transitions and five reloads.
  test.setTimeout(90_000);
  await page.emulateMedia({ colorScheme: 'light' });
  await enterExperienceMode(page);
  await chooseTab(page, 'settings');
  const overlay = page.getByTestId('theme-transition-overlay');

  for (const { label, look, background } of looks) {
    await page.getByTestId(`settings-choice-${label}`).click();
    // The cover comes with the change, lets touches through, and goes after 1600 ms.
    await expect(overlay).toBeVisible();
    await expect(overlay).toHaveCSS('pointer-events', 'none');
    expect(await lookOf(page)).toBe(look);
    await expect(overlay).toHaveCount(0, { timeout: 4000 });
    await expect(page.getByTestId('settings-background')).toHaveCSS('background-color', background);
    await expect(page.getByTestId(`settings-choice-${label}`)).toHaveAttribute(
      'aria-pressed',
      'true',
    );

    await page.reload();
    await expect(page.getByTestId('main-app')).toBeVisible();
    expect(await lookOf(page)).toBe(look);
    // The restored look comes in at once: no cover.
    await expect(overlay).toHaveCount(0);
    await chooseTab(page, 'settings');
  }

  // System follows the platform, also when it changes while the app runs.
  await page.getByTestId('settings-choice-跟随系统').click();
  await expect(overlay).toHaveCount(0, { timeout: 4000 });
  expect(await lookOf(page)).toBe('light');
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(() => lookOf(page)).toBe('dark');
  // A change by the platform blends without the cover.
  await expect(overlay).toHaveCount(0);
  await page.reload();
  await expect(page.getByTestId('main-app')).toBeVisible();
  expect(await lookOf(page)).toBe('dark');

  // Choosing the look in force starts nothing.
  await chooseTab(page, 'settings');
  await page.getByTestId('settings-choice-跟随系统').click();
  await expect(overlay).toHaveCount(0);
});

test('screenshots of the shell in the light, dark and mondrian looks', async ({ page }) => {
  // Three looks, each waiting out its transition and its snack bar.
  test.setTimeout(90_000);
  await page.emulateMedia({ colorScheme: 'light' });
  await enterExperienceMode(page);
  for (const { label, look } of looks) {
    await chooseTab(page, 'settings');
    const animations = await holdAnimations(page);
    await page.getByTestId(`settings-choice-${label}`).click();
    // Under way, for a look at the band and the tint.
    await expect
      .poll(() => animations.started.filter(({ duration }) => duration === 1600).length)
      .toBe(5);
    await animations.pauseAt(250);
    await page.screenshot({ path: `${screens}/shell-to-${look}-transition.png` });
    await animations.release();
    await expect(page.getByTestId('theme-transition-overlay')).toHaveCount(0, { timeout: 4000 });
    // The snack bar of the choice would cover the navigation.
    await expect(page.locator('.q-snack-bar')).toHaveCount(0, { timeout: 8000 });
    await page.screenshot({ path: `${screens}/shell-${look}-settings.png` });
    await chooseTab(page, 'review');
    const collapsed = look === 'mondrian' ? 62 : 56;
    await expect
      .poll(async () => (await page.locator('.q-bottom-nav__box').boundingBox())?.width)
      .toBeCloseTo(collapsed, 0);
    // The slide to review and the bar's folding have ended.
    await expect(page.getByTestId('tab-stage-review')).toHaveAttribute('data-touchable', 'true');
    await expect(page.locator('.q-bottom-nav__items')).toHaveCSS('opacity', '0');
    await page.screenshot({ path: `${screens}/shell-${look}-review.png` });
  }
});

/**
 * Holds the animations the page starts from now on, through the DevTools protocol, which
 * reaches those of closed shadow roots too. Records each one's duration.
 */
async function holdAnimations(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const started: { id: string; type: string; duration: number }[] = [];
  cdp.on('Animation.animationStarted', ({ animation }) => {
    started.push({
      id: animation.id,
      type: animation.type,
      duration: animation.source?.duration ?? 0,
    });
  });
  await cdp.send('Animation.enable');
  const ids = () => started.map((animation) => animation.id);
  return {
    started,
    /** Pauses them all at `ms` into their run. */
    async pauseAt(ms: number) {
      await cdp.send('Animation.setPaused', { animations: ids(), paused: true });
      await cdp.send('Animation.seekAnimations', { animations: ids(), currentTime: ms });
    },
    async release() {
      await cdp.send('Animation.setPaused', { animations: ids(), paused: false });
    },
  };
}

/** The colours on screen at the given points, read from a screenshot in CSS pixels. */
async function colorsAt(page: Page, points: readonly { x: number; y: number }[]) {
  const shot = (await page.screenshot({ scale: 'css' })).toString('base64');
  return page.evaluate(
    async ([data, at]) => {
      const bytes = Uint8Array.from(atob(data), (char) => char.charCodeAt(0));
      const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(image.width, image.height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d context');
      context.drawImage(image, 0, 0);
      return at.map(({ x, y }) => {
        return [...context.getImageData(x, y, 1, 1).data.slice(0, 3)];
      });
    },
    [shot, points] as const,
  );
}

// Blending a faint tint over its own colour may move a channel by a step or two.
function expectColors(actual: readonly number[][], expected: readonly number[][]): void {
  expect(actual).toHaveLength(expected.length);
  actual.forEach((color, index) => {
    color.forEach((channel, at) => {
      expect(Math.abs(channel - (expected[index]?.[at] ?? -1))).toBeLessThanOrEqual(2);
    });
  });
}

test('a new look comes in at once beneath a copy of the old one, which the band sweeps away', async ({
  page,
}) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await enterExperienceMode(page);
  await chooseTab(page, 'settings');
  // The old look as it rests, not a frame of the tab's slide over the review tab.
  await expect(page.getByTestId('tab-stage-settings')).toHaveAttribute('data-touchable', 'true');
  const app = page.getByTestId('quorvel-app');
  const overlay = page.getByTestId('theme-transition-overlay');
  const animations = await holdAnimations(page);
  // The top-left corner, and far right between the cards and the AI button.
  const points = [
    { x: 4, y: 4 },
    { x: 408, y: 600 },
  ];
  const before = await colorsAt(page, points);

  await page.getByTestId('settings-choice-深色').click();
  // The page's colours are the new look's at once: nothing blends them frame by frame.
  expect(
    await app.evaluate((element) =>
      getComputedStyle(element).getPropertyValue('--q-page-background'),
    ),
  ).toBe('#0F1523');
  // All run by the compositor: the copy's clip, the band's showing and its way along the front,
  // and its two looks.
  await expect
    .poll(() => animations.started.filter(({ duration }) => duration === 1600).length)
    .toBe(5);
  await animations.pauseAt(480);
  await expect(overlay).toBeAttached();

  const during = await colorsAt(page, points);
  // The copy is out of reach: queries find only the page, and a touch reaches the page.
  await expect(page.getByText('跟随系统', { exact: true })).toHaveCount(1);
  const aiSwitch = page.getByTestId('settings-ai-switch');
  const box = await aiSwitch.boundingBox();
  if (!box) throw new Error('no switch');
  expect(
    await page.evaluate(
      ({ x, y }) =>
        document.elementFromPoint(x, y)?.closest('[data-key="settings-ai-switch"]') !== null,
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    ),
  ).toBe(true);

  await animations.release();
  await expect(overlay).toHaveCount(0, { timeout: 4000 });
  // The settled new look, once the page has painted it everywhere.
  await expect.poll(async () => (await colorsAt(page, points))[1]).not.toEqual(before[1]);
  const after = await colorsAt(page, points);
  // Behind the front the new look showed; ahead of it still the old one, faintly tinted with its
  // own background.
  expectColors(during, [after[0] ?? [], before[1] ?? []]);
});

test('with less motion asked for, the sweep, the slides and the morph become short fades', async ({
  page,
}) => {
  await page.emulateMedia({ colorScheme: 'light', reducedMotion: 'reduce' });
  await page.addLocatorHandler(page.getByTestId('library-guide-dialog'), async () => {
    await expectOpened(page.getByTestId('library-guide-confirm'));
    await page.getByTestId('library-guide-confirm').click();
  });
  await page.goto('/');
  await expect(page.getByTestId('auth-entry')).toBeVisible();

  // Every frame of a while from now on: the home's shift and opacity while it comes in, the
  // navigation's width while it opens.
  const record = () =>
    page.evaluate(
      () =>
        new Promise<{ shift: number; opacity: number; width: number }[]>((resolve) => {
          const frames: { shift: number; opacity: number; width: number }[] = [];
          const started = performance.now();
          const frame = () => {
            const home = document.querySelector('[data-key="main-app"]')?.parentElement;
            const box = document.querySelector('.q-bottom-nav__box');
            if (home) {
              const style = getComputedStyle(home);
              frames.push({
                shift: new DOMMatrix(style.transform).m42,
                opacity: Number(style.opacity),
                width: box?.getBoundingClientRect().width ?? 0,
              });
            }
            if (performance.now() - started < 900) requestAnimationFrame(frame);
            else resolve(frames);
          };
          requestAnimationFrame(frame);
        }),
    );

  const entering = record();
  await page.getByTestId('auth-experience').click();
  const entered = await entering;
  expect(entered.some(({ opacity }) => opacity > 0 && opacity < 1)).toBe(true);
  expect(entered.every(({ shift }) => shift === 0)).toBe(true);

  // The bar never shows a size between the round button and the whole bar.
  const opening = record();
  await page.getByRole('button', { name: '显示导航' }).click();
  const widths = new Set((await opening).map(({ width }) => Math.round(width)));
  expect(widths.size).toBe(2);
  await expect(page.locator('.q-bottom-nav__items')).toHaveCSS('opacity', '1');

  const toLibrary = await sampleTransition(page, 'library', () =>
    page.getByTestId('bottom-nav-item-library').click(),
  );
  expect(toLibrary.some(({ opacity }) => opacity > 0 && opacity < 1)).toBe(true);
  expect(toLibrary.every(({ shift }) => shift === 0)).toBe(true);

  await chooseTab(page, 'settings');
  const animations = await holdAnimations(page);
  const overlay = page.getByTestId('theme-transition-overlay');
  await page.getByTestId('settings-choice-深色').click();
  // The cover keeps its 1600 ms, showing nothing; the old look fades out in a moment.
  await expect(overlay).toHaveAttribute('data-still', '');
  await expect.poll(() => animations.started.some(({ duration }) => duration === 200)).toBe(true);
  expect(animations.started.some(({ duration }) => duration === 1600)).toBe(false);
  await expect(overlay).toHaveCount(0, { timeout: 4000 });
  expect(await lookOf(page)).toBe('dark');
});
