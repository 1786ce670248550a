import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One reply: a status and a body, or a body whose connection is cut after `cutAfter` bytes. */
export type ImageReply = { status?: number; body: Uint8Array; cutAfter?: number };

/** A loopback server answering each path with the reply the test put there (404 otherwise). */
export async function startImageServer(replies: Record<string, ImageReply>) {
  const server = createServer((request, response) => {
    const reply = replies[request.url ?? ''];
    if (!reply) {
      response.writeHead(404).end('not found');
      return;
    }
    response.writeHead(reply.status ?? 200, { 'Content-Length': reply.body.length });
    if (reply.cutAfter === undefined) {
      response.end(reply.body);
      return;
    }
    // The head of the body goes out, then the connection breaks before the rest.
    response.write(reply.body.subarray(0, reply.cutAfter), () => response.socket?.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: (path: string) => `http://127.0.0.1:${port}${path}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
