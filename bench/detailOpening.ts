// Part of the first-screen benchmark: the way into a wallpaper under the phone profile. A tap on the
// first tile as soon as the first screen takes it, until the detail page's preview is on screen; and
// a shared link to a detail page opened cold, until its preview is on screen. Against the plain
// first screen and a plain detail page of static markup behind its plain links.
import type { Browser, Page } from '@playwright/test';

import { openPhone, PHONE_PROFILE, within } from './browser.ts';
import { ratio, spread, type Row } from './report.ts';
import { firstFrameShowing, startScreencast, type Box } from './screencast.ts';
import { interleaved, summarise, type Rounds } from './stats.ts';
import { centre, holdBackLinks, tapUntilDetail, tileBox, type FirstTile } from './tap.ts';

const TARGETS = { tapToPreview: 1.5, linkToPreview: 1.3 };
/** After the page and the network have gone quiet, the screen is taken as settled this much later. */
const SETTLE_MS = 500;
const NAMES = ['app', 'baseline'] as const;
type Name = (typeof NAMES)[number];

/** The first tile's wallpaper: the id its detail page opens with, its thumbnail's path, its title. */
export type DetailTile = FirstTile & { title: string };

/** The pages measured, for the app and for the plain baseline: the first screen and the detail page. */
export type DetailUrls = Record<Name, { firstScreen: string; detail: string }>;

/** Waits until the preview of `title` has its picture and the page has settled. */
async function previewSettled(page: Page, title: string): Promise<void> {
  await page.waitForLoadState('load');
  await page.waitForLoadState('networkidle');
  await within(
    `the preview of ${title} shown`,
    page.waitForFunction((alt) => {
      const image = [...document.images].find((img) => img.alt === alt);
      return image !== undefined && image.complete && image.naturalWidth > 0;
    }, title),
  );
  await page.waitForTimeout(SETTLE_MS);
}

/** Where the preview of `title` lies once the detail page at `url` has settled, in CSS pixels. */
async function previewBox(browser: Browser, url: string, title: string): Promise<Box> {
  const { context, page } = await openPhone(browser);
  try {
    await page.goto(url);
    await previewSettled(page, title);
    const box = await page.evaluate((alt) => {
      const rect = [...document.images].find((img) => img.alt === alt)!.getBoundingClientRect();
      return { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
    }, title);
    return box;
  } finally {
    await context.close();
  }
}

/**
 * One cold load of the first screen at `url`, screencast throughout: a finger taps the first tile
 * from the first response on until a tap opens its detail page; ms from that tap to the first frame
 * that shows the preview as the settled page does.
 */
async function tapToPreviewRun(
  browser: Browser,
  url: string,
  tile: DetailTile,
  boxes: { tile: Box; preview: Box },
): Promise<number> {
  const { context, page, cdp } = await openPhone(browser, PHONE_PROFILE);
  try {
    const screencast = await startScreencast(cdp, page.viewportSize()!);
    const taps = { point: centre(boxes.tile), id: tile.id, followLinks: true };
    await holdBackLinks(page, taps);
    await page.goto(url, { waitUntil: 'commit' });
    const { tappedAt } = await tapUntilDetail(page, cdp, taps);
    await previewSettled(page, tile.title);
    await screencast.stop();
    const shown = await firstFrameShowing(screencast.frames, boxes.preview, tappedAt);
    if (!shown) throw new Error(`No frame after the tap on ${url} showed the preview`);
    return shown.frame.shownAt - tappedAt;
  } finally {
    await context.close();
  }
}

/** One cold load of the detail page at `url`: ms from navigation to the first frame showing the preview. */
async function linkToPreviewRun(
  browser: Browser,
  url: string,
  title: string,
  box: Box,
): Promise<number> {
  const { context, page, cdp } = await openPhone(browser, PHONE_PROFILE);
  try {
    const screencast = await startScreencast(cdp, page.viewportSize()!);
    await page.goto(url, { waitUntil: 'commit' });
    await previewSettled(page, title);
    await screencast.stop();
    const origin = await page.evaluate(() => performance.timeOrigin);
    const shown = await firstFrameShowing(screencast.frames, box, origin);
    if (!shown) throw new Error(`No frame of ${url} showed the preview`);
    return shown.frame.shownAt - origin;
  } finally {
    await context.close();
  }
}

/** The two figures' rows, and the notes saying how they are taken. */
export async function detailOpeningBenchmark(
  browser: Browser,
  urls: DetailUrls,
  tile: DetailTile,
  rounds: Rounds,
): Promise<{ rows: Row[]; notes: string[] }> {
  const tapSubjects: Record<string, () => Promise<number>> = {};
  const linkSubjects: Record<string, () => Promise<number>> = {};
  for (const name of NAMES) {
    const { firstScreen, detail } = urls[name];
    const boxes = {
      tile: await tileBox(browser, firstScreen, tile.thumbnail),
      preview: await previewBox(browser, detail, tile.title),
    };
    tapSubjects[name] = () => tapToPreviewRun(browser, firstScreen, tile, boxes);
    linkSubjects[name] = () => linkToPreviewRun(browser, detail, tile.title, boxes.preview);
  }
  const taps = await interleaved(tapSubjects, rounds);
  const links = await interleaved(linkSubjects, rounds);
  const row = (figure: string, samples: Record<string, number[]>, most: number): Row => {
    const app = summarise(samples.app);
    const baseline = summarise(samples.baseline);
    return {
      figure: `packaged, ${PHONE_PROFILE.name}: ${figure}`,
      measured: spread(app, 'ms', 0),
      baseline: spread(baseline, 'ms', 0),
      ratio: ratio(app.median, baseline.median),
      target: `≤ ${most}× plain page`,
      met: app.median <= most * baseline.median,
    };
  };
  return {
    rows: [
      row('tap on the first tile → detail preview visible', taps, TARGETS.tapToPreview),
      row('shared link to a detail page → preview visible', links, TARGETS.linkToPreview),
    ],
    notes: [
      `Detail preview visible, packaged Chromium, phone profile, a new context per run: the first frame of a screencast whose preview box (where the settled page shows the wallpaper sharp, 215 × 380) matches the settled page's last frame, as for the first wallpaper. After a tap: a finger taps the first tile's centre every 25 ms from the first screen's first response on, and the figure runs from the tap that opened the detail page (its link, or the app's push) to that frame. After a shared link: from the detail address's navigation start. The baselines are the plain first screen's tile link and the plain detail page it opens (bench/plainFirstScreen.ts: the blurred thumbnail, the preview, the bars as static markup, the thumbnail preloaded at high priority, no script); the app's are \`/\` and \`/wallpaperDetail?id=…\` as the service sends them.`,
    ],
  };
}
