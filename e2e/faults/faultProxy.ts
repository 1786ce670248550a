import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { FAULT_IMAGE_PREFIX, serveFaultImage } from './faultImages';
import { within } from '../../scripts/within.mjs';

/** The service on loopback answers (and the proxy starts and stops) long before this, however busy the machine. */
const WAIT_MS = 60_000;

/** The real service's reply to a request, read whole. */
export type Upstream = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

export type Fault = {
  name: string;
  /**
   * Answers one request in the broken way; `upstream` fetches what the real service would say.
   * Resolves with the body served when the app could read one.
   */
  serve(context: FaultContext): Promise<string | void>;
};

export type FaultContext = {
  request: IncomingMessage;
  response: ServerResponse;
  upstream: () => Promise<Upstream>;
  /** The proxy's own origin, as the page sees it (image URLs in replies point here). */
  origin: string;
  /** Resolves when the proxy closes, so held replies stop waiting. */
  closing: Promise<void>;
};

/** Which requests a fault answers: a path, and query values that must all match. */
export type Target = { path: string; query?: Record<string, string> };

export type Served = {
  path: string;
  query: Record<string, string>;
  fault: string;
  /** The body served, when the fault served a whole one. */
  body?: string;
  /** When the fault was done serving it, by `performance.now()` of this process. */
  at: number;
};

type Rule = { target: Target; fault: Fault; served: Served[]; wake: (() => void)[] };

function matches(target: Target, url: URL): boolean {
  if (url.pathname !== target.path) return false;
  return Object.entries(target.query ?? {}).every(
    ([key, value]) => url.searchParams.get(key) === value,
  );
}

/**
 * A loopback proxy in front of the real content service (which also serves the web build). It
 * passes every request through unchanged, Host header included, so the records' image URLs point
 * back at the proxy, except requests that the armed rule names: those get the rule's fault, from
 * a real socket, until the rule is disarmed.
 */
export async function startFaultProxy(target: string) {
  const upstreamUrl = new URL(target);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  const sockets = new Set<Socket>();
  let rule: Rule | null = null;
  let close!: () => void;
  const closing = new Promise<void>((resolve) => (close = resolve));

  const forward = (request: IncomingMessage, headers = request.headers) =>
    http.request({
      host: upstreamUrl.hostname,
      port: upstreamUrl.port,
      path: request.url,
      method: request.method,
      headers,
      agent,
    });

  // A fault reads and rewrites the real body, so it asks for it uncompressed.
  const upstreamOf = (request: IncomingMessage) => (): Promise<Upstream> =>
    within(upstreamReply(request), WAIT_MS, `the service's reply to ${request.url}`);

  const upstreamReply = (request: IncomingMessage): Promise<Upstream> =>
    new Promise((resolve, reject) => {
      const outgoing = forward(request, { ...request.headers, 'accept-encoding': 'identity' });
      outgoing.on('response', (reply) => {
        const chunks: Buffer[] = [];
        reply.on('data', (chunk: Buffer) => chunks.push(chunk));
        reply.on('end', () =>
          resolve({
            status: reply.statusCode ?? 502,
            headers: reply.headers,
            body: Buffer.concat(chunks),
          }),
        );
        reply.on('error', reject);
      });
      outgoing.on('error', reject);
      outgoing.end();
    });

  const passThrough = (request: IncomingMessage, response: ServerResponse) => {
    const outgoing = forward(request);
    outgoing.on('response', (reply) => {
      response.writeHead(reply.statusCode ?? 502, reply.headers);
      reply.pipe(response);
    });
    outgoing.on('error', () => response.socket?.destroy());
    request.pipe(outgoing);
  };

  const server = http.createServer((request, response) => {
    const origin = `http://${request.headers.host}`;
    const url = new URL(request.url ?? '/', origin);
    if (url.pathname.startsWith(FAULT_IMAGE_PREFIX)) {
      void serveFaultImage(url.pathname.slice(FAULT_IMAGE_PREFIX.length), response);
      return;
    }
    const armed = rule;
    if (!armed || !matches(armed.target, url)) {
      passThrough(request, response);
      return;
    }
    const context = { request, response, upstream: upstreamOf(request), origin, closing };
    void armed.fault.serve(context).then(
      (body) => {
        armed.served.push({
          path: url.pathname,
          query: Object.fromEntries(url.searchParams),
          fault: armed.fault.name,
          body: body ?? undefined,
          at: performance.now(),
        });
        armed.wake.splice(0).forEach((wake) => wake());
      },
      () => response.socket?.destroy(),
    );
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  const listening = new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  await within(listening, WAIT_MS, 'the fault proxy to listen');
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}/`,
    /** Answers every request for `target` with `fault` until `disarm`. */
    arm(target: Target, fault: Fault): void {
      rule = { target, fault, served: [], wake: [] };
    },
    disarm(): void {
      rule = null;
    },
    /** Resolves once the armed fault has been served (to its end) at least `count` times. */
    async served(count = 1): Promise<Served[]> {
      const armed = rule;
      if (!armed) throw new Error('No fault is armed');
      while (armed.served.length < count) await new Promise<void>((wake) => armed.wake.push(wake));
      return armed.served;
    },
    async close(): Promise<void> {
      close();
      sockets.forEach((socket) => socket.destroy());
      agent.destroy();
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      await within(closed, WAIT_MS, 'the fault proxy to close');
    },
  };
}

export type FaultProxy = Awaited<ReturnType<typeof startFaultProxy>>;
