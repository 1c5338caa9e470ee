import { expect, test } from './support/app-with-backend';
import { openLibraryTab } from './support/library-home';
import { expectOpened } from './support/overlays';
import { appFiles, chooseTab, libraryJson, openHomeWith } from './support/review-home';

test.use({ viewport: { width: 390, height: 844 } });

const folders = [
  {
    id: 'f1',
    name: '生物',
    cards: [{ id: 'a1', title: '细胞分裂', question: '有丝分裂分几个时期？' }],
  },
  { id: 'f2', name: '化学', cards: [{ id: 'b1', title: '化学键', question: '离子键如何形成？' }] },
];

interface MotionRecord {
  /** What moved, and how: none may when less motion is asked for. */
  readonly moved: string[];
  /** What faded. */
  readonly faded: string[];
}

/**
 * Notes every motion of the overlays and the routes from now on: the keyframes of each dialog
 * and snack bar as it comes in, and each style a route's transition or layer is given.
 */
function recordMotion(): void {
  const record: MotionRecord = { moved: [], faded: [] };
  (window as unknown as { motion: MotionRecord }).motion = record;
  const noteEntrance = (element: Element, what: string) => {
    for (const animation of element.getAnimations()) {
      const frames = (animation.effect as KeyframeEffect).getKeyframes();
      const moves = frames.filter((frame) => frame.transform && frame.transform !== 'none');
      if (moves.length > 0) record.moved.push(`${what}: ${moves.map((f) => f.transform)}`);
      else if (frames.some((frame) => frame.opacity !== undefined)) record.faded.push(what);
    }
  };
  new MutationObserver((mutations) => {
    for (const mutation of mutations) {
      if (mutation.type === 'childList') {
        for (const node of mutation.addedNodes) {
          if (!(node instanceof Element)) continue;
          for (const element of [node, ...node.querySelectorAll('*')]) {
            if (element.matches('.q-modal')) noteEntrance(element, 'dialog');
            if (element.matches('.q-snack-bar')) noteEntrance(element, 'snack bar');
          }
        }
        continue;
      }
      const element = mutation.target as HTMLElement;
      if (!element.matches('.q-route-transition, .q-route-layer')) continue;
      const { transform, opacity } = element.style;
      const name = element.dataset.key ?? element.className;
      if (transform !== '' && transform !== 'none') record.moved.push(`${name}: ${transform}`);
      if (opacity !== '')
        record.faded.push(element.matches('.q-route-layer') ? 'beneath' : 'route');
    }
  }).observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['style'],
  });
}

test('with less motion asked for, routes, dialogs and notices come and go by a fade', async ({
  page,
}) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openHomeWith(page, { [appFiles.library]: libraryJson(folders) });
  await page.evaluate(recordMotion);

  // The library's guide dialog, then the card detail over the whole app, and back.
  await openLibraryTab(page);
  await page.getByTestId('library-search-field').fill('离子键');
  await page.getByTestId('library-search-result-b1').click();
  await expect(page.getByTestId('card-detail-screen')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('card-detail-route')).toHaveCount(0);

  // The creation screen from a folder's quick actions, over the home that gives way beneath it.
  await page.getByTestId('library-search-field').fill('');
  await page.getByTestId('folder-tile-f1').click({ button: 'right' });
  await expectOpened(page.getByTestId('folder-quick-create'));
  await page.getByTestId('folder-quick-create').click();
  await expect(page.getByTestId('create-route')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('create-route')).toHaveCount(0);

  // A notice.
  await chooseTab(page, 'thinking');
  await page.getByTestId('thinking-agent-button').click();
  await expect(page.locator('.q-snack-bar')).toBeVisible();

  const motion = await page.evaluate(() => (window as unknown as { motion: MotionRecord }).motion);
  expect(motion.moved).toEqual([]);
  expect(new Set(motion.faded)).toEqual(new Set(['dialog', 'snack bar', 'route', 'beneath']));
});
