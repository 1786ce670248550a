import type { CDPSession, Page } from '@playwright/test';
import sharp from 'sharp';

import { expect, test } from './consent';
import { holdRequests } from './heldRequests';
import { GRID_TEST_ID } from '../src/widget/testIds';
import {
  appHasDrawnGrid,
  categoryTab,
  categoryTabList,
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
 * selection mark appears once the app has measured the tabs.
 */
async function screenPictures(page: Page): Promise<Buffer[]> {
  const strip = (await categoryTabList(page).boundingBox())!;
  const markTop = Math.floor(strip.y + strip.height) - 4;
  const markEnd = markTop + 12;
  const { width, height } = page.viewportSize()!;
  return Promise.all([
    page.screenshot({ clip: { x: 0, y: 0, width, height: markTop } }),
    page.screenshot({ clip: { x: 0, y: markEnd, width, height: height - markEnd } }),
  ]);
}

test.describe('the home page as the service draws it', () => {
  test('shows the first screen before the app runs, and the app takes it over unchanged', async ({
    page,
  }) => {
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
      .poll(async () => (await screenPictures(page)).map((after, at) => after.equals(before[at])), {
        message: 'the bars and the tab strip, and the tiles and the bottom bar, are drawn the same',
      })
      .toEqual([true, true]);
    expect(errors).toEqual([]);
  });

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

// The page is drawn for a portrait phone, 390 × 844, until the app has told the service its size.
const OTHER_WINDOWS = [
  { name: 'another width and height', use: { viewport: { width: 360, height: 740 } } },
  { name: 'the same width, another height', use: { viewport: { width: 390, height: 700 } } },
];
for (const { name, use } of OTHER_WINDOWS) {
  test.describe(`a window of ${name} than the page was drawn for`, () => {
    test.use(use);

    test('shows the static shell first, then the app drawn afresh; the next load is drawn for its size', async ({
      page,
    }) => {
      await showsShellThenApp(page);
      const again = await holdScripts(page);
      await page.reload({ waitUntil: 'commit' });
      await expect(page.locator(SERVED_TILE).first()).toBeVisible();
      await expect(page.locator('body > #shell')).toBeHidden();
      expect(await markServedNodes(page)).toBeGreaterThan(0);
      again.release();
      await appHasTakenOver(page);
      expect(await servedNodesKept(page)).toBe(true);
    });
  });
}

test.describe('a window that is no portrait phone', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  test('shows the static shell first on every load, then the app drawn afresh', async ({
    page,
  }) => {
    await showsShellThenApp(page);
    // The app has told the service this window's size by now: the page is still not drawn for it.
    await showsShellThenApp(page);
  });
});

/** Opens "/" in a window the page was not drawn for: the static shell, then the app's own drawing. */
async function showsShellThenApp(page: Page) {
  const held = await holdScripts(page);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.locator('body > #shell')).toBeVisible();
  await expect(page.locator('#root')).toBeHidden();
  expect(await markServedNodes(page)).toBeGreaterThan(0);
  held.release();
  await appHasDrawnGrid(page);
  await expect(page.locator('#shell')).toHaveCount(0);
  expect(await servedNodesKept(page), 'the page drawn for another window is replaced').toBe(false);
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
      await expect
        .poll(async () => {
          const { data } = await cdp.send('Page.captureScreenshot', { format: 'png' });
          const now = Buffer.from(data, 'base64');
          const shown = await Promise.all(
            boxes.map((box) => isDrawnLike(frames.at(-1)!, now, box)),
          );
          return frames.length > 0 && shown.every(Boolean);
        })
        .toBe(true);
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

/** Every frame the page paints while `run` runs (which sees them come), as JPEG pictures of the viewport. */
async function recordFrames(
  cdp: CDPSession,
  run: (frames: Buffer[]) => Promise<void>,
): Promise<Buffer[]> {
  const frames: Buffer[] = [];
  cdp.on('Page.screencastFrame', ({ data, sessionId }) => {
    frames.push(Buffer.from(data, 'base64'));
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
async function boxPixels(frame: Buffer, box: Box): Promise<Buffer> {
  const { width, height } = PHONE.viewport;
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

/** Whether the frame shows the box as the final frame does, within the screencast's JPEG noise. */
async function isDrawnLike(frame: Buffer, final: Buffer, box: Box): Promise<boolean> {
  const [seen, expected] = await Promise.all([boxPixels(frame, box), boxPixels(final, box)]);
  let difference = 0;
  for (let i = 0; i < seen.length; i += 1) difference += Math.abs(seen[i] - expected[i]);
  return difference / seen.length < 6;
}
