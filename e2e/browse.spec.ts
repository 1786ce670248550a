/*
 * Drives the home page in a browser and checks both what its grids show and which list pages they
 * ask the service for. Most tests start recording the page's list requests before opening it, act
 * on tabs, scroll or pull, then poll the record and compare the tiles with what the service's API
 * returns when asked directly. Failures are made by routing the page's own requests, and lifting
 * the route stands for the service recovering. The last group changes the catalogue, so it runs
 * against a service started for it alone.
 */
import type { BrowserContext, Page, Route } from '@playwright/test';

import { waitBeforeCheckingAbsence } from './absence';
import { expect, test } from './consent';
import { holdRequests } from './heldRequests';
import { ROOT } from './paths';
import { homeWithoutFirstScreen } from './staticHome';
import { GRID_TEST_ID } from '../src/widget/testIds';
import type { RunningService } from '../server/test/serviceProcess.ts';

import {
  appHasDrawnGrid,
  categoryTab,
  categoryTabNames,
  gridScrollHeight,
  gridScrollTop,
  homeTileName,
  onVisibleGrid,
  pullDown,
  scrollGridTo,
  scrollGridToEnd,
  tileTitles,
  watchPageRequests,
} from './grid';

type Category = { id: number; name: string };

const RETRY_TEXT = '加载失败，点击重试';
/**
 * Playwright looks a locator up afresh at each use, so this finds whichever retry is shown at that
 * moment.
 */
const retryButton = (page: Page) => page.getByRole('button', { name: RETRY_TEXT });

/** Matches the page requests of one feed's page `page`: `{ category_id: '5' }` or `{ is_selected: '1' }`. */
const pageRequest =
  (page: number, feed: Record<string, string>) =>
  (url: URL): boolean =>
    url.pathname === '/api/wallpaper.image' &&
    url.searchParams.get('page') === String(page) &&
    Object.entries(feed).every(([key, value]) => url.searchParams.get(key) === value);

const refused = (route: Route) => route.abort('connectionrefused');

/** The browser's network goes and comes back: the page hears `online`. */
async function networkBack(context: BrowserContext) {
  // The `online` event fires only on a change from offline, so the connection has to be dropped
  // first.
  await context.setOffline(true);
  await context.setOffline(false);
}
type Wallpaper = { id: number; title: string; zan_num: number };

/**
 * Asked through the test's own request context, which `page.route` does not touch: it gets the
 * real answer even while the page's requests are held or refused.
 */
async function categories(request: import('@playwright/test').APIRequestContext) {
  const reply = await request.get('/api/wallpaper.category');
  return (await reply.json()).data as Category[];
}

async function wallpapers(
  request: import('@playwright/test').APIRequestContext,
  query: string,
): Promise<Wallpaper[]> {
  // The query goes in as raw text, such as `page=1&is_selected=1`; the wallpapers sit one level
  // deeper in the reply than the categories do.
  const reply = await request.get(`/api/wallpaper.image?${query}`);
  return (await reply.json()).data.data;
}

