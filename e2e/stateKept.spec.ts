import type { APIRequestContext, Page } from '@playwright/test';

import { waitBeforeCheckingAbsence } from './absence';
import { expect, test } from './consent';
import { seedStorage } from './seedStorage';
import {
  appHasDrawnGrid,
  gridScrollTop,
  onVisibleGrid,
  visibleGrid,
  scrollGridTo,
  scrollGridToEnd,
  watchPageRequests,
  type WallpaperQuery,
} from './grid';

type Category = { id: number; name: string };

/**
 * Opens a grid as a user does; a paged grid answers which page requests are its own. `served`
 * counts the pages that came with the browser page (精选's page 1, drawn by the service).
 */
type Grid = {
  name: string;
  served: number;
  open: (
    page: Page,
    request: APIRequestContext,
  ) => Promise<((query: WallpaperQuery) => boolean) | null>;
};

async function secondCategory(request: APIRequestContext): Promise<Category> {
  return (await (await request.get('/api/wallpaper.category')).json()).data[1];
}

const RECORD_ENTRIES = 120;

const GRIDS: Grid[] = [
  {
    name: '精选',
    served: 1,
    open: async (page) => {
      await page.goto('/');
      await appHasDrawnGrid(page);
      return (query) => query.is_selected === '1';
    },
  },
  {
    name: 'a category',
    served: 0,
    open: async (page, request) => {
      await page.goto('/');
      const { id, name } = await secondCategory(request);
      await page.getByRole('tab', { name, exact: true }).click();
      await expect(page.getByRole('tab', { name, exact: true })).toHaveAttribute(
        'aria-selected',
        'true',
      );
      return (query) => query.category_id === String(id);
    },
  },
  {
    name: '最新',
    served: 0,
    open: async (page) => {
      await page.goto('/');
      await page.getByRole('tab', { name: '最新' }).click();
      return (query) => !('is_selected' in query) && !('category_id' in query);
    },
  },
  {
    name: 'the download record page',
    served: 0,
    open: async (page, request) => {
      const [first] = (await (await request.get('/api/wallpaper.image?page=1')).json()).data.data;
      const entries = Array.from({ length: RECORD_ENTRIES }, (_, i) =>
        JSON.stringify({ id: first.id, thumbnail: first.thumbnail, title: `记录${i}` }),
      );
      await seedStorage(page, { dowloadRecord: JSON.stringify(entries) });
      await page.goto('/');
      await page.getByRole('tab', { name: '我的' }).click();
      await page.getByRole('button', { name: '下载记录' }).click();
      await expect(page.getByRole('button', { name: '记录0', exact: true })).toBeVisible();
      return null;
    },
  },
];

/** Ways back from the detail page to the screen below it. */
const WAYS_BACK: { name: string; back: (page: Page) => Promise<unknown> }[] = [
  {
    name: 'the in-app back button',
    back: (page) => page.getByRole('button', { name: '返回' }).click(),
  },
  { name: "the browser's back button", back: (page) => page.goBack() },
];

/** Scrolls the grid in view to the end until it holds `pages` pages, then back up a little. */
async function scrollFarDown(page: Page, pagesLoaded: () => number, pages: number) {
  await expect.poll(pagesLoaded).toBe(1);
  // A page counts once it is asked for; a scroll to the end while it is still on its way asks for
  // nothing, so scroll again until the next one is asked for.
  while (pagesLoaded() < pages) {
    const before = pagesLoaded();
    await expect
      .poll(async () => {
        await scrollGridToEnd(page);
        return pagesLoaded();
      })
      .toBeGreaterThan(before);
  }
  await scrollGridToEnd(page);
  const offset = Math.round(await gridScrollTop(page)) - 123;
  await scrollGridTo(page, offset);
  return offset;
}

