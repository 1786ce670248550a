// The two web builds the benchmarks load: the app as it ships, and the same app on FlatList.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { ensureWebBuild, ROOT, WEB_DIR } from '../scripts/web-build.mjs';

/** Benchmark-only output (builds, catalogue) lives in the tools' cache folder. */
export const WORK_DIR = join(ROOT, 'node_modules/.cache/bench');

export const BUILDS = {
  FlashList: WEB_DIR,
  FlatList: join(WORK_DIR, 'web-flatlist'),
} as const;
export type Grid = keyof typeof BUILDS;

/**
 * Metro's transform cache does not tell builds with different EXPO_PUBLIC_ values apart, so the
 * FlatList build keeps its own cache (Metro puts it in the temporary folder).
 */
export function ensureBuilds(): void {
  ensureWebBuild();
  const metroTemp = join(WORK_DIR, 'tmp');
  mkdirSync(metroTemp, { recursive: true });
  ensureWebBuild({
    outDir: BUILDS.FlatList,
    env: { EXPO_PUBLIC_BENCH_GRID: 'flatlist', TMPDIR: metroTemp },
  });
}
