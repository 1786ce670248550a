import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { buildApp, ensureSeeded, type AppOptions } from '../src/app.ts';

export type Service = { base: string; port: number; dataDir: string; close(): Promise<void> };
export type RawReply = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

export async function tempDir(prefix: string): Promise<string> {
  return mkdtemp(path.join(os.tmpdir(), `${prefix}-`));
}

/** A small seeded catalogue, three wallpapers in each category, in the folder given or a new one. */
export async function seededDataDir(folder?: string): Promise<string> {
  const dataDir = folder ?? (await tempDir('catalog'));
  await ensureSeeded(dataDir, { perCategory: 3 });
  return dataDir;
}

/** The real service on a free loopback port. */
export async function startService(options: AppOptions): Promise<Service> {
  const app = buildApp(options);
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
 * A request with the path sent exactly as written (fetch would normalise dot segments and
 * refuses a Host header), so probes reach the server as a hostile client would send them.
 */
export function rawRequest(
  port: number,
  requestPath: string,
  { method = 'GET', headers = {} }: { method?: string; headers?: Record<string, string> } = {},
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port, path: requestPath, method, headers, agent: false },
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
