import { expect, test } from '@playwright/test';

const waitingText = 'Quorvel 已在另一个标签页中打开。关闭那个标签页后，这里会自动继续。';

// Records every use of the origin's storage, so a waiting page can be shown to touch none of it.
function recordStorageUse(): void {
  const uses: string[] = [];
  Object.assign(window, { storageUses: uses });
  const watch = (target: object, names: string[], label: string) => {
    for (const name of names) {
      const original = Reflect.get(target, name) as (...args: unknown[]) => unknown;
      Reflect.set(target, name, function (this: unknown, ...args: unknown[]) {
        uses.push(`${label}.${name}`);
        return original.apply(this, args);
      });
    }
  };
  watch(Storage.prototype, ['setItem', 'removeItem', 'clear', 'getItem'], 'Storage');
  watch(IDBFactory.prototype, ['open', 'deleteDatabase'], 'indexedDB');
  watch(StorageManager.prototype, ['getDirectory'], 'navigator.storage');
}

test('a second tab waits without touching storage while the first is open, then takes over', async ({
  context,
}) => {
  const first = await context.newPage();
  await first.goto('/');
  await expect(first.getByTestId('quorvel-app')).toBeVisible();

  const second = await context.newPage();
  await second.addInitScript(recordStorageUse);
  await second.goto('/');
  const waiting = second.getByRole('status');
  await expect(waiting).toHaveText(waitingText);
  await expect(second.getByTestId('quorvel-app')).toHaveCount(0);

  // The second tab's request is queued behind the first tab's hold, not lost.
  const locks = await second.evaluate(async () => {
    const { held = [], pending = [] } = await navigator.locks.query();
    return { held: held.length, pending: pending.length };
  });
  expect(locks).toEqual({ held: 1, pending: 1 });
  expect(
    await second.evaluate(() => (window as unknown as { storageUses: string[] }).storageUses),
  ).toEqual([]);

  await first.close();
  await expect(second.getByTestId('quorvel-app')).toBeVisible();
  await expect(second.getByText(waitingText)).toHaveCount(0);
});

test('the app starts at once in a browser without the Web Locks API', async ({ page }) => {
  await page.addInitScript(() => {
    Reflect.deleteProperty(Navigator.prototype, 'locks');
  });
  await page.goto('/');
  await expect(page.getByTestId('quorvel-app')).toBeVisible();
  expect(await page.evaluate(() => 'locks' in navigator)).toBe(false);
});
