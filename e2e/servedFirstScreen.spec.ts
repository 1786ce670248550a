import type { CDPSession, Page } from '@playwright/test';
import sharp from 'sharp';

import { expect, test } from './consent';
import { holdRequests } from './heldRequests';
import { GRID_TEST_ID } from '../src/widget/testIds';
import {
  appHasDrawnGrid,
  categoryTab,
  categoryTabList,
  homeTileName,
  tileTitles,
  watchPageRequests,
} from './grid';
import { PHONE } from './phone';

/** The app's scripts: held back to look at the page as the service drew it, before the app runs. */
const SCRIPTS = '**/_expo/static/js/**';
/** The first screen's tiles as the page draws them: links to their detail pages. */
const SERVED_TILE = '#root a[href^="/wallpaperDetail?id="]';

type Held = { release: () => void };

/** Holds the app's scripts until `release`; after it they come at once. */
async function holdScripts(page: Page): Promise<Held> {
  return { release: await holdRequests(page, SCRIPTS) };
}

/** Opens "/" with the scripts held, once the page's first screen is drawn. */
async function openServedPage(page: Page): Promise<Held> {
  const held = await holdScripts(page);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.locator(SERVED_TILE).first()).toBeVisible();
  return held;
}

/** The app has taken over: its grid has drawn its own tiles and the page's are gone. */
async function appHasTakenOver(page: Page) {
  await appHasDrawnGrid(page);
  await expect(page.locator(SERVED_TILE)).toHaveCount(0);
}

/** Marks nodes of the page as the service drew it, to tell later whether the app kept them. */
function markServedNodes(page: Page) {
  return page.evaluate(() => {
    const marked = [...document.querySelectorAll('#root [role="tablist"], #root main')];
    (window as unknown as { served: Element[] }).served = marked;
    return marked.length;
  });
}

const servedNodesKept = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { served: Element[] }).served.every((node) => node.isConnected),
  );

/**
 * The screen as two pictures, above and below the foot of the category strip, where the strip's
 * selection mark appears once the app has measured the tabs (in a short window the tabs reach a
 * few pixels past the strip, whose foot holds the mark).
 */
async function screenPictures(page: Page): Promise<Buffer[]> {
  const strip = (await categoryTabList(page).boundingBox())!;
  const markTop = Math.floor(strip.y + strip.height) - 10;
  const markEnd = markTop + 18;
  const { width, height } = page.viewportSize()!;
  return Promise.all([
    page.screenshot({ clip: { x: 0, y: 0, width, height: markTop } }),
    page.screenshot({ clip: { x: 0, y: markEnd, width, height: height - markEnd } }),
  ]);
}

/**
 * Opens "/" with the scripts held and checks that the page shows its first screen, whose nodes the
 * app then takes over (hydrates) and draws to the same pixels.
 */
async function takesOverUnchanged(page: Page) {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const held = await openServedPage(page);
  expect(await page.locator(SERVED_TILE).count()).toBeGreaterThanOrEqual(4);
  await expect(page.locator('#root img').first()).toBeVisible();
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('#root img')].every(
      (img) => img.complete && img.naturalWidth > 0,
    ),
  );
  expect(await markServedNodes(page)).toBeGreaterThan(0);
  const before = await screenPictures(page);
  held.release();
  await appHasTakenOver(page);
  // Hydrated, not drawn again: the nodes the service sent are the app's own.
  expect(await servedNodesKept(page)).toBe(true);
  // The app's own tiles show their pictures as they load: the screen is compared once it has.
  await expect
    .poll(
      async () =>
        Promise.all((await screenPictures(page)).map((after, at) => drawnAlike(after, before[at]))),
      {
        message: 'the bars and the tab strip, and the tiles and the bottom bar, are drawn the same',
      },
    )
    .toEqual([true, true]);
  expect(errors).toEqual([]);
}

/**
 * Whether two pictures of the screen show the same drawing: the app's own picture element smooths
 * a rounded corner of a tile a shade differently from the page's plain one, at a few pixels; a
 * length one pixel off would change a whole edge.
 */
