import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { giveConsent } from './phone';

// The app's own pictures come from the file made for the screen's pixel ratio, as on phones.

/** The build's file names of the app's pictures the page requests, from now on. */
function watchArtwork(page: Page): string[] {
  const files: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/assets/images/')) files.push(pathname.split('/').pop()!);
  });
  return files;
}

/** Opens the detail page of the first featured wallpaper and waits for its preview. */
async function openDetail(page: Page, request: APIRequestContext) {
  const reply = await request.get('/api/wallpaper.image?page=1&is_selected=1');
  const [wallpaper] = (await reply.json()).data.data;
  await page.goto(`/wallpaperDetail?id=${JSON.stringify([...Buffer.from(String(wallpaper.id))])}`);
  await expect(page.getByRole('img', { name: wallpaper.title })).toBeVisible();
  return wallpaper as { title: string };
}

/** Pictures by the start of their file names: the feed marker and like mark, the my page's, the detail page's. */
const PICTURES = [
  '1.',
  '2.',
  'sss.',
  'pinglun.',
  'icon_gengduo.',
  '1231.',
  'img_huaweishouji.',
  'btn_fanhui.',
];

for (const ratio of [1, 2, 3]) {
  test.describe(`at device pixel ratio ${ratio}`, () => {
    test.use({ deviceScaleFactor: ratio });

    test('each picture is requested in its file for that ratio', async ({ page, request }) => {
      const files = watchArtwork(page);
      await giveConsent(page);
      await page.goto('/');
      await expect(page.getByRole('button', { name: /，/ }).first()).toBeVisible();
      await page.getByRole('tab', { name: '我的' }).click();
      await expect(page.getByRole('img', { name: '头像' })).toBeVisible();
      await openDetail(page, request);

      const missing = () => PICTURES.filter((name) => !files.some((file) => file.startsWith(name)));
      await expect.poll(missing, 'pictures not requested').toEqual([]);
      const suffix = ratio === 1 ? /^[^@]+\.png$/ : new RegExp(`@${ratio}x\\.png$`);
      expect(
        files.filter((file) => !suffix.test(file)),
        'files of another ratio',
      ).toEqual([]);
    });
  });
}

test.describe('a picture drawn larger than its file', () => {
  test.use({ viewport: { width: 1920, height: 1080 }, deviceScaleFactor: 1 });

  test('the detail preview’s frame on a desktop comes from a file about its drawn size', async ({
    page,
    request,
  }) => {
    const files = watchArtwork(page);
    await giveConsent(page);
    // As the app leaves it after a first visit: the service draws the page for this window, so no
    // page drawn for a phone's loads its own file first.
    const { width, height } = page.viewportSize()!;
    const url = new URL('/', (await request.get('/')).url()).href;
    await page.context().addCookies([{ name: 'window-size', value: `${width}x${height}`, url }]);
    await openDetail(page, request);
    await expect
      .poll(() => files.filter((file) => file.startsWith('img_huaweishouji.')))
      // Drawn 484 px wide: the 430 px wide @2x file, not the 215 px one.
      .toEqual([expect.stringMatching(/@2x\.png$/)]);
  });
});

/**
 * The pixels each shown picture's file has, for each screen pixel it is drawn across. A picture
 * picked by width reports its size as drawn, so the file is read again on its own.
 */
function pixelsPerScreenPixel(page: Page, selector: string) {
  return page.locator(selector).evaluateAll((images) =>
    Promise.all(
      (images as HTMLImageElement[])
        .filter((image) => image.complete && image.naturalWidth > 0 && image.clientWidth > 0)
        .map(async (image) => {
          const file = new Image();
          file.src = image.currentSrc;
          await file.decode();
          return {
            file: image.currentSrc.split('/').pop(),
            share: file.naturalWidth / (image.getBoundingClientRect().width * devicePixelRatio),
          };
        }),
    ),
  );
}

/** A file this much smaller than the screen pixels it covers still looks sharp. */
const SHARP_ENOUGH = 1 / 1.2;

for (const { viewport, ratio } of [
  { viewport: { width: 820, height: 1180 }, ratio: 2 },
  { viewport: { width: 1920, height: 1080 }, ratio: 1 },
]) {
  test.describe(`a ${viewport.width} × ${viewport.height} window at pixel ratio ${ratio}`, () => {
    test.use({ viewport, deviceScaleFactor: ratio, isMobile: false, hasTouch: false });

    test('the like mark and the feed marker come from files with the pixels they are drawn at', async ({
      page,
    }) => {
      await giveConsent(page);
      await page.goto('/');
      await expect(page.getByRole('button', { name: /，/ }).first()).toBeVisible();
      const marks = 'img[src*="/assets/images/1."], img[src*="/assets/images/2."]';
      await expect
        .poll(async () => (await pixelsPerScreenPixel(page, marks)).length)
        .toBeGreaterThan(1);
      for (const { file, share } of await pixelsPerScreenPixel(page, marks))
        expect(share, file).toBeGreaterThanOrEqual(SHARP_ENOUGH);
    });

    test('the detail preview comes from a picture with the pixels it is drawn at', async ({
      page,
      request,
    }) => {
      await giveConsent(page);
      const { title } = await openDetail(page, request);
      // The pictures drawn across the preview's box: the thumbnail and any larger one over it.
      const box = (await page.getByRole('img', { name: title }).boundingBox())!;
      const share = () =>
        page.locator('img').evaluateAll(
          (images, { x, width }) =>
            Math.max(
              0,
              ...(images as HTMLImageElement[])
                .filter((image) => image.complete && image.naturalWidth > 0)
                .filter((image) => new URL(image.currentSrc).pathname.startsWith('/images/'))
                .filter((image) => {
                  const drawn = image.getBoundingClientRect();
                  return Math.abs(drawn.x - x) < 1 && Math.abs(drawn.width - width) < 1;
                })
                .map((image) => image.naturalWidth / (width * devicePixelRatio)),
            ),
          box,
        );
      await expect.poll(share).toBeGreaterThanOrEqual(SHARP_ENOUGH);
    });
  });
}
