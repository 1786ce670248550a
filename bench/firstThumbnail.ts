// Benchmark 3: the home page's first screen as the user meets it on a cold cache: when the first
// tile's picture is on screen, when a tap on it first opens its detail page, the first contentful
// paint, and what was fetched before the picture showed; in the packaged Chromium and the
// system's, under the phone profile (and unthrottled in the packaged one), against a plain page of
// the same first tiles as static markup. Beside them, the first wallpaper when the app draws the
// home page itself, from the static page the service sends when it cannot draw it.
import type { Browser } from '@playwright/test';

import {
  describeProfiles,
  openPhone,
  PHONE_PROFILE,
  PROFILES,
  within,
  type Profile,
} from './browser.ts';
import type { ProbeWindow } from './probe.ts';
import { kilobytes, ratio, spread, type Row, type Section } from './report.ts';
import {
  blankFramesAfterFirstPaint,
  firstFrameShowing,
  startScreencast,
  type Box,
} from './screencast.ts';
import { interleaved, summarise, type Rounds, type Summary } from './stats.ts';
import {
  centre,
  holdBackLinks,
  TAP_EVERY_MS,
  tapUntilDetail,
  tileBox,
  type FirstTile,
  type TapResult,
} from './tap.ts';

const TARGETS = { contentfulPaint: 1.3, visible: 1.3, tap: 1.5, visibleAtAnySize: 1.2 };
/** After the page and the network have gone quiet, the screen is taken as settled this much later. */
const SETTLE_MS = 500;
const NAMES = ['app', 'baseline'] as const;
/** The app drawing the home page from scratch, on the static page: timed to its first picture only. */
const SCRATCH = 'scratch';
type Subject = (typeof NAMES)[number] | typeof SCRATCH;

/** A browser the benchmark drives, with the profiles it is measured under there. */
export type Chromium = { name: string; browser: Browser; profiles: readonly Profile[] };

type PaintRun = {
  /** Each in ms since navigation began. */
  visible: number;
  contentfulPaint: number;
  bytesBefore: number;
  scriptsBefore: number;
  scriptBytesBefore: number;
  /** Frames after the first that showed the picture in which it was gone again. */
  lostAfter: number;
  /** Frames with nothing drawn, after the first paint and before the picture showed. */
  blankAfterPaint: number;
  /** Whether the page's own drawing is the one shown at the end: the app hydrated it. */
  hydrated: boolean;
};

type Viewport = { width: number; height: number };

/** Keeps the main region of the page as parsed, before its deferred scripts run. */
function keepParsedMain() {
  document.addEventListener('readystatechange', () => {
    const parsed = window as unknown as { parsedMain?: Element | null };
    if (document.readyState === 'interactive') parsed.parsedMain = document.querySelector('main');
  });
}
type TapRun = TapResult & { afterNavigation: number };

