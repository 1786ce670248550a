import type { Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { ROOT } from './paths';

/**
 * Opens of "/" get the static page the service sends when it cannot draw the first screen (its
 * database away, no renderer in the build): the app then draws the home page itself from the API's
 * replies, which the tests that call this route or watch.
 */
export function homeWithoutFirstScreen(page: Page): Promise<void> {
  return withoutFirstScreen(page, '/');
}

/** Opens of the addresses at `pathname` get the static page, as `homeWithoutFirstScreen`'s do. */
export async function withoutFirstScreen(page: Page, pathname: string): Promise<void> {
  const shell = await readFile(join(ROOT, 'dist/index.html'));
  await page.route(
    (url) => url.pathname === pathname,
    async (route) => {
      if (route.request().resourceType() !== 'document') return route.fallback();
      const sent = await route.fetch();
      await route.fulfill({
        status: sent.status(),
        headers: {
          'content-type': 'text/html; charset=utf-8',
          'content-security-policy': sent.headers()['content-security-policy'],
        },
        body: shell,
      });
    },
  );
}
