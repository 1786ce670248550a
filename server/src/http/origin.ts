import type { FastifyRequest } from 'fastify';

import { keptPerConnection } from './perConnection.ts';

/** A host name or bracketed IPv6 address with an optional port, nothing else. */
const HOST_SHAPE =
  /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*|\[[0-9a-f:.]{2,45}\])(?::[0-9]{1,5})?$/i;
/** This machine by name or loopback address. */
const LOOPBACK = /^(?:localhost|[a-z0-9.-]+\.localhost|127(?:\.\d{1,3}){3}|\[::1\])$/;

/** An address as file paths are put after it: its text without a trailing slash. */
export function addressPrefix(url: URL): string {
  return url.href.replace(/\/+$/, '');
}

const MAX_PORT = 65535;

/** True when a Host's port, if it has one, is one a URL can hold. */
function hasValidPort(host: string): boolean {
  const port = /:(\d+)$/.exec(host);
  return !port || Number(port[1]) <= MAX_PORT;
}

/** The host (and port) the client asked for, when its Host header is well formed. */
export function hostOf(request: FastifyRequest): string | null {
  const host = request.headers.host;
  return host && HOST_SHAPE.test(host) && hasValidPort(host) ? host.toLowerCase() : null;
}

/** The address the client connected to, as a Host names it (IPv6 in brackets). */
function localName(request: FastifyRequest): string {
  const address = (request.socket.localAddress ?? '127.0.0.1').replace(/^::ffff:/, '');
  return address.includes(':') ? `[${address}]` : address;
}

function listenAddress(request: FastifyRequest): string {
  return `${localName(request)}:${request.socket.localPort ?? 80}`;
}

/**
 * True when a well-formed Host names this service: a loopback name on any port (a local proxy
 * or port forward), or the very address and port the client connected to. On a service that
 * listens on every interface, that is whichever of the machine's addresses the client used.
 */
export function isServedHost(request: FastifyRequest, host: string): boolean {
  const colon = host.lastIndexOf(':');
  const hasPort = colon > host.lastIndexOf(']');
  const name = hasPort ? host.slice(0, colon) : host;
  if (LOOPBACK.test(name)) return true;
  const port = hasPort ? Number(host.slice(colon + 1)) : 80;
  return name === localName(request) && port === request.socket.localPort;
}

/**
 * The origin that record URLs are built on: the public URL when one is set, else the origin the
 * client asked for (its Host, which the security hook has checked), else the listen address.
 */
export function originResolver(publicUrl?: URL): (request: FastifyRequest) => string {
  if (publicUrl) {
    const base = addressPrefix(publicUrl);
    return () => base;
  }
  return keptPerConnection(
    (request) => request.headers.host ?? '',
    (request) => `${request.protocol}://${hostOf(request) ?? listenAddress(request)}`,
  );
}
