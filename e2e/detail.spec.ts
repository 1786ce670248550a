import type { APIRequestContext, Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';

import { expect, test } from './consent';

type Wallpaper = { id: number; title: string; thumbnail: string; url: string };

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
  const list = await firstWallpapers(request, 'page=1&is_selected=1');
  return detailOf(request, list[index].id);
}

/** The entry the download record keeps for a wallpaper, spelt out member by member. */
const entryText = ({ id, thumbnail, title }: Wallpaper) =>
  `{"id":${id},"thumbnail":${JSON.stringify(thumbnail)},"title":${JSON.stringify(title)}}`;

const storedRecord = (page: Page) =>
  page.evaluate(() => {
    const text = localStorage.getItem('dowloadRecord');
    return text === null ? null : (JSON.parse(text) as string[]);
  });

/** Notes, with the page's clock, each change of what the save overlay says. */
async function watchOverlay(page: Page) {
  await page.evaluate(() => {
    const changes: { text: string; at: number }[] = [];
    (window as unknown as { overlay: typeof changes }).overlay = changes;
    const read = () => /保存中\.\.\.|保存成功|保存失败/.exec(document.body.innerText)?.[0] ?? '';
    new MutationObserver(() => {
      const text = read();
      if (changes.at(-1)?.text !== text) changes.push({ text, at: performance.now() });
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () =>
    page.evaluate(() => (window as unknown as { overlay: { text: string; at: number }[] }).overlay);
}

const downloadButton = (page: Page) => page.getByRole('button', { name: '下载壁纸' });

test.describe('the wallpaper detail page', () => {
  test('a tile opens the detail page of its id with the blurred background, the preview and the button', async ({
    page,
    request,
  }) => {
    const wallpaper = await someWallpaper(request);
    await page.goto('/');
    await page
      .getByRole('button', { name: wallpaper.title })
      .filter({ visible: true })
      .first()
      .click();
    await expect(page).toHaveURL(
      new RegExp(`${detailPath(wallpaper.id).replace(/[?[\]]/g, '\\$&')}$`),
    );
    await expect(downloadButton(page)).toBeVisible();
    await expect(page.getByRole('button', { name: '返回' })).toBeVisible();

    const preview = page.getByRole('img', { name: '壁纸预览' });
    await expect(preview).toHaveAttribute('src', wallpaper.thumbnail);
    // Centred once the page has slid in, at its fixed size.
    await expect.poll(async () => (await preview.boundingBox())?.x).toBeCloseTo((390 - 215) / 2);
    expect(await preview.boundingBox()).toMatchObject({ width: 215, height: 380 });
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
    await page.goto(detailPath(wallpaper.id));
    await expect(downloadButton(page)).toBeVisible();
    const overlay = await watchOverlay(page);

    for (const run of [1, 2]) {
      const downloading = page.waitForEvent('download');
      await downloadButton(page).click();
      const download = await downloading;
      expect(download.suggestedFilename()).toMatch(/^mirn/);
      expect((await readFile(await download.path())).equals(original)).toBe(true);
      await expect(page.getByText('保存成功')).toBeVisible();
      await expect(page.getByText('保存成功')).toBeHidden();
      expect(await storedRecord(page)).toEqual([entryText(wallpaper)]);
      const changes = (await overlay()).slice(-3);
      expect(changes.map((c) => c.text)).toEqual(['保存中...', '保存成功', '']);
      const shown = changes[2].at - changes[1].at;
      expect(shown, `run ${run} showed 保存成功 for ${shown} ms`).toBeGreaterThanOrEqual(780);
      expect(shown).toBeLessThan(1500);
    }
  });

  test('a wallpaper whose image answers 404 shows "保存失败", then hides, and records nothing', async ({
    page,
    request,
  }) => {
    const wallpaper = await someWallpaper(request, 2);
    await page.route(wallpaper.url, (route) => route.fulfill({ status: 404 }));
    await page.goto(detailPath(wallpaper.id));
    await expect(downloadButton(page)).toBeVisible();
    const overlay = await watchOverlay(page);
    await downloadButton(page).click();
    await expect(page.getByText('保存失败')).toBeVisible();
    await expect(page.getByText('保存失败')).toBeHidden();
    const changes = await overlay();
    expect(changes.map((c) => c.text)).toEqual(['保存中...', '保存失败', '']);
    expect(changes[2].at - changes[1].at).toBeGreaterThanOrEqual(780);
    expect(await storedRecord(page)).toBeNull();
  });

  test('taps beside the overlay reach the page: the back button works while saving', async ({
    page,
    request,
  }) => {
    const wallpaper = await someWallpaper(request);
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(wallpaper.url, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/');
    await page.goto(detailPath(wallpaper.id));
    await downloadButton(page).click();
    await expect(page.getByText('保存中...')).toBeVisible();
    await downloadButton(page).click();
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/\/$/);
    release();
    // The runs under way still finish and record the wallpaper, once.
    await expect.poll(() => storedRecord(page)).toEqual([entryText(wallpaper)]);
  });

  test('an unknown id gives the empty page and no error', async ({ page }) => {
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    const reply = page.waitForResponse((r) => r.url().includes('/api/wallpaper.image/detail'));
    await page.goto(detailPath(999_999));
    expect((await reply).status()).toBe(404);
    await page.waitForTimeout(300);
    await expect(page.getByRole('button')).toHaveCount(0);
    await expect(page.getByRole('img')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('the back button returns to the screen that opened the page, as it was', async ({
    page,
    request,
  }) => {
    const [category] = (await (await request.get('/api/wallpaper.category')).json()).data;
    const [wallpaper] = await firstWallpapers(request, `page=1&category_id=${category.id}`);
    await page.goto('/');
    const tab = page.getByRole('tab', { name: category.name, exact: true });
    await tab.click();
    const tile = page.getByRole('button', { name: wallpaper.title }).filter({ visible: true });
    await tile.first().click();
    await expect(downloadButton(page)).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/\/$/);
    await expect(tab).toHaveAttribute('aria-selected', 'true');
    await expect(tile.first()).toBeVisible();
    await expect(downloadButton(page)).toHaveCount(0);
  });
});
