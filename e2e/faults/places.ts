import type { APIRequestContext, Page } from '@playwright/test';

import type { FaultProxy, Served, Target } from './faultProxy';
import { CATEGORY_FAULTS, WALLPAPER_FAULTS, type FaultCase } from './faults';
import {
  RETRY_TEXT,
  categoryTabNames,
  expect,
  expectOnlyTiles,
  expectTiles,
  payloadOf,
  pullDown,
  real,
  scrollGridBy,
  scrollGridToEnd,
  settle,
  tabNameOf,
  tileNameOf,
  tileNames,
} from './stage';

export type Stage = { page: Page; proxy: FaultProxy; request: APIRequestContext };

/** One place of the app that reads a reply, and how it must behave when that reply is broken. */
export type Place = {
  name: string;
  faults: FaultCase[];
  /** The request whose reply is broken. */
  target: Target;
  /** Brings the screen to where it is just before the read. */
  prepare(stage: Stage): Promise<void>;
  /** Makes the app send the request. */
  trigger(stage: Stage): Promise<void>;
  /** While a reply that never comes, or comes slowly, is awaited. */
  whileWaiting(stage: Stage): Promise<void>;
  /** After the broken reply was served in full. */
  check(stage: Stage, fault: FaultCase, served: Served): Promise<void>;
  /** With the fault gone, the next good reply shows as usual. */
  recover(stage: Stage, fault: FaultCase, served: Served): Promise<void>;
};

const FEATURED_PAGE = (page: number) => `page=${page}&is_selected=1`;
const tileNamesOf = (served: Served) => {
  const payload = payloadOf(served.body, served.path);
  return (Array.isArray(payload) ? payload : []).map(tileNameOf);
};

const spinner = (page: Page) => page.getByRole('progressbar', { name: '加载中' });
const retry = (page: Page) => page.getByRole('button', { name: RETRY_TEXT });

/** The featured grid shows the first tiles of the real page 1. */
async function showsFirstPage({ page, request }: Stage) {
  const titles = await real.titles(request, FEATURED_PAGE(1));
  await expectTiles(page, titles.slice(0, 2));
  return titles;
}

async function openApp({ page, proxy }: Stage) {
  await page.goto(proxy.url);
}

const categoryList: Place = {
  name: 'the category list',
  faults: CATEGORY_FAULTS,
  target: { path: '/api/wallpaper.category' },
  prepare: async () => {},
  trigger: openApp,
  whileWaiting: async ({ page }) => {
    await expect(spinner(page)).toBeVisible();
  },
  check: async ({ page }, fault, served) => {
    if (fault.unusable) {
      await expect(retry(page)).toBeVisible();
      await expect(page.getByRole('tab', { name: '精选' })).toHaveCount(0);
      return;
    }
    const payload = payloadOf(served.body, served.path) as unknown[];
    const expected = ['精选', ...payload.map(tabNameOf)].slice(0, 4);
    await expect
      .poll(async () => (await categoryTabNames(page)).slice(0, 4).map((name) => name ?? ''))
      .toEqual(expected);
  },
  recover: async (stage, fault) => {
    if (fault.unusable) {
      await retry(stage.page).click();
      const names = ['精选', ...(await real.categoryNames(stage.request))];
      await expect.poll(() => categoryTabNames(stage.page)).toEqual(names);
    }
    await showsFirstPage(stage);
  },
};

const firstPage: Place = {
  name: 'a first grid page',
  faults: WALLPAPER_FAULTS,
  target: { path: '/api/wallpaper.image', query: { page: '1', is_selected: '1' } },
  prepare: async () => {},
  trigger: openApp,
  whileWaiting: async ({ page }) => {
    await expect(page.getByRole('tab', { name: '精选' })).toBeVisible();
    await expectOnlyTiles(page, []);
  },
  check: async ({ page }, fault, served) => {
    await expect(page.getByRole('tab', { name: '精选' })).toBeVisible();
    if (fault.unusable) {
      await settle(page);
      await expectOnlyTiles(page, []);
    } else {
      await expectTiles(page, tileNamesOf(served).slice(0, 2));
    }
  },
  recover: async (stage) => {
    await pullDown(stage.page, 120);
    const titles = await showsFirstPage(stage);
    await expectOnlyTiles(stage.page, titles);
  },
};

const loadMore: Place = {
  name: 'a load-more',
  faults: WALLPAPER_FAULTS,
  target: { path: '/api/wallpaper.image', query: { page: '2', is_selected: '1' } },
  prepare: async (stage) => {
    await openApp(stage);
    await showsFirstPage(stage);
  },
  trigger: async ({ page }) => {
    await scrollGridToEnd(page);
  },
  whileWaiting: async (stage) => {
    await expectOnlyTiles(stage.page, await real.titles(stage.request, FEATURED_PAGE(1)));
  },
  check: async (stage, fault, served) => {
    if (fault.unusable) {
      await settle(stage.page);
      await expectOnlyTiles(stage.page, await real.titles(stage.request, FEATURED_PAGE(1)));
    } else {
      await scrollGridBy(stage.page, 400);
      await expectTiles(stage.page, tileNamesOf(served).slice(0, 1));
    }
  },
  recover: async (stage, fault) => {
    // A failed load-more asks for the same page again; a used one moves on to the next.
    const next = await real.titles(stage.request, FEATURED_PAGE(fault.unusable ? 2 : 3));
    await scrollGridToEnd(stage.page);
    await expect
      .poll(async () => {
        await scrollGridBy(stage.page, 300);
        return (await tileNames(stage.page))?.includes(next[0]);
      })
      .toBe(true);
  },
};

const refresh: Place = {
  name: 'a refresh',
  faults: WALLPAPER_FAULTS,
  target: { path: '/api/wallpaper.image', query: { page: '1', is_selected: '1' } },
  prepare: async (stage) => {
    await openApp(stage);
    await showsFirstPage(stage);
  },
  trigger: async ({ page }) => {
    await pullDown(page, 120);
  },
  whileWaiting: async (stage) => {
    await showsFirstPage(stage);
  },
  check: async (stage, fault, served) => {
    if (fault.unusable) {
      await settle(stage.page);
      const titles = await showsFirstPage(stage);
      await expectOnlyTiles(stage.page, titles);
    } else {
      await expectTiles(stage.page, tileNamesOf(served).slice(0, 2));
    }
  },
  recover: async (stage) => {
    await pullDown(stage.page, 120);
    const titles = await showsFirstPage(stage);
    await expectOnlyTiles(stage.page, titles);
  },
};

export const PLACES: Place[] = [categoryList, firstPage, loadMore, refresh];
