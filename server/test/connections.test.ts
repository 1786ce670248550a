import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import type { AddressInfo } from 'node:net';

import { buildApp } from '../src/app.ts';
import { startService } from './serviceProcess.ts';

import {
  appOptions,
  catalogEnv,
  askOn,
  getJson,
  probeFolders,
  rawRequest,
  removeDir,
  startInProcess,
  waitFor,
  type Service,
  type TestAppOptions,
} from './helpers.ts';
import { within } from '../../scripts/within.mjs';

/** Only a hang reaches this: each wait below ends as soon as what it waits for happens. */
const HANG_MS = 60_000;
/** Far more than the socket buffers of a loopback connection hold. */
const LARGE_BYTES = 48 * 1024 * 1024;

const BUNDLE_BYTES = 8 * 1024 * 1024;

/** A connection that asks for one page, keep-alive, and is then left open by the client. */
type Held = { answered: boolean; closed: boolean; settled: Promise<void>; socket: net.Socket };

/** Opens a connection and, once it is made and `askWhen` has resolved, asks for one page. */
function holdConnection(port: number, askWhen: Promise<void> = Promise.resolve()): Held {
  const socket = net.connect(port, '127.0.0.1');
  const connected = once(socket, 'connect').then(
    () => {},
    () => {},
  );
  void connected
    .then(() => askWhen)
    .then(() => socket.write('GET /api/wallpaper.category HTTP/1.1\r\nHost: localhost\r\n\r\n'));
  const held: Held = { answered: false, closed: false, settled: Promise.resolve(), socket };
  held.settled = new Promise<void>((resolve) => {
    socket.on('data', (chunk: Buffer) => {
      held.answered ||= chunk.toString('latin1').startsWith('HTTP/1.1 200');
      resolve();
    });
    socket.on('error', () => {});
    socket.on('close', () => {
      held.closed = true;
      resolve();
    });
  });
  return held;
}

/** Asks until the service answers: a connection refused at the cap is tried again. */
async function askUntilAnswered(url: string): Promise<number> {
  const deadline = performance.now() + HANG_MS;
  for (;;) {
    const status = await getJson(url).then(
      (reply) => reply.status,
      () => 0,
    );
    if (status || performance.now() > deadline) return status;
  }
}

let root: string;
let dataDir: string;
let webDir: string;

before(async () => {
  ({ root, dataDir, webDir } = await probeFolders('connections', 'unused'));
  // A reader that stops reading stalls the reply of this file.
  await writeFile(path.join(webDir, 'large.bin'), Buffer.alloc(LARGE_BYTES, 7));
  // Sent compressed from memory, whole in one write: far more than the socket buffers hold.
  await writeFile(path.join(webDir, 'bundle.js'), randomBytes(BUNDLE_BYTES).toString('hex'));
});

after(async () => {
  await removeDir(root);
});

