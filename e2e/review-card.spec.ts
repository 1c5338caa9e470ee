/*
 * Tests a single review card in the pager: how a long answer shares a vertical drag with the pager
 * around it, and how both faces render in each look. Each test seeds a library, opens the home on
 * it and double taps the middle of the pager to turn the cover to the answer. The rendering tests
 * also write screenshots.
 */
import type { Page } from '@playwright/test';
import { expect, screens, test } from './support/app-with-backend';
import {
  appFiles,
  expectCommitted,
  libraryJson,
  openHomeWith,
  TimedFinger,
} from './support/review-home';

/**
 * Covers inline and display formulas, a code block and a list in one card. Backslashes are doubled
 * because the strings are JavaScript literals; TeX receives one.
 */
const mathCard = {
  id: 'card-math',
  title: '二次方程',
  question: '二次方程 $ax^2+bx+c=0$ 何时有两个实根？',
  summary: '看判别式 $\\Delta=b^2-4ac$ 的符号。',
  answer: [
    '**判别式** 大于零时，有两个不相等的实根：',
    '$$x_{1,2}=\\frac{-b\\pm\\sqrt{b^2-4ac}}{2a}$$',
    '```js\nconst delta = b * b - 4 * a * c;\nif (delta > 0) console.log("两个实根");\n```',
    '- $\\Delta>0$：两个实根\n- $\\Delta=0$：一个重根\n- $\\Delta<0$：没有实根',
  ].join('\n\n'),
  pitfall: '别忘了先确认 $a\\neq0$，否则它不是二次方程。',
};

/**
 * Forty paragraphs make the answer taller than the page, so that it has something to scroll.
 */
const longAnswer = Array.from(
  { length: 40 },
  (_, i) => `第 ${i + 1} 段：闭包记住了定义时的作用域。`,
);

async function pagerCentre(page: Page) {
  const box = await page.getByTestId('review-pager').boundingBox();
  if (!box) throw new Error('no pager');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, height: box.height };
}

test('the answer text scrolls first and hands what it cannot take to the pager', async ({
  page,
}) => {
  await openHomeWith(page, {
    [appFiles.library]: libraryJson([
      {
        id: 'f',
        name: '前端',
        cards: [
          { id: 'long', question: '闭包是什么？', answer: longAnswer.join('\n\n') },
          { id: 'next' },
        ],
      },
    ]),
  });
  const finger = await TimedFinger.of(page);
  const { x, y, height } = await pagerCentre(page);
  await finger.doubleTap({ x, y });
  const scroll = page.getByTestId('review-page-0').getByTestId('review-answer-scroll');
  await expect(scroll).toBeVisible();
  const scrollTop = () => scroll.evaluate((element) => element.scrollTop);
  // Slow, and still when lifted: no coast and no fling afterwards.
  const slow = { steps: 20, stepMs: 20, holdMs: 60 };

  await finger.drag({ x, y }, -200, slow);
  // A precision of -1 accepts a difference of less than 5 px.
  expect(await scrollTop()).toBeCloseTo(200, -1);
  await expectCommitted(page, 0);

  await scroll.evaluate((element) => {
    element.scrollTop = element.scrollHeight - element.clientHeight - 50;
  });
  // 50 px of text left, then 0.12 of a page for the pager: short of its threshold.
  const extent = height + 24;
  // With a pager 600 px high the extent is 624, so the drag is 50 + 74.88 px. The text takes the
  // first 50 and the pager gets about 75, below the 93.6 px that 0.15 of a page would be.
  await finger.drag({ x, y }, -(50 + 0.12 * extent), slow);
  await expectCommitted(page, 0);
  // At the text's end, 0.2 of a page goes to the pager and turns it.
  await finger.drag({ x, y }, -0.2 * extent, slow);
  await expectCommitted(page, 1);
  // The card left behind shows its cover again.
  await expect(page.getByTestId('review-page-0').getByTestId('review-cover-face')).toBeAttached();
});

test.describe('card faces at 390 × 844', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  for (const look of ['light', 'dark', 'mondrian'] as const) {
    test(`cover and answer with math and code in the ${look} look`, async ({ page }) => {
      // The look is stored before the app's scripts run, so the app starts in it and no switch can
      // show in the screenshots.
      await page.addInitScript((name) => {
        localStorage.setItem('quorvel.settings.appearance', name);
      }, look);
      await openHomeWith(page, {
        [appFiles.library]: libraryJson([{ id: 'f', name: '数学', cards: [mathCard] }]),
      });
      const cover = page.getByTestId('review-page-0').getByTestId('review-cover-face');
      await expect(cover.locator('.katex').first()).toBeVisible();
      await expect(cover.getByTestId('review-badge-label')).toHaveText('二次方程');
      await page.screenshot({ path: `${screens}/review-${look}-cover.png` });

      const finger = await TimedFinger.of(page);
      const { x, y } = await pagerCentre(page);
      await finger.doubleTap({ x, y });
      const answer = page.getByTestId('review-page-0').getByTestId('review-answer-face');
      await expect(answer.locator('pre code')).toContainText('const delta');
      await expect(answer.locator('.katex-display')).toBeVisible();
      await expect(answer.getByTestId('review-pitfall-title')).toHaveText('注意');
      await page.screenshot({ path: `${screens}/review-${look}-answer.png` });
    });
  }
});
