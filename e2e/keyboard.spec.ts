/*
 * Presses real keys and turns a real mouse wheel in a wide window, then checks where the focus
 * lands, what is selected, what is requested and how the focus ring is painted. Expected tile and
 * category names are read from the service's API and looked up on the page by accessible name. The
 * steps inside a test form a chain: a key press acts on whatever the previous step left focused,
 * so an added, dropped or reordered step changes what the later ones mean. Focus moves are checked
 * with waiting assertions, because the app may move the focus a little after the key press.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import sharp from 'sharp';

import { waitBeforeCheckingAbsence } from './absence';
import { expect, test } from './consent';
import {
  categoryTab,
  gridScrollTop,
  homeTileName,
  scrollGridTo,
  visibleGrid,
  watchPageRequests,
} from './grid';
import { seedStorage } from './seedStorage';

/**
 * Just the fields these tests read. The JSON is not checked against them, so a renamed field would
 * turn up as `undefined` in a locator or query, not as an error here.
 */
type Category = { id: number; name: string };
type Wallpaper = { id: number; title: string; thumbnail: string };

/** A desktop: a wide window, a mouse and a keyboard, no touch screen. */
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

/**
 * The order of the reply matters: the tab strip is expected to hold 精选 first and then these names
 * in the same order.
 */
async function categories(request: APIRequestContext): Promise<Category[]> {
  return (await (await request.get('/api/wallpaper.category')).json()).data;
}

/**
 * A page's list sits one level deeper than the categories, in the `data` of the reply's `data`.
 * `query` goes into the address as it stands, so it has to be encoded already.
 */
async function wallpapers(request: APIRequestContext, query: string): Promise<Wallpaper[]> {
  return (await (await request.get(`/api/wallpaper.image?${query}`)).json()).data.data;
}

/**
 * Looks once, without waiting for the focus to arrive. The locator is resolved anew on a call, so
 * a tile whose node was replaced is judged by the node that matches now; it must match one
 * element, or Playwright throws.
 */
const isFocused = (target: Locator) => target.evaluate((node) => node === document.activeElement);

/**
 * Presses Tab (or `key`) until `target` has the focus; fails if it takes more than `limit` presses.
 * Tab along a grid loads its next page at the last tile, so the bottom bar is reached backwards.
 */
async function tabTo(page: Page, target: Locator, limit = 30, key = 'Tab') {
  // Without this wait the presses could be used up, or carry the focus past the target's place,
  // before the page has drawn it.
  await target.waitFor();
  // The press comes before the look, so a target that already has the focus is left first and has
  // to be reached again by going round the page.
  for (let presses = 0; presses < limit; presses++) {
    await page.keyboard.press(key);
    if (await isFocused(target)) return;
  }
  throw new Error(`Tab did not reach ${target} in ${limit} presses`);
}

/** The name of the focused element, and whether any of it lies inside the window. */
const focusedElement = (page: Page) =>
  page.evaluate(() => {
    // With nothing focused this is the body, which gives a null role and name unless it carries
    // those attributes.
    const element = document.activeElement as HTMLElement;
    const box = element.getBoundingClientRect();
    // Any overlap counts, but touching an edge does not: in a window 1280 wide, a box from -1280
    // to 0 has `right` 0 and is outside, while one from -1279 to 1 is inside.
    const inWindow =
      box.right > 0 && box.bottom > 0 && box.left < innerWidth && box.top < innerHeight;
    return {
      name: element.getAttribute('aria-label'),
      role: element.getAttribute('role'),
      inWindow,
    };
  });

