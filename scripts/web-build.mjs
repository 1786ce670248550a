// Builds the web app into dist/ (or another folder, with extra build-time variables) when it is
// missing or older than its sources.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const ROOT = new URL('..', import.meta.url).pathname;
export const WEB_DIR = join(ROOT, 'dist');
const SOURCES = ['src', 'images', 'index.ts', 'app.config.ts', 'package.json', 'babel.config.js'];

function newestChange(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce(
    (newest, name) => Math.max(newest, newestChange(join(path, name))),
    stat.mtimeMs,
  );
}

export function webBuildIsCurrent(outDir = WEB_DIR) {
  const index = join(outDir, 'index.html');
  if (!existsSync(index)) return false;
  const built = statSync(index).mtimeMs;
  return SOURCES.every(
    (name) => !existsSync(join(ROOT, name)) || newestChange(join(ROOT, name)) <= built,
  );
}

export function ensureWebBuild({ outDir = WEB_DIR, env = {} } = {}) {
  if (webBuildIsCurrent(outDir)) return;
  console.log(`Building the web app into ${outDir}…`);
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...env, CI: '1' },
  });
}

if (import.meta.url === `file://${process.argv[1]}`) ensureWebBuild();
