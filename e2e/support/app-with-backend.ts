import { mkdirSync } from 'node:fs';
import { test as base, expect } from '@playwright/test';
import { FakeBackend } from '../../test/support/fake-backend/server';

// The build's default backend address; every request to it is answered by the fake backend.
const appBackend = 'http://127.0.0.1:8787';

/** Where the specs leave screenshots for a person to look at. */
export const screens = 'test-results/screens';

interface AppTestFixtures {
  /** Console errors that are the server's expected answer rather than a fault of the page. */
  readonly expectedConsoleErrors: RegExp | undefined;
  readonly noPageProblems: undefined;
}

interface AppWorkerFixtures {
  readonly backend: FakeBackend;
}

/**
 * Tests of the built app against a fake backend of the worker's own: the app's requests are
 * routed to it, and a test fails when its page threw or logged an error.
 */
export const test = base.extend<AppTestFixtures, AppWorkerFixtures>({
  backend: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern
    async ({}, use) => {
      const backend = await FakeBackend.start();
      mkdirSync(screens, { recursive: true });
      await use(backend);
      await backend.stop();
    },
    { scope: 'worker' },
  ],
  expectedConsoleErrors: [undefined, { option: true }],
  noPageProblems: [
    async ({ page, backend, expectedConsoleErrors }, use) => {
      const problems: string[] = [];
      page.on('pageerror', (error) => problems.push(error.message));
      page.on('console', (message) => {
        if (message.type() !== 'error') return;
        if (expectedConsoleErrors?.test(message.text())) return;
        problems.push(message.text());
      });
      await page.route(`${appBackend}/**`, async (route) => {
        const url = route.request().url().replace(appBackend, backend.baseUrl);
        await route.fulfill({ response: await route.fetch({ url }) });
      });
      await use(undefined);
      const seen = [...problems];
      // A reply still on its way when a test ends has nobody left to take it.
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      expect(seen).toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
