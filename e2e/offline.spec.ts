/*
 * Checks what the service worker keeps and what the app can still do with it: installing,
 * precached scripts, a catalogue change seen after a reload, a message naming another origin, and
 * browsing with the network cut. Groups that alter or stop a service start their own through
 * ownService, whose hooks refill one shared object before each test. Order matters throughout: the
 * worker must be running, and where a test polls a cache the entry must have arrived, before the
 * reload or the cut that relies on it.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { once } from 'node:events';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { waitBeforeCheckingAbsence } from './absence';
import { expect, test } from './consent';
import { homeTileName } from './grid';
import { keptIn, waitForWorker } from './offlineWorker';
import { expectOverlaySaid, watchOverlay } from './overlay';
import type { RunningService } from '../server/test/serviceProcess.ts';

// The installed web app and its offline worker, against the shared service's production build.
test.use({ serviceWorkers: 'allow' });

const tiles = (page: Page) => page.getByRole('button', { name: /个赞$/ });
const downloadButton = (page: Page) => page.getByRole('button', { name: '下载壁纸' });

/** The wallpaper pictures on the page, and how many of them have drawn. */
function pictures(page: Page) {
  return page.evaluate(() => {
    // currentSrc is empty until the browser has chosen a source, hence the fallback to src.
    // Matching on the path leaves out icons and other images served from elsewhere.
    const images = [...document.querySelectorAll('img')].filter((img) =>
      new URL(img.currentSrc || img.src, location.href).pathname.startsWith('/images/'),
    );
    // naturalWidth stays 0 while a picture is loading and after it has failed, so both count as
    // not drawn.
    return { count: images.length, drawn: images.filter((img) => img.naturalWidth > 0).length };
  });
}

async function expectPicturesDrawn(page: Page) {
  await expect
    .poll(async () => {
      const { count, drawn } = await pictures(page);
      // The count guard matters: on a page with no pictures yet, 0 of 0 would pass at once.
      return count > 0 && drawn === count;
    })
    .toBe(true);
}

/** A featured wallpaper, after the first, whose full image is not the first one's. */
async function indexWithOtherFullImage(page: Page, base: string): Promise<number> {
  const json = async (path: string) =>
    (await (await page.request.get(new URL(path, base).href)).json()).data;
  // The list reply is nested twice: json() strips the outer data, and the page object inside holds
  // its rows in another one.
  const list: { id: number }[] = (await json('/api/wallpaper.image?page=1&is_selected=1')).data;
  const urls: string[] = [];
  // Each full image address takes a request of its own, so the search stops at the first six
  // wallpapers.
  for (const { id } of list.slice(0, 6)) {
    urls.push((await json(`/api/wallpaper.image/detail?id=${id}`)).url);
  }
  // For addresses a, a, b the result is 2. If none differs, findIndex gives -1 and the check below
  // fails. The caller uses the result as a tile position on the home grid, so this list and the
  // grid must share their order.
  const index = urls.findIndex((url, i) => i > 0 && url !== urls[0]);
  expect(index).toBeGreaterThan(0);
  return index;
}

test('the page can be installed: Chromium finds no installability errors', async ({ page }) => {
  await page.goto('/');
  await waitForWorker(page);
  const cdp = await page.context().newCDPSession(page);
  // This is a DevTools protocol command, so the test needs a Chromium browser.
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // Playwright's browser contexts are off-the-record profiles, which later Chromiums name as an
  // error of their own; a visitor's browser profile is not one.
  const errors = installabilityErrors.filter(({ errorId }) => errorId !== 'in-incognito');
  expect(errors).toEqual([]);
  const manifest = await (await page.request.get('/manifest.webmanifest')).json();
  expect(manifest).toMatchObject({ start_url: '/', scope: '/', display: 'standalone' });
  for (const icon of manifest.icons) {
    const reply = await page.request.get(icon.src);
    // The icon's address is passed as the message, so a failure names the icon concerned.
    expect(reply.headers()['content-type'], icon.src).toBe('image/png');
  }
  const favicon = await page.request.get('/favicon.ico');
  expect(favicon.status()).toBe(200);
  // A 200 could also come with an HTML body; these are the four bytes an ICO file opens with.
  expect([...(await favicon.body()).subarray(0, 4)]).toEqual([0, 0, 1, 0]);
});

test('the worker controls the page after its first load, with the page and scripts kept', async ({
  page,
}) => {
  await page.goto('/');
  await waitForWorker(page);
  const precached = await page.evaluate(async () => {
    const names = await caches.keys();
    const precache = await caches.open(names.find((name) => name.includes('precache'))!);
    // Comparing paths alone ignores any query string in a cache key.
    return (await precache.keys()).map((request) => new URL(request.url).pathname);
  });
  expect(precached).toContain('/index.html');
  const scripts = await page.evaluate(() =>
    [...document.scripts].map((script) => new URL(script.src, location.href).pathname),
  );
  // An inline script has an empty src, which resolves to the page's own address; the prefix filter
  // drops it.
  for (const script of scripts.filter((path) => path.startsWith('/_expo/'))) {
    expect(precached).toContain(script);
  }
});