test.describe('the keyboard on a desktop', () => {
  test('Tab from the tab strip reaches the shown category, not the grid of one left', async ({
    page,
    request,
  }) => {
    // The second category is the third tab, after 精选 and the first category, so there are lists to
    // its left that Tab could wrongly enter.
    const category = (await categories(request))[1];
    const [first] = await wallpapers(request, `page=1&category_id=${category.id}`);
    await page.goto('/');
    // The 精选 grid must have its tiles before it is left. Were it still empty, Tab would have
    // nothing to stop at there and the test would prove nothing.
    await page
      .getByRole('button', {
        name: homeTileName((await wallpapers(request, 'page=1&is_selected=1'))[0].title),
      })
      .waitFor();
    await categoryTab(page, category.name).click();
    await page
      .getByRole('button', { name: homeTileName(first.title) })
      .first()
      .waitFor();
    let focused = await focusedElement(page);
    // Tab is pressed only while the focus is still on a tab, so the first element after the strips
    // is the one judged below. The limit of 30 ends the loop if the focus never leaves them.
    for (let presses = 0; focused.role === 'tab' && presses < 30; presses++) {
      await page.keyboard.press('Tab');
      focused = await focusedElement(page);
    }
    expect(focused.name).toMatch(homeTileName(first.title));
    expect(focused.inWindow).toBe(true);
  });

  test('arrow keys, Home and End move along each tab strip and select; Tab leaves it', async ({
    page,
    request,
  }) => {
    // 精选 is not among the categories the service lists, so it is put in front by hand.
    const names = ['精选', ...(await categories(request)).map((category) => category.name)];
    await page.goto('/');
    // 精选 names a tab in both strips; `first()` picks the feed bar's, which comes earlier in the
    // page.
    const feed = (name: string) => page.getByRole('tab', { name, exact: true }).first();
    await tabTo(page, feed('精选'));
    await page.keyboard.press('ArrowRight');
    await expect(feed('最新')).toBeFocused();
    await expect(feed('最新')).toHaveAttribute('aria-selected', 'true');
    await page.keyboard.press('ArrowLeft');
    await expect(feed('精选')).toHaveAttribute('aria-selected', 'true');
    // One tab stop per strip: the next Tab goes to the category strip's selected tab.
    await page.keyboard.press('Tab');
    await expect(categoryTab(page, '精选')).toBeFocused();

    // Each key starts from the tab the one before it reached. With the focus on 精选, End goes to
    // the last tab and Home back; ArrowLeft then wraps from the first to the last, ArrowRight
    // wraps to the first again, and one more ArrowRight reaches the second.
    const keys: [string, string][] = [
      ['End', names.at(-1)!],
      ['Home', names[0]],
      ['ArrowLeft', names.at(-1)!],
      ['ArrowRight', names[0]],
      ['ArrowRight', names[1]],
    ];
    for (const [key, name] of keys) {
      await page.keyboard.press(key);
      await expect(categoryTab(page, name), `after ${key}`).toBeFocused();
      await expect(categoryTab(page, name)).toHaveAttribute('aria-selected', 'true');
    }

    const bottom = (name: string) => page.getByRole('tab', { name, exact: true });
    await tabTo(page, bottom('主页'), 30, 'Shift+Tab');
    await page.keyboard.press('ArrowRight');
    await expect(bottom('我的')).toBeFocused();
    await expect(bottom('我的')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('button', { name: '下载记录' })).toBeVisible();
  });
});

