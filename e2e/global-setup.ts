import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { assertCjkFontDrawn } from './cjkFont';
import { ROOT } from './paths';

async function checkFonts() {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH });
  try {
    await assertCjkFontDrawn(browser);
  } finally {
    await browser.close();
  }
}

/**
 * Checks that the browser draws Chinese, builds the web app when needed and starts one seeded
 * content service that serves it to every test.
 */
export default async function globalSetup() {
  await checkFonts();
  // An ES module of the server package: a static import here would be compiled to require().
  const { startService } = await import('../server/test/serviceProcess.ts');
  execFileSync('node', [join(ROOT, 'scripts/web-build.mjs')], { stdio: 'inherit' });
  const service = await startService();
  process.env.E2E_BASE_URL = service.url;
  process.env.E2E_DATA_DIR = service.dataDir;
  return () => service.stop();
}