/** One cold load, screencast from before navigation until the screen has settled. */
async function paintRun(
  browser: Browser,
  url: string,
  thumbnail: string,
  box: Box,
  profile: Profile,
  viewport?: Viewport,
): Promise<PaintRun> {
  const { context, page, cdp } = await openPhone(browser, profile, undefined, viewport);
  try {
    await page.addInitScript(keepParsedMain);
    const screencast = await startScreencast(cdp, page.viewportSize()!);
    await page.goto(url, { waitUntil: 'commit' });
    // Nothing polls the page while it loads: the screencast alone watches it.
    await page.waitForLoadState('load');
    await page.waitForLoadState('networkidle');
    await within(
      `the first thumbnail of ${url} shown`,
      page.waitForFunction((path) => {
        const { benchProbe } = window as ProbeWindow;
        return benchProbe
          .thumbnails(document)
          .some((image) => new URL(image.src).pathname === path && benchProbe.isShown(image));
      }, thumbnail),
    );
    await page.waitForTimeout(SETTLE_MS);
    await screencast.stop();
    const loaded = await page.evaluate(() => ({
      hydrated:
        (window as unknown as { parsedMain?: Element | null }).parsedMain?.isConnected === true,
      origin: performance.timeOrigin,
      contentfulPaint:
        performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
      resources: [
        ...performance.getEntriesByType('navigation'),
        ...performance.getEntriesByType('resource'),
      ].map((entry) => {
        const timing = entry as PerformanceResourceTiming;
        return {
          end: timing.responseEnd,
          bytes: timing.transferSize,
          script: timing.initiatorType === 'script',
        };
      }),
    }));
    const shown = await firstFrameShowing(screencast.frames, box, loaded.origin);
    if (!shown) throw new Error(`No frame of ${url} showed its first thumbnail`);
    const visible = shown.frame.shownAt - loaded.origin;
    const before = loaded.resources.filter((entry) => entry.end <= visible);
    const scripts = before.filter((entry) => entry.script);
    const sum = (entries: typeof before) =>
      entries.reduce((total, entry) => total + entry.bytes, 0);
    return {
      visible,
      contentfulPaint: loaded.contentfulPaint,
      bytesBefore: sum(before),
      scriptsBefore: scripts.length,
      scriptBytesBefore: sum(scripts),
      lostAfter: shown.lostAfter,
      blankAfterPaint: await blankFramesAfterFirstPaint(
        screencast.frames,
        loaded.origin,
        shown.frame.shownAt,
      ),
      hydrated: loaded.hydrated,
    };
  } finally {
    await context.close();
  }
}

/** One cold load tapped at the first tile's centre from its first response on. */
async function tapRun(
  browser: Browser,
  url: string,
  tile: FirstTile,
  box: Box,
  profile: Profile,
): Promise<TapRun> {
  const { context, page, cdp } = await openPhone(browser, profile);
  try {
    const taps = { point: centre(box), id: tile.id, followLinks: true };
    await holdBackLinks(page, taps);
    const response = await page.goto(url, { waitUntil: 'commit' });
    const tapped = await tapUntilDetail(page, cdp, taps);
    const started = response!.request().timing().startTime;
    return { ...tapped, afterNavigation: tapped.tappedAt - started };
  } finally {
    await context.close();
  }
}

type Samples = { paint: Record<string, PaintRun[]>; tap: Record<string, TapRun[]> };

function profileRows(label: string, profile: Profile, samples: Samples): Row[] {
  const headline = profile.name === PHONE_PROFILE.name;
  const key = (name: string) => `${label} ${profile.name} ${name}`;
  const row = (
    figure: string,
    values: (name: (typeof NAMES)[number]) => number[],
    show: (summary: Summary) => string,
    most?: number,
  ): Row => {
    const app = summarise(values('app'));
    const baseline = summarise(values('baseline'));
    const target = headline && most !== undefined;
    return {
      figure: `${label}, ${profile.name}: ${figure}`,
      measured: show(app),
      baseline: show(baseline),
      ratio: ratio(app.median, baseline.median),
      target: target ? `≤ ${most}× plain page` : '',
      met: target ? app.median <= most * baseline.median : undefined,
    };
  };
  const paint = (pick: (run: PaintRun) => number) => (name: Subject) =>
    samples.paint[key(name)].map(pick);
  const ms = (summary: Summary) => spread(summary, 'ms', 0);
  const kb = (summary: Summary) =>
    `${kilobytes(summary.median)}${summary.min === summary.max ? '' : ` (${kilobytes(summary.min)}–${kilobytes(summary.max)})`}`;
  return [
    row(
      'navigation → first wallpaper visible',
      paint((run) => run.visible),
      ms,
      TARGETS.visible,
    ),
    row(
      'navigation → first working tap',
      (name) => samples.tap[key(name)].map((run) => run.afterNavigation),
      ms,
      TARGETS.tap,
    ),
    row(
      'navigation → first wallpaper visible, the app drawing it from scratch (static page)',
      (name) => paint((run) => run.visible)(name === 'app' ? SCRATCH : name),
      ms,
    ),
    row(
      'navigation → first contentful paint',
      paint((run) => run.contentfulPaint),
      ms,
      TARGETS.contentfulPaint,
    ),
    row(
      'bytes fetched before the first wallpaper visible',
      paint((run) => run.bytesBefore),
      kb,
    ),
    row(
      'scripts fetched before the first wallpaper visible',
      paint((run) => run.scriptsBefore),
      (summary) => spread(summary, '', 0),
    ),
    row(
      'script bytes fetched before the first wallpaper visible',
      paint((run) => run.scriptBytesBefore),
      kb,
    ),
  ];
}

