import type { Page } from '@playwright/test';
import { authRoutes } from '../test/support/fake-backend/routes/auth';
import { thinkingRoutes } from '../test/support/fake-backend/routes/thinking';
import type { FakeBackend } from '../test/support/fake-backend/server';
import { expect, screens, test } from './support/app-with-backend';

test.use({ viewport: { width: 390, height: 844 } });

const looks = ['light', 'dark', 'mondrian'] as const;
let accounts = 0;

async function openThinkingTab(page: Page): Promise<void> {
  const items = page.locator('.q-bottom-nav__items');
  if ((await items.evaluate((element) => getComputedStyle(element).opacity)) !== '1') {
    await page.getByRole('button', { name: '显示导航' }).click();
    await expect(items).toHaveCSS('opacity', '1');
  }
  await page.getByTestId('bottom-nav-item-thinking').click();
  await expect(page.getByTestId('thinking-screen')).toBeVisible();
}

async function start(page: Page, look: string): Promise<void> {
  await page.addInitScript((name) => {
    localStorage.setItem('quorvel.settings.appearance', name);
  }, look);
  await page.goto('/');
}

async function enterExperienceMode(page: Page, look = 'light'): Promise<void> {
  await start(page, look);
  await page.getByTestId('auth-experience').click();
  await expect(page.getByTestId('main-app')).toBeVisible();
  await openThinkingTab(page);
}

async function signIn(page: Page, backend: FakeBackend, look = 'light'): Promise<void> {
  accounts += 1;
  const account = {
    username: `thinker${accounts}`,
    email: `thinker${accounts}@example.org`,
    password: 'thinking-pass-1',
  };
  backend.group(authRoutes).addAccount(account);
  await start(page, look);
  await page.getByTestId('auth-field-input-学号或用户名').fill(account.username);
  await page.getByTestId('auth-field-input-密码').fill(account.password);
  await page.getByTestId('auth-submit').click();
  await expect(page.getByTestId('main-app')).toBeVisible();
  await openThinkingTab(page);
}

function publish(backend: FakeBackend, count: number): void {
  const thinking = backend.group(thinkingRoutes);
  for (let index = 1; index <= count; index++) {
    thinking.publishArticle({
      title: `推荐长文 ${index}`,
      answers: [
        {
          id: index,
          stage: 'WINNER_1',
          styleLabel: '终稿',
          content: `## 第 ${index} 篇\n\n正文，含公式 $E = mc^2$。`,
          score: 9,
          selected: true,
        },
      ],
    });
  }
}

test.beforeEach(({ backend }) => {
  backend.group(thinkingRoutes).reset();
});

test('shows the recommended list at once, pages it, records a placeholder and opens an article', async ({
  page,
  backend,
}) => {
  publish(backend, 45);
  await enterExperienceMode(page);
  // The newest page arrives and replaces the seed article; scrolling down brings the rest.
  await expect(page.getByTestId('thinking-tab-推荐阅读 40')).toBeVisible();
  await page.getByTestId('thinking-list-scroll').evaluate((list) => {
    list.scrollTop = list.scrollHeight;
  });
  await expect(page.getByTestId('thinking-tab-推荐阅读 45')).toBeVisible();

  await page.getByTestId('thinking-tab-思考队列 0').click();
  await expect(page.getByTestId('thinking-empty-queue')).toBeVisible();
  await page.getByTestId('thinking-question-input').fill('为什么天空是蓝的？');
  await page.getByTestId('thinking-question-input').press('Enter');
  await expect(page.getByTestId('thinking-tab-思考队列 1')).toBeVisible();
  await expect(page.locator('.q-thinking-card__title')).toHaveText(['为什么天空是蓝的？']);

  await page.getByTestId('thinking-tab-推荐阅读 45').click();
  await page.getByText('推荐长文 45', { exact: true }).click();
  await expect(page.getByTestId('thinking-long-text-card')).toContainText('第 45 篇');
  await expect(page.getByTestId('thinking-long-text-card').locator('.katex')).toHaveCount(1);
  await page.goBack();
  await expect(page.getByTestId('article')).toHaveCount(0);
  await expect(page.getByTestId('thinking-list-pane')).toBeVisible();

  // Without an account the agent does not open.
  await page.getByTestId('thinking-agent-button').click();
  await expect(page.getByText('请先登录后使用思考 Agent 对话。')).toBeVisible();
  await expect(page.getByTestId('thinking-agent-screen')).toHaveCount(0);
});