test.describe('the focus after each change', () => {
  test('a tile opened by keyboard: the focus on 返回, Escape goes back, the focus on the tile again', async ({
    page,
    request,
  }) => {
    // Taking the second tile tells a focus given back to the opened tile apart from one merely put
    // at the start of the grid.
    const [, second] = await wallpapers(request, 'page=1&is_selected=1');
    await page.goto('/');
    const tile = page.getByRole('button', { name: homeTileName(second.title) }).first();
    await tabTo(page, tile);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: '下载壁纸' })).toBeVisible();
    await expect(page.getByRole('button', { name: '返回' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page).toHaveURL(/\/$/);
    await expect(tile).toBeFocused();
  });

  test('the my page: the contact dialog, a document and the record page give the focus back to their control', async ({
    page,
  }) => {
    await page.goto('/');
    await tabTo(page, page.getByRole('tab', { name: '主页' }), 30, 'Shift+Tab');
    await page.keyboard.press('ArrowRight');
    const control = (name: string) => page.getByRole('button', { name, exact: true });

    await tabTo(page, control('联系客服'));
    await page.keyboard.press('Enter');
    await expect(page.getByRole('alertdialog')).toBeVisible();
    await expect(control('确定')).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(control('联系客服')).toBeFocused();

    await tabTo(page, control('用户协议'));
    await page.keyboard.press('Enter');
    await expect(control('关闭')).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(control('关闭')).toHaveCount(0);
    await expect(control('用户协议')).toBeFocused();

    // The record page is left by its back arrow and by Escape.
    for (const leave of ['Enter', 'Escape']) {
      // On the second round the focus already rests on this control, so `tabTo` goes once round
      // the page to come back to it.
      await tabTo(page, control('下载记录'));
      await page.keyboard.press('Enter');
      await expect(control('返回')).toBeFocused();
      // Enter works as the back arrow only because that arrow has the focus, which the line above
      // has made sure of.
      await page.keyboard.press(leave);
      await expect(control('返回'), `left by ${leave}`).toHaveCount(0);
      await expect(control('下载记录')).toBeFocused();
    }
  });

  test('Escape closes a document after Tab has moved the focus into it', async ({ page }) => {
    await page.goto('/');
    await tabTo(page, page.getByRole('tab', { name: '主页' }), 30, 'Shift+Tab');
    await page.keyboard.press('ArrowRight');
    const control = (name: string) => page.getByRole('button', { name, exact: true });
    await tabTo(page, control('用户协议'));
    await page.keyboard.press('Enter');
    await expect(control('关闭')).toBeFocused();
    // The document inside the frame has to be loaded before Tab can be expected to move into it.
    await page
      .frameLocator('iframe[title="用户协议"]')
      .getByRole('heading', { name: '澄叶流光 用户协议' })
      .waitFor();
    await page.keyboard.press('Tab');
    // While the focus is inside a frame, the outer page reports the frame element as its active
    // one. Key events then go to the frame's document and do not bubble to the outer page, so the
    // Escape below takes another path than one pressed on 关闭.
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('IFRAME');
    await page.keyboard.press('Escape');
    await expect(control('关闭')).toHaveCount(0);
    await expect(control('用户协议')).toBeFocused();
  });

  test('Tab from the last tile loaded loads the next page and goes on into it', async ({
    page,
    request,
  }) => {
    const firstPage = await wallpapers(request, 'page=1&is_selected=1');
    const secondPage = await wallpapers(request, 'page=2&is_selected=1');
    const queries = watchPageRequests(page);
    await page.goto('/');
    const tile = (title: string) => page.getByRole('button', { name: homeTileName(title) }).first();
    // One press per tile, plus 20 for the controls in front of the grid.
    await tabTo(page, tile(firstPage.at(-1)!.title), firstPage.length + 20);
    await expect.poll(() => queries).toContainEqual({ page: '2', is_selected: '1' });
    // The request alone is not enough: until the new tiles are drawn, the next Tab would have no
    // tile of the second page to go to.
    await tile(secondPage[0].title).waitFor();
    // On in the grid's order, whatever order the grid's recycled cells hold in the page.
    for (const { title } of secondPage.slice(0, 3)) {
      await page.keyboard.press('Tab');
      await expect(tile(title)).toBeFocused();
    }
    // Three presses have led to the third tile of the second page, index 2, so one step back is
    // index 1.
    await page.keyboard.press('Shift+Tab');
    await expect(tile(secondPage[1].title)).toBeFocused();
  });

  test('a deletion on the record page hands the focus to the next entry, the last one, then the notice', async ({
    page,
    request,
  }) => {
    const [first] = await wallpapers(request, 'page=1');
    // The record is JSON twice over: a list whose entries are themselves JSON strings. The three
    // share one wallpaper and differ only in title, which is what the locators tell them apart by.
    const entries = ['记录0', '记录1', '记录2'].map((title) =>
      JSON.stringify({ id: first.id, thumbnail: first.thumbnail, title }),
    );
    await seedStorage(page, { dowloadRecord: JSON.stringify(entries) });
    await page.goto('/dowloadRecord');
    const entry = (title: string) => page.getByRole('button', { name: title, exact: true });
    const deletes = page.getByRole('button', { name: '删除', exact: true });
    await tabTo(page, deletes.first());
    await page.keyboard.press('Enter');
    await expect(entry('记录1')).toBeFocused();
    // With one end of the three gone, 记录1 and one other remain. Deleting the last entry leaves
    // nothing after it, so the focus has to fall back to 记录1.
    await tabTo(page, deletes.last());
    await page.keyboard.press('Enter');
    await expect(entry('记录1')).toBeFocused();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect(page.getByText('暂无数据')).toBeVisible();
    await expect.poll(() => focusedElement(page).then((focused) => focused.inWindow)).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('暂无数据');
  });
});