test.describe('the home page the app draws itself, from the API', () => {
  test.beforeEach(({ page }) => homeWithoutFirstScreen(page));

  test('shows the indicator until the categories arrive, then 精选 and the catalogue order', async ({
    page,
    request,
  }) => {
    // Held before the page opens; otherwise the categories could arrive before the indicator is
    // looked for.
    const release = await holdRequests(page, '**/api/wallpaper.category');
    await page.goto('/');
    await expect(page.getByRole('progressbar', { name: '加载中' })).toBeVisible();
    // The indicator alone would not prove that the tabs wait for the reply, so their absence is
    // checked while it is still held.
    await expect(page.getByRole('tab', { name: '最新' })).toHaveCount(0);
    release();
    // 精选 is not in the service's list: the app puts it in front, so a reply of A, B gives the tabs
    // 精选, A, B.
    const names = ['精选', ...(await categories(request)).map((c) => c.name)];
    await expect.poll(() => categoryTabNames(page)).toEqual(names);
    await expect(categoryTab(page, '精选')).toHaveAttribute('aria-selected', 'true');
  });

  test('the featured grid asks for page 1 of the selection and shows titles and like counts', async ({
    page,
    request,
  }) => {
    // Recording has to begin before the page opens, as the request checked below is the first one
    // the app sends.
    const queries = watchPageRequests(page);
    await page.goto('/');
    const first = (await wallpapers(request, 'page=1&is_selected=1')).slice(0, 2);
    await tileTitles(
      page,
      first.map((w) => w.title),
    );
    await expect(page.getByText(String(first[0].zan_num), { exact: true }).first()).toBeVisible();
    // Looks at the first entry rather than the last, so a later load-more could not change the
    // result.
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
    // Lifted before the click, or the retry would be refused as well.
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
    // The click returns before the request need have gone out, so the record is polled. The
    // document already holds page 1 of 精选, so this request comes from the tab.
    await expect
      .poll(() => queries.at(-1))
      .toEqual({ page: '1', category_id: String(category.id) });
    const pageOne = await wallpapers(request, `page=1&category_id=${category.id}`);
    // The category's own tiles have to be in place before scrolling, so that it is this grid's end
    // that is reached.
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
    // Compares the whole record, not just its end: page 2 being the only entry also proves that
    // the app did not ask for the page 1 it was sent.
    await expect.poll(() => queries).toEqual([{ page: '2', is_selected: '1' }]);
    // Only a pull that starts at the top refreshes; further down it just scrolls the grid.
    await scrollGridTo(page, 0);
    await pullDown(page, 120);
    await expect.poll(() => queries.at(-1)).toEqual({ page: '1', is_selected: '1' });
    await expect.poll(() => gridScrollTop(page)).toBe(0);
    await scrollGridToEnd(page);
    // Page 2 had been loaded before the refresh. Asking for it again shows that the paging
    // restarted with the list; a page count left as it was would give page 3 here.
    await expect.poll(() => queries.at(-1)).toEqual({ page: '2', is_selected: '1' });
  });

  test('after a failed refresh, load-more asks for the page after the last one shown', async ({
    page,
  }) => {
    const queries = watchPageRequests(page);
    await page.goto('/');
    await appHasDrawnGrid(page);
    // Loads pages 2 and 3 one at a time, so the last page shown is 3 when the refresh fails.
    for (const pageNumber of ['2', '3']) {
      await scrollGridToEnd(page);
      await expect.poll(() => queries.at(-1)?.page).toBe(pageNumber);
    }

    let failed = false;
    await page.route('**/api/wallpaper.image?page=1&*', (route) => {
      // Set inside the handler so the test can tell that the refresh was really sent and refused
      // before it lifts the route.
      failed = true;
      return route.abort();
    });
    await scrollGridTo(page, 0);
    await pullDown(page, 120);
    await expect.poll(() => failed).toBe(true);
    await page.unroute('**/api/wallpaper.image?page=1&*');

    // 精选 ends within page 3, so page 4 comes back empty, and a scroll event still on its way
    // at the end may ask for the pages after it: the first load-more after the refresh is what counts.
    await scrollGridToEnd(page);
    // The refused refresh counts in the record as the third entry, 1. The fourth must be 4, the
    // page after 3; had the failure reset the paging, it would be 2.
    await expect
      .poll(() => queries.slice(0, 4).map((query) => query.page))
      .toEqual(['2', '3', '1', '4']);
  });

  test('a short pull does not refresh', async ({ page }) => {
    const queries = watchPageRequests(page);
    await page.goto('/');
    await appHasDrawnGrid(page);
    // A quarter of the 120 pulled in the tests that do refresh.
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
    // The offset has to settle at 700 first, or the drop checked after the pull could come from
    // the scroll still being on its way.
    await expect.poll(() => gridScrollTop(page)).toBe(700);
    await pullDown(page, 120);
    // Shows that the gesture reached the grid; without it, an empty record could just mean that
    // the pull did nothing.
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
    // The newest grid sends neither `is_selected` nor `category_id`, and the exact comparison
    // would fail if either were present.
    await expect.poll(() => queries.at(-1)).toEqual({ page: '1' });
    const newest = await wallpapers(request, 'page=1');
    await tileTitles(page, [newest[0].title]);
    // The category tabs must be gone here, so that the selected tab found below is one brought
    // back by 精选.
    await expect(page.getByRole('tab', { name: third.name, exact: true })).toHaveCount(0);

    await page.getByRole('tab', { name: '精选' }).click();
    await expect(categoryTab(page, third.name)).toHaveAttribute('aria-selected', 'true');
    // The last request seen was the newest grid's, so this one was sent on the way back: the tab
    // is remembered, but its page 1 is asked for again.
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
    // The one request is the category's page 1. Waiting for it here keeps it from arriving late
    // and being taken for one caused by going back.
    await expect.poll(() => queries.length).toBe(1);
    await categoryTab(page, '精选').click();
    await expect.poll(() => gridScrollTop(page)).toBe(700);
    await waitBeforeCheckingAbsence(page);
    // Still the same single entry, so returning to 精选 showed the kept grid without loading it
    // again.
    expect(queries).toHaveLength(1);
  });

  test('a tile opens the detail route of its id, and the browser back button returns', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    const [first] = await wallpapers(request, 'page=1&is_selected=1');
    await page.getByRole('button', { name: first.title }).first().click();
    // The route carries the id as the UTF-8 bytes of its decimal text: 12 becomes the bytes 49 and
    // 50, written `[49,50]`.
    const encoded = JSON.stringify([...Buffer.from(String(first.id))]);
    // A browser may show the brackets percent-encoded; `decodeURI` turns them back, so either form
    // matches.
    await expect(page).toHaveURL(
      (url) => decodeURI(url.pathname + url.search) === `/wallpaperDetail?id=${encoded}`,
    );
    await page.goBack();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole('button', { name: first.title }).first()).toBeVisible();
  });
});

