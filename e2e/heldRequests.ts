import type { Page } from '@playwright/test';

/**
 * Holds every request of the page matching `url` until the returned `release` is called; after it
 * they, and those still to come, go on as usual (to the next route set for them, else the network).
 */
export async function holdRequests(page: Page, url: string): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(url, async (route) => {
    await released;
    await route.fallback();
  });
  return release;
}
