// The two web builds the benchmarks load: the app as it ships, and the same app on FlatList.
import { join } from 'node:path';

import { ensureWebBuild, ROOT, WEB_DIR } from '../scripts/web-build.mjs';

/** Benchmark-only output (builds, catalogue) lives in the tools' cache folder. */
export const WORK_DIR = join(ROOT, 'node_modules/.cache/bench');

export const BUILDS = {
  FlashList: WEB_DIR,
  FlatList: join(WORK_DIR, 'web-flatlist'),
} as const;
export type Grid = keyof typeof BUILDS;

export function ensureBuilds(): void {
  ensureWebBuild();
  ensureWebBuild({ outDir: BUILDS.FlatList, env: { EXPO_PUBLIC_BENCH_GRID: 'flatlist' } });
}
