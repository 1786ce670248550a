import type { APIRequestContext, Page, Request } from '@playwright/test';

import { waitBeforeCheckingAbsence } from '../absence';
import { expect, test as base } from '../consent';
import { categoryTab, categoryTabNames, gridInView, pullDown, scrollGridToEnd } from '../grid';
import { startFaultProxy, type FaultProxy, type Served } from './faultProxy';

export { categoryTab, categoryTabNames, pullDown, scrollGridToEnd };

export const RETRY_TEXT = '加载失败，点击重试';
/** The accessible name of a tile whose record has no text title or thumbnail. */
const PLACEHOLDER_NAME = '壁纸';

type JsonRecord = Record<string, unknown>;

/** A request of the page that has ended (its reply read to the end, or given up on). */
export type Ended = { path: string; query: Record<string, string>; at: number };

/**
 * The page (consent given), a fault proxy in front of the real service for it to open, the
 * requests of the page that have ended, and the errors the page threw.
 */
export const test = base.extend<{ faultProxy: FaultProxy; ended: Ended[]; errors: string[] }>({
  faultProxy: async ({ baseURL }, provide) => {
    const proxy = await startFaultProxy(baseURL!);
    await provide(proxy);
    await proxy.close();
  },
  ended: async ({ page }, provide) => {
    const ended: Ended[] = [];
    const note = (request: Request) => {
      const url = new URL(request.url());
      const query = Object.fromEntries(url.searchParams);
      ended.push({ path: url.pathname, query, at: performance.now() });
    };
    page.on('requestfinished', note);
    page.on('requestfailed', note);
    await provide(ended);
  },
  errors: async ({ page }, provide) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(`${error.name}: ${error.message}`));
    page.on('crash', () => errors.push('the page crashed'));
    await provide(errors);
  },
});

export { expect };

/**
 * Waits until the page has come to the end of the served reply (read it all, or given up on it),
 * then gives the app time to apply it: for checks that the reply changed nothing.
 */
export async function settle(
  { page, ended }: { page: Page; ended: Ended[] },
  served: Served,
): Promise<void> {
  const query = JSON.stringify(served.query);
  await expect
    .poll(
      () =>
        ended.some(
          (request) =>
            request.at > served.at &&
            request.path === served.path &&
            JSON.stringify(request.query) === query,
        ),
      { message: `the page came to the end of the served ${served.path}` },
    )
    .toBe(true);
  await waitBeforeCheckingAbsence(page);
}

/** What the real service answers, read past the proxy. */
export const real = {
  async categoryNames(request: APIRequestContext): Promise<string[]> {
    const reply = await request.get('/api/wallpaper.category');
    return ((await reply.json()).data as JsonRecord[]).map((c) => c.name as string);
  },
  async titles(request: APIRequestContext, query: string): Promise<string[]> {
    const reply = await request.get(`/api/wallpaper.image?${query}`);
    return ((await reply.json()).data.data as JsonRecord[]).map((r) => r.title as string);
  },
};

/**
 * The titles the tiles in the grid in view are named by, as the page holds them (unnormalised),
 * or null while no grid is in view. Virtualised: only the tiles near the scroll offset. A tile's
 * name is its title, then "，<like count> 个赞" where it shows a like count.
 */
export async function tileNames(page: Page): Promise<string[] | null> {
  const grid = await gridInView(page);
  if (!grid) return null;
  // The retry below the tiles after a failed load-more is no tile.
  return grid.evaluate(
    (element, retry) =>
      [...element.querySelectorAll('[role="button"]')]
        .map((tile) => tile.getAttribute('aria-label') ?? '')
        .filter((name) => name !== retry)
        .map((name) => name.replace(/，[^，]*个赞$/, '')),
    RETRY_TEXT,
  );
}

/** Scrolls the grid in view by `distance` without landing exactly on its end. */
export async function scrollGridBy(page: Page, distance: number): Promise<void> {
  const grid = await gridInView(page);
  await grid?.evaluate((element, by) => {
    const end = element.scrollHeight - element.clientHeight;
    element.scrollTop = Math.min(element.scrollTop + by, end - 1);
    element.dispatchEvent(new Event('scroll'));
  }, distance);
}

/** Waits until every name is among the tiles in view. */
export async function expectTiles(page: Page, names: string[]): Promise<void> {
  await expect
    .poll(async () => {
      const shown = (await tileNames(page)) ?? [];
      return names.filter((name) => !shown.includes(name));
    })
    .toEqual([]);
}

/**
 * Every tile in view is one of `names`: nothing else was added. Waits for a grid to be in view
 * first: the list's code may still be on its way (it loads after the first screen).
 */
export async function expectOnlyTiles(page: Page, names: string[]): Promise<void> {
  await expect.poll(() => tileNames(page), { message: 'a grid is in view' }).not.toBeNull();
  const shown = await tileNames(page);
  expect(shown!.filter((name) => !names.includes(name))).toEqual([]);
}

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The payload a served body carries where the app reads it (a page's list is one level down). */
export function payloadOf(body: string | undefined, path: string): unknown {
  const envelope: unknown = JSON.parse(body ?? 'null');
  const data = isRecord(envelope) ? envelope.data : undefined;
  return path === '/api/wallpaper.image' && isRecord(data) ? data.data : data;
}

/** The name a tile shows for a record: its title, or the placeholder when it cannot be drawn. */
export function tileNameOf(record: unknown): string {
  if (!isRecord(record)) return PLACEHOLDER_NAME;
  const { title, thumbnail } = record;
  return typeof title === 'string' && typeof thumbnail === 'string' ? title : PLACEHOLDER_NAME;
}

/** The label a category tab shows: its name, or nothing. */
export function tabNameOf(record: unknown): string {
  return isRecord(record) && typeof record.name === 'string' ? record.name : '';
}