test('records a question on the server and shows where its generation stands', async ({
  page,
  backend,
}) => {
  await signIn(page, backend);
  await page.getByTestId('thinking-tab-思考队列 0').click();
  await page.getByTestId('thinking-question-input').fill('什么是注意力机制？');
  await page.getByTestId('thinking-question-submit').click();
  await expect(page.getByTestId('thinking-tab-思考队列 1')).toBeVisible();
  const [question] = backend.group(thinkingRoutes).questions();
  expect(question?.title).toBe('什么是注意力机制？');
  await page.getByTestId(`thinking-card-${question?.id}`).click();
  await expect(page.getByTestId('thinking-article-empty')).toContainText('已记录，等待后台解析');
  await page.getByTestId('thinking-article-back').click();
  await expect(page.getByTestId('article')).toHaveCount(0);

  await page.getByTestId(`thinking-menu-${question?.id}`).click();
  await page.getByTestId('thinking-menu-delete').click();
  await expect(page.getByTestId('thinking-tab-思考队列 0')).toBeVisible();
  await expect.poll(() => backend.group(thinkingRoutes).questions().length).toBe(0);
});

test('the agent page swings in about its right edge with the perspective of its own matrix', async ({
  page,
  backend,
}) => {
  await signIn(page, backend);
  // Every frame the route writes is sampled as written, so no moment of the flight is missed.
  await page.evaluate(() => {
    const samples: { opacity: string; transform: string }[] = [];
    Reflect.set(window, '__agentFrames', samples);
    new MutationObserver((records) => {
      for (const record of records) {
        const element = record.target;
        if (!(element instanceof HTMLElement)) continue;
        if (!element.matches('[data-key="thinking-agent-route"] .q-route-transition')) continue;
        if (element.style.transform === '') continue;
        samples.push({ opacity: element.style.opacity, transform: element.style.transform });
      }
    }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['style'] });
  });
  await page.getByTestId('thinking-agent-button').click();
  await expect(page.getByTestId('thinking-agent-screen')).toBeVisible();
  const route = page.locator('[data-key="thinking-agent-route"] .q-route-transition');
  await expect.poll(() => route.evaluate((element) => element.style.transform)).toBe('');

  const mismatches = await page.evaluate(() => {
    const samples = Reflect.get(window, '__agentFrames') as {
      opacity: string;
      transform: string;
    }[];
    const wrong: string[] = [];
    for (const sample of samples) {
      const rest = 1 - (Number(sample.opacity) - 0.28) / 0.72;
      // Identity with 0.001 in row 3, column 2 (counting from 0): depth brings points nearer.
      const expected = new DOMMatrix([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0.001, 0, 0, 0, 1])
        .translate(rest * 56, 0, 0)
        .rotateAxisAngle(0, 1, 0, (rest * -1.25 * 180) / Math.PI);
      const shown = new DOMMatrix(sample.transform).toFloat64Array();
      const want = expected.toFloat64Array();
      // The fourth row carries the depth; the rest only the rounding of the written values.
      const off = (value: number, index: number) =>
        Math.abs(value - (want[index] ?? 0)) > (index % 4 === 3 ? 1e-6 : 2e-3);
      if (shown.some(off)) {
        wrong.push(`${sample.transform} at opacity ${sample.opacity}`);
      }
    }
    const route = document.querySelector<HTMLElement>(
      '[data-key="thinking-agent-route"] .q-route-transition',
    );
    const box = route?.getBoundingClientRect();
    return {
      count: samples.length,
      wrong,
      origin: route ? getComputedStyle(route).transformOrigin : '',
      rightEdge: box ? `${box.width}px ${box.height / 2}px` : 'none',
    };
  });
  expect(mismatches.count).toBeGreaterThan(0);
  expect(mismatches.wrong).toEqual([]);
  expect(mismatches.origin).toBe(mismatches.rightEdge);
});