async function drawnAlike(a: Buffer, b: Buffer): Promise<boolean> {
  const [first, second] = await Promise.all(
    [a, b].map((png) => sharp(png).ensureAlpha().raw().toBuffer()),
  );
  if (first.length !== second.length) return false;
  let differing = 0;
  for (let at = 0; at < first.length; at += 4) {
    if (first.readUInt32LE(at) !== second.readUInt32LE(at)) differing += 1;
  }
  return differing < first.length / 4 / 5000;
}

// One drawing fits every portrait phone, whatever its size: none sees the shell or a jump.
const PORTRAIT_WINDOWS = [
  [320, 568],
  [360, 800],
  [375, 667],
  [390, 664],
  [390, 844],
  [412, 915],
  [430, 932],
  [500, 900],
];
for (const [width, height] of PORTRAIT_WINDOWS) {
  test.describe(`a first visit in a ${width} × ${height} window`, () => {
    test.use({ viewport: { width, height } });

    test('shows the first screen before the app runs, and the app takes it over unchanged', async ({
      page,
    }) => {
      await takesOverUnchanged(page);
      // The drawing fills the window's width, and no wider.
      const tiles = await page.getByTestId(GRID_TEST_ID).getByRole('button').all();
      const right = (await tiles[1].boundingBox())!;
      expect(right.x + right.width).toBeLessThanOrEqual(width);
      expect(right.x + right.width).toBeGreaterThan(width - width / 10);
    });
  });
}

test.describe('a return visit in a window whose height changed (the browser bars shown or hidden)', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('is drawn and taken over unchanged too', async ({ page }) => {
    await page.goto('/');
    await appHasTakenOver(page);
    await page.setViewportSize({ width: 390, height: 664 });
    await takesOverUnchanged(page);
  });
});

test.describe('the home page as the service draws it', () => {
  test('a tile tapped before the app runs opens its wallpaper', async ({ page, request }) => {
    const featured = (await (await request.get('/api/wallpaper.image?page=1&is_selected=1')).json())
      .data.data as { id: number; title: string }[];
    const held = await openServedPage(page);
    await page.locator(SERVED_TILE).nth(1).tap();
    await page.waitForURL(/\/wallpaperDetail\?id=/, { waitUntil: 'commit' });
    held.release();
    const detail = (
      await (await request.get(`/api/wallpaper.image/detail?id=${featured[1].id}`)).json()
    ).data as { title: string };
    await expect(page.getByText(detail.title, { exact: true }).first()).toBeVisible();
  });

  test('the my tab tapped before the app runs opens the my page', async ({ page }) => {
    const held = await openServedPage(page);
    await page.getByRole('tab', { name: '我的' }).tap();
    await page.waitForURL(/\/\?tab=my$/, { waitUntil: 'commit' });
    held.release();
    await expect(page.getByRole('button', { name: '下载记录' })).toBeVisible();
    await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true');
    // The address keeps the tab: a reload opens the my page again, drawn by the service, which the
    // app takes over.
    await expect(page).toHaveURL(/\/\?tab=my$/);
    const again = await holdScripts(page);
    await page.reload({ waitUntil: 'commit' });
    const records = page.getByRole('button', { name: '下载记录' });
    await expect(records).toBeVisible();
    await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator(SERVED_TILE)).toHaveCount(0);
    const served = await records.elementHandle();
    again.release();
    // The app runs: the profile made on the device shows in the card.
    await expect(page.getByText(/^用户00\d{4}$/)).toBeVisible();
    expect(await served!.evaluate((node) => node.isConnected), 'hydrated, not drawn again').toBe(
      true,
    );
    await records.click();
    await expect(page).toHaveURL(/\/dowloadRecord$/);
  });

  test('once the app has taken over, a tap opens the wallpaper in the app, with no page load', async ({
    page,
  }) => {
    await page.goto('/');
    await appHasTakenOver(page);
    await page.evaluate(() => ((window as unknown as { samePage: boolean }).samePage = true));
    await page.getByTestId(GRID_TEST_ID).getByRole('button').first().tap();
    await expect(page).toHaveURL(/\/wallpaperDetail\?id=/);
    expect(await page.evaluate(() => (window as unknown as { samePage?: boolean }).samePage)).toBe(
      true,
    );
  });
});

