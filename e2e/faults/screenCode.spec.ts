import type { Page } from '@playwright/test';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { homeTileName } from '../grid';
import { ROOT } from '../paths';
import type { Fault, FaultProxy } from './faultProxy';
import { expect, real, test } from './stage';

const MESSAGE = '页面没有加载出来，请检查网络后重试';
/** The first load of a screen's code and the retries after it, before the screen gives up. */
const TRIES = 4;
const SCRIPTS = '/_expo/static/js/web/';

/** The address of the web build's script holding the screen in `module`. */
function scriptOf(module: string): string {
  const name = readdirSync(join(ROOT, 'dist', SCRIPTS)).find((file) =>
    file.startsWith(`${module}-`),
  );
  if (!name) throw new Error(`No script of ${module} in the web build`);
  return SCRIPTS + name;
}

/**
 * The service gone from behind its gateway for the first `times` requests, then back: a 502 each,
 * which the browser does not send again on its own as it does a dropped connection.
 */
function goneFor(times: number): Fault {
  let failed = 0;
  return {
    name: `gone for ${times} requests`,
    serve: async ({ response, upstream }) => {
      if (failed < times) {
        failed += 1;
        response.writeHead(502, { 'content-type': 'text/html; charset=utf-8' });
        response.end('<h1>502 Bad Gateway</h1>');
        return;
      }
      const reply = await upstream();
      response.writeHead(reply.status, reply.headers);
      response.end(reply.body);
    },
  };
}

type Screen = {
  name: string;
  module: string;
  open(page: Page): Promise<void>;
  /** Waits until the screen shows its own content. */
  shown(page: Page): Promise<void>;
  /** Leaves the failed screen the app's own way; null where it is a tab page with no way back. */
  leave: ((page: Page) => Promise<void>) | null;
  /** Loads of its code before it is opened: the detail page's is fetched ahead once home is up. */
  ahead: number;
};

const backArrow = (page: Page) => page.getByRole('button', { name: '返回' });

const SCREENS: Screen[] = [
  {
    name: 'the detail page',
    module: 'wallpaperDetail',
    open: async (page) => {
      const [first] = await real.titles(page.request, 'page=1&is_selected=1');
      await page.getByRole('button', { name: homeTileName(first) }).click();
    },
    shown: (page) => expect(page.getByRole('button', { name: '下载壁纸' })).toBeVisible(),
    leave: (page) => backArrow(page).click(),
    ahead: 1,
  },
  {
    name: 'the record page',
    module: 'downloadRecord',
    open: async (page) => {
      await page.getByRole('tab', { name: '我的' }).click();
      await page.getByRole('button', { name: '下载记录' }).click();
    },
    shown: (page) => expect(page.getByRole('heading', { name: '下载记录' })).toBeVisible(),
    ahead: 0,
    leave: async (page) => {
      await page.goBack();
    },
  },
  {
    name: 'the my page',
    module: 'my',
    open: (page) => page.getByRole('tab', { name: '我的' }).click(),
    shown: (page) => expect(page.getByRole('button', { name: '下载记录' })).toBeVisible(),
    leave: null,
    ahead: 0,
  },
];

async function openHome(page: Page, proxy: FaultProxy) {
  await page.goto(proxy.url);
  await expect(page.getByRole('tab', { name: '主页' })).toBeVisible();
}

for (const screen of SCREENS) {
  test.describe(`the code of ${screen.name}`, () => {
    test('failing to load for a moment is loaded again, and the screen shows', async ({
      page,
      faultProxy: proxy,
      errors,
    }) => {
      proxy.arm({ path: scriptOf(screen.module) }, goneFor(screen.ahead + TRIES - 1));
      await openHome(page, proxy);
      await screen.open(page);
      await screen.shown(page);
      expect(await proxy.served(screen.ahead + TRIES)).toHaveLength(screen.ahead + TRIES);
      await expect(page.getByText(MESSAGE)).toHaveCount(0);
      expect(errors).toEqual([]);
    });

    test('failing for a while shows the failure on that screen only, and loads once the service is back', async ({
      page,
      faultProxy: proxy,
      errors,
    }) => {
      proxy.arm({ path: scriptOf(screen.module) }, goneFor(Infinity));
      await openHome(page, proxy);
      await screen.open(page);
      await expect(page.getByText(MESSAGE)).toBeVisible();
      expect(await proxy.served(screen.ahead + TRIES)).toHaveLength(screen.ahead + TRIES);

      if (screen.leave) {
        await screen.leave(page);
        await expect(page.getByRole('tab', { name: '主页' })).toBeVisible();
        await expect(page.getByText(MESSAGE)).toHaveCount(0);
        proxy.disarm();
        await screen.open(page);
      } else {
        await expect(backArrow(page)).toHaveCount(0);
        await page.getByRole('tab', { name: '主页' }).click();
        await expect(page.getByRole('tab', { name: '最新' })).toBeVisible();
        await page.getByRole('tab', { name: '我的' }).click();
        proxy.disarm();
        await page.getByRole('button', { name: '重试' }).click();
      }
      await screen.shown(page);
      await expect(page.getByText(MESSAGE)).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  });
}