test('chats with the agent: a streamed reply, a broken stream recovered, and a deletion', async ({
  page,
  backend,
}) => {
  await signIn(page, backend);
  await page.getByTestId('thinking-agent-button').click();
  const agent = page.getByTestId('thinking-agent-screen');
  await expect(agent).toBeVisible();
  await expect(page.getByTestId('thinking-agent-status')).toHaveText('DeepSeek');

  const input = page.getByTestId('thinking-agent-input');
  await input.fill('什么是梯度');
  await input.press('Enter');
  await expect(page.getByTestId('thinking-agent-message-list')).toContainText(
    '关于「什么是梯度」，先想清楚它要解决的问题',
  );
  await expect(page.getByTestId('thinking-agent-status')).toHaveText('DeepSeek');

  // The stream ends without its result; the server kept the turn, and recovery finds it.
  backend.group(thinkingRoutes).scriptNextStream({ ending: 'noResult', chunking: 'awkward' });
  await input.fill('继续');
  await input.press('Enter');
  await expect(page.locator('.q-thinking-bubble')).toHaveCount(4);
  await expect(page.getByTestId('thinking-agent-message--2')).toHaveCount(0);
  await expect(page.getByTestId('thinking-agent-message-list')).toContainText('关于「继续」');

  await page.getByTestId('thinking-agent-conversation-menu').click();
  await page.getByTestId('thinking-agent-delete').click();
  await page.getByTestId('thinking-agent-delete-confirm').click();
  await expect(page.locator('.q-thinking-bubble')).toHaveCount(1);
  await expect(page.getByTestId('thinking-agent-message--1')).toBeVisible();

  await page.getByTestId('thinking-agent-back').click();
  await expect(agent).toHaveCount(0);
  await expect(page.getByTestId('thinking-screen')).toBeVisible();
});

for (const look of looks) {
  test(`looks right in the ${look} look`, async ({ page, backend }) => {
    publish(backend, 3);
    await signIn(page, backend, look);
    await expect(page.getByTestId('thinking-tab-推荐阅读 3')).toBeVisible();
    await page.screenshot({ path: `${screens}/thinking-recommended-${look}.png` });
    await page.getByTestId('thinking-tab-思考队列 0').click();
    await page.getByTestId('thinking-question-input').fill('记下的问题');
    await page.getByTestId('thinking-question-submit').click();
    await expect(page.getByTestId('thinking-tab-思考队列 1')).toBeVisible();
    await page.screenshot({ path: `${screens}/thinking-queue-${look}.png` });
    await page.getByTestId('thinking-tab-推荐阅读 3').click();
    await page.getByText('推荐长文 3', { exact: true }).click();
    await expect(page.getByTestId('thinking-long-text-card')).toContainText('第 3 篇');
    await expect(page.locator('[data-role="previous"]')).toHaveCount(0);
    await page.screenshot({ path: `${screens}/thinking-article-${look}.png` });
    await page.getByTestId('thinking-article-back').click();
    await page.getByTestId('thinking-agent-button').click();
    await page.getByTestId('thinking-agent-input').fill('举个例子');
    await page.getByTestId('thinking-agent-send').click();
    await expect(page.getByTestId('thinking-agent-status')).toHaveText('DeepSeek');
    await expect(page.getByTestId('thinking-agent-message-list')).toContainText('✅');
    // A streamed reply turns into rich text block by block once the page is idle.
    await expect(page.locator('.q-thinking-bubble__growing')).toHaveCount(0);
    await page.screenshot({ path: `${screens}/thinking-agent-${look}.png` });
  });
}
