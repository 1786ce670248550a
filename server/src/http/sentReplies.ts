import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** A reply as Fastify wrote it: its status, its headers in their order, and its body. */
type SentReply = {
  status: number;
  headers: OutgoingHttpHeaders;
  body: Buffer;
  size: number;
  /** False once what the reply was made from has moved on (a catalogue change, a new build). */
  stillKept: () => boolean;
};

/** What the kept replies may hold in all, their keys included; the first kept go first. */
const BUDGET_BYTES = 16 * 1024 * 1024;

/** The request headers a kept reply's route reads, by name; the key holds each one's value. */
const KEY_HEADERS = new Map([
  ['host', 0],
  ['accept', 1],
  ['accept-encoding', 2],
  ['cookie', 3],
]);
/** Headers after which a reply is not the whole kept reply (a 304, a part): never answered here. */
const CONDITIONAL = new Set(['if-none-match', 'if-range', 'range']);

/**
 * What a GET's reply can follow: its URL, the address it came in on (the Host is checked against
 * it) and the headers the routes read. Null for other requests and for those whose headers Node
 * would fold or that ask for less than the whole reply: Fastify answers them.
 */
function keyOf(request: IncomingMessage): string | null {
  if (request.method !== 'GET') return null;
  const values: (string | undefined)[] = [undefined, '', '', ''];
  const seen = [false, false, false, false];
  const raw = request.rawHeaders;
  for (let i = 0; i < raw.length; i += 2) {
    const name = raw[i].toLowerCase();
    const at = KEY_HEADERS.get(name);
    if (at !== undefined) {
      if (seen[at]) return null;
      seen[at] = true;
      values[at] = raw[i + 1];
    } else if (CONDITIONAL.has(name)) {
      return null;
    }
  }
  if (values[0] === undefined) return null;
  return `${request.url}\n${request.socket.localAddress}\n${values.join('\n')}`;
}

/**
 * Replies that routes keep (a kept API page, the drawn home page), held as Fastify wrote them and
 * written again, byte for byte, for the next request with the same key, before Fastify routes it:
 * Fastify's request objects, hooks and header handling cost more than the reply itself. The
 * security hook's checks passed for the request the reply was kept from, and its verdict follows
 * only what the key holds. Off while the service closes (Fastify then adds Connection: close) and
 * when every request is logged.
 */
export class SentReplies {
  private readonly replies = new Map<string, SentReply>();
  private used = 0;
  private closing = false;

  constructor(private readonly enabled: boolean) {}

  /** Puts the kept replies in front of the app's routing, in the routing's place among listeners. */
  install(app: FastifyInstance): void {
    if (!this.enabled) return;
    const route = app.routing as (request: IncomingMessage, response: ServerResponse) => void;
    app.server.removeListener('request', route);
    app.server.prependListener('request', (request, response) => {
      if (!this.answer(request, response)) route(request, response);
    });
  }

  /** From now on every request goes through Fastify. */
  close(): void {
    this.closing = true;
    this.replies.clear();
    this.used = 0;
  }

  /**
   * Keeps the reply just sent for `request`, with `body` as its body, while `stillKept` holds.
   * Only a reply Fastify wrote out whole at once is kept: not one a hook is still to change, nor
   * a body sent in pieces.
   */
  keep(request: FastifyRequest, reply: FastifyReply, body: Buffer, stillKept: () => boolean) {
    if (!this.enabled || this.closing || !reply.raw.writableEnded) return;
    const key = keyOf(request.raw);
    if (key === null) return;
    const size = key.length + body.length;
    if (size > BUDGET_BYTES) return;
    this.remove(key);
    for (const [oldKey] of this.replies) {
      if (this.used + size <= BUDGET_BYTES) break;
      this.remove(oldKey);
    }
    const headers = reply.getHeaders() as OutgoingHttpHeaders;
    this.replies.set(key, { status: reply.statusCode, headers, body, size, stillKept });
    this.used += size;
  }

  private answer(request: IncomingMessage, response: ServerResponse): boolean {
    if (this.closing || this.replies.size === 0) return false;
    const key = keyOf(request);
    const sent = key === null ? undefined : this.replies.get(key);
    if (!sent) return false;
    if (!sent.stillKept()) {
      this.remove(key!);
      return false;
    }
    response.writeHead(sent.status, sent.headers);
    response.end(sent.body);
    return true;
  }

  private remove(key: string): void {
    const sent = this.replies.get(key);
    if (!sent) return;
    this.replies.delete(key);
    this.used -= sent.size;
  }
}
