// Builds the web app into dist/ (or another folder, with extra build-time variables) when it is
// missing, older than its sources, or built with other settings. `node scripts/web-build.mjs [folder]`.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { commandLineOrExit } from './arguments.mjs';
import buildSettings from './build-settings.cjs';

export const ROOT = new URL('..', import.meta.url).pathname;
export const WEB_DIR = join(ROOT, 'dist');
const SOURCES = [
  'src',
  'images',
  'public',
  'index.ts',
  'app.config.ts',
  'scripts/app-settings.cjs',
  'package.json',
  'babel.config.js',
  'metro.config.js',
  'metro',
  'scripts/offline-worker',
  'scripts/build-home-renderer.mjs',
  'server/src/http/firstScreenContract.ts',
];

function newestChange(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce(
    (newest, name) => Math.max(newest, newestChange(join(path, name))),
    stat.mtimeMs,
  );
}

/** Where the settings of the build in `outDir` are noted, outside the folder the service serves. */
function settingsNote(outDir) {
  const name = createHash('sha256').update(outDir).digest('hex').slice(0, 16);
  return join(ROOT, 'node_modules/.cache/web-build', `${name}.settings`);
}

export function webBuildIsCurrent(outDir = WEB_DIR, env = process.env) {
  const index = join(outDir, 'index.html');
  const note = settingsNote(outDir);
  if (!existsSync(index) || !existsSync(note)) return false;
  if (readFileSync(note, 'utf8') !== buildSettings.buildSettingsHash(env)) return false;
  const built = statSync(index).mtimeMs;
  return SOURCES.every(
    (name) => !existsSync(join(ROOT, name)) || newestChange(join(ROOT, name)) <= built,
  );
}

/** Metro's tree shaking, which drops the exports nothing imports (it needs the graph optimiser). */
const TREE_SHAKING = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };

/** With `sourceMaps`, each script has its map beside it (`name.js.map`), named by a last comment. */
export function ensureWebBuild({ outDir = WEB_DIR, env = {}, sourceMaps = false } = {}) {
  const buildEnv = { ...process.env, ...env, ...TREE_SHAKING, CI: '1' };
  if (webBuildIsCurrent(outDir, buildEnv)) return;
  console.log(`Building the web app into ${outDir}…`);
  const maps = sourceMaps ? ['--source-maps'] : [];
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, ...maps], {
    cwd: ROOT,
    stdio: 'inherit',
    env: buildEnv,
  });
  // The service's renderer of the home page, from the same code and settings as the bundle.
  execFileSync('node', [join(ROOT, 'scripts/build-home-renderer.mjs'), outDir], {
    stdio: 'inherit',
    env: buildEnv,
  });
  execFileSync('node', [join(ROOT, 'scripts/offline-worker/build.mjs'), outDir], {
    stdio: 'inherit',
  });
  mkdirSync(join(ROOT, 'node_modules/.cache/web-build'), { recursive: true });
  writeFileSync(settingsNote(outDir), buildSettings.buildSettingsHash(buildEnv));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { positionals } = commandLineOrExit('node scripts/web-build.mjs [output folder]', {
    positionals: 1,
  });
  ensureWebBuild({ outDir: positionals[0] ? resolve(positionals[0]) : WEB_DIR });
}
