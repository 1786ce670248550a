/*
 * Browser tests of the wallpaper detail page: how it is reached, how it saves an image, and what
 * it shows when its record or image is late, absent or refused. Most tests first read a wallpaper
 * from the API through the `request` fixture, so the expected titles, addresses and bytes come
 * from the service, not from the page. Saves are observed through the browser's download event,
 * the overlay's recorded changes and the `dowloadRecord` entry in localStorage. Tests that measure
 * overlay time keep one order: install the clock, load, pause, start watching, then click.
 */
import type { APIRequestContext, Page, Route } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import sharp from 'sharp';

import { waitBeforeCheckingAbsence } from './absence';
import { expect, test } from './consent';
import { holdRequests } from './heldRequests';
import { overlayChanges, watchOverlay } from './overlay';
import { withoutFirstScreen } from './staticHome';
import { SAVED_URL_KEPT_MS } from '../src/platform/gallerySaver.web';

type Wallpaper = { id: number; title: string; thumbnail: string; url: string };

/**
 * The list sits two `data` levels deep in this reply, while the record that `detailOf` reads is
 * only one level down.
 */
async function firstWallpapers(request: APIRequestContext, query: string): Promise<Wallpaper[]> {
  const reply = await request.get(`/api/wallpaper.image?${query}`);
  return (await reply.json()).data.data;
}

async function detailOf(request: APIRequestContext, id: number): Promise<Wallpaper> {
  return (await (await request.get(`/api/wallpaper.image/detail?id=${id}`)).json()).data;
}

/** The detail address of an id: the JSON list of the UTF-8 bytes of its decimal text. */
const detailPath = (id: number) =>
  `/wallpaperDetail?id=${JSON.stringify([...Buffer.from(String(id))])}`;

/** A wallpaper of the featured selection, with its detail record. */
async function someWallpaper(request: APIRequestContext, index = 0): Promise<Wallpaper> {
  // `index` counts from 0 within the first page of the selection. The tests pass 0 to 4, so the
  // service must offer at least five featured wallpapers. The list entry supplies only the id; the
  // rest is read again from the detail address.
  const list = await firstWallpapers(request, 'page=1&is_selected=1');
  return detailOf(request, list[index].id);
}

/** The entry the download record keeps for a wallpaper, spelt out member by member. */
const entryText = ({ id, thumbnail, title }: Wallpaper) =>
  `{"id":${id},"thumbnail":${JSON.stringify(thumbnail)},"title":${JSON.stringify(title)}}`;

/**
 * The value is JSON twice over: an array whose members are themselves JSON strings. Parsing once
 * leaves texts that can be compared with `entryText` character by character, member order
 * included. Null means the key does not exist, which is distinct from an empty list.
 */
const storedRecord = (page: Page) =>
  page.evaluate(() => {
    const text = localStorage.getItem('dowloadRecord');
    return text === null ? null : (JSON.parse(text) as string[]);
  });

/** How long the overlay shows the outcome of a save before it hides, in the page's clock. */
const OUTCOME_SHOWN_MS = 800;

/**
 * With the page's clock paused, the overlay goes from "保存中..." to the outcome, which stays for
 * exactly OUTCOME_SHOWN_MS of that clock and then hides.
 */
async function expectOutcomeShownForItsTime(page: Page, text: string) {
  const outcome = page.getByText(text);
  await expect(outcome).toBeVisible();
  // The clock must already be paused, or real time would add to these steps. Running 799 ms and
  // then 1 ms more brackets the limit: an overlay that hides early fails the first check, and one
  // that hides late fails the second.
  await page.clock.runFor(OUTCOME_SHOWN_MS - 1);
  await expect(outcome, `${text} still shown at ${OUTCOME_SHOWN_MS - 1} ms`).toBeVisible();
  await page.clock.runFor(1);
  await expect(outcome, `${text} hidden at ${OUTCOME_SHOWN_MS} ms`).toBeHidden();
  // One watch may cover several saves, so only the newest three changes are compared. For an
  // outcome shown at time t, the empty text must come at exactly t + 800.
  const changes = (await overlayChanges(page)).slice(-3);
  expect(changes.map((c) => c.text)).toEqual(['保存中...', text, '']);
  expect(changes[2].at - changes[1].at, `${text} was shown for`).toBe(OUTCOME_SHOWN_MS);
}