/** The detail address of an id: the JSON list of the UTF-8 bytes of its decimal text. */
const detailPath = (id: number) =>
  `/wallpaperDetail?id=${JSON.stringify([...Buffer.from(String(id))])}`;

test.describe("a wallpaper's detail page as the service draws it", () => {
  test('shows the preview before the app runs; the app takes it over unchanged, without asking for the record', async ({
    page,
    request,
  }) => {
    const featured = (await (await request.get('/api/wallpaper.image?page=1&is_selected=1')).json())
      .data.data as { id: number; title: string }[];
    const wallpaper = featured[2];
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const detailRequests: string[] = [];
    page.on('request', (sent) => {
      if (sent.url().includes('/api/wallpaper.image/detail')) detailRequests.push(sent.url());
    });
    const held = await holdScripts(page);
    await page.goto(detailPath(wallpaper.id), { waitUntil: 'commit' });
    const preview = page.getByRole('img', { name: wallpaper.title });
    await expect(preview).toBeVisible();
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('#root img')].every(
        (img) => img.complete && img.naturalWidth > 0,
      ),
    );
    await expect(page.getByRole('button', { name: '下载壁纸' })).toBeVisible();
    const box = (await preview.boundingBox())!;
    expect(box).toMatchObject({ x: (390 - 215) / 2, width: 215, height: 380 });
    const pictureOf = () => page.screenshot({ clip: box });
    const before = await pictureOf();
    const served = await preview.elementHandle();
    held.release();
    // The app runs: its back button takes the focus as the page opens.
    const back = page.getByRole('button', { name: '返回' });
    await expect(back).toBeFocused();
    expect(await served!.evaluate((node) => node.isConnected), 'hydrated, not drawn again').toBe(
      true,
    );
    expect((await pictureOf()).equals(before), 'the preview is drawn the same').toBe(true);
    expect(detailRequests, 'the record came with the page').toEqual([]);
    // Opened cold, the page sits over the home page, which the back button opens.
    await back.click();
    await expect(page).toHaveURL(/\/$/);
    await appHasDrawnGrid(page);
    expect(errors).toEqual([]);
  });
});

// Pages whose first drawing needs nothing from the catalogue; the back arrow leads to the tab below.
const FRAMED_PAGES = [
  { path: '/nowhere', title: '页面未找到', below: /\/$/ },
  { path: '/dowloadRecord', title: '下载记录', below: /\/\?tab=my$/ },
];
test.describe('pages the service draws without the catalogue', () => {
  for (const { path, title, below } of FRAMED_PAGES) {
    test(`${path} shows before the app runs, and the app takes it over`, async ({ page }) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      const held = await holdScripts(page);
      await page.goto(path, { waitUntil: 'commit' });
      const header = page.getByRole('heading', { name: title });
      await expect(header).toBeVisible();
      const served = await header.elementHandle();
      held.release();
      const back = page.getByRole('button', { name: '返回' });
      await expect(back).toBeFocused();
      expect(await served!.evaluate((node) => node.isConnected), 'hydrated, not drawn again').toBe(
        true,
      );
      await back.click();
      await expect(page).toHaveURL(below);
      expect(errors).toEqual([]);
    });
  }
});

test.describe('the first screen, once the app has taken it over', () => {
  test('精选 chosen again after 最新 builds a grid that asks for its page 1, drawn by the app alone', async ({
    page,
  }) => {
    const requests = watchPageRequests(page);
    const featured = () => requests.filter((query) => query.is_selected === '1');
    await page.goto('/');
    await appHasTakenOver(page);
    expect(featured(), 'page 1 came with the page').toEqual([]);
    await page.getByRole('tab', { name: '最新' }).click();
    await appHasDrawnGrid(page);
    await page.getByRole('tab', { name: '精选' }).first().click();
    await expect.poll(featured).toEqual([{ page: '1', is_selected: '1' }]);
    await appHasDrawnGrid(page);
    await expect(page.locator(SERVED_TILE)).toHaveCount(0);
  });
});