test.describe('grids that failed or have nothing', () => {
  /** The home page open with 精选's page 2 refused, scrolled to its end: the retry shows below it. */
  async function failLoadMore(page: Page) {
    const queries = watchPageRequests(page);
    // Kept and handed back because `unroute` finds a route made with a function only by that same
    // function; a second `pageRequest(2, ...)` would not lift it.
    const secondPage = pageRequest(2, { is_selected: '1' });
    await page.route(secondPage, refused);
    await page.goto('/');
    await appHasDrawnGrid(page);
    await scrollGridToEnd(page);
    await expect(retryButton(page)).toBeVisible();
    return { queries, secondPage };
  }

  for (const [way, askAgain] of [
    ['a tap on the retry', (page: Page) => retryButton(page).click()],
    [
      'choosing the category again',
      async (page: Page, name: string) => {
        // A tap on the tab already selected would be no change, so the test goes to 精选 first and
        // then back.
        await categoryTab(page, '精选').click();
        await categoryTab(page, name).click();
      },
    ],
  ] as const) {
    test(`a category first opened while the service is down offers a retry; ${way} loads it`, async ({
      page,
      request,
    }) => {
      const [category] = await categories(request);
      const firstPage = pageRequest(1, { category_id: String(category.id) });
      // Refuses this one feed's page 1 alone; the categories and 精选 still load, so the tab is
      // there to be chosen.
      await page.route(firstPage, refused);
      await page.goto('/');
      await categoryTab(page, category.name).click();
      await expect(retryButton(page)).toBeVisible();
      await page.unroute(firstPage);
      await askAgain(page, category.name);
      const [first] = await wallpapers(request, `page=1&category_id=${category.id}`);
      await tileTitles(page, [first.title]);
      // The notice has to go as well, not merely be joined by tiles.
      await expect(retryButton(page)).toHaveCount(0);
    });
  }

  for (const [way, askAgain] of [
    // Its click alone: a pointer would first scroll it wholly into view, which asks by itself.
    ['a tap on it', (page: Page) => retryButton(page).dispatchEvent('click')],
    [
      'scrolling to the end again',
      async (page: Page) => {
        // The grid already stands at its end, where scrolling to the end moves nothing. Going up
        // 100 px first makes the next call a real scroll.
        await scrollGridTo(page, (await gridScrollTop(page)) - 100);
        await scrollGridToEnd(page);
      },
    ],
    ['the network coming back', (page: Page) => networkBack(page.context())],
  ] as const) {
    test(`a failed load-more offers a retry below the grid; ${way} asks for the page again`, async ({
      page,
    }) => {
      const { queries, secondPage } = await failLoadMore(page);
      // At the new end, below the retry: a load-more there fails again and leaves it in view.
      await scrollGridToEnd(page);
      const askedForPageTwo = () => queries.filter((query) => query.page === '2').length;
      // `failLoadMore` accounts for the first request for page 2, so a second one shows that the
      // scroll above asked again and was refused too.
      await expect.poll(askedForPageTwo).toBeGreaterThan(1);
      // The scroll's end comes after it, and may ask once more: that one fails too.
      await waitBeforeCheckingAbsence(page);
      await expect(retryButton(page)).toBeInViewport();
      // Taken while page 2 is still refused, as the height that the grid must outgrow once it
      // loads.
      const pageOneHeight = await gridScrollHeight(page);
      await page.unroute(secondPage);
      // The wait is set up before asking and awaited after it, so that a quick reply is not
      // missed.
      const answered = page.waitForResponse(
        (response) => secondPage(new URL(response.url())) && response.ok(),
      );
      await askAgain(page);
      await answered;
      // Page 2 taken in: the notice goes and the grid grows (the end may then ask for page 3).
      await expect(retryButton(page)).toHaveCount(0);
      await expect.poll(() => gridScrollHeight(page)).toBeGreaterThan(pageOneHeight);
    });
  }

  test('a failed load-more is not asked again while the grid stays where it is', async ({
    page,
  }) => {
    const { queries } = await failLoadMore(page);
    await waitBeforeCheckingAbsence(page);
    // The one entry is the refused page 2: neither the failure itself nor the time since has sent
    // another.
    expect(queries).toHaveLength(1);
  });

  test('thumbnails that failed load again when the network comes back', async ({ page }) => {
    let failing = true;
    // The flag is read at each image request, so flipping it later lets images through with the
    // route still in place.
    await page.route('**/images/**', (route) => (failing ? route.abort() : route.continue()));
    await page.goto('/');
    await appHasDrawnGrid(page);
    // Counts images that have pixels: `naturalWidth` stays 0 for one that failed to load.
    const drawn = () =>
      page
        .getByTestId(GRID_TEST_ID)
        .locator('img')
        .evaluateAll(
          (images) => images.filter((image) => (image as HTMLImageElement).naturalWidth > 0).length,
        );
    // Image elements must exist first, or the zero expected below would hold for a grid that had
    // not drawn any.
    await expect
      .poll(() => page.getByTestId(GRID_TEST_ID).locator('img').count())
      .toBeGreaterThan(1);
    await waitBeforeCheckingAbsence(page);
    expect(await drawn()).toBe(0);
    failing = false;
    // Nothing is scrolled or tapped, so the `online` event is what has to bring the images back.
    await networkBack(page.context());
    await expect.poll(drawn).toBeGreaterThan(1);
  });

  test('thumbnails that failed load again when their tiles scroll into view again', async ({
    page,
  }) => {
    let failing = true;
    await page.route('**/images/**', (route) => (failing ? route.abort() : route.continue()));
    const queries = watchPageRequests(page);
    await page.goto('/');
    await appHasDrawnGrid(page);
    // The tile is told from other buttons by its name, which ends in its like count, as in "标题，3
    // 个赞".
    const first = page.getByTestId(GRID_TEST_ID).getByRole('button', { name: /个赞$/ }).first();
    const drawn = () =>
      first
        .locator('img')
        .evaluateAll((images) =>
          images.some((image) => (image as HTMLImageElement).naturalWidth > 0),
        );
    await waitBeforeCheckingAbsence(page);
    expect(await drawn()).toBe(false);
    failing = false;
    // Away far enough for the first row to leave the window, short of the end, and back.
    await scrollGridTo(page, 700);
    await expect.poll(() => gridScrollTop(page)).toBe(700);
    // If the tile never left the window, the way back would not bring it into view again and the
    // test would prove nothing.
    await expect(first).not.toBeInViewport();
    await scrollGridTo(page, 0);
    await expect.poll(drawn).toBe(true);
    // No list page was asked for either, so the images came back by themselves and not through a
    // refresh or a load-more.
    expect(queries).toHaveLength(0);
  });

  test('a category with no wallpapers says 暂无数据, and a pull-down still asks again', async ({
    page,
    request,
  }) => {
    const [category] = await categories(request);
    const firstPage = pageRequest(1, { category_id: String(category.id) });
    // As the service answers once every wallpaper of the category was removed.
    await page.route(firstPage, async (route) => {
      // Starts from the real reply and empties only the list and its total, so every other field
      // keeps the form the app expects.
      const reply = await route.fetch();
      const body = await reply.json();
      await route.fulfill({
        response: reply,
        json: { ...body, data: { ...body.data, data: [], total: 0 } },
      });
    });
    const queries = watchPageRequests(page);
    await page.goto('/');
    await categoryTab(page, category.name).click();
    await expect(page.getByText('暂无数据')).toBeVisible();
    await expect(retryButton(page)).toHaveCount(0);
    await page.unroute(firstPage);
    // Opening the category accounts for one request for page 1; a count of 2 means that a pull has
    // refreshed it.
    const asked = () => queries.filter((query) => query.page === '1').length;
    // Pulled again until it takes: the pager may still be sliding the category in.
    await expect
      .poll(async () => {
        // Pulls only while no refresh has been seen. With the count at 1 it pulls and reports the
        // new count; at 2 it leaves the grid alone and the poll ends.
        if (asked() < 2) await pullDown(page, 120);
        return asked();
      })
      .toBeGreaterThan(1);
    const [first] = await wallpapers(request, `page=1&category_id=${category.id}`);
    await tileTitles(page, [first.title]);
    await expect(page.getByText('暂无数据')).toHaveCount(0);
  });
});

