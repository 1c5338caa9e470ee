/*
 * Runs the thinking tab of the whole app against a fake backend, from the recommended articles and
 * the question queue to the agent chat. Tests enter either without an account or by signing in
 * with a fresh one, and both ways end on the open tab. Content is prepared through the fake
 * backend's thinking routes, which are reset before each test, or by answering the browser's
 * requests directly where a failure or a long list is needed. Such handlers are installed before
 * the step whose requests they should catch. The counts in the list tabs' test ids serve as the
 * signal that a list has loaded or changed.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { authRoutes } from '../test/support/fake-backend/routes/auth';
import { thinkingRoutes } from '../test/support/fake-backend/routes/thinking';
import type { FakeBackend } from '../test/support/fake-backend/server';
import { expect, screens, test } from './support/app-with-backend';

test.use({ viewport: { width: 390, height: 844 } });

const looks = ['light', 'dark', 'mondrian'] as const;
/**
 * Counts the sign-ins of this worker process; signIn raises it before use, so the first account is
 * thinker1 and no name is registered twice.
 */
let accounts = 0;

async function openThinkingTab(page: Page): Promise<void> {
  const items = page.locator('.q-bottom-nav__items');
  // An opacity other than 1 means the navigation is folded away or still moving. It is then opened
  // and awaited, so that the tab item can take the click.
  if ((await items.evaluate((element) => getComputedStyle(element).opacity)) !== '1') {
    await page.getByRole('button', { name: '显示导航' }).click();
    await expect(items).toHaveCSS('opacity', '1');
  }
  await page.getByTestId('bottom-nav-item-thinking').click();
  await expect(page.getByTestId('thinking-screen')).toBeVisible();
}

async function start(page: Page, look: string): Promise<void> {
  // The script must be registered before the page is opened. It runs ahead of the page's own
  // scripts on every navigation, so the look is stored before the app starts, and again after a
  // reload.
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
  // The account has to exist on the fake backend before the form is sent, or the login would have
  // nothing to match.
  backend.group(authRoutes).addAccount(account);
  await start(page, look);
  await page.getByTestId('auth-field-input-学号或用户名').fill(account.username);
  await page.getByTestId('auth-field-input-密码').fill(account.password);
  await page.getByTestId('auth-submit').click();
  await expect(page.getByTestId('main-app')).toBeVisible();
  await openThinkingTab(page);
}

/**
 * Publishes articles numbered 1 to count. The number appears in both the title and the heading of
 * the text, so a test can tell that the article it opened is the one it clicked. Each text holds
 * exactly one formula.
 */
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

// The list counts checked below are exact, so articles and questions left by an earlier test would
// break them.
test.beforeEach(({ backend }) => {
  backend.group(thinkingRoutes).reset();
});

