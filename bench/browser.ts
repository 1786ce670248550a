// The browser the benchmarks drive, and the two profiles it runs pages under: a phone (its screen,
// a CPU 4× slower and a mobile network, all through the DevTools protocol) and unthrottled.
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from '@playwright/test';

import { cjkFontConfig } from '../e2e/cjkFont.ts';
import { within as waitWithin } from '../scripts/within.mjs';
import { findChromium, packagedChromium } from '../e2e/find-chromium.mjs';
import { giveConsent, PHONE } from '../e2e/phone.ts';
import type { ProbeWindow } from './probe.ts';

const PROBE = new URL('./pages/probe.js', import.meta.url).pathname;
/** No wait in a benchmark goes on longer than this; past it the run fails and says what it awaited. */
export const WAIT_LIMIT_MS = 60_000;

export type Profile = {
  name: 'phone' | 'phone CPU' | 'unthrottled';
  cpuSlowdown: number;
  /** Network.emulateNetworkConditions: round trip in ms, throughput in bytes per second. */
  network?: { latency: number; downloadThroughput: number; uploadThroughput: number };
};

export const PHONE_PROFILE: Profile = {
  name: 'phone',
  cpuSlowdown: 4,
  network: { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 },
};
/**
 * The phone's screen and CPU on loopback: for scrolling, where the phone's link cannot carry the
 * thumbnails at the scroll's speed for any page, so the network would leave every grid blank.
 */
export const PHONE_CPU: Profile = { name: 'phone CPU', cpuSlowdown: 4 };
export const UNTHROTTLED: Profile = { name: 'unthrottled', cpuSlowdown: 1 };
export const PROFILES = [PHONE_PROFILE, UNTHROTTLED] as const;

export const describeProfiles =
  'Phone profile: 390 × 844 at device pixel ratio 3, mobile (Emulation.setDeviceMetricsOverride), CPU 4× slower (Emulation.setCPUThrottlingRate), 150 ms round trip, 1.6 Mbps down and 750 kbps up (Network.emulateNetworkConditions), set before the page loads. Unthrottled: the same screen, no CPU or network slowdown, on loopback.';

const LAUNCH_ARGS = ['--enable-precise-memory-info'];
// Chinese drawn with a real font, as users see it, also on a machine with only Node.
process.env.FONTCONFIG_FILE ??= cjkFontConfig();
const defaultChromium = () => process.env.CHROMIUM_PATH || packagedChromium();

/** CHROMIUM_PATH, else the packaged Chromium, so figures from one machine to the next compare. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: defaultChromium(), args: LAUNCH_ARGS });
}

/** The Chromium the browser tests drive when it is another than `launchBrowser`'s, else null. */
export async function launchSystemBrowser(): Promise<Browser | null> {
  const executablePath = await findChromium();
  if (executablePath === defaultChromium()) return null;
  return chromium.launch({ executablePath, args: LAUNCH_ARGS });
}

/** Settles `promise` or fails after `ms` with a message naming what was awaited. */
export const within = <T>(what: string, promise: Promise<T>, ms = WAIT_LIMIT_MS): Promise<T> =>
  waitWithin(promise, ms, what);

export async function applyProfile(
  cdp: CDPSession,
  profile: Profile,
  viewport: { width: number; height: number } = PHONE.viewport,
): Promise<void> {
  await cdp.send('Emulation.setDeviceMetricsOverride', {
    width: viewport.width,
    height: viewport.height,
    deviceScaleFactor: 3,
    mobile: true,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
  if (profile.network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.network });
  }
}

/**
 * A fresh context (so a cold cache), with consent given as the browser tests give it, the in-page
 * probe loaded before any of the page's scripts, and the profile applied before the first load.
 */
export async function openPhone(
  browser: Browser,
  profile: Profile = UNTHROTTLED,
  serviceWorkers: 'allow' | 'block' = 'block',
  viewport: { width: number; height: number } = PHONE.viewport,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  // The offline worker is blocked unless asked for: most figures are of the page and the service.
  const context = await browser.newContext({
    ...PHONE,
    viewport,
    deviceScaleFactor: 3,
    serviceWorkers,
  });
  context.setDefaultTimeout(WAIT_LIMIT_MS);
  await giveConsent(context);
  await context.addInitScript({ path: PROBE });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await applyProfile(cdp, profile, viewport);
  return { context, page, cdp };
}

/** DOM nodes and used JS heap after a forced garbage collection. */
export async function memoryAfterGc(
  cdp: CDPSession,
): Promise<{ nodes: number; heapBytes: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { nodes } = await cdp.send('Memory.getDOMCounters');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return { nodes, heapBytes: usedSize };
}

/** Waits until at least `count` thumbnails are in the page and shown. */
export async function waitForShownTiles(page: Page, count: number): Promise<void> {
  await within(
    `${count} thumbnails shown`,
    page.waitForFunction((least) => {
      const { benchProbe } = window as ProbeWindow;
      return benchProbe.thumbnails(document).filter(benchProbe.isShown).length >= least;
    }, count),
  );
}
