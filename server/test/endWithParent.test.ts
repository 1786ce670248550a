/*
 * Starts the service through `npm start`, kills a process above it with SIGKILL and checks that
 * the port stops accepting connections. SIGKILL cannot be caught, so the killed process has no
 * chance to stop its children, and the service has to end without being told by it. Each victim
 * gets an npm run of its own, while the seeded data folder is shared.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import net from 'node:net';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { removeDir, seededDataDir, waitFor } from './helpers.ts';
import { within } from '../../scripts/within.mjs';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const READY = /content service ready at http:\/\/127\.0\.0\.1:(\d+)\//;

let dataDir: string;

before(async () => {
  dataDir = await seededDataDir();
});

after(async () => {
  await removeDir(dataDir);
});

/** `npm start` on a free port; resolves once the service it runs is ready. */
async function npmStart() {
  const npm = spawn('npm', ['start'], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  npm.stdout.on('data', (chunk: Buffer) => (output += chunk));
  npm.stderr.on('data', (chunk: Buffer) => (output += chunk));
  // npm's exit ends the wait too, so a start that fails is reported at once, with its output, by
  // the assertion on the port.
  await waitFor('the ready line', () => READY.test(output) || npm.exitCode !== null);
  const port = Number(READY.exec(output)?.[1]);
  assert.ok(port, output);
  return { npm, port };
}

/** True while something accepts connections on the loopback port. */
function isListening(port: number): Promise<boolean> {
  const connected = new Promise<boolean>((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.destroy();
      resolve(true);
    });
    socket.on('error', () => resolve(false));
  });
  return within(connected, 30_000, `a connection to port ${port} to be made or refused`);
}

async function waitUntilFreed(port: number): Promise<void> {
  // Starts as true, so the wait cannot end before a look has found the connection refused.
  let listening = true;
  const look = setInterval(() => isListening(port).then((now) => (listening = now)), 50);
  try {
    await waitFor(`port ${port} to be freed`, () => !listening);
  } finally {
    clearInterval(look);
  }
}

const victims = [
  { name: 'npm itself', pidOf: (npmPid: number) => npmPid },
  {
    name: 'the start script npm runs',
    // Number() ignores the padding and the newline ps prints. This relies on npm having exactly
    // one child: two lines would give NaN.
    pidOf: (npmPid: number) =>
      Number(execFileSync('ps', ['-o', 'pid=', '--ppid', String(npmPid)], { encoding: 'utf8' })),
  },
];
for (const { name, pidOf } of victims) {
  test(`kill -9 of ${name} during \`npm start\` stops the service and frees its port`, async () => {
    const { npm, port } = await npmStart();
    process.kill(pidOf(npm.pid!), 'SIGKILL');
    await waitUntilFreed(port);
    if (npm.exitCode === null) npm.kill('SIGKILL');
  });
}
