import assert from 'node:assert/strict';
import { once } from 'node:events';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import type { Browser } from '@playwright/test';

import { launchBrowser, openPhone } from './browser.ts';
import { detailId, holdBackLinks, tapUntilDetail } from './tap.ts';
import { within } from '../scripts/within.mjs';

const ID = 216;
/** The app's way of writing the id: the JSON list of its UTF-8 bytes. */
const APP_ADDRESS = `/wallpaperDetail?id=${encodeURIComponent(JSON.stringify([...Buffer.from(String(ID))]))}`;
const TILE = 'position:fixed;left:0;top:0;width:200px;height:200px;display:block;background:#888';
const POINT = { x: 100, y: 100 };
const LATE_MS = 1000;

/**
 * Pages whose tile becomes tappable only once a deferred script comes, LATE_MS after the page, as a
 * bundle would: each the page's markup and that script.
 */
const PAGES: Record<string, { html: string; late: string }> = {
  // The tile's link is drawn by the script.
  '/late-link': {
    html: '',
    late: `document.body.insertAdjacentHTML('beforeend', '<a style="${TILE}" href="/wallpaperDetail?id=${ID}"></a>');`,
  },
  // A link to another wallpaper first; the script points it at the tile's own page.
  '/wrong-then-right': {
    html: `<a id="tile" style="${TILE}" href="/wallpaperDetail?id=${ID + 1}"></a>`,
    late: `document.getElementById('tile').href = '${APP_ADDRESS}';`,
  },
  // The tile's link is there at once; the script opens it without the link, as the app does.
  '/app-push': {
    html: `<a id="tile" style="${TILE}" href="${APP_ADDRESS}"></a>`,
    late:
      `document.getElementById('tile').addEventListener('click', (event) => {` +
      `event.preventDefault(); history.pushState(null, '', '${APP_ADDRESS}'); });`,
  },
};

describe('tapping until a tile opens', () => {
  let server: Server;
  let origin: string;
  let browser: Browser;
  /** When each page's late script was sent, in ms since the epoch. */
  const ready = new Map<string, number>();

  before(async () => {
    server = createServer((request, response) => {
      const url = new URL(request.url ?? '/', 'http://localhost');
      const page = PAGES[url.pathname];
      const late = PAGES[url.searchParams.get('for') ?? ''];
      if (page) {
        response.writeHead(200, { 'content-type': 'text/html' });
        response.end(
          `<!doctype html><meta name="viewport" content="width=device-width">${page.html}` +
            `<script defer src="/late.js?for=${url.pathname}"></script>`,
        );
      } else if (url.pathname === '/late.js' && late) {
        void sleep(LATE_MS).then(() => {
          ready.set(url.searchParams.get('for')!, Date.now());
          response.writeHead(200, { 'content-type': 'text/javascript' }).end(late.late);
        });
      } else {
        response.writeHead(200, { 'content-type': 'text/html' }).end('<p>detail</p>');
      }
    });
    server.listen(0, '127.0.0.1');
    await within(once(server, 'listening'), 30_000, 'the page server to listen');
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    server?.close();
  });

  const cases = [
    { path: '/late-link', followLinks: true, by: 'link', wrongLinks: false, stays: false },
    { path: '/wrong-then-right', followLinks: true, by: 'link', wrongLinks: true, stays: false },
    { path: '/app-push', followLinks: false, by: 'app', wrongLinks: false, stays: true },
  ] as const;
  for (const { path, followLinks, by, wrongLinks, stays } of cases) {
    test(`${path}: opened by the ${by}, never credited to a tap before the tile could open`, async () => {
      const { context, page, cdp } = await openPhone(browser);
      try {
        const taps = { point: POINT, id: ID, followLinks };
        await holdBackLinks(page, taps);
        await page.goto(origin + path, { waitUntil: 'commit' });
        const result = await tapUntilDetail(page, cdp, taps);
        assert.equal(result.by, by);
        // Nothing opens before the script has come; the tap credited is one of the last before the
        // page went, not one of the many that fell on a tile that could not open yet.
        assert.ok(result.openedAt >= ready.get(path)!);
        assert.ok(result.tappedAt <= result.openedAt);
        assert.ok(result.tappedAt >= ready.get(path)! - LATE_MS / 2, 'an early tap was credited');
        assert.equal(result.wrongLinks > 0, wrongLinks);
        // A followed link loads the detail page; the app's push changes only the page's address.
        await page.waitForURL((url) => detailId(url.href) === String(ID));
        await page.waitForLoadState('load');
        assert.equal(await page.evaluate(() => document.getElementById('tile') !== null), stays);
      } finally {
        await context.close();
      }
    });
  }

  test("the id is read in the app's form and in the plain one", () => {
    const table: [string, string | null][] = [
      [`${origin}${APP_ADDRESS}`, String(ID)],
      [`${origin}/wallpaperDetail?id=${ID}`, String(ID)],
      [`${origin}/wallpaperDetail.html?id=${ID}`, String(ID)],
      [`${origin}/wallpaperDetail`, null],
      [`${origin}/other?id=${ID}`, null],
    ];
    for (const [url, id] of table) assert.equal(detailId(url), id, url);
  });
});
