import type { Page } from '@playwright/test';

import { expect, test } from './consent';

/** The tiles a portrait phone shows before any scrolling: two rows of two. */
const FIRST_SCREEN = 4;

type Wallpaper = { thumbnail: string };

/** Every image request the page makes, as DevTools sees it (network and caches alike). */
async function watchImageRequests(page: Page): Promise<string[]> {
  // The caller gets this same array, which keeps growing as requests arrive, so it must be set up
  // before the navigation it is to cover.
  const requested: string[] = [];
  const cdp = await page.context().newCDPSession(page);
  cdp.on('Network.requestWillBeSent', ({ type, request }) => {
    if (type === 'Image') requested.push(request.url);
  });
  await cdp.send('Network.enable');
  return requested;
}

/** The thumbnail's load as the page timed it: when it began and whether the page had parsed by then. */
function thumbnailTiming(page: Page, url: string) {
  return page.evaluate((thumbnail) => {
    const [navigation] = performance.getEntriesByType(
      'navigation',
    ) as PerformanceNavigationTiming[];
    const loads = performance.getEntriesByName(thumbnail, 'resource');
    // `every` is true for an empty list, so `beforeParsed` proves nothing without the count beside
    // it. A load starting at 40 ms with `domInteractive` at 120 ms gives true.
    return {
      loads: loads.length,
      beforeParsed: loads.every((entry) => entry.startTime < navigation.domInteractive),
    };
  }, url);
}

test.describe('the first screen of the home page', () => {
  test('its thumbnails load with the page, before the bundle has run, and once each', async ({
    page,
    request,
  }) => {
    const featured: Wallpaper[] = (
      await (await request.get('/api/wallpaper.image?page=1&is_selected=1')).json()
    ).data.data;
    const firstScreen = featured.slice(0, FIRST_SCREEN).map((wallpaper) => wallpaper.thumbnail);
    const requested = await watchImageRequests(page);
    await page.goto('/');
    await page.waitForFunction(
      (urls) =>
        urls.every((url) =>
          [...document.images].some((img) => img.src === url && img.complete && img.naturalWidth),
        ),
      firstScreen,
    );
    for (const url of firstScreen) {
      expect(await thumbnailTiming(page, url)).toEqual({ loads: 1, beforeParsed: true });
      expect(requested.filter((seen) => seen === url)).toHaveLength(1);
    }
  });

  test('its tiles load at once and first; the tiles below them load as they come near', async ({
    page,
  }) => {
    await page.goto('/');
    const attributesOfThumbnails = () =>
      page.evaluate(() =>
        [...document.images]
          .filter((img) => /\/images\/[0-9a-f]{32}\.\w+$/.test(img.src))
          .map((img) => [img.getAttribute('loading'), img.getAttribute('fetchpriority')]),
      );
    await expect
      .poll(async () => (await attributesOfThumbnails()).length)
      .toBeGreaterThan(FIRST_SCREEN);
    // The page's drawn tiles go once the grid's own have shown their pictures.
    await expect(page.locator('#root a[href^="/wallpaperDetail?id="]')).toHaveCount(0);
    const attributes = await attributesOfThumbnails();
    expect(attributes.slice(0, FIRST_SCREEN)).toEqual(Array(FIRST_SCREEN).fill(['eager', 'high']));
    expect(new Set(attributes.slice(FIRST_SCREEN).map(String))).toEqual(
      new Set([String(['lazy', 'auto'])]),
    );
  });
});
