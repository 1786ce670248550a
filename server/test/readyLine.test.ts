/*
 * Checks the text that tells a user where the service can be reached. The first group calls the
 * formatting function with a made-up set of network interfaces, so its results do not depend on
 * the machine. The second starts the real service on all IPv4 interfaces and compares its output
 * with the addresses this machine has.
 */
import assert from 'node:assert/strict';
import os from 'node:os';
import { after, before, describe, test } from 'node:test';

import { readyLines } from '../src/readyLine.ts';
import { catalogEnv, getJson, removeDir, seededDataDir } from './helpers.ts';
import { startService } from './serviceProcess.ts';

/**
 * Only address, family and the internal flag differ between entries; the rest is filler that
 * completes the type. The cast is needed because Node's type is a union over the two families.
 */
const entry = (
  address: string,
  family: 'IPv4' | 'IPv6',
  internal = false,
): os.NetworkInterfaceInfo =>
  ({
    address,
    family,
    internal,
    netmask: '',
    mac: '',
    cidr: null,
    scopeid: 0,
  }) as os.NetworkInterfaceInfo;

/** A laptop on a home network: loopback, wired with a global and a link-local IPv6 address, and Wi-Fi. */
const INTERFACES = {
  lo: [entry('127.0.0.1', 'IPv4', true), entry('::1', 'IPv6', true)],
  eth0: [entry('192.168.1.20', 'IPv4'), entry('2001:db8::20', 'IPv6'), entry('fe80::1', 'IPv6')],
  wlan0: [entry('10.0.0.7', 'IPv4')],
};

const READY = '澄叶流光 content service ready at';

describe('the ready line', () => {
  const cases = [
    {
      listening: '127.0.0.1',
      interfaces: INTERFACES,
      lines: [`${READY} http://127.0.0.1:8080/`],
    },
    {
      listening: '0.0.0.0',
      interfaces: INTERFACES,
      lines: [
        `${READY} http://127.0.0.1:8080/ and on every interface`,
        '  on the network: http://192.168.1.20:8080/',
        '  on the network: http://10.0.0.7:8080/',
      ],
    },
    {
      listening: '::',
      interfaces: INTERFACES,
      lines: [
        `${READY} http://[::1]:8080/ and on every interface`,
        '  on the network: http://192.168.1.20:8080/',
        '  on the network: http://[2001:db8::20]:8080/',
        '  on the network: http://10.0.0.7:8080/',
      ],
    },
    {
      listening: '0.0.0.0',
      interfaces: { lo: INTERFACES.lo },
      lines: [
        `${READY} http://127.0.0.1:8080/ and on every interface`,
        '  no network address on this machine: a phone cannot reach it',
      ],
    },
  ];
  for (const { listening, interfaces, lines } of cases) {
    test(`listening on ${listening} with ${Object.keys(interfaces).join(', ')}`, () => {
      const family = listening.includes(':') ? 'IPv6' : 'IPv4';
      assert.equal(
        readyLines({ address: listening, family, port: 8080 }, interfaces),
        `${lines.join('\n')}\n`,
      );
    });
  }
});

describe('HOST=0.0.0.0', () => {
  let dataDir: string;

  before(async () => {
    dataDir = await seededDataDir();
  });

  after(() => removeDir(dataDir));

  test("prints this machine's network addresses, each with the port, and a loopback one that answers", async () => {
    const service = await startService({
      dataDir,
      env: { ...(await catalogEnv(dataDir)), HOST: '0.0.0.0' },
      log: 'keep',
    });
    try {
      // The port is read from the printed address, as the expected network lines must carry the
      // same one.
      const { port } = new URL(service.url);
      assert.equal(service.url, `http://127.0.0.1:${port}/`);
      // Builds the expected lines from the real interfaces in the order the system lists them; the
      // comparison below depends on that order.
      const network = Object.values(os.networkInterfaces())
        .flatMap((entries) => entries ?? [])
        .filter((each) => each.family === 'IPv4' && !each.internal)
        .map((each) => `  on the network: http://${each.address}:${port}/`);
      // The first line, with the loopback address, was checked through service.url, so it is cut
      // off here.
      assert.deepEqual(
        service.stdout().trimEnd().split('\n').slice(1),
        network.length > 0
          ? network
          : ['  no network address on this machine: a phone cannot reach it'],
      );
      assert.doesNotMatch(service.stdout(), /0\.0\.0\.0/);
      assert.equal((await getJson(`${service.origin}/api/wallpaper.category`)).status, 200);
    } finally {
      await service.stop();
    }
  });
});