/** Whether the shell is what the middle and the foot of the window show. */
const shellCovers = (page: Page) =>
  page.evaluate(() =>
    [innerHeight / 2, innerHeight - 10].every(
      (y) => document.elementFromPoint(innerWidth / 2, y)?.closest('#shell') !== null,
    ),
  );

// The page is drawn for portrait phones: a wider window, or one held sideways, gets the shell.
const OTHER_WINDOWS = [
  {
    name: 'a desktop',
    use: { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false },
  },
  { name: 'a phone held sideways', use: { viewport: { width: 844, height: 390 } } },
];
for (const { name, use } of OTHER_WINDOWS) {
  test.describe(`a window of ${name}`, () => {
    test.use(use);

    test('shows the static shell first, then the app drawn afresh, on the next load too', async ({
      page,
    }) => {
      for (const load of [
        () => page.goto('/', { waitUntil: 'commit' }),
        () => page.reload({ waitUntil: 'commit' }),
      ]) {
        const held = await holdScripts(page);
        await load();
        // The shell is what shows: a first screen drawn for phones lies hidden beneath it.
        await expect(page.locator('#shell').first()).toBeVisible();
        expect(await shellCovers(page)).toBe(true);
        held.release();
        await appHasDrawnGrid(page);
        await expect(page.locator('#shell')).toHaveCount(0);
        await page.unrouteAll();
      }
    });
  });
}

type Category = { id: number; name: string };

/** Ways to leave the home page on something other than its first screen, and what shows it. */
const KEPT_VIEWS = [
  {
    name: 'the 最新 feed',
    open: (page: Page) => page.getByRole('tab', { name: '最新' }).click(),
    selected: (page: Page) => page.getByRole('tab', { name: '最新' }),
    query: () => 'page=1',
  },
  {
    name: 'the second category',
    open: (page: Page, category: Category) => categoryTab(page, category.name).click(),
    selected: (page: Page, category: Category) => categoryTab(page, category.name),
    query: (category: Category) => `page=1&category_id=${category.id}`,
  },
];

test.describe('a reload that brings back what the home page showed', () => {
  for (const { name, open, selected, query } of KEPT_VIEWS) {
    test(`on ${name}: the page as drawn, then the app draws ${name} afresh`, async ({
      page,
      request,
    }) => {
      const json = async (path: string) => (await (await request.get(path)).json()).data;
      const category: Category = (await json('/api/wallpaper.category'))[1];
      const [first] = (await json(`/api/wallpaper.image?${query(category)}`)).data as {
        title: string;
      }[];
      await page.goto('/');
      await appHasTakenOver(page);
      await open(page, category);
      await expect(selected(page, category)).toHaveAttribute('aria-selected', 'true');

      const held = await holdScripts(page);
      await page.reload({ waitUntil: 'commit' });
      await expect(page.locator(SERVED_TILE).first()).toBeVisible();
      expect(await markServedNodes(page)).toBeGreaterThan(0);
      held.release();
      await expect(selected(page, category)).toHaveAttribute('aria-selected', 'true');
      await expect(page.locator(SERVED_TILE)).toHaveCount(0);
      await tileTitles(page, [first.title]);
      expect(await servedNodesKept(page), 'the page drawn for the first screen is replaced').toBe(
        false,
      );
    });
  }
});

/** The requests the app draws the home page from, when it draws it itself. */
const APP_FIRST_REQUESTS = ['/api/wallpaper.category', '/api/wallpaper.image?page=1&is_selected=1'];

/** How often the page asked for each of the app's first requests, in that order. */
function countFirstRequests(page: Page): () => number[] {
  const asked: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    asked.push(url.pathname + url.search);
  });
  return () => APP_FIRST_REQUESTS.map((path) => asked.filter((url) => url === path).length);
}