test('shows the recommended list at once, pages it, records a placeholder and opens an article', async ({
  page,
  backend,
}) => {
  // Five more than the 40 that the first page brings, so the list needs a second page to reach 45.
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
  // The number in the test id is the length of the queue, so this waits until the question has
  // been counted, not merely until the field was emptied.
  await expect(page.getByTestId('thinking-tab-思考队列 1')).toBeVisible();
  // Given an array, toHaveText also checks the number of matches: exactly one card, with this
  // title.
  await expect(page.locator('.q-thinking-card__title')).toHaveText(['为什么天空是蓝的？']);

  await page.getByTestId('thinking-tab-推荐阅读 45').click();
  await page.getByText('推荐长文 45', { exact: true }).click();
  await expect(page.getByTestId('thinking-long-text-card')).toContainText('第 45 篇');
  await expect(page.getByTestId('thinking-long-text-card').locator('.katex')).toHaveCount(1);
  // Goes back through the browser's history, which must close the article and leave the list in
  // place instead of leaving the app.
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
  // Reads the fake backend's own record, which proves that the question reached the server and did
  // not only appear in the list. Its id is also needed to find the card and its menu.
  const [question] = backend.group(thinkingRoutes).questions();
  expect(question?.title).toBe('什么是注意力机制？');
  await page.getByTestId(`thinking-card-${question?.id}`).click();
  await expect(page.getByTestId('thinking-article-empty')).toContainText('已记录，等待后台解析');
  await page.getByTestId('thinking-article-back').click();
  await expect(page.getByTestId('article')).toHaveCount(0);

  await page.getByTestId(`thinking-menu-${question?.id}`).click();
  await page.getByTestId('thinking-menu-delete').click();
  await expect(page.getByTestId('thinking-tab-思考队列 0')).toBeVisible();
  // The list on screen and the server's record need not change at the same moment, so the server
  // is polled until the question is gone there too.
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
    // Kept on window because the comparison runs in a later evaluate call, which shares no
    // variables with this one.
    Reflect.set(window, '__agentFrames', samples);
    // The callback runs once the script that wrote the styles has finished, so opacity and
    // transform are read as a pair from the same frame. The observer has to be in place before the
    // button is clicked.
    new MutationObserver((records) => {
      for (const record of records) {
        const element = record.target;
        if (!(element instanceof HTMLElement)) continue;
        if (!element.matches('[data-key="thinking-agent-route"] .q-route-transition')) continue;
        // An empty transform belongs to the page at rest and has no matrix to compare.
        if (element.style.transform === '') continue;
        samples.push({ opacity: element.style.opacity, transform: element.style.transform });
      }
    }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['style'] });
  });
  await page.getByTestId('thinking-agent-button').click();
  await expect(page.getByTestId('thinking-agent-screen')).toBeVisible();
  const route = page.locator('[data-key="thinking-agent-route"] .q-route-transition');
  // The transform is cleared when the flight ends. Waiting for that completes the samples and lets
  // the box below be measured without any rotation.
  await expect.poll(() => route.evaluate((element) => element.style.transform)).toBe('');

  const mismatches = await page.evaluate(() => {
    const samples = Reflect.get(window, '__agentFrames') as {
      opacity: string;
      transform: string;
    }[];
    const wrong: string[] = [];
    for (const sample of samples) {
      // Opacity runs from 0.28 to 1 during the flight, and rest is the share still to go. At
      // opacity 0.64 it is 1 - 0.36 / 0.72 = 0.5, which gives a shift of 28 px and a turn of
      // -0.625 radians, about -35.8 degrees.
      const rest = 1 - (Number(sample.opacity) - 0.28) / 0.72;
      // Identity with 0.001 in row 3, column 2 (counting from 0): depth brings points nearer.
      const expected = new DOMMatrix([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0.001, 0, 0, 0, 1])
        .translate(rest * 56, 0, 0)
        .rotateAxisAngle(0, 1, 0, (rest * -1.25 * 180) / Math.PI);
      // The array lists the matrix column by column, so indexes 3, 7, 11 and 15 form the fourth
      // row. The perspective there is at most about 0.001, which the tolerance of 2e-3 used
      // elsewhere would swallow, hence the much tighter one.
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
  // Without any samples the list of mismatches would be empty too, and the next check would pass
  // with nothing compared.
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
  // Two questions and two replies. Recovery has to fill in the broken turn without adding a second
  // copy of it.
  await expect(page.locator('.q-thinking-bubble')).toHaveCount(4);
  await expect(page.getByTestId('thinking-agent-message--2')).toHaveCount(0);
  await expect(page.getByTestId('thinking-agent-message-list')).toContainText('关于「继续」');

  await page.getByTestId('thinking-agent-conversation-menu').click();
  await page.getByTestId('thinking-agent-delete').click();
  await page.getByTestId('thinking-agent-delete-confirm').click();
  // With the conversation deleted, its four bubbles give way to a single one, whose id is -1.
  await expect(page.locator('.q-thinking-bubble')).toHaveCount(1);
  await expect(page.getByTestId('thinking-agent-message--1')).toBeVisible();

  await page.getByTestId('thinking-agent-back').click();
  await expect(agent).toHaveCount(0);
  await expect(page.getByTestId('thinking-screen')).toBeVisible();
});

// The screenshots are only saved, not compared with anything. The checks ahead of them make sure
// that the wanted content is on screen when the picture is taken.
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
    // Waits until the page left behind is gone, so that it does not show in the picture.
    await expect(page.locator('[data-role="previous"]')).toHaveCount(0);
    await page.screenshot({ path: `${screens}/thinking-article-${look}.png` });
    await page.getByTestId('thinking-article-back').click();
    await page.getByTestId('thinking-agent-button').click();
    await page.getByTestId('thinking-agent-input').fill('举个例子');
    await page.getByTestId('thinking-agent-send').click();
    await expect(page.getByTestId('thinking-agent-status')).toHaveText('DeepSeek');
    // The status reads the same before a reply as after it, so the reply's own text has to show
    // that it has arrived.
    await expect(page.getByTestId('thinking-agent-message-list')).toContainText('✅');
    // A streamed reply turns into rich text block by block once the page is idle.
    await expect(page.locator('.q-thinking-bubble__growing')).toHaveCount(0);
    await page.screenshot({ path: `${screens}/thinking-agent-${look}.png` });
  });
}