/** Opens the detail page of a tile near the middle of the window. */
async function openTileInView(page: Page) {
  const point = { x: 100, y: page.viewportSize()!.height / 2 };
  // After a jump the grid draws the tiles at its new offset a moment later: click once one is there.
  await expect
    .poll(() =>
      page.evaluate(
        ({ x, y }) => document.elementFromPoint(x, y)?.closest('[role="button"]') != null,
        point,
      ),
    )
    .toBe(true);
  await page.mouse.click(point.x, point.y);
  await expect(page.getByRole('button', { name: '下载壁纸' })).toBeVisible();
}

test.describe('coming back from a wallpaper', () => {
  for (const grid of GRIDS) {
    for (const way of WAYS_BACK) {
      test(`${grid.name}, by ${way.name}: the grid is where it was and sent nothing meanwhile`, async ({
        page,
        request,
      }) => {
        const requests = watchPageRequests(page);
        const own = await grid.open(page, request);
        const pagesLoaded = () => grid.served + requests.filter((query) => own?.(query)).length;
        // The record page reads its list from the device; the home grids load pages from the service.
        const offset = own ? await scrollFarDown(page, pagesLoaded, 3) : 2345;
        if (!own) await scrollGridTo(page, offset);
        await expect.poll(() => gridScrollTop(page)).toBe(offset);
        const sent = requests.length;
        const pagesBefore = pagesLoaded();

        await openTileInView(page);
        await way.back(page);
        await expect(page.getByRole('button', { name: '下载壁纸' })).toHaveCount(0);
        await expect.poll(() => gridScrollTop(page)).toBe(offset);
        expect(requests).toHaveLength(sent);

        // Still the same grid: scrolling to its end asks for the next page, not page 1 again.
        if (own) {
          await scrollGridToEnd(page);
          await expect.poll(() => requests.length).toBeGreaterThan(sent);
          expect(requests[sent]).toMatchObject({ page: String(pagesBefore + 1) });
          expect(own(requests[sent])).toBe(true);
        }
      });
    }
  }
});

test.describe('reloading a wallpaper, then coming back', () => {
  for (const grid of GRIDS.filter(({ name }) => !name.includes('record'))) {
    test(`${grid.name}: the home page is built again as it was, with its pages and offset`, async ({
      page,
      request,
    }) => {
      const requests = watchPageRequests(page);
      const own = (await grid.open(page, request))!;
      const pagesLoaded = () => grid.served + requests.filter(own).length;
      const offset = await scrollFarDown(page, pagesLoaded, 3);

      await openTileInView(page);
      const pagesBefore = pagesLoaded();
      requests.length = 0;
      await page.reload();
      await expect(page.getByRole('button', { name: '下载壁纸' })).toBeVisible();
      await page.goBack();
      await expect(page.getByRole('button', { name: '下载壁纸' })).toHaveCount(0);
      await expect.poll(() => gridScrollTop(page)).toBe(offset);
      // The pages it held were asked again (and at most the one after them, as it settles).
      const asked = [...new Set(requests.filter(own).map((query) => Number(query.page)))];
      expect(asked.sort((a, b) => a - b).slice(0, pagesBefore)).toEqual(
        Array.from({ length: pagesBefore }, (_, i) => i + 1),
      );
      expect(Math.max(...asked)).toBeLessThanOrEqual(pagesBefore + 1);
    });
  }
});

test.describe('a grid kept for a reload', () => {
  test('is read back by the grid built on the reload only: 最新 chosen again starts at page 1, at its top', async ({
    page,
  }) => {
    const requests = watchPageRequests(page);
    const newest = () =>
      requests.filter((query) => !('is_selected' in query) && !('category_id' in query));
    await page.goto('/');
    await page.getByRole('tab', { name: '最新' }).click();
    await scrollFarDown(page, () => newest().length, 3);
    await page.reload();
    // The grid built on the reload is back at its pages and offset.
    await expect.poll(() => gridScrollTop(page)).toBeGreaterThan(0);
    await page.waitForLoadState('networkidle');
    requests.length = 0;

    await page.getByRole('tab', { name: '精选' }).first().click();
    await appHasDrawnGrid(page);
    await page.getByRole('tab', { name: '最新' }).click();
    await expect.poll(newest).toEqual([{ page: '1' }]);
    await appHasDrawnGrid(page);
    await waitBeforeCheckingAbsence(page);
    expect(newest()).toEqual([{ page: '1' }]);
    expect(await gridScrollTop(page)).toBe(0);
  });
});

