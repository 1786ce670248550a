import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { cjkFontConfig } from './cjkFont';
import { PHONE } from './phone';

// Found once here and inherited by the workers and their browsers.
process.env.CHROMIUM_PATH ??= execFileSync('node', [join(__dirname, 'find-chromium.mjs')], {
  encoding: 'utf8',
}).trim();
process.env.FONTCONFIG_FILE ??= cjkFontConfig();

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.spec.ts',
  globalSetup: './global-setup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: [['list']],
  outputDir: '../test-results',
  use: {
    baseURL: process.env.E2E_BASE_URL,
    ...PHONE,
    // The offline worker would answer in front of the routes and faults the tests set up; the
    // specs of the worker itself allow it.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    launchOptions: { executablePath: process.env.CHROMIUM_PATH },
  },
});
