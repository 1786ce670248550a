import { expect, type ElementHandle, type Page, type Request } from '@playwright/test';

import { GRID_TEST_ID } from '../src/widget/testIds';

export type WallpaperQuery = Record<string, string>;

/** Records the query of every wallpaper page request the page makes, in order. */
export function watchPageRequests(page: Page): WallpaperQuery[] {
  const queries: WallpaperQuery[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/wallpaper.image') queries.push(Object.fromEntries(url.searchParams));
  });
  return queries;
}

/**
 * In the page: the grid in view, found by its testID: the one holding the middle of the window and
 * not on a covered screen, so neither a grid sliding in or out nor one kept on a screen below the
 * top one. With `filled`, only once it holds more than its height. Null while there is none.
 */
function findGridInView({ testId, filled }: { testId: string; filled: boolean }) {
  const [x, y] = [window.innerWidth / 2, window.innerHeight / 2];
  const grid = [...document.querySelectorAll<HTMLElement>(`[data-testid="${testId}"]`)].find(
    (element) => {
      const box = element.getBoundingClientRect();
      const holdsMiddle = box.left <= x && x < box.right && box.top <= y && y < box.bottom;
      return holdsMiddle && !element.closest('[inert]');
    },
  );
  return grid && (!filled || grid.scrollHeight > grid.clientHeight) ? grid : null;
}

/** The scroll container of the grid in view, or null while none is in view. */
export async function gridInView(page: Page): Promise<ElementHandle<HTMLElement> | null> {
  const handle = await page.evaluateHandle(findGridInView, { testId: GRID_TEST_ID, filled: false });
  return handle.asElement() as ElementHandle<HTMLElement> | null;
}

/** The scroll container of the grid in view, once there is one with more than its height. */
export async function visibleGrid(page: Page): Promise<ElementHandle<HTMLElement>> {
  const handle = await page.waitForFunction(findGridInView, { testId: GRID_TEST_ID, filled: true });
  return handle as ElementHandle<HTMLElement>;
}

/** Runs `action` on the scroll container of the grid in view. */
export async function onVisibleGrid<T>(page: Page, action: string): Promise<T> {
  const grid = await visibleGrid(page);
  return grid.evaluate(
    (element, source) => new Function('grid', source)(element),
    action,
  ) as Promise<T>;
}

/** Action text: resolves once the grid has had the scroll event of an offset set just before. */
const SCROLL_SEEN =
  'new Promise((resolve) => grid.addEventListener("scroll", () => resolve(), { once: true }))';

/**
 * Scrolls the grid in view to its end with one scroll event, and returns once the list has had it:
 * the browser's when the offset moves, else one sent here (the list reads an offset already at the
 * end as a new arrival there). Two events would ask a load-more twice whenever the first one's
 * reply came back in between.
 */
export const scrollGridToEnd = (page: Page) =>
  onVisibleGrid(
    page,
    `const before = grid.scrollTop;
    grid.scrollTop = grid.scrollHeight;
    if (grid.scrollTop !== before) return ${SCROLL_SEEN};
    grid.dispatchEvent(new Event("scroll"));`,
  );
/** Scrolls the grid in view to `top`, and returns once the list has had the scroll event. */
export const scrollGridTo = (page: Page, top: number) =>
  onVisibleGrid(
    page,
    `const before = grid.scrollTop;
    grid.scrollTop = ${top};
    if (grid.scrollTop !== before) return ${SCROLL_SEEN};`,
  );
export const gridScrollTop = (page: Page) => onVisibleGrid<number>(page, 'return grid.scrollTop;');
export const gridScrollHeight = (page: Page) =>
  onVisibleGrid<number>(page, 'return grid.scrollHeight;');

/** A finger pulling down by `distance` from a point near the top of the grid. */
export async function pullDown(page: Page, distance: number) {
  const cdp = await page.context().newCDPSession(page);
  const x = 195;
  const y = 320;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
    });
  await touch('touchStart', 0);
  for (let dy = 10; dy <= distance; dy += 10) await touch('touchMove', dy);
  await touch('touchEnd', distance);
  await cdp.detach();
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The accessible name of the home tile of `title`: the title, then its like count. */
export const homeTileName = (title: string) => new RegExp(`^${escapeRegExp(title)}，`);

/** The wallpaper tiles in the DOM, by their accessible names (each starts with its title). */
export async function tileTitles(page: Page, titles: string[]) {
  for (const title of titles)
    await expect(page.getByRole('button', { name: title }).first()).toBeVisible();
}

/** The category tab bar: the first tab list without the feed bar's 最新 tab. */
export function categoryTabList(page: Page) {
  return page
    .getByRole('tablist')
    .filter({ hasNot: page.getByRole('tab', { name: '最新', exact: true }) })
    .first();
}

/** The category tab `name`: 精选 names a feed tab above it too. */
export function categoryTab(page: Page, name: string) {
  return categoryTabList(page).getByRole('tab', { name, exact: true });
}

/** The names of the category tabs, in order. */
export function categoryTabNames(page: Page): Promise<(string | null)[]> {
  return categoryTabList(page)
    .getByRole('tab')
    .evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute('aria-label')));
}

/** The app runs the home grid: its own tiles are drawn (a page the service drew has links first). */
export async function appHasDrawnGrid(page: Page) {
  await expect(page.getByTestId(GRID_TEST_ID).getByRole('button').first()).toBeVisible();
}