test.describe('reloading a grid whose kept pages partly fail', () => {
  for (const failing of [2, 3]) {
    test(`with kept page ${failing} failing, the next load-more asks for page ${failing}`, async ({
      page,
    }) => {
      const requests = watchPageRequests(page);
      const featured = (query: WallpaperQuery) => query.is_selected === '1';
      await page.goto('/');
      await appHasDrawnGrid(page);
      // Page 1 came with the page, drawn by the service.
      const pagesHeld = () => 1 + requests.filter(featured).length;
      await scrollFarDown(page, pagesHeld, 3);
      await page.waitForLoadState('networkidle');
      const kept = pagesHeld();
      const failingPage = `**/api/wallpaper.image?page=${failing}&is_selected=1`;
      await page.route(failingPage, (route) => route.abort());
      requests.length = 0;
      await page.reload();
      await expect.poll(() => requests.length).toBeGreaterThanOrEqual(kept);
      await page.unroute(failingPage);

      await scrollGridToEnd(page);
      await expect.poll(() => requests.length).toBeGreaterThan(kept);
      expect(requests[kept]).toEqual({ page: String(failing), is_selected: '1' });
    });
  }
});

test.describe('a tile partly out of view, opened and closed', () => {
  test('the grid shows again exactly as it was, the focus back on the tile', async ({ page }) => {
    await page.goto('/');
    await appHasDrawnGrid(page);
    const grid = (await (await visibleGrid(page)).boundingBox())!;
    // The first row's tiles are cut by the grid's top edge.
    const offset = 150;
    await scrollGridTo(page, offset);
    await expect.poll(() => gridScrollTop(page)).toBe(offset);
    const point = { x: grid.x + grid.width / 4, y: grid.y + 10 };
    const name = await page.evaluate(
      ({ x, y }) =>
        document.elementFromPoint(x, y)?.closest('[role="button"]')?.getAttribute('aria-label'),
      point,
    );
    expect(name).toMatch(/个赞$/);
    await page.mouse.click(point.x, point.y);
    await expect(page.getByRole('button', { name: '下载壁纸' })).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('button', { name: '下载壁纸' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: name! }).first()).toBeFocused();
    expect(await gridScrollTop(page)).toBe(offset);
  });
});

test.describe('reloading at the very end of a grid', () => {
  test.use({ viewport: { width: 1180, height: 820 }, isMobile: false, hasTouch: false });

  test('the grid comes back at its end, not at its top', async ({ page }) => {
    const requests = watchPageRequests(page);
    const featured = (query: WallpaperQuery) => query.is_selected === '1';
    await page.goto('/');
    await appHasDrawnGrid(page);
    // At this size the app draws the grid afresh and asks for page 1 itself.
    const pagesHeld = () =>
      Math.max(1, ...requests.filter(featured).map(({ page }) => Number(page)));
    await scrollFarDown(page, pagesHeld, 3);
    await page.waitForLoadState('networkidle');
    // The load-more the end asks for is held, so the end stays where it is.
    const next = `**/api/wallpaper.image?page=${pagesHeld() + 1}&is_selected=1`;
    await page.route(next, () => {});
    await scrollGridToEnd(page);
    const end = () => onVisibleGrid<number>(page, 'return grid.scrollHeight - grid.clientHeight;');
    await expect.poll(async () => (await end()) - (await gridScrollTop(page))).toBeLessThan(1);
    const offset = await gridScrollTop(page);

    await page.reload();
    await appHasDrawnGrid(page);
    await expect.poll(() => gridScrollTop(page)).toBeGreaterThan(0);
    // Where it was, or the end where the page now ends a pixel short of that.
    const shown = Math.min(offset, await end());
    expect(Math.abs((await gridScrollTop(page)) - shown)).toBeLessThanOrEqual(1);
  });
});
