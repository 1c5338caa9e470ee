import type { Locator } from '@playwright/test';
import { expect } from './app-with-backend';

/**
 * Waits until this dialog (or an element inside it) has played its way in, and is not on its way
 * out: until then it takes no tap, as a press that begins while it opens was meant for what lay
 * there before.
 */
export async function expectOpened(dialog: Locator): Promise<void> {
  await expect(dialog).toBeVisible();
  await expect(
    dialog.locator('xpath=ancestor-or-self::*[@data-opening or @data-closing]'),
  ).toHaveCount(0);
}
