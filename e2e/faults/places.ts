import type { APIRequestContext, Page } from '@playwright/test';

import { expectOverlaySaid, watchOverlay } from '../overlay';
import { homeWithoutFirstScreen } from '../staticHome';
import type { FaultProxy, Served, Target } from './faultProxy';
import {
  CATEGORY_FAULTS,
  IMAGE_FAULTS,
  SAVED_RECORD_FAULTS,
  WALLPAPER_FAULTS,
  type FaultCase,
} from './faults';
import {
  RETRY_TEXT,
  categoryTab,
  categoryTabNames,
  expect,
  expectOnlyTiles,
  expectTiles,
  isRecord,
  payloadOf,
  pullDown,
  real,
  scrollGridBy,
  scrollGridToEnd,
  settle,
  tabNameOf,
  tileNameOf,
  tileNames,
  type Ended,
} from './stage';

export type Stage = { page: Page; proxy: FaultProxy; request: APIRequestContext; ended: Ended[] };

/** One place of the app that reads a reply, and how it must behave when that reply is broken. */
export type Place = {
  name: string;
  faults: FaultCase[];
  /** Brings the screen to where it is just before the read; answers the request to break. */
  prepare(stage: Stage): Promise<Target>;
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
const FEATURED_TARGET = (page: number): Target => ({
  path: '/api/wallpaper.image',
  query: { page: String(page), is_selected: '1' },
});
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

/** Opens the app on the static page, so that it asks the service for the home page's data itself. */
async function openApp({ page, proxy }: Stage) {
  await homeWithoutFirstScreen(page);
  await page.goto(proxy.url);
}

const categoryList: Place = {
  name: 'the category list',
  faults: CATEGORY_FAULTS,
  prepare: async () => ({ path: '/api/wallpaper.category' }),
  trigger: openApp,
  whileWaiting: async ({ page }) => {
    await expect(spinner(page)).toBeVisible();
  },
  check: async ({ page }, fault, served) => {
    if (fault.unusable) {
      await expect(retry(page)).toBeVisible();
      await expect(categoryTab(page, '精选')).toHaveCount(0);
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
  prepare: async () => FEATURED_TARGET(1),
  trigger: openApp,
  whileWaiting: async ({ page }) => {
    await expect(categoryTab(page, '精选')).toBeVisible();
    await expectOnlyTiles(page, []);
  },
  check: async (stage, fault, served) => {
    const { page } = stage;
    await expect(categoryTab(page, '精选')).toBeVisible();
    if (fault.unusable) {
      await settle(stage, served);
      await expectOnlyTiles(page, []);
      await expect(retry(page)).toBeVisible();
    } else {
      await expectTiles(page, tileNamesOf(served).slice(0, 2));
    }
  },
  // The pull-down reaches the grid under the retry notice too.
  recover: async (stage) => {
    await pullDown(stage.page, 120);
    const titles = await showsFirstPage(stage);
    await expectOnlyTiles(stage.page, titles);
  },
};

const loadMore: Place = {
  name: 'a load-more',
  faults: WALLPAPER_FAULTS,
  prepare: async (stage) => {
    await openApp(stage);
    await showsFirstPage(stage);
    return FEATURED_TARGET(2);
  },
  trigger: async ({ page }) => {
    await scrollGridToEnd(page);
  },
  whileWaiting: async (stage) => {
    await expectOnlyTiles(stage.page, await real.titles(stage.request, FEATURED_PAGE(1)));
  },
  check: async (stage, fault, served) => {
    if (fault.unusable) {
      await settle(stage, served);
      await expectOnlyTiles(stage.page, await real.titles(stage.request, FEATURED_PAGE(1)));
      await expect(retry(stage.page)).toBeAttached();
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
  prepare: async (stage) => {
    await openApp(stage);
    await showsFirstPage(stage);
    return FEATURED_TARGET(1);
  },
  trigger: async ({ page }) => {
    await pullDown(page, 120);
  },
  whileWaiting: async (stage) => {
    await showsFirstPage(stage);
  },
  check: async (stage, fault, served) => {
    if (fault.unusable) {
      await settle(stage, served);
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

const DETAIL_TARGET: Target = { path: '/api/wallpaper.image/detail' };
const downloadButton = (page: Page) => page.getByRole('button', { name: '下载壁纸' });

/** The first featured wallpaper's detail record, as the real service has it. */
async function firstWallpaper(request: APIRequestContext) {
  const [first] = (await (await request.get(`/api/wallpaper.image?${FEATURED_PAGE(1)}`)).json())
    .data.data;
  return (await (await request.get(`/api/wallpaper.image/detail?id=${first.id}`)).json()).data as {
    id: number;
    title: string;
    thumbnail: string;
    url: string;
  };
}

async function openFirstTile({ page, request }: Stage) {
  const { title } = await firstWallpaper(request);
  await page.getByRole('button', { name: title }).filter({ visible: true }).first().click();
}

/** Back on the home page, the same tile opens a fresh detail page with the real record. */
async function reopenDetail(stage: Stage) {
  await stage.page.goBack();
  await showsFirstPage(stage);
  await openFirstTile(stage);
  await expect(downloadButton(stage.page)).toBeVisible();
  const { thumbnail, title } = await firstWallpaper(stage.request);
  await expect(stage.page.getByRole('img', { name: title, exact: true })).toHaveAttribute(
    'src',
    `${stage.proxy.url.replace(/\/$/, '')}${new URL(thumbnail).pathname}`,
  );
}

const detail: Place = {
  name: 'a detail page',
  faults: WALLPAPER_FAULTS,
  prepare: async (stage) => {
    await openApp(stage);
    await showsFirstPage(stage);
    return DETAIL_TARGET;
  },
  trigger: openFirstTile,
  whileWaiting: async ({ page }) => {
    await expect(page).toHaveURL(/\/wallpaperDetail\?id=/);
    await expect(page.getByRole('button', { name: '返回' })).toBeVisible();
    await expect(downloadButton(page)).toHaveCount(0);
  },
  check: async (stage, fault, served) => {
    const { page } = stage;
    const record = payloadOf(served.body, served.path);
    const drawn =
      !fault.unusable &&
      isRecord(record) &&
      typeof record.thumbnail === 'string' &&
      record.thumbnail !== '';
    if (drawn) {
      // The whole stack, whether or not its picture loads.
      await expect(downloadButton(page)).toBeVisible();
      await expect(page.getByRole('button', { name: '返回' })).toBeVisible();
    } else {
      // Nothing to draw from: the back button and the notice, a retry unless the wallpaper is gone.
      await settle(stage, served);
      await expect(page.getByRole('button', { name: '返回' })).toBeVisible();
      await expect(downloadButton(page)).toHaveCount(0);
      const gone = fault.name === '404';
      await expect(gone ? page.getByText('暂无数据') : retry(page)).toBeVisible();
    }
  },
  recover: reopenDetail,
};

type Stored = string[] | null;
const storedRecord = (page: Page): Promise<Stored> =>
  page.evaluate(() => {
    const text = localStorage.getItem('dowloadRecord');
    return text === null ? null : JSON.parse(text);
  });
const storedIds = async (page: Page) =>
  ((await storedRecord(page)) ?? []).map((text) => JSON.parse(text).id);

/** Starts a save, with the overlay watched: it says the outcome for under a second. */
async function startSave(page: Page) {
  await watchOverlay(page);
  await downloadButton(page).click();
}

/** The overlay says how the save went; only a saved image is recorded. */
async function checkSave({ page, request }: Stage, saved: boolean) {
  await expectOverlaySaid(page, saved ? '保存成功' : '保存失败');
  const { id } = await firstWallpaper(request);
  await expect.poll(() => storedIds(page)).toEqual(saved ? [id] : []);
}

/** Once the overlay has gone, the next save succeeds and the wallpaper is listed once. */
async function saveAgain(stage: Stage) {
  await expect(stage.page.getByText(/保存成功|保存失败/)).toHaveCount(0);
  await startSave(stage.page);
  await checkSave(stage, true);
}

const save: Place = {
  name: 'a save',
  faults: IMAGE_FAULTS,
  prepare: async ({ page, proxy, request }) => {
    const wallpaper = await firstWallpaper(request);
    await page.goto(
      `${proxy.url}wallpaperDetail?id=${JSON.stringify([...Buffer.from(String(wallpaper.id))])}`,
    );
    await expect(downloadButton(page)).toBeVisible();
    return { path: new URL(wallpaper.url).pathname };
  },
  trigger: async ({ page }) => {
    await startSave(page);
  },
  whileWaiting: async ({ page }) => {
    await expect(page.getByText('保存中...')).toBeVisible();
  },
  check: (stage, fault) => checkSave(stage, !fault.unusable),
  recover: saveAgain,
};

/** The entry a save makes of a record: its `id`, `thumbnail` and `title`, as they came. */
function entryOf(record: unknown): string {
  const { id = null, thumbnail = null, title = null } = record as Record<string, unknown>;
  return JSON.stringify({ id, thumbnail, title });
}

const saveOfRecord: Place = {
  name: 'a save of the record given',
  faults: SAVED_RECORD_FAULTS,
  prepare: async (stage) => {
    await openApp(stage);
    await showsFirstPage(stage);
    return DETAIL_TARGET;
  },
  trigger: async (stage) => {
    await openFirstTile(stage);
    await startSave(stage.page);
  },
  whileWaiting: async () => {},
  check: async (stage, fault, served) => {
    await checkSave(stage, !fault.unusable);
    if (fault.unusable) return;
    // The record keeps the members as they came, and its page draws the entry.
    const entry = entryOf(payloadOf(served.body, served.path));
    expect(await storedRecord(stage.page)).toEqual([entry]);
    await stage.page.goto(`${stage.proxy.url}dowloadRecord`);
    await expect(stage.page.getByRole('button', { name: '删除' })).toHaveCount(1);
  },
  recover: async (stage) => {
    await openApp(stage);
    await showsFirstPage(stage);
    await openFirstTile(stage);
    await saveAgain(stage);
  },
};

export const PLACES: Place[] = [
  categoryList,
  firstPage,
  loadMore,
  refresh,
  detail,
  save,
  saveOfRecord,
];