/** In how many loads a frame with nothing drawn showed between the first paint and the picture. */
function blankNote(paints: PaintRun[]): string {
  const blank = paints.filter((run) => run.blankAfterPaint > 0).length;
  return `a blank frame after the first paint in ${blank} of ${paints.length} loads`;
}

/** How the working taps worked, and any picture that went away again once shown, per browser. */
function tapNote(label: string, profile: Profile, samples: Samples): string {
  const part = (name: (typeof NAMES)[number]) => {
    const taps = samples.tap[`${label} ${profile.name} ${name}`];
    const paints = samples.paint[`${label} ${profile.name} ${name}`];
    const byLink = taps.filter((run) => run.by === 'link').length;
    const wrong = taps.reduce((sum, run) => sum + run.wrongLinks, 0);
    const lost = paints.filter((run) => run.lostAfter > 0).length;
    return `${name === 'app' ? 'the app' : 'the plain page'}: ${byLink} of ${taps.length} working taps by the link, ${taps.length - byLink} by the app's push; ${wrong} taps on a link to another address; the first picture went away again after it showed in ${lost} of ${paints.length} loads; ${blankNote(paints)}`;
  };
  const scratch = samples.paint[`${label} ${profile.name} ${SCRATCH}`];
  return `${label}, ${profile.name}: ${part('app')}; ${part('baseline')}; the app drawing from scratch: ${blankNote(scratch)}.`;
}

/**
 * First wallpaper visible at each portrait window size, under the phone profile in the packaged
 * Chromium, against the plain page at that size; and whether the app's page was hydrated there.
 */
async function sizeRows(
  browser: Browser,
  urls: { app: string; baseline: string },
  thumbnail: string,
  sizes: Viewport[],
  rounds: Rounds,
): Promise<Row[]> {
  const name = ({ width, height }: Viewport) => `${width} × ${height}`;
  const subjects: Record<string, () => Promise<PaintRun>> = {};
  for (const size of sizes) {
    for (const page of NAMES) {
      const box = await tileBox(browser, urls[page], thumbnail, size);
      subjects[`${name(size)} ${page}`] = () =>
        paintRun(browser, urls[page], thumbnail, box, PHONE_PROFILE, size);
    }
  }
  const samples = await interleaved(subjects, rounds);
  return sizes.map((size) => {
    const runs = samples[`${name(size)} app`];
    const app = summarise(runs.map((run) => run.visible));
    const baseline = summarise(samples[`${name(size)} baseline`].map((run) => run.visible));
    const hydrated = runs.filter((run) => run.hydrated).length;
    return {
      figure: `packaged, phone profile at ${name(size)}: navigation → first wallpaper visible (hydrated in ${hydrated} of ${runs.length} loads)`,
      measured: spread(app, 'ms', 0),
      baseline: spread(baseline, 'ms', 0),
      ratio: ratio(app.median, baseline.median),
      target: `≤ ${TARGETS.visibleAtAnySize}× plain page`,
      met: app.median <= TARGETS.visibleAtAnySize * baseline.median,
    };
  });
}

