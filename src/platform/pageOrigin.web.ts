/**
 * Whether `authority` is the host of the page the app runs in, loaded over plain http: what the
 * page itself came from over http is served there over http (the service on a LAN address).
 */
export function isPlainHttpPageHost(authority: string): boolean {
  const { protocol, host } = window.location;
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  return protocol === 'http:' && hostAndPort.toLowerCase() === host.toLowerCase();
}
