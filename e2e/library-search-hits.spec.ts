import { expect, test } from './support/app-with-backend';
import { openLibraryTab } from './support/library-home';
import { appFiles, libraryJson, openHomeWith } from './support/review-home';

const cards = 300;

// Every card matches, so the hit list is far longer than the pages it is built in.
const folders = [
  {
    id: 'f1',
    name: '生物',
    cards: Array.from({ length: cards }, (_, index) => ({
      id: `c${index}`,
      title: `细胞 第 ${index} 张`,
      question: `细胞的第 ${index} 个问题？`,
    })),
  },
];

test('a search with hundreds of hits keeps few in the page and reaches the last one by scrolling', async ({
  page,
}) => {
  await openHomeWith(page, { [appFiles.library]: libraryJson(folders) });
  await openLibraryTab(page);
  await page.getByTestId('library-search-field').fill('细胞');
  await expect(page.getByTestId('library-search-count')).toHaveText(`已找到 ${cards} 张相关卡片`);
  const hits = page.locator('[data-key^="library-search-result-"]');
  await expect(hits.first()).toBeVisible();
  expect(await hits.count()).toBeLessThan(30);

  const scroll = page.getByTestId('library-scroll');
  const last = page.getByTestId(`library-search-result-c${cards - 1}`);
  // Each scroll to the end builds the next page of hits, until the last hit shows.
  await expect
    .poll(
      async () => {
        await scroll.evaluate((element) => {
          element.scrollTop = element.scrollHeight;
        });
        return last.isVisible();
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  expect(await hits.count()).toBeLessThan(30);
});
