// The web build the benchmarks load: the app as it ships.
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
