import type { APIRequestContext, Page } from '@playwright/test';

import { waitBeforeCheckingAbsence } from './absence';
import { expect, test } from './consent';
import { homeTileName, scrollGridTo } from './grid';

type Wallpaper = { id: number; title: string; thumbnail: string };

async function featured(request: APIRequestContext, page: number): Promise<Wallpaper[]> {
  return (await (await request.get(`/api/wallpaper.image?page=${page}&is_selected=1`)).json()).data
    .data;
}

/** The detail address of an id: the JSON list of the UTF-8 bytes of its decimal text. */
const detailPath = (id: number) =>
  `/wallpaperDetail?id=${JSON.stringify([...Buffer.from(String(id))])}`;

/**
 * Every image the page asks for, as DevTools sees it (from the network, the disk cache or the
 * memory cache alike); a new document (a reload) starts the list afresh.
 */
async function watchImageRequests(page: Page): Promise<string[]> {
  const requested: string[] = [];
  const cdp = await page.context().newCDPSession(page);
  cdp.on('Network.requestWillBeSent', ({ type, request, loaderId, requestId }) => {
    if (type === 'Document' && loaderId === requestId) requested.length = 0;
    if (type === 'Image') requested.push(request.url);
  });
  await cdp.send('Network.enable');
  return requested;
}

const repeated = (urls: string[]) => [...new Set(urls.filter((url, i) => urls.indexOf(url) !== i))];

const tile = (page: Page, { title }: Wallpaper) =>
  page
    .getByRole('button', { name: homeTileName(title) })
    .filter({ visible: true })
    .first();

/** Waits until the tile is on screen with its thumbnail drawn. */
async function expectTileShown(page: Page, wallpaper: Wallpaper) {
  await expect(tile(page, wallpaper)).toBeVisible();
  await page.waitForFunction(
    (url) =>
      [...document.images].some(
        (img) =>
          img.src === url && img.complete && img.naturalWidth > 0 && img.getClientRects().length,
      ),
    wallpaper.thumbnail,
  );
}

const downloadButton = (page: Page) => page.getByRole('button', { name: '下载壁纸' });

type Case = {
  name: string;
  /** Shows the detail page of the wallpaper it answers, with the home page below it. */
  open: (page: Page, request: APIRequestContext) => Promise<Wallpaper>;
  back: (page: Page) => Promise<void>;
};

const appBack = (page: Page) => page.getByRole('button', { name: '返回' }).click();
const browserBack = async (page: Page) => {
  await page.goBack();
};

async function tapFirstTile(page: Page, request: APIRequestContext): Promise<Wallpaper> {
  const [first] = await featured(request, 1);
  await page.goto('/');
  await expectTileShown(page, first);
  await tile(page, first).click();
  return first;
}

const CASES: Case[] = [
  { name: 'the first tile, back by its back arrow', open: tapFirstTile, back: appBack },
  { name: 'the first tile, back by the browser', open: tapFirstTile, back: browserBack },
  {
    name: 'a tile of the third page, back by its back arrow',
    open: async (page, request) => {
      const [first] = await featured(request, 3);
      await page.goto('/');
      await expectTileShown(page, (await featured(request, 1))[0]);
      // Scrolls on until the third page is in and its first tile is in view.
      await expect(async () => {
        await scrollGridTo(page, 1e9);
        await expect(tile(page, first)).toBeVisible({ timeout: 1_000 });
      }).toPass();
      await tile(page, first).scrollIntoViewIfNeeded();
      await expectTileShown(page, first);
      await tile(page, first).click();
      return first;
    },
    back: appBack,
  },
  {
    name: 'a detail page opened by its address, back by its back arrow',
    open: async (page, request) => {
      const [first] = await featured(request, 1);
      await page.goto(detailPath(first.id));
      return first;
    },
    back: appBack,
  },
  {
    name: 'a detail page reloaded, back by its back arrow',
    open: async (page, request) => {
      const first = await tapFirstTile(page, request);
      await expect(downloadButton(page)).toBeVisible();
      await page.reload();
      return first;
    },
    back: appBack,
  },
];

test.describe('going to a detail page and back', () => {
  for (const { name, open, back } of CASES) {
    test(`asks for no image twice: ${name}`, async ({ page, request }) => {
      const requested = await watchImageRequests(page);
      const wallpaper = await open(page, request);
      await expect(downloadButton(page)).toBeVisible();
      await back(page);
      await expect(downloadButton(page)).toBeHidden();
      await expectTileShown(page, wallpaper);
      await waitBeforeCheckingAbsence(page);
      expect(repeated(requested)).toEqual([]);
    });
  }
});
