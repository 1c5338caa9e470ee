import type { Page } from '@playwright/test';
import { cloudRoutes } from '../test/support/fake-backend/routes/cloud';
import { modelingRoutes } from '../test/support/fake-backend/routes/modeling';
import { thinkingRoutes } from '../test/support/fake-backend/routes/thinking';
import { expect, screens, test } from './support/app-with-backend';
import {
  addAccount,
  appBackend,
  backUp,
  freshAccount,
  libraryFile,
  signIn,
  snack,
} from './support/journeys';
import { chooseTab, committedPage, expectCommitted, readAppJson } from './support/review-home';

// Requests cut off while the backend is away fail in the browser's console as well.
test.use({ expectedConsoleErrors: /net::ERR_CONNECTION_RESET/ });

/**
 * The backend as the page reaches it: it can go away (every connection reset), at once or when
 * a given request arrives, and come back.
 */
async function unreliableBackend(page: Page) {
  let away = false;
  let goAwayAt: string | undefined;
  await page.route(`${appBackend}/**`, async (route) => {
    const request = route.request();
    if (goAwayAt === `${request.method()} ${new URL(request.url()).pathname}`) away = true;
    if (away) await route.abort('connectionreset');
    else await route.fallback();
  });
  return {
    goAwayAt: (request: string) => {
      goAwayAt = request;
    },
    comeBack: () => {
      away = false;
      goAwayAt = undefined;
    },
  };
}

/** The client event ids still waiting in the device's outbox. */
async function waitingEventIds(page: Page, userId: number): Promise<string[]> {
  const json = (await readAppJson(page, `quorvel_modeling/events-user-${userId}.json`)) as
    | { events: { event: { clientEventId: string } }[] }
    | undefined;
  return json?.events.map((entry) => entry.event.clientEventId) ?? [];
}

/** Turns to the next card, or back to the one before at the last of the three starter cards. */
async function turnCard(page: Page): Promise<void> {
  await page.getByTestId('review-pager').focus();
  const index = await committedPage(page);
  await page.keyboard.press(index >= 2 ? 'ArrowUp' : 'ArrowDown');
  await expectCommitted(page, index >= 2 ? index - 1 : index + 1);
}

test('the backend goes away during a back-up and an agent reply; nothing is lost and every event arrives once', async ({
  page,
  backend,
}) => {
  await page.clock.install();
  backend.group(thinkingRoutes).reset();
  const account = freshAccount('faults');
  const userId = addAccount(backend, account);
  // Other tests of this worker share its backend: only the events sent from here on count.
  const earlierRequests = backend.requestsTo('/api/model/events').length;
  const network = await unreliableBackend(page);
  await page.goto('/');
  await signIn(page, account);
  await turnCard(page);
  const library = await readAppJson(page, libraryFile(userId));

  // The back-up's upload finds the backend gone.
  await chooseTab(page, 'settings');
  network.goAwayAt('PUT /api/cloud/bundle');
  await backUp(page);
  await expect(page.getByText('无法连接云同步服务，请检查网络。').first()).toBeVisible();
  expect(backend.group(cloudRoutes).bundleOf(userId)).toBeUndefined();
  // Learning goes on meanwhile; its events wait on the device.
  await chooseTab(page, 'review');
  await turnCard(page);
  await turnCard(page);
  await expect.poll(async () => (await waitingEventIds(page, userId)).length).toBeGreaterThan(0);
  const waitingAfterBackUp = await waitingEventIds(page, userId);

  // The agent's reply finds it gone too.
  network.comeBack();
  await chooseTab(page, 'thinking');
  await page.getByTestId('thinking-agent-button').click();
  await expect(page.getByTestId('thinking-agent-screen')).toBeVisible();
  network.goAwayAt('POST /api/thinking/chat/stream');
  const input = page.getByTestId('thinking-agent-input');
  await input.fill('什么是梯度');
  await input.press('Enter');
  await expect(page.getByText('无法连接服务器，请检查网络。').first()).toBeVisible();
  const messages = page.getByTestId('thinking-agent-message-list');
  await expect(messages).toContainText('什么是梯度');
  await page.screenshot({ path: `${screens}/journey-agent-away.png` });
  const waiting = new Set([...waitingAfterBackUp, ...(await waitingEventIds(page, userId))]);

  // Back again: the agent answers, the back-up goes through and the outbox delivers.
  network.comeBack();
  await input.fill('再问一次：什么是梯度');
  await input.press('Enter');
  await expect(messages).toContainText('关于「再问一次：什么是梯度」');
  await page.getByTestId('thinking-agent-back').click();
  await chooseTab(page, 'review');
  await turnCard(page);
  expect(await readAppJson(page, libraryFile(userId))).toEqual(library);

  await chooseTab(page, 'settings');
  await backUp(page);
  await expect(snack(page, '已备份 ')).toBeVisible();
  await expect
    .poll(async () => {
      // Past the outbox's pause before its next try.
      await page.clock.fastForward(60_000);
      return waitingEventIds(page, userId);
    })
    .toEqual([]);
  const sent = backend
    .requestsTo('/api/model/events')
    .slice(earlierRequests)
    .map((request) => (JSON.parse(request.bodyText) as { clientEventId: string }).clientEventId);
  expect(sent).toEqual(expect.arrayContaining([...waiting]));
  expect(new Set(sent).size).toBe(sent.length);
  const stored = backend
    .group(modelingRoutes)
    .events(userId)
    .map((event) => event.clientEventId);
  expect(stored.toSorted()).toEqual(sent.toSorted());
});
