/*
 * Tests the page that lists saved wallpapers, which the app keeps in localStorage under
 * `dowloadRecord`. The first test fills the list by really saving from the home grid; two others
 * seed the storage directly, to control the entries or to have thousands of them. Between them
 * they cover order, deletion, survival of reloads and navigation, and how many tiles are in the
 * page at once.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './consent';
import { seedStorage } from './seedStorage';
import { gridScrollTop, homeTileName, scrollGridToEnd } from './grid';
import { expectOverlaySaid, watchOverlay } from './overlay';

type Wallpaper = { id: number; title: string };

async function featuredWallpapers(page: Page): Promise<Wallpaper[]> {
  const reply = await page.request.get('/api/wallpaper.image?page=1&is_selected=1');
  return (await reply.json()).data.data;
}

async function openRecordPage(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '下载记录' }).click();
  await expect(page.getByRole('heading', { name: '下载记录' })).toBeVisible();
}

/** Opens the wallpaper from the home grid, saves it and goes back. */
async function saveFromHome(page: Page, wallpaper: Wallpaper) {
  // Leaving the record page leads back to the 我的 tab, so the home tab has to be chosen before a
  // tile can be found.
  await page.getByRole('tab', { name: '主页' }).click();
  await page.getByRole('button', { name: homeTileName(wallpaper.title) }).click();
  await watchOverlay(page);
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '下载壁纸' }).click();
  // Both the download and the overlay's outcome are awaited before going back, so two calls in a
  // row save strictly one after the other and the saving order is known.
  await download;
  await expectOverlaySaid(page, '保存成功');
  await page.getByRole('button', { name: '返回' }).click();
}

/**
 * Titles go into a regular expression as plain text: `A+B (1)` becomes `A\+B \(1\)`.
 */
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

test.describe('the download record page', () => {
  test('starts empty, lists saved wallpapers in saving order, deletes at once and opens a tile', async ({
    page,
  }) => {
    const [first, second] = await featuredWallpapers(page);
    await page.goto('/');
    await openRecordPage(page);
    await expect(page.getByText('暂无数据')).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();

    // Saved in the reverse of catalogue order, so a list that merely followed the catalogue would
    // fail the order check.
    await saveFromHome(page, second);
    await saveFromHome(page, first);
    await openRecordPage(page);
    // The anchored pattern matches only buttons named exactly by one of the two titles, which
    // leaves out the delete and back buttons. Given an array, `toHaveText` checks the number of
    // tiles and their order as well.
    const tiles = page.getByRole('button', {
      name: new RegExp(`^(${escapeRegExp(first.title)}|${escapeRegExp(second.title)})$`),
    });
    await expect(tiles).toHaveText([second.title, first.title]);

    await page.getByRole('button', { name: '删除' }).first().click();
    await expect(tiles).toHaveText([first.title]);
    await expect(page.getByRole('button', { name: '删除' })).toHaveCount(1);

    // The reload drops the page's memory, so the remaining tile must come from storage.
    await page.reload();
    await expect(tiles).toHaveText([first.title]);

    const detail = page.waitForRequest((request) =>
      request.url().endsWith(`/api/wallpaper.image/detail?id=${first.id}`),
    );
    await tiles.click();
    await detail;
    await expect(page.getByRole('button', { name: '下载壁纸' })).toBeVisible();
  });

  test('a deletion is kept when the page is left before the next frame is drawn', async ({
    page,
  }) => {
    // Each entry is a JSON string inside an array that is itself turned into JSON, the same double
    // form the app stores.
    const entries = ['甲', '乙'].map((title, i) =>
      JSON.stringify({ id: 800_000 + i, thumbnail: null, title }),
    );
    await seedStorage(page, { dowloadRecord: JSON.stringify(entries) });
    await page.goto('/');
    await openRecordPage(page);
    await expect(page.getByRole('button', { name: '删除' })).toHaveCount(2);
    // No frame is drawn from here on, as for a page on its way out.
    await page.evaluate(() => {
      // The callback is dropped, so work put off to the next frame never runs; a deletion written
      // to storage that way would be lost.
      window.requestAnimationFrame = () => 0;
    });
    await page.getByRole('button', { name: '删除' }).first().click();
    await expect(page.getByRole('button', { name: '删除' })).toHaveCount(1);
    await page.goto('about:blank');
    await page.goto('/');
    // localStorage belongs to an origin, so the app is opened again before reading. `slice(1)`
    // leaves only the entry titled 乙.
    expect(await page.evaluate(() => localStorage.getItem('dowloadRecord'))).toBe(
      JSON.stringify(entries.slice(1)),
    );
  });

  test('with thousands of entries, keeps only the tiles near the view in the page and scrolls in its own grid', async ({
    page,
  }) => {
    const entries = Array.from({ length: 3000 }, (_, i) =>
      JSON.stringify({ id: 700_000 + i, thumbnail: null, title: `记录${i}` }),
    );
    await seedStorage(page, { dowloadRecord: JSON.stringify(entries) });
    await page.goto('/');
    await openRecordPage(page);
    await expect(page.getByRole('button', { name: '记录0', exact: true })).toBeVisible();
    const deleteButtons = page.getByRole('button', { name: '删除' });
    // There is one delete button per drawn entry, so this counts the tiles in the page: fewer than
    // 60 out of 3000.
    expect(await deleteButtons.count()).toBeLessThan(60);

    // The last row comes into the page when the grid scrolls to it, and the page itself never scrolls.
    await scrollGridToEnd(page);
    await expect(page.getByRole('button', { name: '记录2999', exact: true })).toBeVisible();
    // Tiles left behind are taken out of the page, not just scrolled out of sight.
    await expect(page.getByRole('button', { name: '记录0', exact: true })).toHaveCount(0);
    expect(await gridScrollTop(page)).toBeGreaterThan(0);
    expect(await page.evaluate(() => document.scrollingElement!.scrollTop)).toBe(0);
    expect(await deleteButtons.count()).toBeLessThan(60);
  });

  test('reloaded, then left by 返回: the my page it is opened from', async ({ page }) => {
    await page.goto('/');
    await openRecordPage(page);
    await page.reload();
    await expect(page.getByRole('heading', { name: '下载记录' })).toBeVisible();
    // Once the app has the page (it puts the focus on 返回): the drawn page's button does nothing before.
    await expect(page.getByRole('button', { name: '返回' })).toBeFocused();
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('heading', { name: '下载记录' })).toHaveCount(0);
    await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('button', { name: '下载记录' })).toBeVisible();
  });
});
