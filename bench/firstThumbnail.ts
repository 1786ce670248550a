// Benchmark 3: from navigation to the first contentful paint and to the first tile's thumbnail
// decoded and painted, on a cold cache, under the phone profile and unthrottled, against the
// fastest plain page that shows the same first thumbnails.
import type { Browser } from '@playwright/test';

import { describeProfiles, openPhone, PROFILES, within, type Profile } from './browser.ts';
import type { ProbeWindow } from './probe.ts';
import { ratio, spread, type Row, type Section } from './report.ts';
import { interleaved, summarise, type Rounds, type Summary } from './stats.ts';

/**
 * The most the app's median may be, as a multiple of the plain page's median; only the phone
 * profile is judged by these. If the plain page takes 500 ms to both milestones, the app passes at
 * up to 650 ms for first contentful paint and up to 1000 ms for the thumbnail.
 */
const TARGETS = { contentfulPaint: 1.3, thumbnail: 2 };

/** Milestones of one load, in ms since navigation began. */
type FirstPaintRun = {
  /**
   * NaN when the browser has no such paint entry by the time the run is read.
   */
  contentfulPaint: number;
  painted: number;
  /** DOMContentLoaded has fired: the page's deferred scripts (the app's bundle) have run. */
  scriptsRun: number;
  /**
   * This and the two fields below are the responseEnd of the matching request, or NaN when the
   * page had made no such request by the time of reading.
   */
  categoryReply: number;
  pageReply: number;
  image: number;
};

/**
 * Escapes the two special characters found in the API paths given to `endOf`; other pattern
 * characters in a path would still act as a pattern.
 */
const ESCAPED = /[.?]/g;

async function firstPaintRun(
  browser: Browser,
  url: string,
  thumbnail: string,
  profile: Profile,
): Promise<FirstPaintRun> {
  const { context, page } = await openPhone(browser, profile);
  try {
    // Registered before `goto`, so the observers are in place before the page's own scripts can
    // add the image. The promise is kept on `window` because a later `evaluate` has to pick it up.
    // `benchProbe` must already exist when this script runs.
    await page.addInitScript((image) => {
      const probe = window as ProbeWindow;
      probe.benchFirstPaint = probe.benchProbe.watchFirstPaint(image);
    }, thumbnail);
    // Returns as soon as the new document is committed, so the next `evaluate` reaches that
    // document's promise while the page is still loading.
    await page.goto(url, { waitUntil: 'commit' });
    // `evaluate` waits for the in-page promise, so the value is the page's own paint time and
    // holds none of the delay of the call between test and browser.
    const painted = await within(
      `the first thumbnail of ${url} painted`,
      page.evaluate(() => (window as ProbeWindow).benchFirstPaint),
    );
    // Read once, after the thumbnail has painted, so the resource list holds only what had
    // finished by then. All these times count from the start of navigation, which makes them
    // comparable with `painted`.
    const { ends, scriptsRun, contentfulPaint } = await page.evaluate(() => ({
      ends: performance.getEntriesByType('resource').map((entry) => ({
        name: entry.name,
        end: (entry as PerformanceResourceTiming).responseEnd,
      })),
      scriptsRun: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming)
        .domContentLoadedEventEnd,
      contentfulPaint:
        performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
    }));
    // Takes the first entry whose URL contains the path, and resource entries come in order of
    // start time, so of several page requests the earliest counts. For example,
    // `/api/wallpaper.image?` becomes the pattern `/api/wallpaper\.image\?`; unescaped, the
    // question mark would make the "e" optional instead of matching itself.
    const endOf = (path: string) =>
      ends.find((entry) => new RegExp(`${path.replace(ESCAPED, '\\$&')}`).test(entry.name))?.end ??
      NaN;
    return {
      contentfulPaint,
      painted,
      scriptsRun,
      categoryReply: endOf('/api/wallpaper.category'),
      pageReply: endOf('/api/wallpaper.image?'),
      image: endOf(thumbnail),
    };
  } finally {
    // Closes the context on failure too, so a failed run leaves no page open to load the machine
    // during later ones.
    await context.close();
  }
}