test.describe('with the backend gone', () => {
  // Requests cut off while the backend is away fail in the browser's console as well.
  test.use({ expectedConsoleErrors: /net::ERR_CONNECTION_RESET/ });

  test('an hour offline sends a handful of list requests and offers the retry', async ({
    page,
    backend,
  }) => {
    // The clock has to be replaced before the app loads, so that the timers it sets are the ones
    // the test moves forward.
    await page.clock.install();
    await signIn(page, backend);
    await page.getByTestId('bottom-nav-item-review').click();
    const listPaths = new Set(['/api/public/pending/articles', '/api/pending/questions']);
    let listRequests = 0;
    // Installed after the sign-in, which still needs the backend. From here on every request to it
    // is cut off, and those for the two lists are counted first, by path alone, so their query
    // does not matter.
    await page.route('http://127.0.0.1:8787/**', async (route) => {
      if (listPaths.has(new URL(route.request().url()).pathname)) listRequests += 1;
      await route.abort('connectionreset');
    });
    // A fresh page: the tab starts, and both lists fail, with the backend gone.
    await page.reload();
    await expect(page.getByTestId('main-app')).toBeVisible();
    await openThinkingTab(page);
    await page.getByTestId('thinking-tab-思考队列 0').click();
    const status = page.getByTestId('thinking-remote-status');
    await expect(status).toContainText('思考队列同步失败');
    await expect(page.getByTestId('thinking-remote-retry')).toHaveAttribute(
      'title',
      '无法连接服务器，请检查网络。',
    );
    // runFor fires each timer that falls due on the way, as often as it repeats, so a minute here
    // shows any quick series of retries.
    await page.clock.runFor(60_000);
    await page.getByTestId('thinking-tab-推荐阅读 1').click();
    await page.clock.runFor(60_000);
    await page.getByTestId('bottom-nav-item-review').click();
    // fastForward jumps over the hour and fires due timers at most once, like a device waking from
    // sleep. The minute after it catches what that wake-up sets off.
    await page.clock.fastForward(3_600_000);
    await page.clock.runFor(60_000);
    // The first load already takes one request for each list, which leaves two for the whole hour.
    // A retry every ten seconds would pass this limit within the first minute.
    expect(listRequests).toBeLessThanOrEqual(4);

    // The learner's retry is one request.
    await openThinkingTab(page);
    await page.getByTestId('thinking-tab-思考队列 0').click();
    // Read after the tab is open again, so that only what follows the press on retry is measured.
    const before = listRequests;
    await page.getByTestId('thinking-remote-retry').click();
    await expect(status).toContainText('思考队列同步失败');
    await page.clock.runFor(60_000);
    // The minute that has just run shows that the failed retry started no series of its own.
    expect(listRequests).toBe(before + 1);
  });
});

