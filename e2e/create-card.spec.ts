/*
 * Drives the card creation page in a real browser, from a first message or picture through the
 * conversation and the drafts to the saved cards. Most tests open create.html with their settings
 * in the query, feed it through send or pick, and use the header action to move on to the drafts
 * and to save them. Hooks around the tests gather page errors, console errors and requests to
 * other hosts in one shared list, which has to be empty when a test ends. The test pictures are
 * made on the spot: a page of text drawn in the browser, and a PNG assembled chunk by chunk.
 */
import { mkdirSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';
import { expect, type Page, test } from '@playwright/test';
import { FakeBackend } from '../test/support/fake-backend/server';
import { testPageUrl } from './support/test-pages';

const screens = 'test-results/screens';
const looks = ['light', 'dark', 'mondrian'] as const;

/**
 * Filled by the listeners of beforeEach and checked in afterEach. One module variable is enough
 * because a Playwright worker runs its tests one at a time, and the fresh array per test keeps one
 * test's messages from failing the next.
 */
let problems: string[] = [];

test.beforeEach(async ({ page }) => {
  problems = [];
  mkdirSync(screens, { recursive: true });
  // The listeners are attached before the test body navigates, so errors raised during the first
  // page load are caught too.
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  // Everything the screen and its recogniser load comes from the page's own origin.
  page.on('request', (request) => {
    const url = new URL(request.url());
    // blob: and data: URLs have an empty hostname, so they are let through by protocol. The port
    // is not compared, which lets the page call a backend on another port of 127.0.0.1.
    if (url.hostname !== '127.0.0.1' && url.protocol !== 'blob:' && url.protocol !== 'data:') {
      problems.push(`outside request: ${request.url()}`);
    }
  });
});

test.afterEach(() => {
  expect(problems).toEqual([]);
});

/** The save action of the drafts stage, also while the conversation is still sliding out. */
function saveAction(page: Page) {
  return page.getByTestId('draft').getByTestId('create-header-action');
}

async function send(page: Page, text: string) {
  await page.getByTestId('create-agent-input').fill(text);
  await page.getByTestId('create-input-action').click();
}

/** Picks a picture through the screen's own picture button, as the learner would. */
async function pick(page: Page, picture: Buffer, name = 'page.png') {
  // The wait starts before the click. Awaiting it first would block for ever, and starting it
  // after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('create-input-action').click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: picture });
}

/**
 * The order matters: the recognition test takes the first three lines as the Chinese part and the
 * rest as the English part, so a new line has to go into its own group and the slice index has to
 * follow.
 */
const printedLines = [
  '光合作用是绿色植物利用光能，把二氧化碳和水转化为有机物的过程。',
  '光反应发生在叶绿体的类囊体膜上，产生氧气、ATP 和 NADPH。',
  '暗反应在叶绿体基质中进行，又叫卡尔文循环。',
  'Photosynthesis converts light energy into chemical energy.',
  'The Calvin cycle fixes carbon dioxide into sugar.',
];

/** A 1280-px page of printed text, drawn in the browser with its CJK fonts. */
async function printedPage(page: Page): Promise<Buffer> {
  // The callback runs in the browser and can't see this module's variables, so the lines are
  // handed over as an argument. The result has to survive serialisation on the way back, hence
  // base64 rather than a Blob.
  const base64 = await page.evaluate(async (lines) => {
    const canvas = new OffscreenCanvas(1280, 900);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no 2D context');
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, 1280, 900);
    context.fillStyle = '#1A1A1A';
    context.font = '36px "Noto Sans CJK SC", sans-serif';
    // Baselines fall at 130, 270, 410, 550 and 690, so five lines fit the 900-px canvas. A seventh
    // line would sit at 970 and be cut off.
    lines.forEach((line, index) => {
      context.fillText(line, 56, 130 + index * 140);
    });
    const bytes = new Uint8Array(await (await canvas.convertToBlob()).arrayBuffer());
    let binary = '';
    // btoa wants a string with one character per byte. Appending byte by byte avoids spreading the
    // whole picture into the arguments of a single call, which can overflow the stack.
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return btoa(binary);
  }, printedLines);
  return Buffer.from(base64, 'base64');
}

