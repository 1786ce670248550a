// The web build the benchmarks load: the app as it ships, and a copy of it without its home page
// renderer, whose `/` is the static page.
import { cpSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';

import { ensureWebBuild, ROOT, WEB_DIR } from '../scripts/web-build.mjs';

/** Benchmark-only output (catalogues) lives in the tools' cache folder. */
export const WORK_DIR = join(ROOT, 'node_modules/.cache/bench');
export const APP_BUILD = WEB_DIR;

export function ensureBuild(): void {
  ensureWebBuild();
}

/** Where the web build keeps what only the service reads (the home page renderer). */
const SERVER_FOLDER = '.server';

/** A copy of the app's build in a new temporary folder, less its renderer: `/` is the static page. */
export function staticBuild(): string {
  const folder = mkdtempSync(join(tmpdir(), 'bench-static-build-'));
  cpSync(APP_BUILD, folder, {
    recursive: true,
    filter: (source) => relative(APP_BUILD, source).split(sep)[0] !== SERVER_FOLDER,
  });
  return folder;
}
