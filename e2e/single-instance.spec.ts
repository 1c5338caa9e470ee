/*
 * Opens several tabs of one browser context and checks that one tab at a time runs the app while
 * another shows a waiting screen. Tabs of a context share the origin's storage and Web Locks, so
 * the specs follow each handover both on screen and in the counts of held and queued locks. The
 * helpers bring a tab to a known state first, because a second tab waits only if the first already
 * holds the app. Handover is tried by closing a tab, by the button, and across reloads.
 */
import { type BrowserContext, expect, type Page, test } from '@playwright/test';

const waitingText = 'Quorvel 已在另一个标签页中打开。关闭那个标签页后，这里会自动继续。';

// Records every use of the origin's storage (with the key, for the two storage areas), so a
// waiting page can be shown to read no more than the look for itself and its tab's own note.
function recordStorageUse(): void {
  // Playwright sends this function to the page as source text, so everything it uses must be
  // declared inside it or be a browser global.
  const uses: string[] = [];
  // Window gets the same array, not a copy, so calls pushed later show up when the test reads it.
  Object.assign(window, { storageUses: uses });
  const watch = (
    target: object,
    names: string[],
    label: (self: unknown, args: unknown[]) => string,
  ) => {
    for (const name of names) {
      const original = Reflect.get(target, name) as (...args: unknown[]) => unknown;
      Reflect.set(target, name, function (this: unknown, ...args: unknown[]) {
        // Noted before the real call, so a use that throws is still listed. A session read of key
        // `a` becomes `session(a).getItem`.
        uses.push(`${label(this, args)}.${name}`);
        return original.apply(this, args);
      });
    }
  };
  // Both storage areas inherit these methods from one prototype, so the receiver is what tells
  // local from session.
  watch(
    Storage.prototype,
    ['setItem', 'removeItem', 'clear', 'getItem'],
    (self, [key]) => `${self === window.localStorage ? 'local' : 'session'}(${String(key)})`,
  );
  watch(IDBFactory.prototype, ['open', 'deleteDatabase'], () => 'indexedDB');
  watch(StorageManager.prototype, ['getDirectory'], () => 'navigator.storage');
}

function storageUses(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { storageUses: string[] }).storageUses);
}

function lockCounts(page: Page): Promise<{ held: number; pending: number }> {
  return page.evaluate(async () => {
    // The query covers the whole origin, so either tab can be asked and gives the same counts.
    const { held = [], pending = [] } = await navigator.locks.query();
    return { held: held.length, pending: pending.length };
  });
}

async function openApp(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByTestId('quorvel-app')).toBeVisible();
  return page;
}

async function expectWaiting(page: Page): Promise<void> {
  await expect(page.getByRole('status')).toHaveText(waitingText);
  await expect(page.getByRole('button', { name: '在此标签页中使用' })).toBeEnabled();
  // The app has to be absent from the DOM, not merely hidden behind the waiting screen.
  await expect(page.getByTestId('quorvel-app')).toHaveCount(0);
}

async function chooseDarkLook(page: Page): Promise<void> {
  await page.getByTestId('auth-experience').click();
  await page.getByRole('button', { name: '显示导航' }).click();
  await page.getByTestId('bottom-nav-item-settings').click();
  await page.getByTestId('settings-choice-深色').click();
  await expect(page.getByTestId('theme-transition-overlay')).toHaveCount(0, { timeout: 4000 });
}

test('a second tab waits without touching storage while the first is open, then takes over', async ({
  context,
}) => {
  const first = await openApp(context);

  const second = await context.newPage();
  // Init scripts run before the page's own, so this must be registered before `goto` or the reads
  // at startup would go unrecorded.
  await second.addInitScript(recordStorageUse);
  await second.goto('/');
  await expectWaiting(second);

  // The second tab's request is queued behind the first tab's hold, not lost.
  expect(await lockCounts(second)).toEqual({ held: 1, pending: 1 });
  // Order and number both count: a third use, or these two reversed, fails.
  expect(await storageUses(second)).toEqual([
    'session(quorvel.instance.holding).getItem',
    'local(quorvel.settings.appearance).getItem',
  ]);

  // Closing a page releases its locks, which grants the queued request without a click or reload
  // in the second tab.
  await first.close();
  await expect(second.getByTestId('quorvel-app')).toBeVisible();
  await expect(second.getByText(waitingText)).toHaveCount(0);
});

test('a waiting tab takes the app over, and the tab it leaves waits in the chosen look', async ({
  context,
}) => {
  const first = await openApp(context);
  await chooseDarkLook(first);

  const second = await context.newPage();
  await second.goto('/');
  await expectWaiting(second);
  // The look the learner chose, in the app's fonts.
  const look = (page: Page) =>
    page.locator('.q-instance-waiting').evaluate((element) => {
      const style = getComputedStyle(element);
      return {
        look: element.getAttribute('data-look'),
        background: style.backgroundColor,
        font: style.fontFamily,
      };
    });
  // Nobody chose a look in this tab; `dark` reaches it through the storage it shares with the
  // first.
  expect(await look(second)).toEqual({
    look: 'dark',
    background: 'rgb(15, 21, 35)',
    font: 'Roboto, "Noto Sans CJK SC", "PingFang SC", system-ui, -apple-system, sans-serif',
  });

  // The first tab is still open here, so it has to give up its hold for this to succeed.
  await second.getByRole('button', { name: '在此标签页中使用' }).click();
  await expect(second.getByTestId('main-app')).toBeVisible();
  await expect(second.getByTestId('quorvel-app')).toHaveAttribute('data-look', 'dark');
  await expectWaiting(first);
  expect((await look(first)).look).toBe('dark');
  // The first tab waits behind the second, which holds the app.
  expect(await lockCounts(second)).toEqual({ held: 1, pending: 1 });

  // And back: the first tab starts afresh, and the second waits.
  await first.getByRole('button', { name: '在此标签页中使用' }).click();
  await expect(first.getByTestId('main-app')).toBeVisible();
  await expectWaiting(second);

  // Closing the tab in use lets the waiting one continue by itself.
  await first.close();
  await expect(second.getByTestId('main-app')).toBeVisible();
  // Zero pending shows that the handovers left no stray request in the queue.
  expect(await lockCounts(second)).toEqual({ held: 1, pending: 0 });
});

test('a reload of the tab in use keeps the app in that tab', async ({ context }) => {
  const first = await openApp(context);
  await chooseDarkLook(first);
  const second = await context.newPage();
  await second.goto('/');
  await expectWaiting(second);

  // The second round starts from what the first reload left behind, so keeping the app just once
  // is not enough.
  for (let round = 0; round < 2; round++) {
    // A reload ends the document and its lock while the second tab is already queued, so this is
    // the moment the app could slip over to it.
    await first.reload();
    await expect(first.getByTestId('main-app')).toBeVisible();
    await expect(first.getByTestId('quorvel-app')).toHaveAttribute('data-look', 'dark');
    await expectWaiting(second);
    expect(await lockCounts(first)).toEqual({ held: 1, pending: 1 });
  }
});

test('the app starts at once in a browser without the Web Locks API', async ({ page }) => {
  await page.addInitScript(() => {
    // `locks` is inherited from the prototype; deleting it on `navigator` itself would change
    // nothing.
    Reflect.deleteProperty(Navigator.prototype, 'locks');
  });
  await page.goto('/');
  await expect(page.getByTestId('quorvel-app')).toBeVisible();
  // Proves the deletion took effect, as the app would also start with the API still present.
  expect(await page.evaluate(() => 'locks' in navigator)).toBe(false);
});
