import { waitBeforeCheckingAbsence } from './absence';
import { expect, test } from './consent';
import { homeWithoutFirstScreen } from './staticHome';

import {
  appHasDrawnGrid,
  categoryTab,
  categoryTabNames,
  gridScrollTop,
  pullDown,
  scrollGridTo,
  scrollGridToEnd,
  tileTitles,
  watchPageRequests,
} from './grid';

type Category = { id: number; name: string };
type Wallpaper = { id: number; title: string; zan_num: number };

async function categories(request: import('@playwright/test').APIRequestContext) {
  const reply = await request.get('/api/wallpaper.category');
  return (await reply.json()).data as Category[];
}

async function wallpapers(
  request: import('@playwright/test').APIRequestContext,
  query: string,
): Promise<Wallpaper[]> {
  const reply = await request.get(`/api/wallpaper.image?${query}`);
  return (await reply.json()).data.data;
}

test.describe('the home page the app draws itself, from the API', () => {
  test.beforeEach(({ page }) => homeWithoutFirstScreen(page));

  test('shows the indicator until the categories arrive, then 精选 and the catalogue order', async ({
    page,
    request,
  }) => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/wallpaper.category', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/');
    await expect(page.getByRole('progressbar', { name: '加载中' })).toBeVisible();
    await expect(page.getByRole('tab', { name: '最新' })).toHaveCount(0);
    release();
    const names = ['精选', ...(await categories(request)).map((c) => c.name)];
    await expect.poll(() => categoryTabNames(page)).toEqual(names);
    await expect(categoryTab(page, '精选')).toHaveAttribute('aria-selected', 'true');
  });

  test('the featured grid asks for page 1 of the selection and shows titles and like counts', async ({
    page,
    request,
  }) => {
    const queries = watchPageRequests(page);
    await page.goto('/');
    const first = (await wallpapers(request, 'page=1&is_selected=1')).slice(0, 2);
    await tileTitles(
      page,
      first.map((w) => w.title),
    );
    await expect(page.getByText(String(first[0].zan_num), { exact: true }).first()).toBeVisible();
    expect(queries[0]).toEqual({ page: '1', is_selected: '1' });
  });

  test('offers a retry when the service cannot be reached, which shows the categories once it answers', async ({
    page,
    request,
  }) => {
    await page.route('**/api/wallpaper.category', (route) => route.abort('connectionrefused'));
    await page.goto('/');
    const retry = page.getByRole('button', { name: '加载失败，点击重试' });
    await expect(retry).toBeVisible();
    await page.unroute('**/api/wallpaper.category');
    await retry.click();
    const [first] = await categories(request);
    await expect(categoryTab(page, first.name)).toBeVisible();
  });
});