export async function firstThumbnailBenchmark(
  chromiums: Chromium[],
  urls: { app: string; baseline: string; scratch: string },
  tile: FirstTile,
  rounds: Rounds,
  sizes: Viewport[],
): Promise<Section> {
  const paintSubjects: Record<string, () => Promise<PaintRun>> = {};
  const tapSubjects: Record<string, () => Promise<TapRun>> = {};
  for (const { name: label, browser, profiles } of chromiums) {
    for (const name of NAMES) {
      const box = await tileBox(browser, urls[name], tile.thumbnail);
      for (const profile of profiles) {
        const key = `${label} ${profile.name} ${name}`;
        paintSubjects[key] = () => paintRun(browser, urls[name], tile.thumbnail, box, profile);
        tapSubjects[key] = () => tapRun(browser, urls[name], tile, box, profile);
      }
    }
    const box = await tileBox(browser, urls.scratch, tile.thumbnail);
    for (const profile of profiles) {
      paintSubjects[`${label} ${profile.name} ${SCRATCH}`] = () =>
        paintRun(browser, urls.scratch, tile.thumbnail, box, profile);
    }
  }
  const samples: Samples = {
    paint: await interleaved(paintSubjects, rounds),
    tap: await interleaved(tapSubjects, rounds),
  };
  const atSizes = await sizeRows(chromiums[0].browser, urls, tile.thumbnail, sizes, rounds);
  const each = <T>(make: (label: string, profile: Profile) => T) =>
    chromiums.flatMap(({ name, profiles }) => profiles.map((profile) => make(name, profile)));
  return {
    title: 'First screen',
    rows: [...each((label, profile) => profileRows(label, profile, samples)).flat(), ...atSizes],
    notes: [
      `${describeProfiles} Targets are on the phone profile. Browsers: ${chromiums.map(({ name, browser, profiles }) => `${name} Chromium ${browser.version()} (${profiles.map((profile) => profile.name).join(', ')})`).join('; ')}.`,
      `A new browser context per run (empty cache). The plain page (bench/plainFirstScreen.ts) is the same first screen's tiles as static markup: links to their detail pages with plain pictures, titles and likes, the first thumbnails preloaded at high priority as the app's page hints them, its styles inline, no script. The app's page is \`/\` as the service sends it, its first screen drawn in. The app drawing from scratch is \`/\` from a service whose build has no renderer of the home page, so it sends the static page (as with its database away): its spinner shell, with the category list and the first featured page hinted, and the app draws the home page from the API.`,
      `First wallpaper visible: a DevTools screencast (Page.startScreencast, PNG, every frame, each acknowledged at once) from before navigation; the first frame, by its frame timestamp less the page's performance.timeOrigin, in which the inner part of the first tile's box (clear of its corners and caption) differs by a mean of at most 10 levels from the same part of the settled screen's last frame, whichever element drew it. The box is where the first tile's thumbnail lies once the page has settled. Bytes and scripts fetched before it: every Resource Timing entry (the page included) whose response ended by then, as sent (transferSize); scripts are those the page's script elements loaded. First contentful paint: the browser's Paint Timing entry.`,
      `First working tap: a touch tap at the centre of the first tile's box every ${TAP_EVERY_MS} ms from the page's first response on, until a tap opens that tile's detail page (its link's navigation starts, or the app pushes the address); the figure is the last tap sent before that, from the page's request start. A tap on a link to any other address has its navigation held back in the page (a click listener prevents its default) and the finger taps on.`,
      ...each((label, profile) => tapNote(label, profile, samples)),
      `At other portrait window sizes: the same cold load and measure, in the packaged Chromium under the phone profile with the window set to that size (device pixel ratio 3), against the plain page, whose tiles follow the window in CSS lengths as the app's drawn page does. Hydrated: the main region the page was parsed with (before its deferred scripts ran) is the one shown at the end, so the app took the drawn page over rather than drawing afresh.`,
    ],
  };
}

/** The packaged Chromium with every profile, and the one the e2e tests find, phone profile only. */
export const chromiumsOf = (packaged: Browser, system: Browser | null): Chromium[] => [
  { name: 'packaged', browser: packaged, profiles: PROFILES },
  ...(system ? [{ name: 'system', browser: system, profiles: [PHONE_PROFILE] }] : []),
];
