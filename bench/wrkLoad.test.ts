/*
 * Checks the benchmark's load and CPU measurements against behaviour whose outcome is known. The
 * first group points wrk at a small local HTTP server that answers 200, answers 503 or cuts the
 * connection, depending on the path, and compares the figures and failure text `wrkLoad` gives
 * back. Its server and folder are shared by its cases and live from `before` to `after`. The last
 * test spawns one spinning and one sleeping Node process and reads both through a single
 * `CpuWatch`.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { missingPrograms } from '../server/scripts/programs.ts';
import { cpuSeconds, CpuWatch } from './processCpu.ts';
import { wrkLoad, writePaths } from './wrkLoad.ts';
import { within } from '../scripts/within.mjs';

describe('wrk load', { skip: missingPrograms('wrk') }, () => {
  let server: Server;
  let url: string;
  let folder: string;

  before(async () => {
    folder = mkdtempSync(join(tmpdir(), 'wrk-load-'));
    server = createServer((request, response) => {
      if (request.url === '/busy') response.writeHead(503).end('busy');
      else if (request.url === '/cut') request.socket.destroy();
      else response.end('ok');
    });
    // Port 0 lets the system pick a free port, so the address can be read only once the server is
    // listening.
    server.listen(0, '127.0.0.1');
    await within(once(server, 'listening'), 30_000, 'the test server to listen');
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });

  after(() => {
    // No new connection is taken from here on, so dropping the open ones next leaves none to keep
    // the process alive.
    server.close();
    server.closeAllConnections();
    rmSync(folder, { recursive: true, force: true });
  });

  // The killed-instance figure counts on every failure being counted.
  const cases = [
    {
      name: 'every reply 200',
      paths: ['/a', '/b'],
      failed: false,
      failure: /^0 socket errors, 0 time-outs, 0 not/,
    },
    {
      name: 'a 503 among them',
      paths: ['/a', '/busy'],
      failed: true,
      failure: /[1-9]\d* not 2xx\/3xx/,
    },
    {
      name: 'a connection cut',
      paths: ['/a', '/cut'],
      failed: true,
      failure: /^[1-9]\d* socket errors/,
    },
  ];
  for (const { name, paths, failed, failure } of cases) {
    test(name, async () => {
      const pathsFile = writePaths(join(folder, `${name}.txt`), paths);
      const run = await wrkLoad({ url, pathsFile, seconds: 1, connections: 4, threads: 2 });
      assert.ok(run.total > 0 && run.rps > 0 && run.p99 >= 0, JSON.stringify(run));
      // With 30 replies of 503 and no other failure, `failed` is 30 and the text ends in "30 not
      // 2xx/3xx"; with none, both are 0.
      assert.equal(run.failed > 0, failed, JSON.stringify(run));
      assert.match(run.failures, failure);
    });
  }
});

test(
  'CpuWatch gives a busy process more cores than an idle one, and an ended one none',
  { timeout: 60_000 },
  async () => {
    const start = (code: string) => spawn(process.execPath, ['-e', code], { stdio: 'ignore' });
    const busy = start('for (;;);');
    const idle = start('setInterval(() => {}, 1000);');
    try {
      // Started after the busy one has run a while, so that its end would take time off the sum.
      while (cpuSeconds(busy.pid!) === 0) await sleep(50);
      const watch = new CpuWatch({ busy: [busy.pid!], idle: [idle.pid!] }, [busy.pid!]);
      let reading = watch.read();
      // Wait for the busy one to be seen running (on a loaded machine that may take a moment).
      while (reading.cores.busy <= reading.cores.idle) {
        await sleep(100);
        reading = watch.read();
      }
      assert.ok(reading.cores.idle < reading.cores.busy);
      assert.ok(reading.waits[0] >= 0);
      busy.kill();
      // `kill` only sends the signal, so the reading below has to wait until the process has
      // really ended.
      await within(once(busy, 'exit'), 30_000, 'the busy process to exit');
      assert.equal(watch.read().cores.busy, 0);
    } finally {
      // Also reached when an assertion or a wait above throws, which would otherwise leave the
      // endless loop running.
      busy.kill();
      idle.kill();
    }
  },
);
