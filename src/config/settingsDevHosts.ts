import { debugPrint } from '../utils/debug';
import { isPlainHttpPageHost } from '../platform/pageOrigin';

/** The host of an address's authority (`user@host:port`), lower-cased, without brackets or port. */
function hostOf(authority: string): string {
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1).toLowerCase();
  if (hostAndPort.startsWith('[')) return hostAndPort.slice(1, hostAndPort.indexOf(']'));
  return hostAndPort.split(':')[0];
}

/**
 * The host of the development server's address as Expo reports it (`host:port`, an IPv6 host in
 * brackets), in the form a URL writes it; loopback when there is none or it does not parse.
 */
export function devServerHost(hostUri: string | undefined): string {
  if (!hostUri) return '127.0.0.1';
  try {
    return new URL(`http://${hostUri}`).hostname;
  } catch {
    debugPrint(`The development server address ${hostUri} does not parse; using loopback`);
    return '127.0.0.1';
  }
}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|::1)$/;
/** Private IPv4 ranges, link-local, IPv6 unique-local and link-local addresses, and mDNS names. */
const LOCAL_NETWORK =
  /^(10(\.\d{1,3}){3}|172\.(1[6-9]|2\d|3[01])(\.\d{1,3}){2}|192\.168(\.\d{1,3}){2}|169\.254(\.\d{1,3}){2}|f[cd][0-9a-f]{2}:[0-9a-f:]*|fe[89ab][0-9a-f]:[0-9a-f:]*|[a-z0-9-]+(\.[a-z0-9-]+)*\.local)$/;

/**
 * Whether an http address on `authority` keeps its scheme instead of being upgraded to https.
 * Loopback always does: browsers treat it as secure, and the local content service serves the
 * documents there. In a development build so does the development machine's own network, where
 * a phone reaches the local content service, which speaks no TLS; and in a browser, the host of
 * a page loaded over http, which serves it so. Every other host is upgraded.
 */
export function keepsPlainHttp(authority: string, development: boolean = __DEV__): boolean {
  const host = hostOf(authority);
  return (
    LOOPBACK.test(host) ||
    (development && LOCAL_NETWORK.test(host)) ||
    isPlainHttpPageHost(authority)
  );
}
