import type { Locator } from '@playwright/test';
import { expect } from './app-with-backend';

/**
 * How many characters of the element's text each of its visible lines holds, top to bottom; lines
 * that a line clamp hides are left out.
 */
export async function charactersPerLine(element: Locator): Promise<number[]> {
  return element.evaluate((node) => {
    const text = node.firstChild;
    if (!(text instanceof Text)) return [];
    const range = document.createRange();
    const bottom = node.getBoundingClientRect().bottom;
    const lines = new Map<number, number>();
    for (const [index] of [...(text.data ?? '')].entries()) {
      range.setStart(text, index);
      range.setEnd(text, index + 1);
      const box = range.getBoundingClientRect();
      if (box.bottom > bottom + 0.5) continue;
      const top = Math.round(box.top);
      lines.set(top, (lines.get(top) ?? 0) + 1);
    }
    return [...lines.entries()].sort(([a], [b]) => a - b).map(([, count]) => count);
  });
}

/**
 * The element shows whole lines only: its height is a whole number of its lines, and the box
 * it is clipped by does not cut it.
 */
export async function expectWholeLines(element: Locator, clippedBy: Locator): Promise<void> {
  const [box, clip] = await Promise.all([element.boundingBox(), clippedBy.boundingBox()]);
  const lineHeight = await element.evaluate((node) =>
    Number.parseFloat(getComputedStyle(node).lineHeight),
  );
  expect(box && clip).toBeTruthy();
  if (!box || !clip) return;
  const lines = box.height / lineHeight;
  expect(
    Math.abs(lines - Math.round(lines)),
    `${box.height} high in lines of ${lineHeight}`,
  ).toBeLessThan(0.05);
  expect(box.y + box.height).toBeLessThanOrEqual(clip.y + clip.height + 0.5);
}