// The home page as the service sends it, with its first screen and page 1 in it: the app asks
// for nothing more until the user moves on.
test.describe('browsing the catalogue', () => {
  test('a category tab asks for its category, and its grid pages on at the end', async ({
    page,
    request,
  }) => {
    const queries = watchPageRequests(page);
    await page.goto('/');
    const [category] = await categories(request);
    await categoryTab(page, category.name).click();
    await expect
      .poll(() => queries.at(-1))
      .toEqual({ page: '1', category_id: String(category.id) });
    const pageOne = await wallpapers(request, `page=1&category_id=${category.id}`);
    await tileTitles(page, [pageOne[0].title]);

    await scrollGridToEnd(page);
    await expect
      .poll(() => queries.at(-1))
      .toEqual({ page: '2', category_id: String(category.id) });
    const pageTwo = await wallpapers(request, `page=2&category_id=${category.id}`);
    await tileTitles(page, [pageTwo[0].title, pageTwo[1].title]);
  });

  test('a pull-down refresh asks for page 1 again and replaces the list', async ({ page }) => {
    const queries = watchPageRequests(page);
    await page.goto('/');
    await appHasDrawnGrid(page);
    await expect(page.getByRole('button', { name: /./ }).nth(4)).toBeVisible();
    await scrollGridToEnd(page);
    await expect.poll(() => queries).toEqual([{ page: '2', is_selected: '1' }]);
    await scrollGridTo(page, 0);
    await pullDown(page, 120);
    await expect.poll(() => queries.at(-1)).toEqual({ page: '1', is_selected: '1' });
    await expect.poll(() => gridScrollTop(page)).toBe(0);
    await scrollGridToEnd(page);
    await expect.poll(() => queries.at(-1)).toEqual({ page: '2', is_selected: '1' });
  });

  test('after a failed refresh, load-more asks for the page after the last one shown', async ({
    page,
  }) => {
    const queries = watchPageRequests(page);
    await page.goto('/');
    await appHasDrawnGrid(page);
    for (const pageNumber of ['2', '3']) {
      await scrollGridToEnd(page);
      await expect.poll(() => queries.at(-1)?.page).toBe(pageNumber);
    }

    let failed = false;
    await page.route('**/api/wallpaper.image?page=1&*', (route) => {
      failed = true;
      return route.abort();
    });
    await scrollGridTo(page, 0);
    await pullDown(page, 120);
    await expect.poll(() => failed).toBe(true);
    await page.unroute('**/api/wallpaper.image?page=1&*');

    await scrollGridToEnd(page);
    await expect.poll(() => queries.at(-1)?.page).toBe('4');
    expect(queries.map((query) => query.page)).toEqual(['2', '3', '1', '4']);
  });

  test('a short pull does not refresh', async ({ page }) => {
    const queries = watchPageRequests(page);
    await page.goto('/');
    await appHasDrawnGrid(page);
    await pullDown(page, 30);
    await waitBeforeCheckingAbsence(page);
    expect(queries).toHaveLength(0);
  });

  test('a pull-down in the middle of the grid scrolls it and does not refresh', async ({
    page,
  }) => {
    const queries = watchPageRequests(page);
    await page.goto('/');
    await appHasDrawnGrid(page);
    await scrollGridTo(page, 700);
    await expect.poll(() => gridScrollTop(page)).toBe(700);
    await pullDown(page, 120);
    await expect.poll(() => gridScrollTop(page)).toBeLessThan(700);
    await waitBeforeCheckingAbsence(page);
    expect(queries).toHaveLength(0);
  });

  test('最新 shows the newest grid, and 精选 brings back the category view with the same tab', async ({
    page,
    request,
  }) => {
    const queries = watchPageRequests(page);
    await page.goto('/');
    const third = (await categories(request))[2];
    await categoryTab(page, third.name).click();
    await page.getByRole('tab', { name: '最新' }).click();
    await expect.poll(() => queries.at(-1)).toEqual({ page: '1' });
    const newest = await wallpapers(request, 'page=1');
    await tileTitles(page, [newest[0].title]);
    await expect(page.getByRole('tab', { name: third.name, exact: true })).toHaveCount(0);

    await page.getByRole('tab', { name: '精选' }).click();
    await expect(categoryTab(page, third.name)).toHaveAttribute('aria-selected', 'true');
    await expect.poll(() => queries.at(-1)).toEqual({ page: '1', category_id: String(third.id) });
  });

  test('a category scrolled away and back keeps its offset with no new request', async ({
    page,
    request,
  }) => {
    const queries = watchPageRequests(page);
    await page.goto('/');
    const [first] = await categories(request);
    await appHasDrawnGrid(page);
    await scrollGridTo(page, 700);
    await categoryTab(page, first.name).click();
    await expect.poll(() => queries.length).toBe(1);
    await categoryTab(page, '精选').click();
    await expect.poll(() => gridScrollTop(page)).toBe(700);
    await waitBeforeCheckingAbsence(page);
    expect(queries).toHaveLength(1);
  });

  test('a tile opens the detail route of its id, and the browser back button returns', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    const [first] = await wallpapers(request, 'page=1&is_selected=1');
    await page.getByRole('button', { name: first.title }).first().click();
    const encoded = JSON.stringify([...Buffer.from(String(first.id))]);
    await expect(page).toHaveURL(
      (url) => decodeURI(url.pathname + url.search) === `/wallpaperDetail?id=${encoded}`,
    );
    await page.goBack();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole('button', { name: first.title }).first()).toBeVisible();
  });
});
