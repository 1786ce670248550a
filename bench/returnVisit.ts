// A return visit: a second load in the same browser profile, to the first tile's thumbnail
// painted, the app with its offline worker against the plain page with its HTTP cache; and the
// app's reload with no network at all, beside it.
import type { Browser } from '@playwright/test';

import { describeProfiles, openPhone, PROFILES, within, type Profile } from './browser.ts';
import type { ProbeWindow } from './probe.ts';
import { ratio, spread, type Row, type Section } from './report.ts';
import { interleaved, summarise, type Rounds } from './stats.ts';

const TARGET = 1;

type Visit = { worker: boolean; offline: boolean };

/** The first thumbnail painted, in ms since the navigation of the second load began. */
async function returnVisitRun(
  browser: Browser,
  url: string,
  thumbnail: string,
  profile: Profile,
  { worker, offline }: Visit,
): Promise<number> {
  const { context, page, cdp } = await openPhone(browser, profile, worker ? 'allow' : 'block');
  try {
    await page.addInitScript((image) => {
      const probe = window as ProbeWindow;
      probe.benchFirstPaint = probe.benchProbe.watchFirstPaint(image);
    }, thumbnail);
    await page.goto(url);
    await within(
      `the first thumbnail of ${url} painted`,
      page.evaluate(() => (window as ProbeWindow).benchFirstPaint),
    );
    if (worker) {
      // The first visit is over once the worker runs the page and has kept the first screen.
      await within(
        'the offline worker keeping the first screen',
        page.evaluate(async () => {
          for (;;) {
            const images = await (await caches.open('images')).keys();
            if (navigator.serviceWorker.controller !== null && images.length > 0) return;
            await new Promise((next) => setTimeout(next, 50));
          }
        }),
      );
    }
    if (offline) {
      // The page's own throttled link would refuse the navigation before the worker sees it:
      // offline is the browser's, for the page and its worker alike.
      if (profile.network) {
        await cdp.send('Network.emulateNetworkConditions', {
          offline: false,
          latency: 0,
          downloadThroughput: -1,
          uploadThroughput: -1,
        });
      }
      await context.setOffline(true);
    }
    await page.goto(url, { waitUntil: 'commit' });
    return await within(
      `the first thumbnail of ${url} painted again`,
      page.evaluate(() => (window as ProbeWindow).benchFirstPaint),
    );
  } finally {
    await context.close();
  }
}

const SUBJECTS = {
  app: { worker: true, offline: false },
  'app offline': { worker: true, offline: true },
  'app without worker': { worker: false, offline: false },
  baseline: { worker: false, offline: false },
} as const;

export async function returnVisitBenchmark(
  browser: Browser,
  urls: { app: string; baseline: string },
  thumbnail: string,
  rounds: Rounds,
): Promise<Section> {
  const subjects = Object.fromEntries(
    PROFILES.flatMap((profile) =>
      Object.entries(SUBJECTS).map(([name, visit]) => [
        `${profile.name} ${name}`,
        () =>
          returnVisitRun(
            browser,
            name === 'baseline' ? urls.baseline : urls.app,
            thumbnail,
            profile,
            visit,
          ),
      ]),
    ),
  );
  const samples = await interleaved(subjects, rounds);
  const rows = PROFILES.flatMap((profile): Row[] => {
    const headline = profile.name === 'phone';
    const of = (name: keyof typeof SUBJECTS) => summarise(samples[`${profile.name} ${name}`]);
    const baseline = of('baseline');
    const row = (label: string, name: keyof typeof SUBJECTS, target: boolean): Row => {
      const app = of(name);
      return {
        figure: `${profile.name}: ${label}`,
        measured: spread(app, 'ms', 0),
        baseline: spread(baseline, 'ms', 0),
        ratio: ratio(app.median, baseline.median),
        target: headline && target ? `≤ ${TARGET}× plain page` : '',
        met: headline && target ? app.median <= TARGET * baseline.median : undefined,
      };
    };
    return [
      row('return visit → first tile painted', 'app', true),
      row('offline reload → first tile painted', 'app offline', false),
      row('return visit, the app without its worker (HTTP cache)', 'app without worker', false),
    ];
  });
  return {
    title: 'Return visit and offline reload',
    rows,
    notes: [
      `${describeProfiles} Targets are on the phone profile.`,
      "A new browser context per run; its first load is awaited to the first thumbnail painted (and, for the app, to its offline worker controlling the page with the first screen kept), then the same address is loaded again in that context and timed from that navigation to the first tile's thumbnail painted (its Element Timing render time; an image already loaded when it enters the page, which gets no entry, counts at the start of the second frame after it is decoded: bench/pages/probe.js). The app answers from its worker: the page and API replies network-first, its scripts and thumbnails from the device. The plain page (bench/pages/first-thumbnail.html) has only its HTTP cache. The app without its worker is its return visit with the HTTP cache alone, as before the worker. The offline reload is the app's second load with the network cut; the plain page has no such figure, so its online return visit stands beside it.",
    ],
  };
}
