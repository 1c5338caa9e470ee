/*
 * Checks the chat of a standalone test page in a real browser at phone size, with the reply text
 * supplied by the test. The page is opened first, then a scripted reply is planted in one of its
 * globals, and only then is a question typed and sent. The status text and the bubbles' busy marks
 * tell when streaming is over, after which the tests look at the drawn Markdown, the bubble
 * widths, the conversation menu or a screenshot.
 */
import { expect, type Page, test } from '@playwright/test';
import { testPageUrl } from './support/test-pages';

test.use({ viewport: { width: 390, height: 844 } });

interface AgentHooks {
  __agent: { script: { reply: string; pieceLength: number; pieceWaitMs: number } };
}

/**
 * Must run before sendWithReply, which writes to the page's __agent global and throws if the page
 * has not created it.
 */
async function openChat(page: Page, look = 'light'): Promise<void> {
  await page.goto(testPageUrl(`thinking-agent.html?look=${look}`));
  await expect(page.getByTestId('thinking-agent-status')).toHaveText('DeepSeek');
}

async function sendWithReply(
  page: Page,
  text: string,
  reply: string,
  pace = { pieceLength: 12, pieceWaitMs: 16 },
): Promise<void> {
  // The callback runs in the browser and cannot see this function's variables, so the script is
  // passed in as an argument. It is set before Enter, so that the send finds it in place.
  await page.evaluate(
    (script) => {
      (window as unknown as AgentHooks).__agent.script = script;
    },
    { reply, ...pace },
  );
  const input = page.getByTestId('thinking-agent-input');
  await input.fill(text);
  await input.press('Enter');
}

// Blank lines inside a list, a reference-style link and a loose list: only one parse of the whole
// reply draws them right.
const reply = [
  '1. 第一步：写出定义',
  '',
  '    定义之后的说明仍属于第一步。',
  '',
  '2. 第二步：看 [参考资料][ref]',
  '',
  '3. 第三步：检查边界',
  '',
  '[ref]: https://example.com/notes',
].join('\n');

test('a finished reply is drawn as one Markdown text', async ({ page }) => {
  await openChat(page);
  await sendWithReply(page, '怎么证明', reply);
  const bubble = page.locator('.q-thinking-bubble:not([data-own])').last();
  await expect(page.getByTestId('thinking-agent-status')).toHaveText('DeepSeek');
  await expect(bubble.locator('[aria-busy]')).toHaveCount(0);
  await expect(bubble.locator('ol')).toHaveCount(1);
  await expect(bubble.locator('ol > li')).toHaveCount(3);
  // Parsed apart from its list item, the line indented by four spaces would turn into a code
  // block.
  await expect(bubble.locator('pre')).toHaveCount(0);
  await expect(bubble.locator('ol > li').first()).toContainText('定义之后的说明仍属于第一步。');
  await expect(bubble.locator('.q-rich-link')).toHaveText('参考资料');
  // The link's target stands in the last line of the reply, so a link parsed without that line
  // would keep its raw brackets.
  await expect(bubble).not.toContainText('[ref]');

  // The agent's bubbles take the list's whole width; the learner's keep to at most 330 px.
  const widths = await page.evaluate(() => {
    const list = document.querySelector('[data-key="thinking-agent-message-list"]') as HTMLElement;
    const style = getComputedStyle(list);
    // clientWidth includes the padding, so both sides are taken off to get the width a bubble can
    // fill.
    const inner =
      list.clientWidth -
      Number.parseFloat(style.paddingLeft) -
      Number.parseFloat(style.paddingRight);
    const agent = document.querySelector('.q-thinking-bubble:not([data-own])') as HTMLElement;
    const own = document.querySelector('.q-thinking-bubble[data-own]') as HTMLElement;
    return { inner, agent: agent.offsetWidth, own: own.offsetWidth };
  });
  expect(widths.agent).toBe(widths.inner);
  expect(widths.own).toBeLessThanOrEqual(330);
});

test('the conversation menu stays shut while a reply streams, by touch or by key', async ({
  page,
}) => {
  await openChat(page);
  // Six characters repeated 60 times make 360, or 90 pieces of 4; at 50 ms a piece, that leaves
  // about 4.5 seconds for the checks made during the stream.
  await sendWithReply(page, '慢慢讲', '很长的回答。'.repeat(60), {
    pieceLength: 4,
    pieceWaitMs: 50,
  });
  await expect(page.getByTestId('thinking-agent-status')).toHaveText('生成中');
  const menu = page.getByTestId('thinking-agent-conversation-menu');
  await expect(menu).toBeDisabled();
  await menu.focus();
  await page.keyboard.press('Enter');
  await page.keyboard.press('Space');
  await expect(page.getByTestId('thinking-agent-new')).toHaveCount(0);
  await expect(page.getByTestId('thinking-agent-status')).toHaveText('DeepSeek', {
    timeout: 30_000,
  });
  await expect(menu).toBeEnabled();
  await menu.click();
  await expect(page.getByTestId('thinking-agent-new')).toBeVisible();
});

for (const look of ['light', 'dark', 'mondrian'] as const) {
  test(`a finished reply looks right in the ${look} look`, async ({ page }) => {
    await openChat(page, look);
    await sendWithReply(
      page,
      '怎么证明',
      `${reply}\n\n公式 $E = mc^2$ 与\n\n$$\\int_0^1 x\\,dx = \\frac{1}{2}$$`,
    );
    const bubble = page.locator('.q-thinking-bubble:not([data-own])').last();
    await expect(page.getByTestId('thinking-agent-status')).toHaveText('DeepSeek');
    await expect(bubble.locator('[aria-busy]')).toHaveCount(0);
    // One inline formula and one display formula.
    await expect(bubble.locator('.katex')).toHaveCount(2);
    await page.screenshot({ path: `test-results/screens/thinking-agent-reply-${look}.png` });
  });
}