test.describe('a catalogue that changes under an open grid', () => {
  // A service of its own: the change would move the shared catalogue under the other tests.
  let service: RunningService;
  test.beforeEach(async () => {
    const { startService } = await import('../server/test/serviceProcess.ts');
    // Started afresh for each test, so wallpapers featured in one never show up in the next.
    service = await startService({ log: 'drop' });
  });
  test.afterEach(() => service.stop());

  // The height of the part in view, unlike `gridScrollHeight`, which covers the whole content.
  const gridInViewHeight = (page: Page) => onVisibleGrid<number>(page, 'return grid.clientHeight;');

  /** The names of the tiles the grid has drawn, in reading order. */
  const tilesInOrder = (page: Page) =>
    page
      .getByTestId(GRID_TEST_ID)
      .getByRole('button', { name: /个赞$/ })
      .evaluateAll((tiles) =>
        tiles
          .map((tile) => ({
            box: tile.getBoundingClientRect(),
            name: tile.getAttribute('aria-label'),
          }))
          .sort((a, b) => a.box.top - b.box.top || a.box.left - b.box.left)
          .map((tile) => tile.name),
      );

  test('a load-more after wallpapers were featured skips the ones already shown', async ({
    page,
  }) => {
    // Full addresses are needed, as a relative one would go to the shared service instead of this
    // one.
    const at = (path: string) => new URL(path, service.url).href;
    const list = async (query: string) =>
      (await (await page.request.get(at(`/api/wallpaper.image?${query}`))).json()).data.data as {
        id: number;
        title: string;
        zan_num: number;
      }[];
    // The first 40 of 精选 in their order before the change, 20 a page. The positions used below, 35
    // and 39, refer to this list.
    const featured = [
      ...(await list('page=1&is_selected=1')),
      ...(await list('page=2&is_selected=1')),
    ];
    // Wallpapers already in those 40 are left out, since featuring one again would not push the
    // others along.
    const newest = (await list('page=1')).filter((w) => !featured.some((f) => f.id === w.id));
    const queries = watchPageRequests(page);
    await page.goto(at('/'));
    await appHasDrawnGrid(page);
    const height = () => gridScrollHeight(page);
    const pageOneHeight = await height();
    await scrollGridToEnd(page);
    await expect.poll(() => queries.at(-1)?.page).toBe('2');
    // Page 2 must be in the grid before the catalogue changes; otherwise it would come in the new
    // order and repeat nothing on page 3.
    await expect.poll(height).toBeGreaterThan(pageOneHeight);

    // Five wallpapers newer than every featured one go into 精选: page 3 now begins with the last
    // five of page 2.
    const { runCatalogTool } = await import('../server/test/catalogTool.ts');
    for (const { id } of newest.slice(0, 5)) {
      const run = await runCatalogTool(
        { dataDir: service.dataDir, cwd: ROOT },
        'feature',
        String(id),
      );
      // A failed run would leave the order as it was; stopping here shows the tool's own error
      // instead of a time-out further on.
      expect(run.code, run.stderr).toBe(0);
    }
    // Five new ones in front move position 35 to 40, the first place of page 3. Polled, so the
    // page is not scrolled on before the service gives out the new order.
    await expect.poll(async () => (await list('page=3&is_selected=1'))[0].id).toBe(featured[35].id);
    // Entries 0 to 4 are the old 35 to 39, already shown; entry 5 is the first that the grid does
    // not have yet.
    const third = await list('page=3&is_selected=1');

    await scrollGridToEnd(page);
    await expect.poll(() => queries.at(-1)?.page).toBe('3');
    await expect(
      page.getByRole('button', { name: homeTileName(third[5].title) }).first(),
    ).toBeAttached();
    // The rows around the end of page 2: each wallpaper once, page 3's new ones straight after.
    const pitch = await page
      .getByTestId(GRID_TEST_ID)
      .getByRole('button', { name: /个赞$/ })
      .first()
      .evaluate((tile) => tile.parentElement!.getBoundingClientRect().height);
    // The end of page 2 (row 20 of two columns) in the middle of the window.
    await scrollGridTo(page, pitch * 20 - (await gridInViewHeight(page)) / 2);
    // Builds the label a tile carries, so wallpapers from the API can be looked up among the drawn
    // names.
    const nameOf = ({ title, zan_num }: { title: string; zan_num: number }) =>
      `${title}，${zan_num} 个赞`;
    // Polled until the list has drawn the tiles on both sides of the end of page 2.
    await expect
      .poll(async () => {
        const names = await tilesInOrder(page);
        // The last tile of page 2, whose neighbour shows whether the five repeats were skipped.
        const last = names.indexOf(nameOf(featured[39]));
        // Twelve names of which eleven differ give `repeated` 1. Checking `next` as well catches a
        // gap or a wrong order after page 2, which a count of repeats would miss.
        return { repeated: names.length - new Set(names).size, next: names[last + 1] };
      })
      .toEqual({ repeated: 0, next: nameOf(third[5]) });
  });
});