/**
 * Keyed by profile name and subject, such as "phone app" or "phone baseline".
 * `firstThumbnailBenchmark` builds the keys and the two report functions look them up by the same
 * pattern, so a change in one must be made in all; a missing key makes `map` throw.
 */
type Samples = Record<string, FirstPaintRun[]>;

function profileRows(profile: Profile, samples: Samples): Row[] {
  // Other profiles are reported for information: their target is blank and `met` stays undefined,
  // which is neither pass nor fail.
  const headline = profile.name === 'phone';
  const of = (name: string, pick: (run: FirstPaintRun) => number): Summary =>
    summarise(samples[`${profile.name} ${name}`].map(pick));
  const row = (label: string, pick: (run: FirstPaintRun) => number, most: number): Row => {
    const app = of('app', pick);
    const baseline = of('baseline', pick);
    return {
      figure: `${profile.name}: ${label}`,
      measured: spread(app, 'ms', 0),
      baseline: spread(baseline, 'ms', 0),
      ratio: ratio(app.median, baseline.median),
      target: headline ? `≤ ${most}× plain page` : '',
      met: headline ? app.median <= most * baseline.median : undefined,
    };
  };
  return [
    row(
      'navigation → first contentful paint',
      (run) => run.contentfulPaint,
      TARGETS.contentfulPaint,
    ),
    row('navigation → first tile painted, cold cache', (run) => run.painted, TARGETS.thumbnail),
  ];
}

/**
 * These figures carry no targets; they show which stage a slow first paint comes from.
 */
function milestones(profile: Profile, samples: Samples): string {
  const of = (name: string, pick: (run: FirstPaintRun) => number) =>
    spread(summarise(samples[`${profile.name} ${name}`].map(pick)), 'ms', 0);
  const milestone = (label: string, pick: (run: FirstPaintRun) => number) =>
    `${label} ${of('app', pick)} against ${of('baseline', pick)}`;
  return `Where the time goes, ${profile.name} (app against plain page, ms since navigation): ${milestone('scripts run (DOMContentLoaded)', (run) => run.scriptsRun)}; ${milestone('category reply', (run) => run.categoryReply)}; ${milestone('first page reply', (run) => run.pageReply)}; ${milestone('thumbnail loaded', (run) => run.image)}.`;
}

export async function firstThumbnailBenchmark(
  browser: Browser,
  urls: { app: string; baseline: string },
  thumbnail: string,
  rounds: Rounds,
): Promise<Section> {
  // Each value is a function, not a started run, so `interleaved` decides when each page load
  // begins. Were the runs started here, they would all load at once and compete for the processor.
  const subjects = Object.fromEntries(
    PROFILES.flatMap((profile) =>
      (['app', 'baseline'] as const).map((name) => [
        `${profile.name} ${name}`,
        () => firstPaintRun(browser, urls[name], thumbnail, profile),
      ]),
    ),
  );
  const samples = await interleaved(subjects, rounds);
  return {
    title: 'First paint and first thumbnail',
    rows: PROFILES.flatMap((profile) => profileRows(profile, samples)),
    notes: [
      `${describeProfiles} Targets are on the phone profile.`,
      "A new browser context per run (empty cache). First contentful paint is the browser's Paint Timing entry; the first thumbnail is the Element Timing render time of the first tile's thumbnail, which counts from navigation and includes decoding. Chromium gives no Element Timing entry for an image already loaded when it enters the page (the app's page preloads its first screen's thumbnails), so such a thumbnail counts as painted at the start of the second frame after it is decoded: never earlier than the frame that shows it. The plain page (bench/pages/first-thumbnail.html) is the fastest page that shows the same first thumbnails: preload hints start the category list and the first featured page at once, its script draws the page's tiles as soon as it comes, and only the first screen's images load eagerly.",
      ...PROFILES.map((profile) => milestones(profile, samples)),
    ],
  };
}
