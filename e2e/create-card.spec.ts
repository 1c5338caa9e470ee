import { mkdirSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { FakeBackend } from '../test/support/fake-backend/server';
import { testPageUrl } from './support/test-pages';

const screens = 'test-results/screens';
const looks = ['light', 'dark', 'mondrian'] as const;

let problems: string[] = [];

test.beforeEach(async ({ page }) => {
  problems = [];
  mkdirSync(screens, { recursive: true });
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  // Everything the screen and its recogniser load comes from the page's own origin.
  page.on('request', (request) => {
    const url = new URL(request.url());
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
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('create-input-action').click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: picture });
}

const printedLines = [
  '光合作用是绿色植物利用光能，把二氧化碳和水转化为有机物的过程。',
  '光反应发生在叶绿体的类囊体膜上，产生氧气、ATP 和 NADPH。',
  '暗反应在叶绿体基质中进行，又叫卡尔文循环。',
  'Photosynthesis converts light energy into chemical energy.',
  'The Calvin cycle fixes carbon dioxide into sugar.',
];

/** A 1280-px page of printed text, drawn in the browser with its CJK fonts. */
async function printedPage(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async (lines) => {
    const canvas = new OffscreenCanvas(1280, 900);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no 2D context');
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, 1280, 900);
    context.fillStyle = '#1A1A1A';
    context.font = '36px "Noto Sans CJK SC", sans-serif';
    lines.forEach((line, index) => {
      context.fillText(line, 56, 130 + index * 140);
    });
    const bytes = new Uint8Array(await (await canvas.convertToBlob()).arrayBuffer());
    let binary = '';
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return btoa(binary);
  }, printedLines);
  return Buffer.from(base64, 'base64');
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
    await expect(page.getByTestId('conversation')).toHaveCount(0);
    await expect(page.getByTestId('create-header-action')).toHaveText('保存 2 张');
    await expect(page.getByTestId('create-current-draft-label')).toHaveText(/^当前卡片 1\/2 · /);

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

  test('against the backend: the plan asks for the count, the server writes the cards', async ({
    page,
  }) => {
    const backend = await FakeBackend.start();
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
    const readChinese = read.replace(/[A-Za-z.]+/g, ' ');
    expect(
      characterAccuracy(chinese.replace(/[A-Za-z]+/g, ''), readChinese),
    ).toBeGreaterThanOrEqual(0.9);
    expect(characterAccuracy(english, read.replace(/[^\x20-\x7E]/g, ''))).toBeGreaterThanOrEqual(
      0.9,
    );
    expect(
      Number(await page.getByTestId('create-page-saved-image').first().textContent()),
    ).toBeGreaterThan(0);
  });

  test('drops the text of a picture removed while it was read', async ({ page }) => {
    test.setTimeout(180_000);
    await page.goto(testPageUrl('create.html?folder=生物'));
    await pick(page, await printedPage(page));
    await expect(page.getByTestId('create-helper-text')).toHaveText('正在识别图片中的文字…');
    await page.getByTestId('create-clear-image').click();
    await expect(page.getByTestId('create-selected-image')).toHaveCount(0);
    await page.waitForFunction(
      () => (window as unknown as { recognitionsSettled: number }).recognitionsSettled === 1,
      undefined,
      { timeout: 150_000 },
    );
    await expect(page.getByTestId('create-helper-text')).toHaveCount(0);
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

    await page.getByTestId('create-header-back').click();
    await expect(page.getByTestId('create-page-result')).toContainText('已退出');
    await page.reload();
    await expect(page.getByTestId('create-empty-state')).toBeVisible();
  });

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
        await page.evaluate(() => document.fonts.ready);
        // Measured apart from the page's own fitting: the drawn hint at its drawn font.
        const overflow = await field.evaluate((element) => {
          const style = getComputedStyle(element);
          const drawn = getComputedStyle(element, '::placeholder');
          const context = document.createElement('canvas').getContext('2d');
          if (!context) return Number.NaN;
          context.font = `${drawn.fontWeight} ${drawn.fontSize} ${drawn.fontFamily}`;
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
