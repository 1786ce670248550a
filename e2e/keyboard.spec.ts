import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { expect, test } from './consent';
import { categoryTab, homeTileName } from './grid';

type Category = { id: number; name: string };
type Wallpaper = { id: number; title: string };

/** A desktop: a wide window, a mouse and a keyboard, no touch screen. */
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

async function categories(request: APIRequestContext): Promise<Category[]> {
  return (await (await request.get('/api/wallpaper.category')).json()).data;
}

async function wallpapers(request: APIRequestContext, query: string): Promise<Wallpaper[]> {
  return (await (await request.get(`/api/wallpaper.image?${query}`)).json()).data.data;
}

const isFocused = (target: Locator) => target.evaluate((node) => node === document.activeElement);

/** Presses Tab until `target` has the focus; fails if it takes more than `limit` presses. */
async function tabTo(page: Page, target: Locator, limit = 30) {
  await target.waitFor();
  for (let presses = 0; presses < limit; presses++) {
    await page.keyboard.press('Tab');
    if (await isFocused(target)) return;
  }
  throw new Error(`Tab did not reach ${target} in ${limit} presses`);
}

/** The name of the focused element, and whether any of it lies inside the window. */
const focusedElement = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement;
    const box = element.getBoundingClientRect();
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
    const category = (await categories(request))[1];
    const [first] = await wallpapers(request, `page=1&category_id=${category.id}`);
    await page.goto('/');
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
    const names = ['精选', ...(await categories(request)).map((category) => category.name)];
    await page.goto('/');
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
    await tabTo(page, bottom('主页'));
    await page.keyboard.press('ArrowRight');
    await expect(bottom('我的')).toBeFocused();
    await expect(bottom('我的')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('button', { name: '下载记录' })).toBeVisible();
  });
});