/** A content service of the test's own, started for each test with `env`, and its addresses. */
function ownService(env: () => Record<string, string> = () => ({})) {
  // The hooks replace the fields of this one object, so tests must read own.service and own.at
  // while they run. Copying the fields out in the describe body would keep the initial
  // placeholders.
  const own = { service: undefined as unknown as RunningService, at: (path: string) => path };
  test.beforeEach(async () => {
    const { startService } = await import('../server/test/serviceProcess.ts');
    // env is called here rather than at declaration, so it can use values set by hooks that ran
    // earlier.
    own.service = await startService({ log: 'drop', env: env() });
    own.at = (path) => new URL(path, own.service.url).href;
  });
  // Tests that went offline have already stopped the service, so stop is called a second time for
  // them.
  test.afterEach(() => own.service.stop());
  return own;
}

/** Adds a wallpaper titled `title`, newer than every other, to the first category of `dataDir`. */
async function addNewest(dataDir: string, title: string): Promise<void> {
  const { openStore } = await import('../server/src/store/open.ts');
  // Opens the data folder of a service that is still running, beside the service's own use of it.
  const store = await openStore({ dataDir });
  try {
    const [category] = await store.categories();
    const added = await store.addToCategory(category.name, {
      title,
      zan_num: 0,
      is_selected: 0,
      created_at: 4_000_000_000,
      image_file: 'added-newest.jpg',
      image_bytes: 1,
      width: 600,
      height: 1000,
      thumb_file: 'added-newest.webp',
      thumb_bytes: 1,
      source_hash: null,
    });
    // A falsy result stops the test here, with the title as message, instead of as a later
    // timeout.
    expect(added, title).toBeTruthy();
  } finally {
    // Runs even when the check above throws, so the store is not left open.
    await store.close();
  }
}

test.describe('online, with the worker running', () => {
  const own = ownService();

  test('a catalogue change reaches the app on the next load', async ({ page }) => {
    await page.goto(own.at('/'));
    await waitForWorker(page);
    await page.getByRole('tab', { name: '最新' }).click();
    await expect(tiles(page).first()).toBeVisible();
    // An older list must be in the cache before the change; otherwise the reload would have
    // nothing stale to show and the test would prove little.
    await expect.poll(() => keptIn(page, 'api')).toContain('/api/wallpaper.image');

    const title = '目录里新加的壁纸';
    await addNewest(own.service.dataDir, title);
    // page.request does not pass through the worker, so this waits for the service itself to
    // report the new title. Reloading sooner could fetch the old list.
    await expect
      .poll(async () => {
        const reply = await page.request.get(own.at('/api/wallpaper.image?page=1'));
        return (await reply.json()).data.data[0].title;
      })
      .toBe(title);
    await page.reload();
    // The first tile is the newest wallpaper only if the reload has kept this tab selected.
    await expect(page.getByRole('tab', { name: '最新' })).toHaveAttribute('aria-selected', 'true');
    await expect(tiles(page).first()).toHaveAccessibleName(homeTileName(title));
  });
});

/** A loopback server of another origin, started for each test, that notes the paths asked of it. */
function otherOrigin() {
  const other = { origin: '', asked: [] as string[] };
  let server: Server;
  test.beforeEach(async () => {
    other.asked = [];
    server = createServer((request, response) => {
      other.asked.push(request.url!);
      response.writeHead(200, { 'access-control-allow-origin': '*' }).end('elsewhere');
    });
    // Port 0 lets the system pick a free port, which can be read once the server is listening.
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    other.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  test.afterEach(async () => {
    // Ends connections the browser keeps alive, which could otherwise hold back the close event
    // awaited below.
    server.closeAllConnections();
    server.close();
    await once(server, 'close');
  });
  return other;
}

test.describe('a KEEP_PAGE message', () => {
  // The image base is an origin the page's policy lets the worker reach.
  const other = otherOrigin();
  // beforeEach hooks run in the order they are declared, so otherOrigin must come first: its
  // origin is then set when this function is called. The other way round, the first test's base
  // would be just /images/.
  const own = ownService(() => ({ IMAGE_BASE_URL: `${other.origin}/images/` }));

  test('naming another origin makes no request', async ({ page }) => {
    await page.goto(own.at('/'));
    await waitForWorker(page);
    await page.evaluate(
      (urls) => {
        // The foreign address is posted first and the page's own second, so the second serves as a
        // marker.
        for (const url of urls)
          navigator.serviceWorker.controller!.postMessage({ type: 'KEEP_PAGE', url });
      },
      [`${other.origin}/?elsewhere`, own.at('/?here')],
    );
    // Messages from one page arrive in order, so once ?here is kept the worker has also received
    // the foreign address.
    await expect.poll(() => keptSearches(page)).toContain('?here');
    await waitBeforeCheckingAbsence(page);
    // Looks for the one path instead of expecting an empty list, because this server is also the
    // image base and may be asked for pictures.
    expect(other.asked).not.toContain('/?elsewhere');
  });
});

/** The queries of the pages the worker keeps. */
function keptSearches(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // Opening a cache that does not exist creates it empty, so an early poll gets an empty list,
    // not an error.
    const cache = await caches.open('pages');
    return (await cache.keys()).map((request) => new URL(request.url).search);
  });
}