/** Opens the page with the page's clock installed, and pauses that clock once it has loaded. */
async function openWithPausedClock(page: Page, path: string) {
  // The clock is installed before navigation so that the timers the page sets while loading belong
  // to it. It is paused only after the button is visible, because a stopped clock would hold up
  // any timer the page needs to draw itself.
  await page.clock.install();
  await page.goto(path);
  await expect(downloadButton(page)).toBeVisible();
  // The installed clock has run with real time since it was installed; this moves it on a bit.
  await page.clock.pauseAt(Date.now() + 1_000);
}

const downloadButton = (page: Page) => page.getByRole('button', { name: '下载壁纸' });
const backButton = (page: Page) => page.getByRole('button', { name: '返回' });
const RETRY_TEXT = '加载失败，点击重试';
const DETAIL_PATHNAME = '/wallpaperDetail';

test.describe('the wallpaper detail page', () => {
  test('a tile opens the detail page of its id with the blurred background, the preview and the button', async ({
    page,
    request,
  }) => {
    const wallpaper = await someWallpaper(request);
    await page.goto('/');
    // A click needs a single match, but tiles with this title may be hidden or appear more than
    // once, so the visible ones are kept and the first is taken.
    await page
      .getByRole('button', { name: wallpaper.title })
      .filter({ visible: true })
      .first()
      .click();
    // The address contains `?`, `[` and `]`, which mean something else in a regular expression, so
    // they are escaped. For an id of 12 the address ends in `?id=[49,50]`, the bytes of the
    // characters 1 and 2.
    await expect(page).toHaveURL(
      new RegExp(`${detailPath(wallpaper.id).replace(/[?[\]]/g, '\\$&')}$`),
    );
    await expect(downloadButton(page)).toBeVisible();
    await expect(page.getByRole('button', { name: '返回' })).toBeVisible();

    const preview = page.getByRole('img', { name: wallpaper.title });
    await expect(preview).toHaveAttribute('src', wallpaper.thumbnail);
    // Centred once the page has slid in, at its fixed size.
    await expect.poll(async () => (await preview.boundingBox())?.x).toBeCloseTo((390 - 215) / 2);
    // The left edge polled for above is (390 - 215) / 2 = 87.5. That poll has already waited for
    // the slide to end, so a single reading is enough here.
    expect(await preview.boundingBox()).toMatchObject({ width: 215, height: 380 });
    // The background and the preview share one `src`, so the blur in the style tells them apart.
    // `self::*` makes the inner locator test the image itself instead of its descendants.
    const blurred = page.locator(`img[src="${wallpaper.thumbnail}"]`).filter({
      has: page.locator('xpath=self::*[contains(@style, "blur(4px)")]'),
    });
    await expect(blurred).toHaveCount(1);
  });

  test('saves the full-size image as a mirn download, shows the overlay and records it once', async ({
    page,
    request,
  }) => {
    const wallpaper = await someWallpaper(request, 1);
    const original = await (await request.get(wallpaper.url)).body();
    await openWithPausedClock(page, detailPath(wallpaper.id));
    await watchOverlay(page);

    // The second run also shows the control is usable again once the overlay has hidden.
    for (const run of [1, 2]) {
      // The wait starts before the click and is awaited after it; a wait started later could miss
      // a download that had already begun.
      const downloading = page.waitForEvent('download');
      await downloadButton(page).click();
      const download = await downloading;
      expect(download.suggestedFilename(), `run ${run}`).toMatch(/^mirn/);
      // Comparing whole buffers shows that the saved file is the served image byte for byte, with
      // no re-encoding on the way.
      expect((await readFile(await download.path())).equals(original)).toBe(true);
      await expectOutcomeShownForItsTime(page, '保存成功');
      // On the second run this passes at once on the entry left by the first, so it cannot rule
      // out a late duplicate. The delayed check after the loop does that.
      await expect.poll(() => storedRecord(page)).toEqual([entryText(wallpaper)]);
    }
    // The second save adds no second entry.
    await waitBeforeCheckingAbsence(page);
    expect(await storedRecord(page)).toEqual([entryText(wallpaper)]);
  });

  test('names the download after the format its bytes announce, whatever the reply says', async ({
    page,
    request,
  }) => {
    const wallpaper = await someWallpaper(request, 3);
    const picture = sharp({ create: { width: 8, height: 8, channels: 3, background: '#3366cc' } });
    // `kind` is the extension expected in the file name and `type` the one expected on the blob;
    // they differ for JPEG, where `jpg` goes with `image/jpeg`.
    const files = [
      { kind: 'png', type: 'image/png', bytes: await picture.clone().png().toBuffer() },
      { kind: 'webp', type: 'image/webp', bytes: await picture.clone().webp().toBuffer() },
      { kind: 'jpg', type: 'image/jpeg', bytes: await picture.clone().jpeg().toBuffer() },
    ];
    // The types of the files the page hands to the browser to save.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so the wrapper is in place before the
      // app can make a URL. The list hangs on `window` because later `evaluate` calls can reach
      // only the page's globals.
      const handed: string[] = [];
      const createObjectURL = URL.createObjectURL;
      Object.assign(window, { handed });
      // The comma expression notes the type and then returns the real URL, so the save itself goes
      // on as usual.
      URL.createObjectURL = (blob: Blob) => (handed.push(blob.type), createObjectURL(blob));
    });
    await openWithPausedClock(page, detailPath(wallpaper.id));
    await watchOverlay(page);
    for (const { kind, type, bytes } of files) {
      // Removes the previous format's handler so that one reply at a time is registered for the
      // address. On the first pass there is nothing to remove.
      await page.unroute(wallpaper.url);
      // Sent as a JPEG, as a store or a CDN may label any picture.
      await page.route(wallpaper.url, (route) =>
        route.fulfill({ body: bytes, contentType: 'image/jpeg' }),
      );
      const downloading = page.waitForEvent('download');
      await downloadButton(page).click();
      const download = await downloading;
      expect(download.suggestedFilename()).toBe(`mirn.${kind}`);
      const handed = await page.evaluate(() => (window as unknown as { handed: string[] }).handed);
      // The list grows across the three saves, so the newest entry belongs to this one.
      expect(handed.at(-1)).toBe(type);
      expect((await readFile(await download.path())).equals(bytes)).toBe(true);
      await expectOutcomeShownForItsTime(page, '保存成功');
    }
  });

  test('keeps the picture handed to the browser until its download has begun, then lets it go', async ({
    page,
    request,
  }) => {
    const wallpaper = await someWallpaper(request, 4);
    // The object URLs the page makes and lets go of, in order.
    await page.addInitScript(() => {
      // Both lists keep call order, so `released` equal to `made` at the end means that the one
      // URL was let go exactly once.
      const urls = { made: [] as string[], released: [] as string[] };
      const { createObjectURL, revokeObjectURL } = URL;
      Object.assign(window, { objectUrls: urls });
      URL.createObjectURL = (blob: Blob) => {
        const url = createObjectURL(blob);
        urls.made.push(url);
        return url;
      };
      URL.revokeObjectURL = (url: string) => (urls.released.push(url), revokeObjectURL(url));
    });
    const objectUrls = () =>
      page.evaluate(
        () =>
          (window as unknown as { objectUrls: { made: string[]; released: string[] } }).objectUrls,
      );
    // Installed but running: timers set with no delay still fire at once.
    await page.clock.install();
    await page.goto(detailPath(wallpaper.id));
    const downloading = page.waitForEvent('download');
    await downloadButton(page).click();
    await downloading;
    // `evaluate` returns a serialised copy, not a live view, which is why the lists are read again
    // after the clock moves.
    const { made, released } = await objectUrls();
    expect(made).toHaveLength(1);
    expect(released, 'released before the download began').toEqual([]);
    // The constant comes from the app's own module, so the test follows a change of the delay. The
    // jump fires the timers that have come due without waiting that long in real time.
    await page.clock.fastForward(SAVED_URL_KEPT_MS);
    await expect.poll(async () => (await objectUrls()).released).toEqual(made);
  });

  test('a wallpaper whose image answers 404 shows "保存失败", then hides, and records nothing', async ({
    page,
    request,
  }) => {
    const wallpaper = await someWallpaper(request, 2);
    await page.route(wallpaper.url, (route) => route.fulfill({ status: 404 }));
    await openWithPausedClock(page, detailPath(wallpaper.id));
    await watchOverlay(page);
    await downloadButton(page).click();
    await expectOutcomeShownForItsTime(page, '保存失败');
    // An immediate check could pass just before a late write, so time is given for one to show up.
    await waitBeforeCheckingAbsence(page);
    expect(await storedRecord(page)).toBeNull();
  });

  test('taps beside the overlay reach the page: the back button works while saving', async ({
    page,
    request,
  }) => {
    const wallpaper = await someWallpaper(request);
    // Holding the image request keeps the save unfinished, so the overlay stays on "保存中..." until
    // `release()` is called.
    const release = await holdRequests(page, wallpaper.url);
    // Visiting the home page first puts it in the history, just before the detail page.
    await page.goto('/');
    await page.goto(detailPath(wallpaper.id));
    await downloadButton(page).click();
    await expect(page.getByText('保存中...')).toBeVisible();
    // A second tap during the held save must not lead to a second entry in the record.
    await downloadButton(page).click();
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/\/$/);
    release();
    // The runs under way still finish and record the wallpaper, once.
    await expect.poll(() => storedRecord(page)).toEqual([entryText(wallpaper)]);
  });

  test('a wallpaper no longer in the catalogue says 暂无数据, with the back button, and no error', async ({
    page,
  }) => {
    // The listener is attached before the first navigation, so uncaught errors from both pages are
    // collected.
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    const reply = page.waitForResponse((r) => r.url().includes('/api/wallpaper.image/detail'));
    await page.goto('/');
    await page.goto(detailPath(999_999));
    // Confirms the premise: if the catalogue held this id, the test would stop here and not at the
    // text below.
    expect((await reply).status()).toBe(404);
    await expect(page.getByText('暂无数据')).toBeVisible();
    // A 404 is a final answer, so no retry is offered, unlike the refused connection and the 500
    // tested further down.
    await expect(page.getByRole('button', { name: RETRY_TEXT })).toHaveCount(0);
    await backButton(page).click();
    await expect(page).toHaveURL(/\/$/);
    expect(errors).toEqual([]);
  });

  test('the back button returns to the screen that opened the page, as it was', async ({
    page,
    request,
  }) => {
    const [category] = (await (await request.get('/api/wallpaper.category')).json()).data;
    const [wallpaper] = await firstWallpapers(request, `page=1&category_id=${category.id}`);
    await page.goto('/');
    // `exact` keeps a category whose name contains this one from matching too.
    const tab = page.getByRole('tab', { name: category.name, exact: true });
    await tab.click();
    // Locators are resolved anew at each use, so `tab` and `tile` can check the home page again
    // after the return.
    const tile = page.getByRole('button', { name: wallpaper.title }).filter({ visible: true });
    await tile.first().click();
    await expect(downloadButton(page)).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/\/$/);
    await expect(tab).toHaveAttribute('aria-selected', 'true');
    await expect(tile.first()).toBeVisible();
    await expect(downloadButton(page)).toHaveCount(0);
  });

  test('a record slow to come shows the back button alone while it is awaited, then the page', async ({
    page,
    request,
  }) => {
    const wallpaper = await someWallpaper(request);
    const release = await holdRequests(page, '**/api/wallpaper.image/detail?*');
    // The page as the app draws it from its own request, not with the record drawn in.
    await withoutFirstScreen(page, DETAIL_PATHNAME);
    await page.goto('/');
    await page.goto(detailPath(wallpaper.id));
    await expect(backButton(page)).toBeVisible();
    await expect(backButton(page)).toBeFocused();
    // One button in total rules out both the download button and the retry while the record is
    // awaited.
    await expect(page.getByRole('button')).toHaveCount(1);
    release();
    await expect(downloadButton(page)).toBeVisible();
    await expect(page.getByRole('img', { name: wallpaper.title })).toBeVisible();
    // Focus is checked on both sides of `release()`, because drawing the record must not take it
    // from the back button.
    await expect(backButton(page)).toBeFocused();
    await backButton(page).click();
    await expect(page).toHaveURL(/\/$/);
  });

  // `as const` keeps each pair a tuple, so `fail` is typed as a route handler and not as a union
  // with the string.
  for (const [fault, fail] of [
    ['the service cannot be reached', (route: Route) => route.abort('connectionrefused')],
    ['the service answers 500', (route: Route) => route.fulfill({ status: 500, body: '{}' })],
  ] as const) {
    test(`when ${fault}, the page offers a retry with the back button, and the retry draws it`, async ({
      page,
      request,
    }) => {
      const wallpaper = await someWallpaper(request);
      await page.route('**/api/wallpaper.image/detail?*', fail);
      await withoutFirstScreen(page, DETAIL_PATHNAME);
      await page.goto('/');
      await page.goto(detailPath(wallpaper.id));
      const retry = page.getByRole('button', { name: RETRY_TEXT });
      await expect(retry).toBeVisible();
      await expect(backButton(page)).toBeVisible();
      await expect(downloadButton(page)).toHaveCount(0);
      // The first retry is made with the failure still in place and the second after it is lifted,
      // so the page has to recover without a reload.
      await retry.click();
      await expect(retry).toBeVisible();
      // The pattern must be the same text that was given to `route`, or the failing handler would
      // stay registered.
      await page.unroute('**/api/wallpaper.image/detail?*');
      await retry.click();
      await expect(downloadButton(page)).toBeVisible();
      await expect(page.getByRole('img', { name: wallpaper.title })).toBeVisible();
      await expect(retry).toHaveCount(0);
      await backButton(page).click();
      await expect(page).toHaveURL(/\/$/);
    });
  }
});