test('an article fetches no image from another host and shows its alternative text', async ({
  page,
  backend,
}) => {
  // Another host, which learns nothing unless the page asks it for something.
  let asked = 0;
  // A real server on a port of its own, and so another origin than the app. It counts whatever
  // reaches it, even a request whose image would never be shown.
  const elsewhere: Server = createServer((_request, response) => {
    asked += 1;
    response.writeHead(200, { 'content-type': 'image/gif' });
    response.end(Buffer.from('R0lGODlhAQABAAAAACw=', 'base64'));
  });
  // Port 0 lets the system pick a free one. The number is known only once the server listens, so
  // it is awaited before the address is read.
  await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
  const host = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}`;
  try {
    backend.group(thinkingRoutes).publishArticle({
      title: '带图的文章',
      answers: [
        {
          id: 1,
          stage: 'WINNER_1',
          styleLabel: '终稿',
          content: `<p>看这张图：</p><img src="${host}/seen.gif" alt="外链图片"><p>结尾</p>`,
          score: 9,
          selected: true,
        },
      ],
    });
    await enterExperienceMode(page);
    await page.getByText('带图的文章', { exact: true }).click();
    const card = page.getByTestId('thinking-long-text-card');
    // The closing paragraph comes after the image, so seeing it means that the text was drawn.
    // Checked earlier, the absence of an img element would prove nothing.
    await expect(card).toContainText('结尾');
    await expect(card.locator('.q-rich-image-alt')).toHaveText('外链图片');
    await expect(card.locator('img')).toHaveCount(0);
    await page.screenshot({ path: `${screens}/thinking-article-image-alternative.png` });
    expect(asked).toBe(0);
  } finally {
    // Runs after a failed check as well, so the server does not outlive the test.
    await new Promise((resolve) => elsewhere.close(resolve));
  }
});

test.describe('with a queue whose second page fails', () => {
  // The page that fails, and the detail of a question the backend does not have.
  test.use({ expectedConsoleErrors: /net::ERR_CONNECTION_RESET|404 \(Not Found\)/ });

  test('a failed later page of the queue keeps both rows, the list switch pins to the top, and the folded input takes no focus', async ({
    page,
    backend,
  }) => {
    let pageRequests = 0;
    // Later rows are older: index 0 gets one minute past midnight, and index 39 gets 21 seconds
    // past it.
    const stamp = (index: number) => new Date(Date.UTC(2026, 0, 1, 0, 0, 60 - index)).toISOString();
    await page.route('http://127.0.0.1:8787/api/pending/questions?**', async (route) => {
      // Only a request for a later page carries beforeId. It is counted and cut off, while the
      // first page is answered below.
      if (new URL(route.request().url()).searchParams.has('beforeId')) {
        pageRequests += 1;
        await route.abort('connectionreset');
        return;
      }
      // A full page of 40 rows with the ids 500 to 539.
      const data = Array.from({ length: 40 }, (_, index) => ({
        id: 500 + index,
        title: `队列问题 ${index + 1}`,
        status: 'COMPLETED',
        source: '来自手机记录',
        answerCount: 3,
        updatedAt: stamp(index),
      }));
      await route.fulfill({ json: { success: true, data } });
    });
    await signIn(page, backend);
    await page.getByTestId('thinking-tab-思考队列 40').click();
    const scroll = page.getByTestId('thinking-list-scroll');
    await scroll.evaluate((list) => {
      list.scrollTop = list.scrollHeight;
    });
    const rows = page.getByTestId('thinking-remote-status');
    await expect(rows).toHaveCount(2);
    // Staying at the end of the list must not repeat the failed request.
    expect(pageRequests).toBe(1);
    await expect(rows.first()).toContainText('思考队列同步失败');
    await expect(rows.last()).toContainText('后续问题加载失败');

    // Pinned at the very top of the list: no card shows above the switch.
    const [listBox, switchBox] = await Promise.all([
      scroll.boundingBox(),
      page.locator('.q-thinking-tabs').boundingBox(),
    ]);
    // Compared exactly: the switch starts at the same height as the scrolling box, with no gap.
    expect(switchBox?.y).toBe(listBox?.y);
    const above = await scroll.evaluate((list) => {
      const box = list.getBoundingClientRect();
      // Looks at what is drawn on top, two pixels below the list's upper edge. The result is null
      // when the element there lies in no card. If there were no element at all it would be
      // undefined, which toBeNull rejects.
      return document
        .elementFromPoint(box.left + box.width / 2, box.top + 2)
        ?.closest('.q-thinking-card');
    });
    expect(above).toBeNull();

    // The last row, 500 + 39, which the scroll to the end has brought near.
    await page.getByTestId('thinking-card-539').click();
    await expect(page.getByTestId('thinking-detail-pane-539')).toBeVisible();
    await page.getByTestId('thinking-article-back').click();
    await expect(page.getByTestId('article')).toHaveCount(0);

    // Folded away on the recommended list, the question field cannot be reached.
    await page.locator('[data-key^="thinking-tab-推荐阅读"]').click();
    const input = page.getByTestId('thinking-question-input');
    // Focus is tried in two ways, first by a direct call and then with the Tab key from the agent
    // button, since blocking one does not block the other.
    await input.evaluate((field) => field.focus());
    await expect(input).not.toBeFocused();
    await page.getByTestId('thinking-agent-button').focus();
    await page.keyboard.press('Tab');
    await expect(input).not.toBeFocused();
    // Nothing moved the list towards its end but the one scroll.
    expect(pageRequests).toBe(1);
  });
});

test('a long queue builds only the cards in and near the view', async ({ page, backend }) => {
  const total = 400;
  // Each row is one second older than the row before it, so the order by time matches the order of
  // the ids.
  const stamp = (index: number) => new Date(Date.UTC(2026, 0, 1) - index * 1000).toISOString();
  const question = (index: number) => ({
    id: 1000 + index,
    title: `长队列问题 ${index + 1}`,
    status: 'COMPLETED',
    source: '来自手机记录',
    answerCount: 1,
    updatedAt: stamp(index),
  });
  await page.route('http://127.0.0.1:8787/api/pending/questions?**', async (route) => {
    const before = new URL(route.request().url()).searchParams.get('beforeId');
    // Continues after the row named by beforeId: 1039 gives 1039 - 1000 + 1 = 40, so the next page
    // holds indexes 40 to 79.
    const from = before === null ? 0 : Number(before) - 1000 + 1;
    // The last full page starts at 360. After row 1399 the start is 400 and the length 0, so the
    // answer is an empty page; the lower bound keeps the length from turning negative.
    const data = Array.from({ length: Math.max(0, Math.min(40, total - from)) }, (_, index) =>
      question(from + index),
    );
    await route.fulfill({ json: { success: true, data } });
  });
  // Only the first question gets a detail, as it is the one opened at the end.
  await page.route('http://127.0.0.1:8787/api/pending/questions/1000', async (route) => {
    await route.fulfill({ json: { success: true, data: { question: question(0), answers: [] } } });
  });
  await signIn(page, backend);
  await page.getByTestId('thinking-tab-思考队列 40').click();
  const scroll = page.getByTestId('thinking-list-scroll');
  // Nine rounds, from 80 to 400. Each waits for the new count before scrolling again, because the
  // end of the list moves down with every page that arrives.
  for (let loaded = 80; loaded <= total; loaded += 40) {
    await scroll.evaluate((list) => {
      list.scrollTop = list.scrollHeight;
    });
    await expect(page.getByTestId(`thinking-tab-思考队列 ${loaded}`)).toBeVisible();
  }
  // The last page arrived after the last scroll of the loop, so the end has to be sought once
  // more.
  await scroll.evaluate((list) => {
    list.scrollTop = list.scrollHeight;
  });
  await expect(page.getByTestId(`thinking-card-${1000 + total - 1}`)).toBeInViewport();
  // Counted only after the last card is in view, so the cards for this position are built. Of 400
  // rows, fewer than 30 may exist in the document.
  expect(await page.locator('.q-thinking-card').count()).toBeLessThan(30);

  await scroll.evaluate((list) => {
    list.scrollTop = 0;
  });
  // The first card must come back on the return to the top, again without the number of built
  // cards growing.
  await expect(page.getByTestId('thinking-card-1000')).toBeInViewport();
  expect(await page.locator('.q-thinking-card').count()).toBeLessThan(30);
  // A card that was scrolled far out of view and back must still open its question.
  await page.getByTestId('thinking-card-1000').click();
  await expect(page.getByTestId('thinking-detail-pane-1000')).toBeVisible();
});