/** Pages the app's first requests come from: none where it hydrates, else each fetched once. */
const FIRST_REQUEST_PAGES = [
  {
    name: 'the window the page was drawn for, hydrated',
    use: {},
    path: '/',
    shown: appHasTakenOver,
    times: [0, 0],
  },
  {
    name: 'a window that is no portrait phone, drawn afresh',
    use: { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false },
    path: '/',
    shown: appHasDrawnGrid,
    times: [1, 1],
  },
  {
    name: 'the drawn my tab, the home page built beneath',
    use: {},
    path: '/?tab=my',
    shown: (page: Page) => expect(page.getByRole('button', { name: '下载记录' })).toBeVisible(),
    times: [1, 1],
  },
];
for (const { name, use, path, shown, times } of FIRST_REQUEST_PAGES) {
  test.describe(`the app's first requests, in ${name}`, () => {
    test.use(use);

    test(`are fetched ${times[0] === 0 ? 'not at all' : "once each: the hinted preload is the app's fetch"}`, async ({
      page,
    }) => {
      const fetched = countFirstRequests(page);
      await page.goto(path);
      await shown(page);
      await expect.poll(fetched).toEqual(times);
      // Nothing more comes: a fetch that did not take its preload would ask again.
      await page.waitForLoadState('networkidle');
      expect(fetched()).toEqual(times);
      // Asked for by the page's hints as it arrived, not by the app once it ran.
      const initiators = await page.evaluate(
        (paths) =>
          paths.map((path) =>
            performance
              .getEntriesByType('resource')
              .filter((entry) => new URL(entry.name).pathname + new URL(entry.name).search === path)
              .map((entry) => (entry as PerformanceResourceTiming).initiatorType),
          ),
        APP_FIRST_REQUESTS,
      );
      expect(initiators).toEqual(times.map((count) => Array(count).fill('link')));
    });
  });
}

test.describe('a throttled load, frame by frame', () => {
  // A phone's screen density: the page drawn by the service knows none, and must not depend on it.
  test.use({ ...PHONE, deviceScaleFactor: 3 });

  test('from the first painted frame to the app running, the bars stay and a tile once shown stays in place', async ({
    page,
  }) => {
    // The main region as the browser parsed it from the page, before the app ran.
    await page.addInitScript(() => {
      const parsed = window as unknown as { servedMain?: Element };
      new MutationObserver(() => {
        parsed.servedMain ??= document.querySelector('#root main') ?? undefined;
      }).observe(document, { childList: true, subtree: true });
    });
    const cdp = await page.context().newCDPSession(page);
    await throttle(cdp);
    const tileOf = () => page.getByTestId(GRID_TEST_ID).getByRole('button').first();
    let boxes: Box[] = [];
    const frames = await recordFrames(cdp, async (frames) => {
      await page.goto('/');
      await appHasTakenOver(page);
      boxes = [
        (await tileOf().boundingBox())!,
        (await page.getByRole('tab', { name: '最新' }).boundingBox())!,
      ];
      // The screencast has caught up with the screen: its last frame shows what the page shows.
      await screencastCaughtUp(cdp, frames, boxes, PHONE.viewport);
    });
    const hydrated = await page.evaluate(
      () => (window as unknown as { servedMain?: Element }).servedMain?.isConnected,
    );
    expect(hydrated, 'the app took over the parsed page').toBe(true);
    const last = frames[frames.length - 1];
    const [tile, feedTab] = boxes;
    const firstPainted = await indexOfFirst(frames, async (frame) => !(await isBlank(frame)));
    const tileShown = await indexOfFirst(frames, (frame) => isDrawnLike(frame, last, tile));
    expect(firstPainted, 'some frame is painted').toBeGreaterThanOrEqual(0);
    for (const [index, frame] of frames.entries()) {
      const name = `frame ${index} of ${frames.length}`;
      if (index < firstPainted) continue;
      // The bars are the app's from the first paint on: no shell drawn first and replaced.
      expect(await isDrawnLike(frame, last, feedTab), `${name} shows the feed bar`).toBe(true);
      if (index >= tileShown) {
        expect(await isDrawnLike(frame, last, tile), `${name} still shows the first tile`).toBe(
          true,
        );
      }
    }
  });
});

