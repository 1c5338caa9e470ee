/*
 * Checks that a conversation with the AI assistant belongs to the place it was opened from. A
 * thread about a review card is absent when the assistant opens on the library tab, and is back
 * after returning to review.
 */
import { expect, test } from './support/app-with-backend';
import { openLibraryTab } from './support/library-home';
import { appFiles, chooseTab, libraryJson, openHomeWith } from './support/review-home';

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
  // The test id contains the reply, which quotes the card's summary. Finding it shows that the
  // card went along with the question.
  const answer = page.getByTestId('assistant-ai-这张卡片的核心是：函数记住了定义时的作用域。');
  await expect(answer).toBeVisible();

  await page.keyboard.press('Escape');
  await expect(page.getByTestId('assistant-sheet-size')).toHaveCount(0);
  await openLibraryTab(page);
  await page.getByTestId('global-ai-fab').tap();
  await expect(input).toHaveAttribute('placeholder', '直接和 AI 助手聊一聊');
  await expect(answer).toHaveCount(0);

  await page.keyboard.press('Escape');
  await chooseTab(page, 'review');
  await page.getByTestId('global-ai-fab').tap();
  await expect(answer).toBeVisible();
});
