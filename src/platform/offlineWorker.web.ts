import { useEffect } from 'react';

import { afterNextFrame } from '../design/afterNextFrame';
import { debugPrint } from '../utils/debug';

/** Written into production web builds at the site root, so its scope is the whole app. */
const WORKER_URL = '/sw.js';
/** Set while a reload for a newer version has been made and no screen has loaded since. */
const RELOADED_KEY = 'reloadedForNewerVersion:';

/** Only production builds carry the worker; the development server serves none. */
const workerAllowed = () => !__DEV__ && 'serviceWorker' in navigator;

const pageLoaded = () =>
  new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  });

/** The addresses of this site that the page has fetched so far. */
const fetchedHere = () =>
  performance
    .getEntriesByType('resource')
    .map((entry) => entry.name)
    .filter((url) => new URL(url).origin === location.origin);

/**
 * Registers the offline worker once the first screen is drawn and the page has loaded. What
 * the page fetched before the worker ran (the first replies and thumbnails) is handed to it to
 * keep by its own rules (Workbox's CACHE_URLS message), and the page itself as a page, so the
 * first visit works offline too.
 */
export async function registerOfflineWorker(): Promise<void> {
  if (!workerAllowed()) return;
  await afterNextFrame();
  await pageLoaded();
  try {
    await navigator.serviceWorker.register(WORKER_URL, { scope: '/' });
    const { active } = await navigator.serviceWorker.ready;
    active?.postMessage({ type: 'CACHE_URLS', payload: { urlsToCache: fetchedHere() } });
    active?.postMessage({ type: 'KEEP_PAGE', url: location.href });
  } catch (error) {
    debugPrint('Registering the offline worker failed:', error);
  }
}

/** Registers the offline worker from the root component, after its first screen. */
export function useOfflineWorker(): void {
  useEffect(() => void registerOfflineWorker(), []);
}

/**
 * After the code of the screen named `screen` failed to load: when a newer deployment's worker is
 * installing or waiting, the page's own version is gone, so it reloads (once for that screen,
 * until its code loads again: other screens loading after the reload prove nothing of it) and the
 * new version comes whole. Resolves true when it reloads.
 */
export async function reloadForNewerVersion(screen: string): Promise<boolean> {
  if (!workerAllowed() || sessionStorage.getItem(RELOADED_KEY + screen)) return false;
  const registration = await navigator.serviceWorker.getRegistration();
  if (!registration) return false;
  await registration.update().catch(() => undefined);
  if (!registration.installing && !registration.waiting) return false;
  sessionStorage.setItem(RELOADED_KEY + screen, '1');
  window.location.reload();
  return true;
}

/** The code of the screen named `screen` has loaded: a later deployment may reload for it again. */
export function forgetVersionReload(screen: string): void {
  if (workerAllowed()) sessionStorage.removeItem(RELOADED_KEY + screen);
}
