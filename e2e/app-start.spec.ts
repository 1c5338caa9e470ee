import { expect, test } from '@playwright/test';

test('the app mounts without page errors', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    // No backend runs beside this test: its refused connections are not page errors.
    const backendDown = message.location().url.startsWith('http://127.0.0.1:8787/');
    if (message.type() === 'error' && !backendDown) errors.push(message.text());
  });
  await page.goto('/');
  await expect(page.getByTestId('auth-entry')).toBeVisible();
  expect(errors).toEqual([]);
});
