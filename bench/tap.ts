// Tapping a tile from the moment a page starts to load, as an impatient finger would, until a tap
// opens that tile's detail page: by the link's own navigation or by the app's push.
import type { Browser, CDPSession, Page, Request } from '@playwright/test';

import { openPhone, within } from './browser.ts';
import type { ProbeWindow } from './probe.ts';
import type { Box } from './screencast.ts';

/** How often the finger taps. */
export const TAP_EVERY_MS = 100;
const DETAIL_PATH = '/wallpaperDetail';

/** The first tile of the home page: the id its detail page opens with, its thumbnail's path. */
export type FirstTile = { id: number; thumbnail: string };

export type TapResult = {
  /** When the tap that opened the detail page was sent, in ms since the epoch. */
  tappedAt: number;
  /** When the page began to go to the detail page, in ms since the epoch. */
  openedAt: number;
  by: 'link' | 'app';
  /** Taps whose link led to an address other than the tile's detail page (held back, not followed). */
  wrongLinks: number;
};

export type TapOptions = {
  /** The centre of the tile, in CSS pixels of the viewport. */
  point: { x: number; y: number };
  /** The id the tile's detail page is opened with. */
  id: number;
  /** False to hold every link's navigation back, so only the app's own push counts. */
  followLinks: boolean;
};

/** The app writes a parameter as the JSON list of its UTF-8 bytes; a plain page writes it as is. */
function parameterText(value: string): string {
  try {
    const bytes: unknown = JSON.parse(value);
    if (Array.isArray(bytes)) return Buffer.from(bytes as number[]).toString('utf8');
  } catch {
    // Not JSON: the text itself.
  }
  return value;
}

/** The id of the detail page at `url`, or null for another page. */
export function detailId(url: string): string | null {
  const address = new URL(url);
  const id = address.searchParams.get('id');
  return address.pathname === DETAIL_PATH && id !== null ? parameterText(id) : null;
}

/**
 * Taps `point` every TAP_EVERY_MS from now until a tap opens the detail page of `id`. The tap
 * that did is the last one sent before the page began to go there (a tap the page was too busy to
 * take is taken late, so a later one is credited). A navigation to any other address, or every
 * link when `followLinks` is false, is answered 204 by the browser's own routing: the page stays
 * and the finger taps on.
 */
export async function tapUntilDetail(
  page: Page,
  cdp: CDPSession,
  { point, id, followLinks }: TapOptions,
): Promise<TapResult> {
  const taps: number[] = [];
  let wrongLinks = 0;
  let opened: (by: TapResult['by']) => void = () => undefined;
  const reached = new Promise<{ at: number; by: TapResult['by'] }>((resolve) => {
    opened = (by) => resolve({ at: Date.now(), by });
  });
  const isDetail = (url: string) => detailId(url) === String(id);
  await page.route(
    (url) => url.pathname === DETAIL_PATH,
    (route, request) => {
      if (!request.isNavigationRequest()) return route.continue();
      if (followLinks && isDetail(request.url())) return route.continue();
      if (!isDetail(request.url())) wrongLinks += 1;
      return route.fulfill({ status: 204 });
    },
  );
  const onRequest = (request: Request) => {
    if (followLinks && request.isNavigationRequest() && isDetail(request.url())) opened('link');
  };
  const onNavigated = (frame: ReturnType<Page['mainFrame']>) => {
    if (frame === page.mainFrame() && isDetail(frame.url())) opened('app');
  };
  page.on('request', onRequest);
  page.on('framenavigated', onNavigated);
  const tap = () => {
    taps.push(Date.now());
    const touch = { x: point.x, y: point.y, id: 1 };
    // Sent back to back, not awaited: the protocol keeps their order, and a busy page takes them late.
    for (const [type, touchPoints] of [
      ['touchStart', [touch]],
      ['touchEnd', []],
    ] as const) {
      void cdp
        .send('Input.dispatchTouchEvent', { type, touchPoints: [...touchPoints] })
        .catch(() => undefined);
    }
  };
  tap();
  const timer = setInterval(tap, TAP_EVERY_MS);
  try {
    const { at, by } = await within(`a tap opening the detail page of ${id}`, reached);
    const tappedAt = taps.filter((time) => time <= at).at(-1) ?? at;
    return { tappedAt, openedAt: at, by, wrongLinks };
  } finally {
    clearInterval(timer);
    page.off('request', onRequest);
    page.off('framenavigated', onNavigated);
  }
}

/** Where the first tile's picture lies once the page has settled, in CSS pixels. */
export async function tileBox(browser: Browser, url: string, thumbnail: string): Promise<Box> {
  const { context, page } = await openPhone(browser);
  try {
    await page.goto(url);
    await page.waitForLoadState('networkidle');
    const box = await within(
      `the first thumbnail of ${url} shown`,
      page.waitForFunction((path) => {
        const { benchProbe } = window as ProbeWindow;
        const img = benchProbe
          .thumbnails(document)
          .find((image) => new URL(image.src).pathname === path && benchProbe.isShown(image));
        const rect = img?.getBoundingClientRect();
        return rect && rect.width > 0 && { x: rect.x, y: rect.y, w: rect.width, h: rect.height };
      }, thumbnail),
    );
    const { x, y, w, h } = (await box.jsonValue()) as {
      x: number;
      y: number;
      w: number;
      h: number;
    };
    return { x, y, width: w, height: h };
  } finally {
    await context.close();
  }
}
