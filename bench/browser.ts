// The browser the benchmarks drive: the browser tests' phone, at device pixel ratio 3.
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from '@playwright/test';

import { packagedChromium } from '../e2e/find-chromium.mjs';
import { giveConsent, PHONE } from '../e2e/phone.ts';
import type { ProbeWindow } from './probe.ts';

const PROBE = new URL('./pages/probe.js', import.meta.url).pathname;

/** CHROMIUM_PATH, else the packaged Chromium, so figures from one machine to the next compare. */
export function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH || packagedChromium();
  return chromium.launch({ executablePath, args: ['--enable-precise-memory-info'] });
}

/**
 * A fresh context (so a cold cache), with consent given as the browser tests give it and the
 * in-page probe loaded before any of the page's scripts.
 */
export async function openPhone(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...PHONE, deviceScaleFactor: 3 });
  await giveConsent(context);
  await context.addInitScript({ path: PROBE });
  return { context, page: await context.newPage() };
}

export async function devtools(page: Page): Promise<CDPSession> {
  return page.context().newCDPSession(page);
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
  await page.waitForFunction((least) => {
    const { benchProbe } = window as ProbeWindow;
    return benchProbe.thumbnails(document).filter(benchProbe.isShown).length >= least;
  }, count);
}
