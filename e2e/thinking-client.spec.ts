/*
 * Runs a thinking client inside a browser page against a fake backend and checks what it makes of
 * streams and refusals. The backend and the access token of its one account are set up before the
 * first test and shared from then on, while the harness page is loaded anew for each test. A test
 * first scripts the next stream or injects a fault, then calls window.quorvelThinking through
 * page.evaluate; the order matters, because the script has to be waiting when the request comes
 * in.
 */
import { expect, test } from '@playwright/test';
import { authRoutes } from '../test/support/fake-backend/routes/auth';
import { thinkingRoutes } from '../test/support/fake-backend/routes/thinking';
import { FakeBackend } from '../test/support/fake-backend/server';
import { testPageUrl } from './support/test-pages';

// The page and the backend sit on different origins, as the app and its backend do: every call
// with a token goes through a CORS preflight, and "retry-after" must be exposed to be read.

let backend: FakeBackend;
let token: string;

test.beforeAll(async () => {
  backend = await FakeBackend.start();
  backend.group(authRoutes).addAccount({
    username: 'browser',
    email: 'browser@example.com',
    password: 'password-1',
  });
  const reply = await fetch(`${backend.baseUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identifier: 'browser', password: 'password-1' }),
  });
  token = ((await reply.json()) as { data: { accessToken: string } }).data.accessToken;
});
test.afterAll(async () => {
  await backend.stop();
});

test.beforeEach(async ({ page }) => {
  await page.goto(testPageUrl('thinking-client.html'));
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
});

/**
 * The first piece quotes the question, so this list fits a turn that asks 换行 and no other. Its
 * four pieces are also the count that the stalled turn waits for.
 */
const reply = ['关于「换行」', '，先想清楚它要解决的问题 ', '(why)，再找一个例子验证 ✅', '。'];

test('a streamed turn cut inside line ends and characters arrives whole in the browser', async ({
  page,
}) => {
  backend.group(thinkingRoutes).scriptNextStream({ lineEnd: '\r\n', chunking: 'awkward' });
  const outcome = await page.evaluate(
    ([base, accessToken]) => window.quorvelThinking.streamTurn(base, accessToken, '换行'),
    [backend.baseUrl, token] as const,
  );
  // The pieces are compared one by one as well as joined: a character broken at a chunk border, or
  // two deltas merged into one, would show here.
  expect(outcome).toEqual({
    ok: true,
    value: { deltas: reply, contents: ['换行', reply.join('')] },
  });
});

test('the quota stop reads the exposed "retry-after" across origins', async ({ page }) => {
  backend.injectFault('/api/thinking/chat/stream', { kind: 'quotaExceeded', retryAfter: '600' });
  backend.injectFault('/api/pending/questions', { kind: 'quotaExceeded', retryAfter: '90' });
  // Both calls are in flight together. Each fault is bound to its own path, so it does not matter
  // which request arrives first.
  const [stream, questions] = await page.evaluate(
    ([base, accessToken]) =>
      Promise.all([
        window.quorvelThinking.streamTurn(base, accessToken, '配额'),
        window.quorvelThinking.listQuestions(base, accessToken),
      ]),
    [backend.baseUrl, token] as const,
  );
  expect(stream).toEqual({
    ok: false,
    message: '今日思考 Agent 对话次数已达上限，可在约 10 分钟后继续。',
    statusCode: 429,
    retryAfterSeconds: 600,
  });
  // Minutes are rounded down in the message: 90 s is 1.5 minutes and reads as 1, while 600 s above
  // gives exactly 10.
  expect(questions).toEqual({
    ok: false,
    message: '今日长文生成次数已达上限，可在约 1 分钟后继续。',
    statusCode: 429,
    retryAfterSeconds: 90,
  });
});

test('a stalled stream breaks after 90 s of silence on the page clock', async ({ page }) => {
  // Installed before the turn starts, so that the timers the client sets for it run on the
  // controlled clock.
  await page.clock.install();
  backend.group(thinkingRoutes).scriptNextStream({ ending: 'stall' });
  // Not awaited here: the turn settles only after the clock has been moved below, so waiting at
  // this point would hang.
  const turn = page.evaluate(
    ([base, accessToken]) => window.quorvelThinking.streamTurn(base, accessToken, '停住'),
    [backend.baseUrl, token] as const,
  );
  // Every delta has arrived and been handled: from here on only the silence counts.
  await expect.poll(() => page.evaluate(() => window.quorvelThinking.currentDeltas())).toBe(4);
  await page.clock.runFor(89_000);
  expect(await page.evaluate(() => window.quorvelThinking.turnSettled())).toBe(false);
  // 89 s left the turn open; this last second reaches the limit of 90.
  await page.clock.runFor(1_000);
  expect(await turn).toEqual({ ok: false, message: '思考 Agent 流式回复中断。' });
});
