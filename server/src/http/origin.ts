import type { FastifyRequest } from 'fastify';

/** A host name or bracketed IPv6 address with an optional port, nothing else. */
const HOST_SHAPE =
  /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*|\[[0-9a-f:.]{2,45}\])(?::[0-9]{1,5})?$/i;

/** Checks a PUBLIC_URL setting and returns it without a trailing slash. */
export function parsePublicUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`PUBLIC_URL is not a URL: ${text}`);
  }
  if (!['http:', 'https:'].includes(url.protocol) || url.search || url.hash || url.username) {
    throw new Error(`PUBLIC_URL must be a plain http(s) address: ${text}`);
  }
  return url.href.replace(/\/+$/, '');
}

function listenAddress(request: FastifyRequest): string {
  const address = (request.socket.localAddress ?? '127.0.0.1').replace(/^::ffff:/, '');
  const host = address.includes(':') ? `[${address}]` : address;
  return `${host}:${request.socket.localPort ?? 80}`;
}

/**
 * The origin that record URLs are built on: the public URL when one is set, else the
 * origin the client asked for (its Host header, if well formed), else the listen address.
 */
export function originResolver(publicUrl?: string): (request: FastifyRequest) => string {
  if (publicUrl) {
    const base = parsePublicUrl(publicUrl);
    return () => base;
  }
  return (request) => {
    const host = request.headers.host;
    const authority = host && HOST_SHAPE.test(host) ? host.toLowerCase() : listenAddress(request);
    return `${request.protocol}://${authority}`;
  };
}
