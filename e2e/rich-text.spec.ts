/*
 * Checks how rich text is shown, cleaned and edited, mostly on a test page whose query chooses the
 * view and the look. open loads that page and collects errors and dialogs for as long as the test
 * runs, so tests look at the list last. Through window.__richText they reach into the page to run
 * the cleaner, read the corpora, set the editor's text and selection, and see whether a payload
 * ran. The editor's raw value is read back from the page as JSON, since the visible text leaves
 * out the markers. The final test loads the app itself, to check what its first screen fetches.
 */
import { type CDPSession, expect, type Page, type Request, test } from '@playwright/test';
import { testPageUrl } from './support/test-pages';

type Look = 'light' | 'dark' | 'mondrian';

/**
 * Listens before it navigates, so errors during loading are caught too. The returned array is the
 * live one and keeps growing after this function is done; a test that checks it too early would
 * miss later problems.
 */
async function open(page: Page, query: string): Promise<string[]> {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`);
  });
  // With a listener in place Playwright no longer closes dialogs itself, and an open one would
  // block the page, so it is recorded and dismissed.
  page.on('dialog', (dialog) => {
    problems.push(`dialog: ${dialog.message()}`);
    void dialog.dismiss();
  });
  await page.goto(testPageUrl(`rich-text.html?${query}`));
  // Every body has left its loading stand-in, and KaTeX's fonts are in.
  await expect(page.locator('[aria-busy]')).toHaveCount(0);
  await page.evaluate(() => document.fonts.ready);
  return problems;
}

/**
 * Reads one corner of the first match as the browser computes it, which is enough to tell square
 * boxes from round ones.
 */
const radius = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((element) => getComputedStyle(element).borderTopRightRadius);

for (const look of ['light', 'dark', 'mondrian'] as const satisfies readonly Look[]) {
  test(`the gallery renders Markdown, math, chemistry and HTML in the ${look} look`, async ({
    page,
  }) => {
    const problems = await open(page, `look=${look}`);

    const article = page.getByTestId('article');
    await expect(
      article.locator('[data-key="rich-article-math"] [data-key="rich-article-markdown"]'),
    ).toHaveCount(1);
    await expect(article.locator('table tr')).toHaveCount(4);
    await expect(article.locator('td .katex')).toHaveCount(3);
    await expect(article.locator('h1')).toHaveText('牛顿第二定律');
    // A single line break stays a break.
    await expect(article.locator('p').first().locator('br')).toHaveCount(1);
    // Links are drawn as text with a class of their own, so the article must hold the link's words
    // but no anchor at all.
    await expect(article.locator('a')).toHaveCount(0);
    await expect(article.locator('.q-rich-link')).toHaveText('参考链接');

    // KaTeX keeps the TeX source in an annotation element beside the drawn formula. Reading it
    // shows where the delimiters were cut, without comparing glyphs, and the display wrapper tells
    // a block formula from an inline one.
    const formulas = async (name: string) =>
      page
        .getByTestId(`math-${name}`)
        .locator('.katex')
        .evaluateAll((nodes) =>
          nodes.map((node) => ({
            tex: node.querySelector('annotation')?.textContent,
            display: node.closest('.katex-display') !== null,
          })),
        );
    expect(await formulas('dollar')).toEqual([{ tex: 'E=mc^2', display: false }]);
    expect(await formulas('parenthesis')).toEqual([{ tex: 'a^2+b^2=c^2', display: false }]);
    expect(await formulas('bracket')).toEqual([
      { tex: '\\int_0^1 x^2\\,dx=\\frac13', display: true },
    ]);
    expect(await formulas('double-dollar')).toEqual([
      { tex: '\\sum_{n=1}^\\infty \\frac1{n^2}=\\frac{\\pi^2}6', display: true },
    ]);
    expect(await formulas('spaced-parenthesis')).toEqual([
      { tex: 'x>0', display: false },
      { tex: '\\sqrt{x}', display: false },
    ]);
    expect(await formulas('spaced-bracket')).toEqual([
      { tex: '(a+b)^2=a^2+2ab+b^2', display: true },
      { tex: 'a,b', display: false },
    ]);
    expect(await formulas('dollar-block')).toEqual([
      { tex: '\\frac{d}{dx}e^x = e^x', display: true },
    ]);
    expect(await formulas('single-dollar-block')).toEqual([
      { tex: 'x', display: false },
      { tex: '\\lim_{x\\to0}\\frac{\\sin x}{x}=1', display: true },
    ]);
    expect(await formulas('bracket-line')).toEqual([
      { tex: '\\nabla \\cdot \\vec{E} = \\frac{\\rho}{\\varepsilon_0}', display: true },
    ]);
    expect(await formulas('chemistry')).toEqual([
      { tex: '\\ce{2H2 + O2 -> 2H2O}', display: false },
      { tex: '\\ce{CO2}', display: false },
      { tex: '\\pu{9.81 m/s^2}', display: false },
    ]);
    // The dollar signs of the two prices must not pair up: what lies between them stays text, and
    // the x is the only formula.
    expect(await formulas('prices')).toEqual([{ tex: 'x', display: false }]);
    await expect(page.getByTestId('math-prices')).toContainText('苹果 $5，梨 $6');
    await expect(page.locator('.katex-error')).toHaveCount(0);
    // KaTeX's own fonts are drawing the math.
    expect(await page.evaluate(() => document.fonts.check('16px KaTeX_Main'))).toBe(true);

    const html = page.getByTestId('thinking-html');
    await expect(html.locator('.q-rich-html h2')).toHaveText('为什么天空是蓝色的？');
    await expect(html.locator('tbody tr')).toHaveCount(2);
    await expect(html.locator('[onclick]')).toHaveCount(0);
    // Neither click may run a handler or leave the page, which the URL check right after them
    // confirms.
    await html.locator('.q-rich-link').click();
    await html.locator('p').last().click();
    await expect(page).toHaveURL(/rich-text\.html/);

    await expect(page.getByTestId('stored-list').locator('p')).toHaveText(['第一段', /^第二段/]);

    // The mondrian look draws square quote and code boxes; the review layout is denser.
    const square = look === 'mondrian';
    expect(await radius(page, '[data-key="article"] blockquote')).toBe(square ? '0px' : '8px');
    expect(await radius(page, '[data-key="article"] pre')).toBe(square ? '0px' : '10px');
    expect(await radius(page, '[data-key="review-card"] pre')).toBe('12px');
    const reviewCell = page.getByTestId('review-card').locator('td').first();
    expect(await reviewCell.evaluate((cell) => getComputedStyle(cell).width)).toBe('120px');
    expect(await reviewCell.evaluate((cell) => getComputedStyle(cell).verticalAlign)).toBe('top');

    await page.screenshot({ path: `test-results/screens/rich-text-${look}.png`, fullPage: true });
    // Comes after all the clicks, so a script that any of them had started would have had its
    // chance to be recorded.
    expect(await page.evaluate(() => window.__richText.hits)).toEqual([]);
    expect(problems).toEqual([]);
  });
}

test.describe('on a 390 × 844 phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('a formula wider than its card leaves the page as wide as the screen', async ({ page }) => {
    const problems = await open(page, 'look=light');
    const card = page.getByTestId('math-wide');
    // The bases are the unbroken pieces of a formula, and the widest of them decides whether it
    // overflows.
    const formulaWidth = await card
      .locator('.katex .base')
      .evaluateAll((bases) => Math.max(...bases.map((base) => base.scrollWidth)));
    // Shows that the formula really is too wide for its card. Without this the checks below would
    // pass for a short formula as well.
    expect(formulaWidth).toBeGreaterThan(await card.evaluate((element) => element.clientWidth));
    // A phone browser may zoom out to fit content that is too wide, so the scale must stay 1 along
    // with the widths.
    expect(
      await page.evaluate(() => ({
        page: document.documentElement.scrollWidth,
        viewport: window.innerWidth,
        scale: window.visualViewport?.scale,
      })),
    ).toEqual({ page: 390, viewport: 390, scale: 1 });
    await expect(card).toContainText('之后的文字');
    expect(problems).toEqual([]);
  });
});

test('no payload of the corpus runs script through any branch', async ({ page }) => {
  // Timers a payload might start are run out by the test clock instead of waited for.
  await page.clock.install();
  // Holds the image requests under way: added when they start, taken out when they finish or fail.
  // The listeners are in place before the page opens, so that no early image is missed.
  const loadingImages = new Set<Request>();
  page.on('request', (request) => {
    if (request.resourceType() === 'image') loadingImages.add(request);
  });
  page.on('requestfinished', (request) => loadingImages.delete(request));
  page.on('requestfailed', (request) => loadingImages.delete(request));
  const problems = await open(page, 'view=xss');
  const cases = page.locator('.xss-case');
  const count = await cases.count();
  // Each payload is shown in four cases. The count also keeps the test from passing on a page
  // where nothing was rendered.
  expect(count).toBe(4 * (await page.evaluate(() => window.__richText.xssCorpus.length)));

  // Poke everything a payload could hang on: clicks, hovers, focus, and a real click on each link.
  await page.evaluate(() => {
    for (const element of document.querySelectorAll<HTMLElement>('.xss-case *')) {
      for (const type of [
        'click',
        'dblclick',
        'mouseover',
        'mouseenter',
        'focus',
        'animationstart',
      ]) {
        // Real mouseenter and focus events do not bubble. These do, so a handler on a parent
        // element is reached as well.
        element.dispatchEvent(new Event(type, { bubbles: true }));
      }
      // The dispatched event does not move the focus, so the element is also focused in earnest.
      element.focus();
    }
  });
  // Late handlers get their chance: every image fetched so far has loaded or failed, every
  // animation of finite length has ended, and the timers due in the next half second have fired.
  await expect.poll(() => loadingImages.size).toBe(0);
  // An endless animation never settles its finished promise and would hang the test, so only those
  // with a finite end are waited for.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => Number.isFinite(animation.effect?.getComputedTiming().endTime))
        .map((animation) => animation.finished),
    ),
  );
  await page.clock.runFor(500);
  expect(await page.evaluate(() => window.__richText.hits)).toEqual([]);

  for (const link of await page.locator('.xss-case :is(a, .q-rich-link)').all()) {
    // Forced, because a link in this view may be covered or moving, and the click matters more
    // than whether a user could make it.
    await link.click({ force: true, timeout: 2000 });
  }
  await page.clock.runFor(200);
  expect(await page.evaluate(() => window.__richText.hits)).toEqual([]);
  await expect(page).toHaveURL(/view=xss/);
  // Lists attributes that must not survive cleaning, as element and name: an image that kept its
  // handler would show up as img[onerror]. The pattern takes any name starting with on, and the
  // other names only in full.
  const leftovers = await page.evaluate(() =>
    Array.from(document.querySelectorAll('.xss-case *'))
      // KaTeX's output and the body's own element carry styles of ours.
      .filter(
        (element) =>
          element.closest('.katex, .katex-error') === null && !element.classList.contains('q-rich'),
      )
      .flatMap((element) =>
        Array.from(element.attributes)
          .filter((attribute) => /^on|^style$|^id$|^name$|^srcset$|^href$/i.test(attribute.name))
          .map((attribute) => `${element.localName}[${attribute.name}]`),
      ),
  );
  expect(leftovers).toEqual([]);
  // Images of the payloads may fail to load, and Chromium reports that as a console error. The
  // prefix is matched in the form that open gives it.
  expect(
    problems.filter((problem) => !problem.startsWith('console: Failed to load resource')),
  ).toEqual([]);
});

test('cleaning in Chromium keeps benign HTML and is idempotent', async ({ page }) => {
  await open(page, 'view=editor');
  const results = await page.evaluate(() => {
    // The cleaner runs inside the browser, so it works with Chromium's own HTML parser and not
    // with an imitation of it.
    const { sanitizeRichHtml, xssCorpus, benignHtmlCorpus } = window.__richText;
    const template = document.createElement('template');
    return [...xssCorpus, ...benignHtmlCorpus].map(({ id, text }) => {
      const once = sanitizeRichHtml(text);
      // The original goes through the browser's parser and back before it is compared, so
      // differences in quoting or letter case do not count as loss. Content in a template is
      // inert: its scripts do not run and its images do not load.
      template.innerHTML = text;
      return { id, idempotent: sanitizeRichHtml(once) === once, kept: once === template.innerHTML };
    });
  });
  expect(results.filter((result) => !result.idempotent)).toEqual([]);
  const benign = await page.evaluate(() =>
    window.__richText.benignHtmlCorpus.map((item) => item.id),
  );
  // Only the benign texts must come through whole. The payloads are meant to lose parts, so for
  // them the repeated cleaning is all that is asked.
  expect(results.filter((result) => benign.includes(result.id) && !result.kept)).toEqual([]);
});

/**
 * Must equal the text that the editor view starts with, which the first editor test checks. The
 * last stretch crosses on purpose: the bold ends after 重叠, while the highlight that began inside
 * it runs on to the end.
 */
const draft = '- 第一项\n* 第二项\n这是**重点**、==高亮==和++下划线++。\n**交叉==重叠**部分==';

/**
 * Offsets count in the raw text, markers included, and not in what is visible. Anchor and head are
 * equal for a plain caret, and composing is null when no input method is at work.
 */
interface RawValue {
  readonly text: string;
  readonly selection: { readonly anchor: number; readonly head: number };
  readonly composing: { readonly start: number; readonly end: number } | null;
}

/**
 * A single reading without any waiting. Where the page needs a moment to take in a change, callers
 * poll this.
 */
async function rawValue(page: Page): Promise<RawValue> {
  return JSON.parse((await page.getByTestId('editor-raw').textContent()) ?? '{}');
}

test('the draft field hides markers, keeps offsets through edits and shows raw text while composing', async ({
  page,
}) => {
  const problems = await open(page, 'view=editor');
  const content = page.getByTestId('draft-field').locator('.cm-content');
  await expect(content).toBeVisible();

  // Markers hidden, bullets drawn, styles applied; the stored text keeps every marker.
  await expect(content).toHaveText('• 第一项• 第二项这是重点、高亮和下划线。交叉重叠部分');
  await expect(content.locator('.q-md-bullet')).toHaveCount(2);
  await expect(content.locator('.q-md-bold').first()).toHaveText('重点');
  await expect(content.locator('.q-md-underline')).toHaveText('下划线');
  // Bold and highlight may be nested either way round or sit on the same element; all three draw
  // the overlap correctly.
  const overlap = content.locator(
    '.q-md-bold [style*="background"], [style*="background"] .q-md-bold, .q-md-bold[style*="background"]',
  );
  await expect(overlap.first()).toHaveText('重叠');
  expect((await rawValue(page)).text).toBe(draft);

  // Typing at chosen raw offsets inserts exactly there, inside and around styled stretches.
  let expected = draft;
  // The offsets come from the unedited draft while the inserted letters add up, so the second X
  // lands between 高 and 亮, and the third after 重叠, before its closing markers.
  for (const offset of [
    draft.indexOf('重点') + 1,
    draft.indexOf('高亮') + 2,
    draft.indexOf('部分'),
  ]) {
    // The click only gives the editor the focus; the caret it leaves is replaced by the selection
    // set next.
    await content.click();
    await page.evaluate((at) => window.__richText.setSelection(at), offset);
    await page.keyboard.type('X');
    // Cut at the same offset in the text as it stands after the earlier letters, so each
    // comparison covers all the edits so far.
    expected = `${expected.slice(0, offset)}X${expected.slice(offset)}`;
    expect(await rawValue(page)).toEqual({
      text: expected,
      selection: { anchor: offset + 1, head: offset + 1 },
      composing: null,
    });
  }
  await expect(content.locator('.q-md-bold').first()).toHaveText('重X点');

  // A new pair typed at the end is styled as soon as it closes. The editor takes a selection set
  // from outside on its next update; a key pressed before that would be undone by it.
  await page.evaluate(
    (at) =>
      new Promise((resolve) => {
        window.__richText.setSelection(at);
        requestAnimationFrame(() => requestAnimationFrame(resolve));
      }),
    expected.length,
  );
  await page.keyboard.press('Enter');
  // The new line has to be in the stored text before the next keys, so that the dash opens a line
  // and becomes a bullet.
  await expect.poll(async () => (await rawValue(page)).text).toBe(`${expected}\n`);
  await page.keyboard.type('- 新**加粗**');
  await expect(content.locator('.q-md-bold').last()).toHaveText('加粗');
  await expect(content.locator('.q-md-bullet')).toHaveCount(3);
  expect((await rawValue(page)).text).toBe(`${expected}\n- 新**加粗**`);

  // While an input method composes, the whole text shows raw, markers included.
  const cdp = await page.context().newCDPSession(page);
  // The first 重 stands before every inserted X, so its offset in the draft still holds.
  await page.evaluate((at) => window.__richText.setSelection(at), draft.indexOf('重'));
  // Starts a composition of five letters with the caret behind the last one, as a pinyin input
  // method does before a character is chosen.
  await cdp.send('Input.imeSetComposition', { text: 'zhong', selectionStart: 5, selectionEnd: 5 });
  await expect(content).toContainText('**zhong重X点**');
  await expect(content).toContainText('- 第一项');
  // Commits the character in place of the composed letters. That ends the composition, so the
  // markers must be hidden again.
  await cdp.send('Input.insertText', { text: '中' });
  await expect(content).not.toContainText('**');
  await expect(content.locator('.q-md-bold').first()).toHaveText('中重X点');
  expect((await rawValue(page)).text).toContain('这是**中重X点**');

  expect(problems).toEqual([]);
});

// Each case starts from a text the owner wrote, as a screen does after a save or with a generated
// draft; the learner's caret sits at its end.
const afterOwnerWrote: ReadonlyArray<{
  readonly name: string;
  readonly written: string;
  /**
   * Runs with the editor focused and the caret at the end of the written text. The session is for
   * input-method commits, which key presses cannot make.
   */
  readonly edit: (page: Page, cdp: CDPSession) => Promise<void>;
  readonly expected: string;
}> = [
  {
    name: 'a selection made with the keys, typed over by two key presses',
    written: 'xyz',
    edit: async (page) => {
      // The two presses select yz. The first letter replaces both and the second follows it,
      // giving xab; a selection that outlived the first letter would lose the a.
      await page.keyboard.press('Shift+ArrowLeft');
      await page.keyboard.press('Shift+ArrowLeft');
      await page.keyboard.press('a');
      await page.keyboard.press('b');
    },
    expected: 'xab',
  },
  {
    name: 'everything selected, then typed over',
    written: '旧的答案',
    edit: async (page) => {
      await page.keyboard.press('ControlOrMeta+A');
      await page.keyboard.type('pqr');
    },
    expected: 'pqr',
  },
  {
    name: 'input-method commits over a selection, one after the other',
    written: '答案',
    edit: async (page, cdp) => {
      await page.keyboard.press('ControlOrMeta+A');
      // The first commit replaces the selected text and the second goes in behind it, so both must
      // be in the result.
      await cdp.send('Input.insertText', { text: '本机' });
      await cdp.send('Input.insertText', { text: '修改后的答案' });
    },
    expected: '本机修改后的答案',
  },
  {
    name: 'the owner writing again while the learner types',
    written: '第一行',
    edit: async (page) => {
      await page.keyboard.press('Home');
      await page.keyboard.type('甲');
      // The owner writes what it read, with something of its own at the end.
      await expect.poll(async () => (await rawValue(page)).text).toBe('甲第一行');
      // The caret is after the first character when this text comes in. It has to stay at offset
      // 1, so that 乙 lands next to 甲 and not behind the words the owner added.
      await page.evaluate(() => window.__richText.setText('甲第一行（已保存）'));
      await page.keyboard.type('乙');
    },
    expected: '甲乙第一行（已保存）',
  },
];

for (const { name, written, edit, expected } of afterOwnerWrote) {
  test(`after the owner wrote a text, the learner's edit lands at the caret: ${name}`, async ({
    page,
  }) => {
    const problems = await open(page, 'view=editor');
    const content = page.getByTestId('draft-field').locator('.cm-content');
    await page.evaluate((text) => window.__richText.setText(text), written);
    // The editor has to show the written text before it is clicked, or the caret would be placed
    // in the old one.
    await expect(content).toHaveText(written);
    await content.click();
    // The click can put the caret anywhere in the text; this moves it to the end, where each edit
    // expects to start.
    await page.keyboard.press('ControlOrMeta+End');
    await edit(page, await page.context().newCDPSession(page));
    await expect.poll(async () => (await rawValue(page)).text).toBe(expected);
    expect(problems).toEqual([]);
  });
}

