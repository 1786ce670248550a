// `npm run check`: the quick round before every commit. Lint, typecheck and the app's unit tests run
// side by side; ESLint, Prettier and tsc keep caches in node_modules/.cache/check, so on a warm
// cache only changed files are read again. Prints each step's outcome, and the output of a failed one.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = new URL('..', import.meta.url).pathname;
const CACHE = 'node_modules/.cache/check';

/** Each step's command line, run from the repository's root with its own node_modules/.bin (or PATH). */
const STEPS = {
  eslint: `eslint . --max-warnings 0 --cache --cache-strategy content --cache-location ${CACHE}/eslint`,
  prettier: `prettier --check . --cache --cache-strategy content --cache-location ${CACHE}/prettier`,
  'typecheck (app)': `tsc --noEmit --incremental --tsBuildInfoFile ${CACHE}/app.tsbuildinfo`,
  'typecheck (service)': `tsc --noEmit --incremental -p server --tsBuildInfoFile ${CACHE}/server.tsbuildinfo`,
  'app unit and component tests': 'jest',
  'build and start script tests': 'npm run --silent test:scripts',
};

/** Runs one step with its output held back; resolves with whether it passed and what it printed. */
function run([name, commandLine]) {
  const [command, ...args] = commandLine.split(' ');
  const started = Date.now();
  return new Promise((resolve) => {
    const local = join(ROOT, 'node_modules/.bin', command);
    const child = spawn(existsSync(local) ? local : command, args, { cwd: ROOT });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (code) => {
      const seconds = Math.round((Date.now() - started) / 1000);
      resolve({ name, ok: code === 0, seconds, output });
    });
  });
}

const results = await Promise.all(Object.entries(STEPS).map(run));
for (const { name, ok, output } of results) if (!ok) console.log(`\n=== ${name}\n${output}`);
for (const { name, ok, seconds } of results)
  console.log(`${ok ? 'pass' : 'FAIL'}  ${name} (${seconds} s)`);
process.exit(results.every((result) => result.ok) ? 0 : 1);
