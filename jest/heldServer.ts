import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type HeldRequest = {
  url: string;
  query: Record<string, string>;
  reply: (body: unknown, status?: number) => void;
};

/**
 * A loopback HTTP server that holds every request until the test answers it, so tests decide the
 * order in which replies arrive.
 */
export async function startHeldServer() {
  const requests: HeldRequest[] = [];
  const waiting: (() => void)[] = [];
  const server = createServer((request, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    requests.push({
      url: request.url ?? '',
      query: Object.fromEntries(url.searchParams),
      reply: (body, status = 200) => {
        response.writeHead(status, { 'Content-Type': 'application/json' });
        response.end(typeof body === 'string' ? body : JSON.stringify(body));
      },
    });
    waiting.splice(0).forEach((wake) => wake());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/api/`,
    requests,
    /** Resolves once `count` requests have arrived in all. */
    async received(count: number): Promise<HeldRequest[]> {
      while (requests.length < count) await new Promise<void>((wake) => waiting.push(wake));
      return requests;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
