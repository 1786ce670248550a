/*
 * Drives the running app in a browser and checks its frame rather than its content: the two bottom
 * tabs, the addresses of its screens, the not-found page, the manifest and the category tabs'
 * accessible names. State is judged from outside, through the address, `aria-selected`, the
 * requests sent and what is visible. Tests that watch or answer requests register their handlers
 * before `goto`, since the first load is part of what they check. Several then reload, to prove
 * that the address alone restores the screen.
 */
import { expect, test } from './consent';
import { appHasDrawnGrid, categoryTabList } from './grid';

test.describe('the two-tab root', () => {
  test('opens on the home page and the bar switches pages at once', async ({ page }) => {
    await page.goto('/');
    const home = page.getByRole('tab', { name: '主页' });
    const my = page.getByRole('tab', { name: '我的' });
    await expect(home).toHaveAttribute('aria-selected', 'true');
    await expect(my).toHaveAttribute('aria-selected', 'false');
    await expect(page).toHaveTitle('澄叶流光');

    await my.click();
    await expect(my).toHaveAttribute('aria-selected', 'true');
    await expect(home).toHaveAttribute('aria-selected', 'false');
    await expect(page).toHaveURL(/\/\?tab=my$/);
    await home.click();
    // The home tab has the bare address: the pattern ends at the slash, so a leftover `?tab=my`
    // would fail here.
    await expect(page).toHaveURL(/\/$/);
  });

  test('a reload keeps the bottom tab, with no history entry per tab', async ({ page }) => {
    await page.goto('/');
    const my = page.getByRole('tab', { name: '我的' });
    await my.click();
    await page.reload();
    await expect(my).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('button', { name: '下载记录' })).toBeVisible();

    await page.getByRole('tab', { name: '主页' }).click();
    await page.reload();
    await expect(page.getByRole('tab', { name: '主页' })).toHaveAttribute('aria-selected', 'true');
    await appHasDrawnGrid(page);
    // A fresh page starts on a blank entry and `goto` adds the app's, which makes two. Two tab
    // switches and two reloads must leave that number alone, so a switch that pushed an entry
    // would give three or more.
    expect(await page.evaluate(() => history.length)).toBe(2);
  });

  test('loads the active and inactive bar icons from the icon folder', async ({ page }) => {
    const icons: string[] = [];
    page.on('request', (request) => {
      const match = /\/amberlot\/olvane\/(icon_\w+\.png)$/.exec(request.url());
      if (match) icons.push(match[1]);
    });
    await page.goto('/');
    // Requests arrive in no fixed order and may repeat, so the names are made unique and sorted
    // before comparing. With home selected, only its active icon and the other tab's inactive one
    // may have been asked for.
    await expect
      .poll(() => [...new Set(icons)].sort())
      .toEqual(['icon_home_active.png', 'icon_my.png']);
  });

  test('keeps the bar working when the icons cannot be loaded', async ({ page }) => {
    await page.route('**/amberlot/olvane/*', (route) => route.fulfill({ status: 404 }));
    await page.goto('/');
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true');
  });
});

