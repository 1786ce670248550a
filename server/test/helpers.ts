import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { createDatabase, socketUrl } from '../scripts/tempPostgres.ts';
import { buildApp, ensureSeeded, type AppOptions } from '../src/app.ts';
import { settingsFrom } from '../src/settings.ts';
import { within } from '../../scripts/within.mjs';

export type Service = { base: string; port: number; dataDir: string; close(): Promise<void> };
export type RawReply = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

export async function tempDir(prefix: string): Promise<string> {
  return mkdtemp(path.join(os.tmpdir(), `${prefix}-`));
}

/** Set by `npm run test:postgres`: the socket folder of the PostgreSQL server the run uses. */
const POSTGRES_SOCKET = process.env.TEST_POSTGRES_SOCKET;
export const STORE = POSTGRES_SOCKET ? 'PostgreSQL' : 'SQLite';

/**
 * Where a data folder's catalogue is in this run: its catalog.db, or on the PostgreSQL run a
 * database of its own (named after the folder), so every test keeps a catalogue to itself.
 */
export async function databaseUrlFor(dataDir: string): Promise<string | undefined> {
  if (!POSTGRES_SOCKET) return undefined;
  const hash = createHash('sha256').update(path.resolve(dataDir)).digest('hex');
  const name = `catalog_${hash.slice(0, 24)}`;
  await createDatabase(socketUrl(POSTGRES_SOCKET, 'postgres'), name);
  return socketUrl(POSTGRES_SOCKET, name);
}

/** The environment that points a service or catalogue tool process at a data folder's catalogue. */
export async function catalogEnv(dataDir: string): Promise<{ DATABASE_URL?: string }> {
  const databaseUrl = await databaseUrlFor(dataDir);
  return databaseUrl ? { DATABASE_URL: databaseUrl } : {};
}

/** A small seeded catalogue, three wallpapers in each category, in the folder given or a new one. */
export async function seededDataDir(folder?: string): Promise<string> {
  const dataDir = folder ?? (await tempDir('catalog'));
  await ensureSeeded({ dataDir, databaseUrl: await databaseUrlFor(dataDir) }, { perCategory: 3 });
  return dataDir;
}

export const PROBE_INDEX_HTML = '<!doctype html><title>app</title>';

/**
 * A folder for path probes: <root>/data (a small catalogue and `secret`), <root>/web (a web build
 * of one index.html) and <root>/secret.txt beside them, so a reply that leaks a file shows it.
 */
export async function probeFolders(prefix: string, secret: string) {
  const root = await tempDir(prefix);
  const dataDir = await seededDataDir(path.join(root, 'data'));
  const webDir = path.join(root, 'web');
  await mkdir(webDir);
  await writeFile(path.join(webDir, 'index.html'), PROBE_INDEX_HTML);
  await writeFile(path.join(root, 'secret.txt'), secret);
  await writeFile(path.join(dataDir, 'secret.txt'), secret);
  return { root, dataDir, webDir };
}

/** What a test gives buildApp: its data folder and the settings it changes. */
export type TestAppOptions = Partial<AppOptions> & { dataDir: string };

/**
 * buildApp's options: the settings of an empty environment, the data folder's catalogue in this
 * run, no web build, and then what the test gives.
 */
export async function appOptions(options: TestAppOptions): Promise<AppOptions> {
  return {
    ...(await settingsFrom({})),
    webDir: undefined,
    databaseUrl: await databaseUrlFor(options.dataDir),
    ...options,
  };
}

/** The real service on a free loopback port, in this process (serviceProcess.ts starts it as its own). */
export async function startInProcess(options: TestAppOptions): Promise<Service> {
  const app = await buildApp(await appOptions(options));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  return {
    base: `http://127.0.0.1:${port}`,
    port,
    dataDir: options.dataDir,
    close: () => app.close(),
  };
}

export async function removeDir(dir: string): Promise<void> {
  await rm(dir, { recursive: true, force: true });
}

/**
 * Waits until `condition` holds, looking every 20 ms. The time-out only stops a hang: it is
 * far longer than any wait on a slow machine, and the wait ends as soon as the condition holds.
 */
