import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { buildApp } from '../src/app.ts';
import { appOptions, removeDir, seededDataDir, tempDir } from './helpers.ts';

const INDEX =
  '<!doctype html><html><head></head><body><!--app-root--><div id="root"></div><!--/app-root--></body></html>';
const RENDERER = `export function drawFirstScreen(screen) {
  return { html: '<main>' + screen.featured.length + '</main>', head: '' };
}
`;

/** A reply exactly as it came off the wire: its head (Date left out, as it moves) and body. */
type WireReply = { head: string; body: Buffer };

/** Sends `headers` (lines, Host included) for `target` on a new connection and reads one reply. */
function onTheWire(port: number, method: string, target: string, headers: string[]) {
  return new Promise<WireReply>((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () =>
      socket.write(
        `${method} ${target} HTTP/1.1\r\n${headers.map((line) => `${line}\r\n`).join('')}\r\n`,
      ),
    );
    let received = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      const split = received.indexOf('\r\n\r\n');
      if (split < 0) return;
      const head = received.subarray(0, split).toString('latin1');
      const length = method === 'HEAD' ? 0 : Number(/content-length: (\d+)/i.exec(head)?.[1] ?? 0);
      if (received.length - split - 4 < length) return;
      socket.destroy();
      resolve({
        head: head.replace(/\r\ndate: [^\r]*/i, ''),
        body: received.subarray(split + 4, split + 4 + length),
      });
    });
    socket.on('error', reject);
  });
}

const HOST = (port: number) => `Host: 127.0.0.1:${port}`;
const BROWSER = 'Accept-Encoding: gzip, deflate, br, zstd';

describe('replies kept as sent', () => {
  let root: string;
  let port: number;
  let routed = 0;
  let close: () => Promise<void>;

  before(async () => {
    root = await tempDir('sent-replies');
    const dataDir = await seededDataDir(path.join(root, 'data'));
    const webDir = path.join(root, 'web');
    await mkdir(path.join(webDir, '.server'), { recursive: true });
    await writeFile(path.join(webDir, 'index.html'), INDEX);
    await writeFile(path.join(webDir, '.server/homeRenderer.mjs'), RENDERER);
    const app = await buildApp(await appOptions({ dataDir, webDir }));
    // Counts the requests that reach Fastify's routing, which kept replies skip.
    app.addHook('onRequest', (_request, _reply, done) => {
      routed += 1;
      done();
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as net.AddressInfo).port;
    close = () => app.close();
  });

  after(async () => {
    await close();
    await removeDir(root);
  });

  const KEPT = [
    { name: 'a page', target: '/api/wallpaper.image?page=1&is_selected=1', headers: [] },
    { name: 'a page, brotli', target: '/api/wallpaper.image?page=1', headers: [BROWSER] },
    {
      name: 'a page, gzip',
      target: '/api/wallpaper.image?page=2',
      headers: ['Accept-Encoding: gzip'],
    },
    { name: 'the category list', target: '/api/wallpaper.category', headers: [BROWSER] },
    { name: 'a detail', target: '/api/wallpaper.image/detail?id=1', headers: [] },
    { name: 'an unknown detail (404)', target: '/api/wallpaper.image/detail?id=999', headers: [] },
    { name: 'the home page', target: '/', headers: ['Accept: text/html', BROWSER] },
    {
      name: 'the home page for a window size',
      target: '/',
      headers: ['Accept: text/html', 'Cookie: window-size=412x915', 'Accept-Encoding: gzip'],
    },
    { name: 'the home page, uncompressed', target: '/', headers: ['Accept: text/html'] },
  ];
  /** Asks three times: the third reply skips routing and is the first two's bytes and headers. */
  async function keptAsSent(target: string, headers: string[]) {
    const ask = () => onTheWire(port, 'GET', target, [HOST(port), ...headers]);
    const made = await ask();
    const kept = await ask();
    const before = routed;
    const again = await ask();
    assert.equal(routed, before, 'the third request was answered before routing');
    assert.equal(again.head, made.head);
    assert.equal(again.head, kept.head);
    assert.deepEqual(again.body, made.body);
  }

  for (const { name, target, headers } of KEPT) {
    test(`${name}: answered before routing once kept, with the same bytes and headers`, () =>
      keptAsSent(target, headers));
  }

  test('a thumbnail: answered before routing once kept, with the same bytes and headers', async () => {
    const detail = await onTheWire(port, 'GET', '/api/wallpaper.image/detail?id=1', [HOST(port)]);
    const thumbnail = new URL(JSON.parse(detail.body.toString()).data.thumbnail).pathname;
    await keptAsSent(thumbnail, ['Accept: image/avif,image/webp,*/*']);
  });

  // Each is asked for once the home page's reply is kept for a plain request; `tag` is its ETag.
  const REFUSED = [
    { name: 'two Host lines', lines: (host: string) => [host, 'Host: localhost'], status: 400 },
    { name: 'a Host of another address', lines: () => ['Host: 192.168.1.20:8080'], status: 421 },
    {
      name: 'an If-None-Match of the current ETag',
      lines: (host: string, tag: string) => [host, `If-None-Match: ${tag}`],
      status: 304,
    },
    { name: 'a Range', lines: (host: string) => [host, 'Range: bytes=0-9'], status: 206 },
  ];
  for (const { name, lines, status } of REFUSED) {
    test(`the kept home page is not what a request with ${name} gets`, async () => {
      const plain = [HOST(port), 'Accept: text/html'];
      await onTheWire(port, 'GET', '/', plain);
      const kept = await onTheWire(port, 'GET', '/', plain);
      const tag = /\r\netag: (\S+)/i.exec(kept.head)![1];
      const reply = await onTheWire(port, 'GET', '/', [
        ...lines(HOST(port), tag),
        'Accept: text/html',
      ]);
      assert.match(reply.head, new RegExp(`^HTTP/1.1 ${status} `));
    });
  }

  test('a HEAD of a kept reply has its headers and no body', async () => {
    const target = '/api/wallpaper.image?page=1&is_selected=1';
    await onTheWire(port, 'GET', target, [HOST(port)]);
    const kept = await onTheWire(port, 'GET', target, [HOST(port)]);
    const head = await onTheWire(port, 'HEAD', target, [HOST(port)]);
    assert.equal(head.head, kept.head);
    assert.equal(head.body.length, 0);
  });
});