test.describe('the consent dialog and the keyboard', () => {
  test.use({ storageState: { cookies: [], origins: [] } });
  const consentDialog = (page: Page) => page.getByRole('dialog', { name: '用户隐私保护提示' });

  // A first start: the dialog comes up with the focus on it.
  test.beforeEach(async ({ page }) => {
    // Runs in a new document before the page's own scripts, so the app finds no stored consent
    // when it starts.
    await page.addInitScript(() => window.localStorage.removeItem('isAgreement'));
    await page.goto('/');
    await expect(consentDialog(page)).toBeFocused();
  });

  test('after 同意 the focus is on the home page, so Tab goes on to its first control', async ({
    page,
  }) => {
    const dialog = consentDialog(page);
    await tabTo(page, dialog.getByRole('button', { name: '同意', exact: true }));
    await page.keyboard.press('Enter');
    await expect(dialog).toHaveCount(0);
    await expect.poll(async () => (await focusedElement(page)).role).toBe('main');
    await page.keyboard.press('Tab');
    await expect(page.getByRole('tab', { name: '精选', exact: true }).first()).toBeFocused();
  });

  test('the dialog opens with the focus on it; Escape leaves it up; a document opened from it closes on Escape and gives the focus back', async ({
    page,
  }) => {
    const dialog = consentDialog(page);
    await page.keyboard.press('Escape');
    // The dialog is visible right after the key press in any case; only after this pause does
    // seeing it show that Escape did not close it.
    await waitBeforeCheckingAbsence(page);
    await expect(dialog).toBeVisible();

    const link = dialog.getByRole('link', { name: '《用户协议》' }).first();
    await tabTo(page, link);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: '关闭' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('button', { name: '关闭' })).toHaveCount(0);
    // One Escape closes the document alone; the dialog beneath has to stay.
    await expect(dialog).toBeVisible();
    await expect(link).toBeFocused();
  });
});

/** The brightness (0–255) of the first `width` pixels of the row through the middle of `box`. */
async function rowBrightness(page: Page, target: Locator, width: number): Promise<number[]> {
  const box = (await target.boundingBox())!;
  // Rounding `x` up makes the first pixel lie wholly inside the box: a left edge at 12.5 starts
  // the clip at 13. The clip is one pixel high, at the middle of the box.
  const clip = { x: Math.ceil(box.x), y: Math.round(box.y + box.height / 2), width, height: 1 };
  const { data, info } = await sharp(await page.screenshot({ clip }))
    .raw()
    .toBuffer({ resolveWithObject: true });
  // The raw buffer holds the channels of a pixel side by side, so with 4 channels pixel 3 starts
  // at byte 12. The mean takes red, green and blue and leaves out alpha.
  return Array.from({ length: width }, (_, x) => {
    const at = x * info.channels;
    return (data[at] + data[at + 1] + data[at + 2]) / 3;
  });
}

test.describe('the focus ring', () => {
  test('a tile reached by Tab is ringed inside its edge, dark outside and white within', async ({
    page,
    request,
  }) => {
    const tiles = (await wallpapers(request, 'page=1&is_selected=1')).slice(0, 2);
    await page.goto('/');
    for (const { title } of tiles) {
      const tile = page.getByRole('button', { name: homeTileName(title) }).first();
      await tabTo(page, tile);
      // Looked at until the ring is drawn: the focus moves before the next frame paints it.
      await expect(async () => {
        // Pixel 0 is the outer dark edge and pixel 3 lies in the white band; the two between them,
        // where one may blend into the other, are not judged.
        const [edge, , , band] = await rowBrightness(page, tile, 4);
        expect(edge, `the ring's dark edge on ${title}`).toBeLessThan(40);
        expect(band, `the ring's white band on ${title}`).toBeGreaterThan(215);
      }).toPass();
    }
  });
});

test.describe('refreshing a grid with a mouse', () => {
  test('the wheel turned up at the top asks for page 1 again; one notch or a scroll up to the top does not', async ({
    page,
  }) => {
    // Has to listen before the page opens, or the first request for page 1 would be missed and the
    // counts below would be one short.
    const queries = watchPageRequests(page);
    await page.goto('/');
    await expect.poll(() => queries.length).toBe(1);
    const box = (await (await visibleGrid(page)).boundingBox())!;
    // Wheel events go to what lies under the pointer, so it is placed over the middle of the grid.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);

    await scrollGridTo(page, 100);
    // Only 100 of the 200 are needed to reach the top; the surplus must not count as a refresh.
    await page.mouse.wheel(0, -200);
    await expect.poll(() => gridScrollTop(page)).toBe(0);
    await waitBeforeCheckingAbsence(page);
    await page.mouse.wheel(0, -100);
    await waitBeforeCheckingAbsence(page);
    expect(queries).toHaveLength(1);

    // The same turn as the first, but begun at the top: here 200 is enough to refresh where 100
    // was not.
    await page.mouse.wheel(0, -200);
    await expect.poll(() => queries.length).toBe(2);
    expect(queries[1]).toEqual({ page: '1', is_selected: '1' });
  });
});