/** The service in this process, listening on a free loopback port, for tests that watch its connections. */
async function listening(options: Omit<TestAppOptions, 'dataDir'>) {
  const app = await buildApp(await appOptions({ dataDir, ...options }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, port: (app.server.address() as AddressInfo).port };
}

describe('connection limits', () => {
  test('idle connections over the cap are let go, and a new client is then answered', async () => {
    const cap = 5;
    const service = await startInProcess({ dataDir, maxConnections: cap, keepAliveSeconds: 600 });
    const held: Held[] = [];
    try {
      for (let i = 0; i < cap * 4; i += 1) {
        held.push(holdConnection(service.port));
        await held.at(-1)!.settled;
      }
      const open = () => held.filter((connection) => !connection.closed).length;
      await waitFor(`at most ${cap} connections left open`, () => open() <= cap, HANG_MS);
      assert.ok(
        held.some((connection) => !connection.answered),
        'a connection over the cap was refused',
      );
      assert.equal(await askUntilAnswered(`${service.base}/api/wallpaper.category`), 200);
    } finally {
      held.forEach((connection) => connection.socket.destroy());
      await service.close();
    }
  });

  test('a burst over the cap is answered up to the cap; only the connections over it are refused', async () => {
    const cap = 20;
    const over = 5;
    const service = await startInProcess({ dataDir, maxConnections: cap, keepAliveSeconds: 600 });
    // The clients ask once the connections over the cap are refused: the service then holds the
    // cap of connections whose request has not arrived yet, as in a burst of slow clients.
    let askAll = () => {};
    const refused = new Promise<void>((resolve) => (askAll = resolve));
    const burst = Array.from({ length: cap + over }, () => holdConnection(service.port, refused));
    try {
      const closed = () => burst.filter((connection) => connection.closed).length;
      await waitFor('the connections over the cap to be refused', () => closed() >= over, HANG_MS);
      askAll();
      await within(
        Promise.all(burst.map((connection) => connection.settled)),
        HANG_MS,
        'every connection of the burst to be answered or closed',
      );
      const answered = burst.filter((connection) => connection.answered).length;
      assert.equal(answered, cap, `${answered} of ${burst.length} answered`);
    } finally {
      burst.forEach((connection) => connection.socket.destroy());
      await service.close();
    }
  });

  test('clients that drip a request and never read hold the cap only for the headers time', async () => {
    const cap = 5;
    const headersSeconds = 1;
    const { app, port } = await listening({ maxConnections: cap, headersSeconds });
    const open = new Set<net.Socket>();
    app.server.on('connection', (socket: net.Socket) => {
      open.add(socket);
      socket.on('close', () => open.delete(socket));
    });
    const drippers = Array.from({ length: cap }, () => {
      const socket = net.connect(port, '127.0.0.1', () =>
        socket.write('GET /api/wallpaper.category HTTP/1.1\r\nHost: localhost\r\nX-Drip: '),
      );
      // A byte now and then, well within any idle time-out; the replies are never read.
      const drip = setInterval(() => socket.writable && socket.write('a'), 50);
      socket.pause();
      socket.on('error', () => {});
      socket.on('close', () => clearInterval(drip));
      return { socket, drip };
    });
    const url = `http://127.0.0.1:${port}/api/wallpaper.category`;
    try {
      await waitFor('the drippers to fill the cap', () => open.size === cap, HANG_MS);
      const refused = await getJson(url).then(
        () => false,
        () => true,
      );
      assert.ok(refused, 'a new client is refused while the drippers hold the cap');
      await sleep(headersSeconds * 1000);
      // Ten times the headers time is far beyond a timer's lateness and far below Node's own 60 s.
      await waitFor('the drippers to be let go', () => open.size === 0, headersSeconds * 10_000);
      assert.equal(await askUntilAnswered(url), 200);
    } finally {
      drippers.forEach(({ socket, drip }) => (clearInterval(drip), socket.destroy()));
      await app.close();
    }
  });

  test('an idle keep-alive connection is kept 5 s by default, and says so', async () => {
    const service = await startInProcess({ dataDir });
    try {
      const reply = await rawRequest(service.port, '/api/wallpaper.category', {
        headers: { connection: 'keep-alive' },
      });
      assert.equal(reply.headers['keep-alive'], 'timeout=5');
    } finally {
      await service.close();
    }
  });

  test('a client that stops reading a reply is disconnected; others are still answered', async () => {
    const { app, port } = await listening({ webDir, keepAliveSeconds: 600, stalledSeconds: 1 });
    let closedByService = false;
    app.server.once('connection', (socket: net.Socket) =>
      socket.on('close', () => (closedByService = true)),
    );
    try {
      const socket = net.connect(port, '127.0.0.1', () =>
        socket.write('GET /large.bin HTTP/1.1\r\nHost: localhost\r\n\r\n'),
      );
      socket.once('data', () => socket.pause());
      socket.on('error', () => {});
      await waitFor('the service to drop the stalled connection', () => closedByService, HANG_MS);
      let received = 0;
      socket.on('data', (chunk: Buffer) => (received += chunk.length));
      socket.resume();
      await within(once(socket, 'close'), HANG_MS, 'the stalled connection to close');
      assert.ok(received < LARGE_BYTES, `${received} bytes read of ${LARGE_BYTES}`);
      assert.equal((await rawRequest(port, '/api/wallpaper.category')).status, 200);
    } finally {
      await app.close();
    }
  });
});

const BUNDLE_REQUEST =
  'GET /bundle.js HTTP/1.1\r\nHost: localhost\r\nAccept-Encoding: gzip\r\n\r\n';

describe('readers that stop reading, at the cap', () => {
  const stalledSeconds = 2;

  test('are let go once they have taken nothing for the stall time, not twice it; new clients are then answered', async () => {
    const cap = 5;
    const { app, port } = await listening({ webDir, maxConnections: cap, stalledSeconds });
    try {
      // The bundle's compressed copy is made first, so the stalled replies start at once.
      await rawRequest(port, '/bundle.js', { headers: { 'accept-encoding': 'gzip' } });
      const stalled: net.Socket[] = [];
      app.server.on('connection', (socket: net.Socket) => stalled.push(socket));
      for (let i = 0; i < cap; i += 1) {
        const socket = net.connect(port, '127.0.0.1', () => socket.write(BUNDLE_REQUEST.repeat(8)));
        socket.once('data', () => socket.pause());
        socket.on('error', () => {});
      }
      // Counted from before the service writes a byte to them: their replies stall later still.
      await sleep(2 * stalledSeconds * 1000);
      assert.equal(stalled.length, cap);
      assert.deepEqual(
        stalled.map((socket) => socket.destroyed),
        stalled.map(() => true),
        'let go within twice the stall time',
      );
      assert.equal(await askUntilAnswered(`http://127.0.0.1:${port}/api/wallpaper.category`), 200);
    } finally {
      await app.close();
    }
  });

  test('a reader that pauses for less than the stall time gets the whole reply', async () => {
    const { app, port } = await listening({ webDir, stalledSeconds });
    try {
      const socket = net.connect(port, '127.0.0.1', () => socket.write(BUNDLE_REQUEST));
      let head = '';
      let bodyBytes = 0;
      let readThisTurn = 0;
      socket.on('data', (chunk: Buffer) => {
        if (!head) {
          head = chunk.toString('latin1').split('\r\n\r\n')[0];
          bodyBytes -= head.length + 4;
        }
        bodyBytes += chunk.length;
        readThisTurn += chunk.length;
        // A reader at about 2 MB a second, in turns.
        if (readThisTurn < 1024 * 1024) return;
        readThisTurn = 0;
        socket.pause();
        setTimeout(() => socket.resume(), stalledSeconds * 250);
      });
      let closed = false;
      socket.on('close', () => (closed = true));
      const whole = () =>
        head !== '' && bodyBytes >= Number(/content-length: (\d+)/i.exec(head)?.[1]);
      await waitFor(
        'the whole reply, or the end of the connection',
        () => whole() || closed,
        HANG_MS,
      );
      assert.ok(whole(), `cut off after ${bodyBytes} bytes`);
      socket.destroy();
    } finally {
      await app.close();
    }
  });
});

/** A drawn home page of about this many bytes: more than a loopback connection's buffers hold. */
const DRAWN_BYTES = 4 * 1024 * 1024;

/**
 * A web build whose home page renderer loads only once `hold` is gone, so the reply to `/` has
 * no first byte until then, and then draws a large page.
 */
async function heldRendererBuild(folder: string) {
  const heldWebDir = path.join(folder, 'held-web');
  const hold = path.join(folder, 'renderer-hold');
  await mkdir(path.join(heldWebDir, '.server'), { recursive: true });
  await writeFile(
    path.join(heldWebDir, 'index.html'),
    '<!doctype html><!--app-root--><div id="root"></div><!--/app-root-->',
  );
  await writeFile(
    path.join(heldWebDir, '.server/homeRenderer.mjs'),
    `import { existsSync } from 'node:fs';
import { setTimeout } from 'node:timers/promises';
while (existsSync(${JSON.stringify(hold)})) await setTimeout(20);
export const drawFirstScreen = () => ({ html: '<main>' + 'x'.repeat(${DRAWN_BYTES}) + '</main>', head: '' });
`,
  );
  await writeFile(hold, '');
  return { heldWebDir, release: () => rm(hold) };
}

describe('a reply slow to start', () => {
  test(
    'that takes longer than the stall time before its first byte reaches a reading client whole',
    { timeout: HANG_MS },
    async () => {
      const stalledSeconds = 1;
      const { heldWebDir, release } = await heldRendererBuild(root);
      const { app, port } = await listening({ webDir: heldWebDir, stalledSeconds });
      try {
        const reply = rawRequest(port, '/', { headers: { accept: 'text/html' } });
        // Past the time a reader that took nothing would be let go in.
        await sleep(3 * stalledSeconds * 1000);
        await release();
        const { status, headers, body } = await reply;
        assert.equal(status, 200);
        assert.equal(body.length, Number(headers['content-length']));
        assert.ok(body.length > DRAWN_BYTES, `${body.length} bytes`);
      } finally {
        await app.close();
      }
    },
  );
});

/** Asks for the bundle on a new connection and stops reading after the first bytes. */
async function startSlowDownload(port: number) {
  const socket = net.connect(port, '127.0.0.1', () =>
    socket.write('GET /bundle.js HTTP/1.1\r\nHost: localhost\r\nAccept-Encoding: gzip\r\n\r\n'),
  );
  let received = Buffer.alloc(0);
  const bodyBytes = () => received.length - received.indexOf('\r\n\r\n') - 4;
  const announced = () => Number(/content-length: (\d+)/i.exec(received.toString('latin1'))?.[1]);
  let reading = false;
  socket.on('data', (chunk: Buffer) => {
    received = Buffer.concat([received, chunk]);
    if (!reading) socket.pause();
  });
  socket.on('error', () => {});
  await waitFor('the head of the reply', () => announced() > 0, HANG_MS);
  /** Reads on until the body is whole or the connection ends: the body's length, and the length announced. */
  const readOn = async () => {
    reading = true;
    socket.on('data', () => bodyBytes() >= announced() && socket.destroy());
    socket.resume();
    if (!socket.closed) await within(once(socket, 'close'), HANG_MS, 'the slow reply to end');
    return { bodyBytes: bodyBytes(), announced: announced() };
  };
  return { readOn };
}

/** True once a new connection to the port is refused. */
async function refusesConnections(port: number): Promise<boolean> {
  const socket = net.connect(port, '127.0.0.1');
  const outcome = Promise.race([once(socket, 'connect'), once(socket, 'error')]);
  const [event] = await within(outcome, HANG_MS, 'a connection to be made or refused').then(
    () => ['connect'],
    () => ['error'],
  );
  socket.destroy();
  return event !== 'connect';
}

describe('a reply sent in full but still on its way to a slow client', () => {
  // The service has handed the whole reply over, but most of it waits in memory for the client
  // to read: letting go of idle connections must not cut it short. Each case resolves once the
  // service has let go, with the service's close, which waits for the reply.
  for (const { when, letGoOfIdle } of [
    {
      when: 'the service closes',
      letGoOfIdle: async (service: Service) => {
        const closed = service.close();
        while (!(await refusesConnections(service.port)));
        return { closed };
      },
    },
    {
      when: 'a connection over the cap makes the service let go of idle ones',
      letGoOfIdle: async (service: Service) => {
        const refused = net.connect(service.port, '127.0.0.1');
        refused.on('error', () => {});
        await within(once(refused, 'close'), HANG_MS, 'the connection over the cap to close');
        return { closed: service.close() };
      },
    },
  ]) {
    test(`reaches the client whole when ${when}`, async () => {
      const service = await startInProcess({ dataDir, webDir, maxConnections: 1 });
      const download = await startSlowDownload(service.port);
      const { closed } = await letGoOfIdle(service);
      const { bodyBytes, announced } = await download.readOn();
      await closed;
      assert.equal(bodyBytes, announced);
    });
  }
});

test('a request on a busy connection while the service closes is answered, as behind a load balancer', async () => {
  const service = await startInProcess({ dataDir, webDir });
  const socket = net.connect(service.port, '127.0.0.1', () => socket.write(BUNDLE_REQUEST));
  const chunks: Buffer[] = [];
  socket.once('data', () => socket.pause());
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  socket.on('error', () => {});
  await waitFor('the first bytes of the bundle', () => chunks.length > 0, HANG_MS);
  const closed = service.close();
  while (!(await refusesConnections(service.port)));
  // Sent while the bundle is still on its way, so read once the service is closing.
  socket.write('GET /api/wallpaper.category HTTP/1.1\r\nHost: localhost\r\n\r\n');
  socket.resume();
  await closed;
  if (!socket.closed) await once(socket, 'close');
  const replies = Buffer.concat(chunks).toString('latin1');
  const statuses = [...replies.matchAll(/HTTP\/1\.1 (\d{3})/g)].map((match) => match[1]);
  assert.deepEqual(statuses, ['200', '200']);
  assert.match(replies.slice(replies.lastIndexOf('HTTP/1.1 ')), /connection: close/i);
});

/** The service, started as `npm start` runs it, allowed only `files` open files, so connections can use them all up. */
async function startWithFewFiles(files: number) {
  const service = await startService({
    dataDir,
    maxOpenFiles: files,
    log: 'keep',
    env: {
      ...(await catalogEnv(dataDir)),
      WEB_DIR: webDir,
      MAX_CONNECTIONS: '100000',
      KEEP_ALIVE_SECONDS: '600',
    },
  });
  return { ...service, port: Number(new URL(service.url).port) };
}

test('an image that cannot be opened for want of file handles is 503 with Retry-After, not 404', async () => {
  const service = await startWithFewFiles(64);
  const held: Held[] = [];
  try {
    const { body } = await getJson(
      `http://127.0.0.1:${service.port}/api/wallpaper.image/detail?id=2`,
    );
    const image = new URL(body.data.url).pathname;
    const first = holdConnection(service.port);
    await first.settled;
    assert.ok(first.answered);
    // Connections until the service has no file handle left for another one.
    while (held.length < 1000 && held.every((connection) => connection.answered)) {
      held.push(holdConnection(service.port));
      await held.at(-1)!.settled;
    }
    const starved = await askOn(first.socket, image);
    assert.equal(starved.status, 503, starved.body.toString());
    assert.match(String(starved.headers['retry-after']), /^\d+$/);
    assert.equal(JSON.parse(starved.body.toString()).data, null);

    // Once the other connections are gone, the same image is served from the same connection.
    held.forEach((connection) => connection.socket.destroy());
    const deadline = performance.now() + HANG_MS;
    let later = starved;
    while (later.status === 503 && performance.now() < deadline) {
      later = await askOn(first.socket, image);
    }
    assert.equal(later.status, 200);
    assert.match(service.stderr(), /503/);
  } finally {
    held.forEach((connection) => connection.socket.destroy());
    service.child.kill('SIGKILL');
  }
});