test.describe('routes opened by address', () => {
  test('an unknown path shows the not-found page, and its back arrow returns to the root', async ({
    page,
  }) => {
    await page.goto('/nowhere');
    await expect(page.getByRole('heading', { name: '页面未找到' })).toBeVisible();
    await expect(page.getByText('页面未找到')).toHaveCount(2);
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole('tab', { name: '主页' })).toBeVisible();
  });

  test('a detail path reaches the detail route with the decoded integer id, also after a reload', async ({
    page,
  }) => {
    // The listener belongs to the page object and outlives the reload, so the list keeps growing:
    // one entry after the first load, two after the second. An extra detail request seen by the
    // second poll would make the list too long to match.
    const detailIds: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/api/wallpaper.image/detail') detailIds.push(url.search);
    });
    // The id travels as a JSON list of UTF-8 bytes: 51, 48, 53 are the characters "3", "0", "5",
    // hence `id=305` in the request.
    await page.goto('/wallpaperDetail?id=[51,48,53]');
    await expect.poll(() => detailIds).toEqual(['?id=305']);
    await page.reload();
    await expect.poll(() => detailIds).toEqual(['?id=305', '?id=305']);
    // The brackets may stand in the address as they are or percent-encoded; both are accepted.
    await expect(page).toHaveURL(/\/wallpaperDetail\?id=(\[|%5B)51,48,53(\]|%5D)$/);
  });

  test("the browser's back and forward step through the pushed screens, each at its own address, and a reload keeps the one on top", async ({
    page,
  }) => {
    const record = page.getByRole('heading', { name: '下载记录' });
    await page.goto('/');
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: '下载记录' }).click();
    await expect(record).toBeVisible();
    await expect(page).toHaveURL(/\/dowloadRecord$/);
    await page.goBack();
    await expect(record).toHaveCount(0);
    // Back on the tab the record is opened from, at its address.
    await expect(page).toHaveURL(/\/\?tab=my$/);
    await page.goForward();
    await expect(record).toBeVisible();
    await expect(page).toHaveURL(/\/dowloadRecord$/);
    await page.reload();
    await expect(record).toBeVisible();
    // Once the app has the page (it puts the focus on 返回): the drawn page's button does nothing before.
    await expect(page.getByRole('button', { name: '返回' })).toBeFocused();
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/\/\?tab=my$/);
    await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true');
  });

  // Each row breaks a different step of reading the id. 97, 98 decode to "ab", which is text but
  // no number. 255 can't occur in UTF-8, while the 49 after it is "1", so a decoder that merely
  // dropped the bad byte would get a valid id. `305` parses as JSON but isn't a list, and `[51,`
  // doesn't parse.
  for (const [name, query] of [
    ['no id', ''],
    ['an empty id', '?id=[]'],
    ['an id that is not a number', '?id=[97,98]'],
    ['malformed UTF-8', '?id=[255,49]'],
    ['an id that is not a byte list', '?id=305'],
    ['an id that is not JSON', '?id=[51,'],
  ]) {
    test(`a detail path with ${name} shows the not-found page`, async ({ page }) => {
      const errors: Error[] = [];
      page.on('pageerror', (error) => errors.push(error));
      await page.goto(`/wallpaperDetail${query}`);
      await expect(page.getByRole('heading', { name: '页面未找到' })).toBeVisible();
      // The not-found page must come from handling the bad id, not from an uncaught exception
      // along the way.
      expect(errors).toEqual([]);
    });
  }
});

test.describe('the page and its manifest', () => {
  test('one theme colour; the manifest leaves the orientation to the device', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('meta[name="theme-color"]')).toHaveCount(1);
    const manifest = await (await page.request.get('/manifest.webmanifest')).json();
    // A manifest without an orientation counts as `any`, so leaving the field out passes too.
    expect(manifest.orientation ?? 'any').toBe('any');
  });

  test('each category tab holds its name once for screen readers, in at most two drawings', async ({
    page,
  }) => {
    await page.goto('/');
    const tabs = categoryTabList(page).getByRole('tab');
    await expect(tabs.first()).toBeVisible();
    // `evaluateAll` doesn't wait for elements, so the visibility check above has to come first; on
    // an empty list the loop below would check nothing.
    const copies = await tabs.evaluateAll((elements) =>
      elements.map((tab) => {
        const name = tab.getAttribute('aria-label');
        // Only leaf elements count, as a wrapper's `textContent` would equal the name as well and
        // be counted again.
        const texts = [...tab.querySelectorAll('*')].filter(
          (node) => node.childElementCount === 0 && node.textContent === name,
        );
        const read = texts.filter((node) => !node.closest('[aria-hidden="true"]'));
        return { name, drawn: texts.length, read: read.length };
      }),
    );
    // Two drawings with one read means that exactly one copy sits under `aria-hidden="true"`. A
    // tab without an `aria-label` fails too: its name is null, no text equals it, and `drawn` is
    // 0.
    for (const tab of copies) expect(tab, tab.name!).toMatchObject({ drawn: 2, read: 1 });
  });
});
