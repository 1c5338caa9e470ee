import type { Locator, Page } from '@playwright/test';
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

/** The modal on screen that is not on its way out; one that closes may still fade beside it. */
export function shownModal(page: Page): Locator {
  return page.locator('.q-modal:not([data-closing])');
}

interface ModalHold {
  readonly animations: Set<globalThis.Animation>;
  held: boolean;
}

/**
 * From now on, holds every modal that starts to close on the first frame of its way out, so a
 * test can act while it still fades over the screen beneath; the returned call lets them go.
 */
export async function holdClosingModals(page: Page): Promise<() => Promise<void>> {
  await page.evaluate(() => {
    const hold: ModalHold = { animations: new Set(), held: true };
    (window as unknown as { modalHold: ModalHold }).modalHold = hold;
    const step = () => {
      if (!hold.held) return;
      for (const element of document.querySelectorAll('.q-overlay-layer [data-closing]')) {
        for (const animation of element.getAnimations()) {
          animation.pause();
          hold.animations.add(animation);
        }
      }
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  return () =>
    page.evaluate(() => {
      const hold = (window as unknown as { modalHold: ModalHold }).modalHold;
      hold.held = false;
      for (const animation of hold.animations) animation.play();
    });
}