export async function waitFor(
  what: string,
  condition: () => boolean,
  timeoutMs = 120_000,
): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await sleep(20);
  }
}

/** waitFor with a condition that has to be asked for (of a service, say), one ask at a time. */
export async function waitUntil(
  what: string,
  holds: () => Promise<boolean>,
  timeoutMs = 120_000,
): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while (!(await holds())) {
    if (performance.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await sleep(20);
  }
}

/** A reply on loopback that has not come by now never will. */
const REPLY_WAIT_MS = 60_000;

/**
 * A request with the path sent exactly as written (fetch would normalise dot segments and
 * refuses a Host header), so probes reach the server as a hostile client would send them.
 */
export function rawRequest(
  port: number,
  requestPath: string,
  {
    method = 'GET',
    headers = {},
    address = '127.0.0.1',
  }: { method?: string; headers?: Record<string, string>; address?: string } = {},
): Promise<RawReply> {
  let request!: http.ClientRequest;
  const reply = new Promise<RawReply>((resolve, reject) => {
    request = http.request(
      { host: address, port, path: requestPath, method, headers, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    request.on('error', reject);
    request.end();
  });
  return within(reply, REPLY_WAIT_MS, `the reply to ${method} ${requestPath}`).finally(() =>
    request.destroy(),
  );
}

/** GET of a JSON reply with the header the app sends on every request. */
export async function getJson(
  url: string,
): Promise<{ status: number; headers: Headers; body: any }> {
  const response = await fetch(url, {
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  });
  return { status: response.status, headers: response.headers, body: await response.json() };
}

/**
 * Sends `text` as it stands on a fresh connection and reads one reply (to its Content-Length, or
 * until the server closes): for requests no HTTP client would send. The time-out only ends a
 * reply that never finishes, so it is long enough for any machine.
 */
export function socketRequest(
  port: number,
  text: string,
  address = '127.0.0.1',
): Promise<RawReply> {
  return new Promise((resolve) => {
    let received = Buffer.alloc(0);
    const socket = net.connect(port, address, () => socket.write(text));
    const finish = () => {
      socket.destroy();
      resolve(parseReply(received));
    };
    socket.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      const reply = parseReply(received);
      const length = Number(reply.headers['content-length'] ?? NaN);
      if (reply.status && reply.body.length >= length) finish();
    });
    socket.on('error', finish);
    socket.on('close', finish);
    socket.setTimeout(30_000, finish);
  });
}

function parseReply(bytes: Buffer): RawReply {
  const split = bytes.indexOf('\r\n\r\n');
  if (split < 0) return { status: 0, headers: {}, body: Buffer.alloc(0) };
  const [statusLine, ...lines] = bytes.subarray(0, split).toString('latin1').split('\r\n');
  const headers: http.IncomingHttpHeaders = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon > 0)
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return {
    status: Number(/^HTTP\/1\.[01] (\d{3})/.exec(statusLine)?.[1] ?? 0),
    headers,
    body: bytes.subarray(split + 4),
  };
}

/** Sends a request on a connection that is already open, and reads its whole reply. */
export function askOn(
  socket: net.Socket,
  requestPath: string,
  host = 'localhost',
): Promise<RawReply> {
  const reply = new Promise<RawReply>((resolve) => {
    let received = Buffer.alloc(0);
    socket.removeAllListeners('data');
    socket.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      const split = received.indexOf('\r\n\r\n');
      if (split < 0) return;
      const head = received.subarray(0, split).toString('latin1');
      const length = Number(/content-length: (\d+)/i.exec(head)?.[1] ?? 0);
      if (received.length - split - 4 < length) return;
      const headers = Object.fromEntries(
        head
          .split('\r\n')
          .slice(1)
          .map((line) => line.split(/: */, 2).map((part, i) => (i ? part : part.toLowerCase()))),
      );
      resolve({
        status: Number(head.slice(9, 12)),
        headers,
        body: received.subarray(split + 4, split + 4 + length),
      });
    });
    socket.write(`GET ${requestPath} HTTP/1.1\r\nHost: ${host}\r\n\r\n`);
  });
  return within(reply, REPLY_WAIT_MS, `the reply to GET ${requestPath} on an open connection`);
}
