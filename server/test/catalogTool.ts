import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import { catalogEnv } from './helpers.ts';
import { solid } from './photoFixtures.ts';
import { within } from '../../scripts/within.mjs';

const CLI = fileURLToPath(new URL('../src/cli.ts', import.meta.url));
const PEAK_MEMORY = fileURLToPath(new URL('./reportPeakMemory.ts', import.meta.url));
/** A run of the tool on a test's small catalogue that takes this long has hung. */
const TOOL_WAIT_MS = 300_000;

export type ToolRun = { code: number; stdout: string; stderr: string; peakMemoryKb: number };

/**
 * Runs the catalogue tool as the operator would, on the data folder given, from `cwd` (what npm
 * passes as INIT_CWD), with `env` added to its environment, and its peak memory as it reported it.
 */
export async function runCatalogTool(
  { dataDir, cwd, env }: { dataDir: string; cwd: string; env?: Record<string, string> },
  ...args: string[]
): Promise<ToolRun> {
  const running = promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', '--import', PEAK_MEMORY, CLI, ...args],
    {
      env: {
        ...process.env,
        ...(await catalogEnv(dataDir)),
        DATA_DIR: dataDir,
        INIT_CWD: cwd,
        ...env,
      },
    },
  );
  const ran = running.then(
    ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
    ({ code, stdout, stderr }: { code: number; stdout: string; stderr: string }) => ({
      code,
      stdout,
      stderr,
    }),
  );
  const run = await within(ran, TOOL_WAIT_MS, `npm run catalog -- ${args.join(' ')}`).catch(
    (error: unknown) => {
      running.child.kill('SIGKILL');
      throw error;
    },
  );
  const peak = run.stderr.match(/^peak memory: (\d+) kB$/m);
  return {
    ...run,
    stderr: run.stderr.replace(/^peak memory: .*\n/m, ''),
    peakMemoryKb: Number(peak?.[1]),
  };
}

/** Runs the catalogue tool with its output's reader gone before it writes, as `list | head` leaves it. */
export async function runWithReaderGone(
  { dataDir, cwd }: { dataDir: string; cwd: string },
  ...args: string[]
): Promise<{ code: number; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', CLI, ...args], {
    env: { ...process.env, ...(await catalogEnv(dataDir)), DATA_DIR: dataDir, INIT_CWD: cwd },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.destroy();
  let stderr = '';
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  const closed = within(once(child, 'close'), TOOL_WAIT_MS, `npm run catalog -- ${args.join(' ')}`);
  const [code] = (await closed.catch((error: unknown) => {
    child.kill('SIGKILL');
    throw error;
  })) as [number];
  return { code, stderr };
}

/** A new data folder `<root>/<name>` holding a catalogue of `count` plain photos, made by the tool. */
export async function catalogueOf(root: string, name: string, count = 1): Promise<string> {
  const photos = path.join(root, `${name}-photos`);
  await mkdir(photos);
  for (let i = 0; i < count; i++) {
    await solid(600, 1000, `#${(0x102030 + i * 0x111111).toString(16)}`)
      .jpeg()
      .toFile(path.join(photos, `photo-${i}.jpg`));
  }
  const dataDir = path.join(root, name);
  const run = await runCatalogTool({ dataDir, cwd: root }, 'import', photos, '--category', '照片');
  assert.equal(run.code, 0, run.stderr);
  return dataDir;
}