/** Loads in which the app draws the home page itself, and the feed whose first tile it then shows. */
const FROM_SCRATCH = [
  {
    name: 'a window of another size than the page was drawn for',
    viewport: { width: 390, height: 700 },
    query: () => 'page=1&is_selected=1',
    prepare: async () => {},
    load: (page: Page) => page.goto('/'),
    // The drawing is hidden and the shell shows from the first paint on.
    fromArrival: false,
  },
  {
    name: 'a reload that brings back the second category',
    viewport: PHONE.viewport,
    query: (category: Category) => `page=1&category_id=${category.id}`,
    prepare: async (page: Page, category: Category) => {
      await page.goto('/');
      await appHasTakenOver(page);
      await categoryTab(page, category.name).click();
      await expect(categoryTab(page, category.name)).toHaveAttribute('aria-selected', 'true');
    },
    load: (page: Page) => page.reload(),
    // The page is shown as drawn, arriving in pieces as on any load of it; from its arrival on,
    // every frame shows it or the app.
    fromArrival: true,
  },
];

for (const { name, viewport, query, prepare, load, fromArrival } of FROM_SCRATCH) {
  test.describe(`drawn from scratch after ${name}, frame by frame`, () => {
    test.use({ ...PHONE, viewport, deviceScaleFactor: 3 });

    test('every frame from the first paint to the first wallpaper shows the shell or the app: none blank, none of another layout', async ({
      page,
      request,
    }) => {
      const json = async (path: string) => (await (await request.get(path)).json()).data;
      const category: Category = (await json('/api/wallpaper.category'))[1];
      const [first] = (await json(`/api/wallpaper.image?${query(category)}`)).data as {
        title: string;
      }[];
      await prepare(page, category);
      const cdp = await page.context().newCDPSession(page);
      await throttle(cdp);
      const tileOf = () => page.getByRole('button', { name: homeTileName(first.title) }).first();
      let boxes: Box[] = [];
      const shownAt: number[] = [];
      const frames = await recordFrames(
        cdp,
        async (frames) => {
          await load(page);
          await expect(tileOf()).toBeVisible();
          boxes = [
            (await tileOf().boundingBox())!,
            // The label alone: the shell may show before its bar's icons have loaded.
            (await page.getByRole('tab', { name: '我的' }).getByText('我的').boundingBox())!,
            (await page.getByRole('tab', { name: '最新' }).boundingBox())!,
          ];
          await screencastCaughtUp(cdp, frames, boxes, viewport);
        },
        shownAt,
      );
      // The page's first paint: frames before it show the page it replaced, or nothing.
      const paintedAt = await page.evaluate(
        () => performance.timeOrigin + performance.getEntriesByName('first-paint')[0].startTime,
      );
      const last = frames[frames.length - 1];
      const [tile, bottomBar, feedTab] = boxes;
      const drawnLike = (frame: Buffer, box: Box) => isDrawnLike(frame, last, box, viewport);
      const firstPainted = await indexOfFirst(
        [...frames.keys()],
        async (index) =>
          shownAt[index] >= paintedAt &&
          !(await isBlank(frames[index])) &&
          (!fromArrival || (await drawnLike(frames[index], bottomBar))),
      );
      expect(firstPainted, 'some frame is painted').toBeGreaterThanOrEqual(0);
      const tileShown =
        firstPainted +
        (await indexOfFirst(frames.slice(firstPainted), (frame) => drawnLike(frame, tile)));
      expect(tileShown, 'some frame shows the first wallpaper').toBeGreaterThan(firstPainted);
      for (let index = firstPainted; index < tileShown; index += 1) {
        const frame = frames[index];
        const frameName = `frame ${index} of ${frames.length}`;
        expect(await isBlank(frame), `${frameName} is not blank`).toBe(false);
        // The shell and the app draw both bars alike, where the page has them (the spinner has no
        // feed bar, a page still arriving no bottom bar yet); a drawing for another window moves them.
        for (const [bar, box] of [
          ['bottom', bottomBar],
          ['feed', feedTab],
        ] as const) {
          expect(
            (await isBlankIn(frame, box, viewport)) || (await drawnLike(frame, box)),
            `${frameName} shows the ${bar} bar where the app draws it, or nothing there`,
          ).toBe(true);
        }
      }
    });
  });
}