test.describe('offline, after browsing online', () => {
  // Offline for real: the browser's network is cut and the service that served the page ends.
  const own = ownService();
  const goOffline = async (context: BrowserContext) => {
    await context.setOffline(true);
    await own.service.stop();
  };
  test('a reload shows the grid browsed before, its thumbnails drawn', async ({
    page,
    context,
  }) => {
    await page.goto(own.at('/'));
    await expect(tiles(page).first()).toBeVisible();
    await waitForWorker(page);
    // What the first load fetched before the worker ran is handed to it to keep: the page, which
    // carries its first screen and data, and the thumbnails.
    await expect.poll(() => keptIn(page, 'pages')).toContain('/');
    const names = await tiles(page).allTextContents();
    // More than three means at least four pictures kept, matching the four tiles compared after
    // the reload.
    await expect.poll(async () => (await keptIn(page, 'images')).length).toBeGreaterThan(3);
    await goOffline(context);
    await page.reload();
    await expect(tiles(page).first()).toBeVisible();
    expect((await tiles(page).allTextContents()).slice(0, 4)).toEqual(names.slice(0, 4));
    await expectPicturesDrawn(page);
  });

  test('a detail page seen before opens again; saving works from a kept full image only', async ({
    page,
    context,
  }) => {
    // Returns the address so that the test can later go straight to the detail page, without the
    // grid.
    const openDetail = async (index: number) => {
      await page.goto(own.at('/'));
      await waitForWorker(page);
      await tiles(page).nth(index).click();
      await expect(downloadButton(page)).toBeVisible();
      return page.url();
    };
    const save = async () => {
      // The wait starts before the click, so a quick download is not missed.
      const downloading = page.waitForEvent('download');
      await downloadButton(page).click();
      return readFile(await (await downloading).path());
    };
    // Seeded wallpapers may share a picture: the unsaved one is one whose full image differs.
    const unsavedIndex = await indexWithOtherFullImage(page, own.service.url);
    // Both detail pages are opened online, but save acts on the current page, so the wallpaper to
    // be saved is opened last. The other one's page has been seen while its full image was never
    // saved.
    const unsaved = await openDetail(unsavedIndex);
    const saved = await openDetail(0);
    const online = await save();
    await expect(page.getByText('保存成功')).toBeVisible();

    await goOffline(context);
    await page.goto(saved);
    await expect(downloadButton(page)).toBeVisible();
    await expectPicturesDrawn(page);
    // Compares the files byte for byte, so a smaller thumbnail saved in place of the full image
    // would fail.
    expect((await save()).equals(online)).toBe(true);
    await expect(page.getByText('保存成功')).toBeVisible();

    await page.goto(unsaved);
    await expect(downloadButton(page)).toBeVisible();
    // The watch has to be in place before the click that brings the message.
    await watchOverlay(page);
    await downloadButton(page).click();
    await expectOverlaySaid(page, '保存失败');
  });

  test('a document shown before opens again; one never opened shows the notice with 重试', async ({
    page,
    context,
  }) => {
    const openDocument = async (title: string) => {
      await page.getByRole('tab', { name: '我的' }).click();
      await page.getByRole('button', { name: title }).click();
    };
    // Frame locators are looked up at each use, so the same helper works before and after the
    // reload.
    const heading = (title: string) =>
      page
        .frameLocator(`iframe[title="${title}"]`)
        .getByRole('heading', { name: `澄叶流光 ${title}` });
    await page.goto(own.at('/'));
    await waitForWorker(page);
    await openDocument('用户协议');
    await expect(heading('用户协议')).toBeVisible();
    // A visible heading does not show that the worker has finished storing the document, so the
    // cache is polled before the cut.
    await expect
      .poll(() => keptIn(page, 'documents'))
      .toContain('/amberlot/mirn2.0/agreement2.html');

    await goOffline(context);
    await page.reload();
    await openDocument('用户协议');
    await expect(heading('用户协议')).toBeVisible();
    // The first document must be closed, or its frame would break the count of zero at the end.
    await page.getByRole('button', { name: '关闭' }).click();
    await openDocument('隐私政策');
    await expect(page.getByRole('button', { name: '重试' })).toBeVisible();
    await expect(page.locator('iframe')).toHaveCount(0);
  });
});
