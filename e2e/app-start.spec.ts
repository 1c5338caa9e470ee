import { expect, test } from '@playwright/test';

test('the app mounts without page errors', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await page.goto('/');
  await expect(page.getByTestId('app-placeholder')).toBeVisible();
  expect(errors).toEqual([]);
});
