// Tapping a tile from the moment a page starts to load, as an impatient finger would, until a tap
// opens that tile's detail page: by the link's own navigation or by the app's push.
import type { Browser, CDPSession, ConsoleMessage, Page, Request } from '@playwright/test';

import { openPhone, within } from './browser.ts';
import type { ProbeWindow } from './probe.ts';
import type { Box } from './screencast.ts';

/** How often the finger taps: often enough that the figure is not a whole tap interval off. */
export const TAP_EVERY_MS = 25;
const DETAIL_PATH = '/wallpaperDetail';
/** The app's detail address, and the plain detail page's (bench/plainFirstScreen.ts). */
export const DETAIL_PATHS = [DETAIL_PATH, `${DETAIL_PATH}.html`];

/** The first tile of the home page: the id its detail page opens with, its thumbnail's path. */
export type FirstTile = { id: number; thumbnail: string };

export type TapResult = {
  /** When the tap that opened the detail page was sent, in ms since the epoch. */
  tappedAt: number;
  /** When the page began to go to the detail page, in ms since the epoch. */
  openedAt: number;
  by: 'link' | 'app';
  /** Taps on a link to an address other than the tile's detail page (held back, not followed). */
  wrongLinks: number;
};

export type TapOptions = {
  /** The centre of the tile, in CSS pixels of the viewport (`tapUntilDetail` alone needs it). */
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
  return DETAIL_PATHS.includes(address.pathname) && id !== null ? parameterText(id) : null;
}

/** What the page logs for a link tap it held back, before the link's address. */
const HELD_BACK = 'bench-held-back';

/**
 * From the next load of `page` on, a tap on a link that must not be followed (any link when
 * `followLinks` is false, else a link to another address than the tile's detail page) has its
 * navigation held back in the page (the click's default is prevented, the click itself goes on to
 * the page's own handlers), and is logged for `tapUntilDetail` to count. Call before navigating.
 */
export async function holdBackLinks(page: Page, { id, followLinks }: TapOptions): Promise<void> {
  const accepted = [String(id), JSON.stringify([...Buffer.from(String(id))])];
  await page.addInitScript(
    ({ paths, accepted, followLinks, heldBack }) => {
      document.addEventListener(
        'click',
        (event) => {
          const link = event.target instanceof Element ? event.target.closest('a[href]') : null;
          if (!(link instanceof HTMLAnchorElement)) return;
          const address = new URL(link.href);
          const tile =
            paths.includes(address.pathname) &&
            accepted.includes(address.searchParams.get('id') ?? '');
          if (followLinks && tile) return;
          event.preventDefault();
          console.debug(heldBack, link.href);
        },
        true,
      );
    },
    { paths: DETAIL_PATHS, accepted, followLinks, heldBack: HELD_BACK },
  );
}

/**
 * Taps `point` every TAP_EVERY_MS from now until a tap opens the detail page of `id`, on a page
 * loaded after `holdBackLinks` with the same options. The tap that did is the last one sent before
 * the page began to go there (a tap the page was too busy to take is taken late, so a later one
 * is credited). Held-back links leave the page where it is, and the finger taps on.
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
  const onConsole = (message: ConsoleMessage) => {
    const [kind, url] = message.text().split(' ');
    if (kind === HELD_BACK && !isDetail(url)) wrongLinks += 1;
  };
  const onRequest = (request: Request) => {
    if (followLinks && request.isNavigationRequest() && isDetail(request.url())) opened('link');
  };
  const onNavigated = (frame: ReturnType<Page['mainFrame']>) => {
    if (frame === page.mainFrame() && isDetail(frame.url())) opened('app');
  };
  page.on('console', onConsole);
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
    page.off('console', onConsole);
    page.off('request', onRequest);
    page.off('framenavigated', onNavigated);
  }
}

/** Where the first tile's picture lies once the page has settled, in CSS pixels. */
export async function tileBox(
  browser: Browser,
  url: string,
  thumbnail: string,
  viewport?: { width: number; height: number },
): Promise<Box> {
  const { context, page } = await openPhone(browser, undefined, undefined, viewport);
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

/** The middle of a box, where a finger taps it. */
export const centre = (box: Box) => ({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