test('the draft field undoes and redoes the learner’s own edits', async ({ page }) => {
  const problems = await open(page, 'view=editor');
  const content = page.getByTestId('draft-field').locator('.cm-content');
  await expect(content).toBeVisible();
  const before = (await rawValue(page)).text;
  await content.click();
  await page.evaluate((at) => window.__richText.setSelection(at), before.length);
  await page.keyboard.type('补充');
  expect((await rawValue(page)).text).toBe(`${before}补充`);
  // One undo takes back both typed characters and stops there, so the text the field started with
  // does not become part of the undo history.
  await page.keyboard.press('Control+z');
  expect((await rawValue(page)).text).toBe(before);
  await page.keyboard.press('Control+Shift+z');
  expect((await rawValue(page)).text).toBe(`${before}补充`);
  expect(problems).toEqual([]);
});

test('the highlight follows the look', async ({ page }) => {
  // Light and mondrian share a colour, so only dark tells whether the highlight changes with the
  // look.
  for (const [look, colour] of [
    ['dark', 'rgba(110, 86, 0, 0.8)'],
    ['light', 'rgba(255, 224, 138, 0.6)'],
    ['mondrian', 'rgba(255, 224, 138, 0.6)'],
  ] as const) {
    await open(page, `view=editor&look=${look}`);
    const highlighted = page.getByTestId('draft-field').locator('[style*="background"]').first();
    await expect(highlighted).toHaveText('高亮');
    expect(await highlighted.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(
      colour,
    );
    if (look === 'dark')
      await page.screenshot({ path: 'test-results/screens/rich-text-editor-dark.png' });
  }
});

test('the app’s first screen loads no KaTeX, Markdown parser or CodeMirror', async ({ page }) => {
  const scripts: string[] = [];
  // Listens before the navigation and keeps the body of each script, so the search below covers
  // the code itself and not just file names.
  page.on('response', async (response) => {
    if (response.request().resourceType() === 'script') scripts.push(await response.text());
  });
  await page.goto('/');
  await page.waitForLoadState('networkidle');
  // Without any script the searches below would find nothing and pass, so this makes sure there is
  // something to search.
  expect(scripts.length).toBeGreaterThan(0);
  // These are strings the libraries carry in their code. A minifier renames variables but leaves
  // such strings alone, so they can still be found in a built bundle.
  for (const marker of [
    'KaTeX parse error',
    'micromark',
    'remarkjs/react-markdown',
    'cm-scroller',
  ]) {
    expect(scripts.filter((code) => code.includes(marker))).toEqual([]);
  }
});

/**
 * Describes by hand what the test page puts on its window. The compiler cannot compare the two, so
 * a change to the page's functions has to be repeated here.
 */
declare global {
  interface Window {
    __richText: {
      /**
       * Must still be empty after everything has been poked; an entry means that script from a
       * text has run.
       */
      hits: string[];
      sanitizeRichHtml(html: string): string;
      xssCorpus: ReadonlyArray<{ id: string; text: string }>;
      benignHtmlCorpus: ReadonlyArray<{ id: string; text: string }>;
      /**
       * With the head left out, the selection is a plain caret at the anchor.
       */
      setSelection(anchor: number, head?: number): void;
      /**
       * Writes as the owner of the field does, from outside the editor and not as the learner's
       * typing.
       */
      setText(text: string): void;
    };
  }
}
