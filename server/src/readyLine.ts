import type { AddressInfo } from 'node:net';
import os from 'node:os';

const UNSPECIFIED = new Set(['0.0.0.0', '::']);

function urlOf(address: string, port: number): string {
  return `http://${address.includes(':') ? `[${address}]` : address}:${port}/`;
}

/**
 * The addresses of this machine a phone on the network can open: every interface's but the
 * loopback's, IPv4 only unless listening on IPv6's `::`, and never a link-local IPv6 address
 * (fe80::), which needs the interface named. Read from the interfaces; none is contacted.
 */
function networkAddresses(family: string, interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]>) {
  return Object.values(interfaces)
    .flatMap((entries) => entries ?? [])
    .filter((entry) => !entry.internal)
    .filter(
      (entry) => entry.family === 'IPv4' || (family === 'IPv6' && !/^fe80:/i.test(entry.address)),
    )
    .map((entry) => entry.address);
}

/**
 * What the service prints once it listens: "ready at" its address, and, on every interface
 * (0.0.0.0 or ::), the loopback address instead, then one line for each address a phone on the
 * network would open, since http://0.0.0.0:8080/ opens nowhere else.
 */
export function readyLines(
  { address, family, port }: AddressInfo,
  interfaces = os.networkInterfaces(),
): string {
  if (!UNSPECIFIED.has(address))
    return `澄叶流光 content service ready at ${urlOf(address, port)}\n`;
  const loopback = family === 'IPv6' ? '::1' : '127.0.0.1';
  const network = networkAddresses(family, interfaces);
  return (
    [
      `澄叶流光 content service ready at ${urlOf(loopback, port)} and on every interface`,
      ...(network.length > 0
        ? network.map((each) => `  on the network: ${urlOf(each, port)}`)
        : ['  no network address on this machine: a phone cannot reach it']),
    ].join('\n') + '\n'
  );
}