/** Waits until the screencast's last frame shows the boxes as the page shows them now. */
async function screencastCaughtUp(
  cdp: CDPSession,
  frames: Buffer[],
  boxes: Box[],
  viewport: { width: number; height: number },
) {
  await expect
    .poll(async () => {
      const { data } = await cdp.send('Page.captureScreenshot', { format: 'png' });
      const now = Buffer.from(data, 'base64');
      const shown = await Promise.all(
        boxes.map((box) => isDrawnLike(frames.at(-1)!, now, box, viewport)),
      );
      return frames.length > 0 && shown.every(Boolean);
    })
    .toBe(true);
}

/** A phone's network and CPU: the page arrives in pieces and the app takes a while to run. */
async function throttle(cdp: CDPSession) {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/**
 * Every frame the page paints while `run` runs (which sees them come), as JPEG pictures of the
 * viewport; when `shownAt` is given, it gets when each was shown (ms since the epoch).
 */
async function recordFrames(
  cdp: CDPSession,
  run: (frames: Buffer[]) => Promise<void>,
  shownAt: number[] = [],
): Promise<Buffer[]> {
  const frames: Buffer[] = [];
  cdp.on('Page.screencastFrame', ({ data, metadata, sessionId }) => {
    frames.push(Buffer.from(data, 'base64'));
    shownAt.push((metadata.timestamp ?? Number.NaN) * 1000);
    void cdp.send('Page.screencastFrameAck', { sessionId }).catch(() => {});
  });
  await cdp.send('Page.startScreencast', { format: 'jpeg', quality: 90, everyNthFrame: 1 });
  await run(frames);
  await cdp.send('Page.stopScreencast');
  return frames;
}

async function indexOfFirst<T>(items: T[], test: (item: T) => Promise<boolean>) {
  for (const [index, item] of items.entries()) if (await test(item)) return index;
  return -1;
}

type Box = { x: number; y: number; width: number; height: number };

/** The box's pixels in a frame, scaled to the viewport's size, as grey levels. */
async function boxPixels(
  frame: Buffer,
  box: Box,
  { width, height }: { width: number; height: number },
): Promise<Buffer> {
  return sharp(frame)
    .resize(width, height, { fit: 'fill' })
    .extract({
      left: Math.round(box.x),
      top: Math.round(box.y),
      width: Math.round(box.width),
      height: Math.round(box.height),
    })
    .greyscale()
    .raw()
    .toBuffer();
}

/** Whether nothing is painted in the frame yet: white all over, within the JPEG noise. */
async function isBlank(frame: Buffer): Promise<boolean> {
  const { channels } = await sharp(frame).greyscale().stats();
  return channels[0].min >= 245;
}

/** Whether nothing is painted in the box of the frame: white all over, within the JPEG noise. */
async function isBlankIn(
  frame: Buffer,
  box: Box,
  viewport: { width: number; height: number },
): Promise<boolean> {
  const pixels = await boxPixels(frame, box, viewport);
  return pixels.every((level) => level >= 245);
}

/** Whether the frame shows the box as the final frame does, within the screencast's JPEG noise. */
async function isDrawnLike(
  frame: Buffer,
  final: Buffer,
  box: Box,
  viewport: { width: number; height: number } = PHONE.viewport,
): Promise<boolean> {
  const [seen, expected] = await Promise.all([
    boxPixels(frame, box, viewport),
    boxPixels(final, box, viewport),
  ]);
  let difference = 0;
  for (let i = 0; i < seen.length; i += 1) difference += Math.abs(seen[i] - expected[i]);
  return difference / seen.length < 6;
}