/** A real PNG of `side` × `side` white-on-nothing 1-bit pixels: a small file, a huge bitmap. */
function hugePng(side: number): Buffer {
  // Builds one PNG chunk: a big-endian length, the type, the data and a checksum. The length
  // counts the data alone, while the checksum covers type and data together, so the two are taken
  // from different buffers.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([head, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  // Bit depth 1, then zeros for greyscale, the standard compression and filter methods, and no
  // interlacing. They follow the width and height, which take up bytes 0 to 7.
  header.set([1, 0, 0, 0, 0], 8);
  // Every row starts with a filter byte and packs eight pixels into each further byte. For a side
  // of 20000 that is 20000 × (1 + 2500) = 50,020,000 zero bytes, which deflate shrinks to a tiny
  // fraction.
  const rows = Buffer.alloc(side * (1 + Math.ceil(side / 8)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The share of the expected characters read right: 1 − edit distance / length, spaces aside. */
function characterAccuracy(expected: string, read: string): number {
  const a = [...expected.replace(/\s+/g, '')];
  const b = [...read.replace(/\s+/g, '')];
  let row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const next = [i];
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      // The three candidates are a missing character, an extra character, and a match or
      // substitution. The ?? 0 satisfies the type checker; the indexes used here are already
      // filled.
      next[j] = Math.min((row[j] ?? 0) + 1, (next[j - 1] ?? 0) + 1, (row[j - 1] ?? 0) + cost);
    }
    row = next;
  }
  return 1 - (row[b.length] ?? 0) / a.length;
}

test.describe('the creation screen', () => {
  test('on the device: from the first message through the count to saved, edited cards', async ({
    page,
  }) => {
    await page.goto(testPageUrl('create.html?folder=生物'));
    await expect(page.getByTestId('create-header-folder')).toHaveText('生物');
    await send(page, '请拆成多张卡片：光反应发生在类囊体膜上；暗反应在叶绿体基质中进行。');
    await expect(page.getByTestId('create-message-bubble-1')).toContainText('填写要生成的卡片张数');
    await page.getByTestId('create-draft-count-field').fill('2');
    await page.getByTestId('create-confirm-count').click();
    await expect(page.getByTestId('create-generation-title')).toHaveText(/正在/);
    await expect(page.getByTestId('draft')).toBeVisible();
    // Waits for the conversation to leave the page, because the unscoped header action used from
    // here on must match a single element.
    await expect(page.getByTestId('conversation')).toHaveCount(0);
    await expect(page.getByTestId('create-header-action')).toHaveText('保存 2 张');
    await expect(page.getByTestId('create-current-draft-label')).toHaveText(/^当前卡片 1\/2 · /);

    // Chip ids count from zero while the label counts from one, so chip 1 selects the draft shown
    // as 2/2.
    await page.getByTestId('create-draft-chip-1').click();
    const title = page.getByTestId('create-title-field').getByRole('textbox');
    await title.click();
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('暗反应的场所');
    await expect(page.getByTestId('create-current-draft-label')).toHaveText(
      '当前卡片 2/2 · 暗反应的场所',
    );
    await page.getByTestId('create-header-action').click();

    const saved = page.getByTestId('create-page-saved-card');
    await expect(page.getByTestId('create-page-result')).toContainText('已保存 2 张');
    await expect(saved.nth(1)).toContainText('暗反应的场所');
  });

  test('typing over selections in a generated draft keeps every character in its place', async ({
    page,
  }) => {
    await page.goto(testPageUrl('create.html?folder=生物'));
    await send(page, '光反应发生在类囊体膜上。');
    await expect(page.getByTestId('create-message-bubble-1')).toContainText('收到');
    await page.getByTestId('create-header-action').click();
    await expect(saveAction(page)).toHaveText('保存');
    const field = (key: string) => page.getByTestId(key).locator('.cm-content');
    // The DevTools session offers Input.insertText, which puts in a whole string without key
    // events, much as an input method commits text. It exists in Chromium alone.
    const cdp = await page.context().newCDPSession(page);

    await field('create-answer-field').click();
    await page.keyboard.press('ControlOrMeta+A');
    await cdp.send('Input.insertText', { text: '本机' });
    // The first insertion replaces the selected answer. The second must land behind it, so a caret
    // that jumped back to the start would swap the two halves and fail the check.
    await cdp.send('Input.insertText', { text: '修改后的答案' });
    await expect(field('create-answer-field')).toHaveText('本机修改后的答案');

    await field('create-title-field').click();
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('xyz');
    // Selects "yz" backwards from the end of "xyz". The "a" replaces both characters and gives
    // "xa", and the "b" must follow it to give "xab".
    await page.keyboard.press('Shift+ArrowLeft');
    await page.keyboard.press('Shift+ArrowLeft');
    await page.keyboard.press('a');
    await page.keyboard.press('b');
    await expect(page.getByTestId('create-current-draft-label')).toHaveText('当前卡片 1/1 · xab');

    await saveAction(page).click();
    await expect(page.getByTestId('create-page-saved-card')).toHaveCount(1);
    await expect(page.getByTestId('create-page-saved-card').locator('strong')).toHaveText('xab');
    await expect(page.getByTestId('create-page-saved-answer')).toHaveText('本机修改后的答案');
  });

  test('against the backend: the plan asks for the count, the server writes the cards', async ({
    page,
  }) => {
    const backend = await FakeBackend.start();
    // Everything after the start sits in the try, so the server is stopped even when an assertion
    // fails.
    try {
      const register = await fetch(`${backend.baseUrl}/api/auth/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          username: 'lin',
          email: 'lin@example.com',
          password: 'secret-pass-1',
        }),
      });
      expect(register.ok).toBe(true);
      const login = await fetch(`${backend.baseUrl}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ identifier: 'lin', password: 'secret-pass-1' }),
      });
      const token = ((await login.json()) as { data: { accessToken: string } }).data.accessToken;
      const address = new URLSearchParams({ folder: '生物', api: backend.baseUrl, token });
      await page.goto(testPageUrl(`create.html?${address}`));
      await send(page, '细胞呼吸分几张卡片讲清楚：糖酵解、柠檬酸循环、电子传递链。');
      // The message names three topics but no number. The field is expected to arrive filled with
      // 3, and it is confirmed unchanged.
      await expect(page.getByTestId('create-draft-count-field')).toHaveValue('3');
      await page.getByTestId('create-confirm-count').click();
      await expect(saveAction(page)).toHaveText('保存 3 张');
      await saveAction(page).click();
      await expect(page.getByTestId('create-page-saved-card')).toHaveCount(3);
    } finally {
      await backend.stop();
    }
  });

  test('reads printed Chinese and English from a picked picture into the material', async ({
    page,
  }) => {
    // Recognition alone may take up to 150 seconds below, so the test's own limit has to be
    // higher, with the remainder left for the other steps.
    test.setTimeout(180_000);
    await page.goto(testPageUrl('create.html?folder=生物'));
    await pick(page, await printedPage(page));
    await expect(page.getByTestId('create-helper-text')).toHaveText('正在识别图片中的文字…');
    await expect(page.getByTestId('create-selected-image').locator('img')).toBeVisible();
    await expect(page.getByTestId('create-helper-text')).toHaveText(
      '已识别图片文字，可直接发送制卡。',
      { timeout: 150_000 },
    );
    await page.getByTestId('create-header-action').click();
    await saveAction(page).click();

    const source = (await page.getByTestId('create-page-saved-source').first().textContent()) ?? '';
    expect(source).toContain('图片文字识别结果：');
    const read = source.slice(source.indexOf('图片文字识别结果：') + '图片文字识别结果：'.length);
    const chinese = printedLines.slice(0, 3).join('');
    const english = printedLines.slice(3).join('');
    // Latin runs and full stops become spaces, which characterAccuracy ignores. ATP and NADPH
    // stand inside a Chinese line, so letters are taken out of the expected text as well.
    const readChinese = read.replace(/[A-Za-z.]+/g, ' ');
    expect(
      characterAccuracy(chinese.replace(/[A-Za-z]+/g, ''), readChinese),
    ).toBeGreaterThanOrEqual(0.9);
    // Here ATP and NADPH stay in the reading although the expected English lacks them. Those 8
    // extra letters against 94 expected characters put a perfect reading at about 0.915, which
    // leaves room for one more error before 0.9 is missed.
    expect(characterAccuracy(english, read.replace(/[^\x20-\x7E]/g, ''))).toBeGreaterThanOrEqual(
      0.9,
    );
    expect(
      Number(await page.getByTestId('create-page-saved-image').first().textContent()),
    ).toBeGreaterThan(0);
  });

  test('the reply grows in while the indicator fades out over 120 ms above it', async ({
    page,
  }) => {
    // Holds the indicator's way out still from its first frame, so the test reads it at will.
    await page.addInitScript(() => {
      new MutationObserver(() => {
        for (const element of document.querySelectorAll('.q-create-assistant-leave')) {
          for (const animation of element.getAnimations()) animation.pause();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(testPageUrl('create.html?folder=生物'));
    await send(page, '光反应发生在类囊体膜上。');
    await expect(page.getByTestId('create-message-bubble-1')).toContainText('收到');
    const leaving = page
      .getByTestId('create-assistant-transition-1')
      .locator('.q-create-assistant-leave');
    await expect(leaving.getByTestId('create-assistant-loading')).toBeVisible();
    // Moves the paused animation to a given time and reads the computed style there, so the values
    // don't depend on how fast the machine is. The a entry of the matrix is the horizontal scale.
    const at = (ms: number) =>
      leaving.evaluate((element, time) => {
        const [animation] = element.getAnimations();
        if (animation === undefined) throw new Error('no animation');
        animation.currentTime = time;
        const style = getComputedStyle(element);
        return {
          duration: animation.effect?.getTiming().duration,
          easing: animation.effect?.getTiming().easing,
          opacity: Number(style.opacity),
          scale: new DOMMatrix(style.transform).a,
        };
      }, ms);
    const midway = await at(60);
    expect(midway).toMatchObject({ duration: 120, easing: 'ease-in' });
    expect(midway.opacity).toBeGreaterThan(0);
    expect(midway.opacity).toBeLessThan(1);
    expect(midway.scale).toBeGreaterThan(0.88);
    expect(midway.scale).toBeLessThan(1);
    expect(await at(120)).toMatchObject({ opacity: 0 });
    // The animation was left at its end, and play() on an animation at its end starts again from
    // zero. The fade therefore runs through once more before the element is removed.
    await leaving.evaluate((element) => {
      for (const animation of element.getAnimations()) animation.play();
    });
    await expect(leaving).toHaveCount(0);
    await expect(page.getByTestId('create-assistant-loading')).toHaveCount(0);
  });

  test('scrolls the conversation to its end over 280 ms, not in one jump', async ({ page }) => {
    // Installed before the page loads so that its scripts get the controlled timers. runFor then
    // fires whatever falls due within the given time.
    await page.clock.install();
    await page.goto(testPageUrl('create.html?folder=生物'));
    const list = page.getByTestId('create-conversation-surface').locator('.q-create-messages');
    const long = '光反应发生在叶绿体的类囊体膜上，产生氧气、ATP 和 NADPH。'.repeat(6);
    const scroll = () =>
      list.evaluate((element) => ({
        top: element.scrollTop,
        end: element.scrollHeight - element.clientHeight,
      }));
    // Sends until there is more than 300 px to scroll, six times at most. Each round adds a
    // message and a reply, so the replies have odd numbers: 1, 3, 5 and so on.
    for (let sent = 0; sent < 6; sent++) {
      await send(page, long);
      await page.clock.runFor(500);
      await expect(page.getByTestId(`create-message-bubble-${2 * sent + 1}`)).toContainText('收到');
      if ((await scroll()).end > 300) break;
    }
    await page.clock.runFor(500);
    const before = await scroll();
    expect(before.top).toBeCloseTo(before.end, 0);

    await send(page, long);
    // One frame for the scroll to begin plus half of its 280 ms. At this point the list must have
    // moved but still be more than 20 px short of the end.
    await page.clock.runFor(16 + 140);
    const midway = await scroll();
    expect(midway.top).toBeGreaterThan(before.top);
    expect(midway.top).toBeLessThan(midway.end - 20);
    // A reply that lands meanwhile is scrolled to as well, so the end is waited for, frame by frame.
    await expect
      .poll(async () => {
        await page.clock.runFor(50);
        const settled = await scroll();
        return Math.round(settled.end - settled.top);
      })
      .toBe(0);
  });

  test('refuses a picture that declares a huge size, and never shows or reads it', async ({
    page,
  }) => {
    await page.goto(testPageUrl('create.html?folder=生物'));
    const picture = hugePng(20000);
    // The file stays small while its header declares 400 million pixels, eight times the 50
    // million named in the message, so the refusal has to come from the dimensions.
    expect(picture.length).toBeLessThan(200_000);
    await pick(page, picture, 'huge.png');
    await expect(page.getByTestId('create-helper-text')).toHaveText(
      '这张图片尺寸过大（20000×20000），请换一张不超过 5000 万像素的图片。',
    );
    await expect(page.getByTestId('create-selected-image')).toHaveCount(0);
    expect(
      await page.evaluate(
        () => (window as unknown as { recognitionsSettled: number }).recognitionsSettled,
      ),
    ).toBe(0);
    await page.screenshot({ path: `${screens}/create-huge-picture.png` });
  });

  test('drops the text of a picture removed while it was read', async ({ page }) => {
    test.setTimeout(180_000);
    await page.goto(testPageUrl('create.html?folder=生物'));
    await pick(page, await printedPage(page));
    await expect(page.getByTestId('create-helper-text')).toHaveText('正在识别图片中的文字…');
    await page.getByTestId('create-clear-image').click();
    await expect(page.getByTestId('create-selected-image')).toHaveCount(0);
    // Waits until the abandoned recognition has settled. Without this, the check for a missing
    // helper text could pass simply because the late result had not come in yet. The undefined
    // fills the argument slot so that the timeout is read as an option.
    await page.waitForFunction(
      () => (window as unknown as { recognitionsSettled: number }).recognitionsSettled === 1,
      undefined,
      { timeout: 150_000 },
    );
    await expect(page.getByTestId('create-helper-text')).toHaveCount(0);
    // Asking for cards now must bring up the request for input, which shows that no recognised
    // text was kept as material.
    await page.getByTestId('create-header-action').click();
    await expect(page.getByTestId('create-helper-text')).toHaveText(
      '请先输入问题、学习素材或制卡目标。',
    );
  });

  test('a reload brings the conversation back, and leaving ends it', async ({ page }) => {
    await page.goto(testPageUrl('create.html?folder=生物'));
    await send(page, '光反应发生在类囊体膜上。');
    await expect(page.getByTestId('create-message-bubble-1')).toContainText('收到');
    await page.getByTestId('create-agent-input').fill('还没发出');
    await page.reload();
    await expect(page.getByTestId('create-message-bubble-0')).toHaveText(
      '光反应发生在类囊体膜上。',
    );
    await expect(page.getByTestId('create-message-bubble-1')).toContainText('收到');

    // Going back ends the conversation, so the second reload must show the empty state where the
    // first one restored the messages.
    await page.getByTestId('create-header-back').click();
    await expect(page.getByTestId('create-page-result')).toContainText('已退出');
    await page.reload();
    await expect(page.getByTestId('create-empty-state')).toBeVisible();
  });

  // Registers one test per look. The screenshots are written out without being compared to a
  // reference; the assertions between them make sure that each stage has been reached.
  for (const look of looks) {
    test(`looks right in the ${look} look`, async ({ page }) => {
      await page.setViewportSize({ width: 390, height: 844 });
      await page.goto(testPageUrl(`create.html?folder=生物&look=${look}`));
      await page.screenshot({ path: `${screens}/create-empty-${look}.png` });
      await send(page, '请拆成多张卡片：光反应发生在类囊体膜上；暗反应在叶绿体基质中进行。');
      await expect(page.getByTestId('create-draft-count-field')).toBeVisible();
      await page.screenshot({ path: `${screens}/create-conversation-${look}.png` });
      await page.getByTestId('create-confirm-count').click();
      await expect(page.getByTestId('create-generation-detail')).toBeVisible();
      await page.screenshot({ path: `${screens}/create-progress-${look}.png` });
      await expect(page.getByTestId('draft')).toBeVisible();
      await expect(page.getByTestId('conversation')).toHaveCount(0);
      await page.screenshot({ path: `${screens}/create-draft-${look}.png` });
    });
  }

  for (const look of looks) {
    test(`the hint of an empty field shows whole on one line at 390 and 360 px in the ${look} look`, async ({
      page,
    }) => {
      const hint = '把需求、问题或图片交给 DeepSeek Agent';
      for (const width of [390, 360]) {
        await page.setViewportSize({ width, height: width === 390 ? 844 : 640 });
        await page.goto(testPageUrl(`create.html?folder=生物&look=${look}`));
        const field = page.getByTestId('create-agent-input');
        await expect(field).toHaveAttribute('aria-label', hint);
        await expect(field).toHaveAttribute('placeholder', hint);
        // Until the web fonts are loaded, a fallback font with other widths could be measured.
        await page.evaluate(() => document.fonts.ready);
        // Measured apart from the page's own fitting: the drawn hint at its drawn font.
        const overflow = await field.evaluate((element) => {
          const style = getComputedStyle(element);
          const drawn = getComputedStyle(element, '::placeholder');
          const context = document.createElement('canvas').getContext('2d');
          // NaN fails the comparison below, so a missing canvas context can't pass as a hint that
          // fits.
          if (!context) return Number.NaN;
          context.font = `${drawn.fontWeight} ${drawn.fontSize} ${drawn.fontFamily}`;
          // clientWidth includes the padding, so both sides come off. With 300 px and 12 px on
          // each side, 276 px remain, and a hint 270 px wide gives −6, which fits.
          const room =
            element.clientWidth -
            Number.parseFloat(style.paddingLeft) -
            Number.parseFloat(style.paddingRight);
          return context.measureText(element.getAttribute('placeholder') ?? '').width - room;
        });
        expect(overflow, `at ${width}`).toBeLessThanOrEqual(0);
        await page.screenshot({ path: `${screens}/create-hint-${look}-${width}.png` });
      }
    });
  }
});
