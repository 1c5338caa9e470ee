import type { Page } from '@playwright/test';
import { expect, test } from './support/app-with-backend';
import { appFiles, libraryJson, openHomeWith } from './support/review-home';

async function chooseTab(page: Page, tab: string): Promise<void> {
  const items = page.locator('.q-bottom-nav__items');
  if ((await items.evaluate((element) => getComputedStyle(element).opacity)) !== '1') {
    await page.getByRole('button', { name: '显示导航' }).click();
    await expect(items).toHaveCSS('opacity', '1');
  }
  await page.getByTestId(`bottom-nav-item-${tab}`).click();
  await expect(page.getByTestId(`tab-stage-${tab}`)).toHaveAttribute('data-role', 'current');
}

test('the AI button on the home asks about the card on screen and keeps its thread', async ({
  page,
}) => {
  await openHomeWith(page, {
    [appFiles.library]: libraryJson([
      {
        id: 'f',
        name: '前端',
        cards: [{ id: 'c', question: '闭包是什么？', summary: '函数记住了定义时的作用域。' }],
      },
    ]),
  });
  await page.getByTestId('global-ai-fab').tap();
  const input = page.getByTestId('assistant-input');
  await expect(input).toHaveAttribute('placeholder', '结合当前卡片追问');
  await input.fill('帮我总结');
  await page.getByTestId('assistant-send').tap();
  const answer = page.getByTestId('assistant-ai-这张卡片的核心是：函数记住了定义时的作用域。');
  await expect(answer).toBeVisible();

  await page.keyboard.press('Escape');
  await expect(page.getByTestId('assistant-sheet-size')).toHaveCount(0);
  await chooseTab(page, 'library');
  await page.getByTestId('global-ai-fab').tap();
  await expect(input).toHaveAttribute('placeholder', '直接和 AI 助手聊一聊');
  await expect(answer).toHaveCount(0);

  await page.keyboard.press('Escape');
  await chooseTab(page, 'review');
  await page.getByTestId('global-ai-fab').tap();
  await expect(answer).toBeVisible();
});
