/*
 * Runs the real service as a child process and checks what its log looks like in two settings:
 * stderr piped, and output on a terminal. Both tests send the same refused query, wait until its
 * completion shows in the captured output, and only then inspect the lines. One seeded data folder
 * serves both; the tests start the service themselves and stop it again before they look at the
 * whole output.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { missingPrograms } from '../scripts/programs.ts';
import { catalogEnv, getJson, removeDir, seededDataDir, waitFor } from './helpers.ts';
import { startService } from './serviceProcess.ts';
import { within } from '../../scripts/within.mjs';

/**
 * A plain path, not a URL, because the terminal test puts it into a shell command and also takes
 * its folder as the working directory.
 */
const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));
/** A query the API refuses, so its request is logged in and out with a status of 400. */
const REFUSED = '/api/wallpaper.image?page=x';

/**
 * The request fields are optional: not each line the service logs belongs to a request.
 */
type Entry = { level: number; msg: string; reqId?: string; req?: { url?: string } };

let dataDir: string;

before(async () => {
  dataDir = await seededDataDir();
});

after(() => removeDir(dataDir));

describe("the service's log", () => {
  test("is pino's JSON lines, one entry a line, when stderr is not a terminal", async () => {
    const service = await startService({
      dataDir,
      env: { ...(await catalogEnv(dataDir)), LOG_REQUESTS: '1' },
      log: 'keep',
    });
    assert.equal((await getJson(`${service.origin}${REFUSED}`)).status, 400);
    // The client can have its reply before the completion entry reaches the pipe, so stopping or
    // reading right away could miss it.
    await waitFor('the completed request in the log', () =>
      service.stderr().includes('request completed'),
    );
    // Stopped before parsing, so the output is complete and no half-written line reaches
    // JSON.parse.
    assert.equal(await service.stop(), 0);

    const entries = service
      .stderr()
      .trimEnd()
      .split('\n')
      .map((line) => JSON.parse(line) as Entry);
    const incoming = entries.find((entry) => entry.msg === 'incoming request');
    assert.ok(incoming, service.stderr());
    assert.equal(incoming.req?.url, REFUSED);
    // Picking entries by request id keeps other log lines out, and the exact list proves that a
    // request gives two entries at level 30 even when refused.
    assert.deepEqual(
      entries
        .filter((entry) => entry.reqId === incoming.reqId)
        .map(({ level, msg }) => ({ level, msg })),
      [
        { level: 30, msg: 'incoming request' },
        { level: 30, msg: 'request completed' },
      ],
    );
    assert.match(service.stdout(), /^\S+ content service ready at \S+\n$/);
  });

  test('is a readable line a request entry on a terminal', async (t) => {
    const missing = missingPrograms('script');
    if (missing) return t.skip(missing);
    const env = {
      ...(await catalogEnv(dataDir)),
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_REQUESTS: '1',
      // Plain text, so the lines are compared without colour codes.
      NO_COLOR: '1',
    };
    // `script` runs the service on a pseudo-terminal of its own and copies what it shows.
    const command = `exec '${process.execPath}' --import tsx '${MAIN}'`;
    // With -c, script runs the command instead of a shell, -q drops its own messages and -e passes
    // on the command's exit status. Its transcript goes to /dev/null; the test reads the copy on
    // stdout.
    const terminal = spawn('script', ['-qec', command, '/dev/null'], {
      cwd: path.dirname(MAIN),
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    let shown = '';
    terminal.stdout.on('data', (chunk: Buffer) => (shown += chunk.toString()));
    const closed = new Promise((resolve) => terminal.on('close', resolve));
    try {
      // Waiting for the line's end means the address is whole when it is extracted. The optional
      // \r is there because a terminal turns \n into \r\n.
      await waitFor('the ready line', () => /ready at http\S+\r?\n/.test(shown));
      const origin = /ready at (http:\/\/[^/\s]+)/.exec(shown)![1];
      assert.equal((await getJson(`${origin}${REFUSED}`)).status, 400);
      await waitFor('the completed request on the terminal', () =>
        shown.includes('request completed'),
      );
    } finally {
      // Ends the terminal even when a wait above failed; the close event also means that the last
      // output has arrived in shown.
      terminal.kill('SIGTERM');
      await within(closed, 60_000, 'the terminal to close');
    }

    const lines = shown.split(/\r?\n/);
    const logged = lines.filter((line) => line.includes('INFO'));
    assert.equal(logged.length, 2, shown);
    assert.match(
      logged[0],
      /INFO: \[(req-\d+)\] GET \/api\/wallpaper\.image\?page=x incoming request$/,
    );
    // The id from the first line is built into the second pattern, so two lines from different
    // requests would not pass.
    const id = /\[(req-\d+)\]/.exec(logged[0])![1];
    assert.match(logged[1], new RegExp(`INFO: \\[${id}\\] request completed 400$`));
    // No line may start with a brace, so the JSON form must not appear beside the readable one.
    assert.deepEqual(
      lines.filter((line) => line.startsWith('{')),
      [],
    );
  });
});
