// The web build the benchmarks load: the app as it ships.
import { cpSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ensureWebBuild, ROOT, WEB_DIR } from '../scripts/web-build.mjs';

/** Benchmark-only output (catalogues) lives in the tools' cache folder. */
export const WORK_DIR = join(ROOT, 'node_modules/.cache/bench');
export const APP_BUILD = WEB_DIR;

export function ensureBuild(): void {
  ensureWebBuild();
}

/** The same build with source maps beside its scripts, which say what the scripts are made of. */
export const MAPPED_BUILD = join(WORK_DIR, 'web-mapped');

export function ensureMappedBuild(): void {
  ensureWebBuild({ outDir: MAPPED_BUILD, sourceMaps: true });
}

/**
 * A copy of the app's build without the home page's renderer, in a new temporary folder: the
 * service then sends the static page, as when it cannot draw the first screen (its database away).
 */
export function staticAppBuild(): string {
  const folder = mkdtempSync(join(tmpdir(), 'bench-static-app-'));
  cpSync(APP_BUILD, folder, {
    recursive: true,
    filter: (source) => source !== join(APP_BUILD, '.server'),
  });
  return folder;
}
