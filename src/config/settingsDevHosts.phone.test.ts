/*
 * Checks which hosts keep plain http in release and development builds, first through
 * `keepsPlainHttp` itself and then through the document address a phone opens. The second suite
 * uses the mocked Expo address as its document host.
 */
import { documentUrl, PRIVACY_POLICY_PATH } from '../routers/openDocument';
import { keepsPlainHttp } from './settingsDevHosts';

// A phone in development: Expo reports the development machine at its address on the LAN.
jest.mock('expo-constants', () => ({ expoConfig: { hostUri: '192.168.1.20:8081' } }));

describe('the scheme of a document address', () => {
  // The near misses pin the edges of the patterns: 172.31 is private but 172.32 is not, and
  // `192.168.1.20.nip.io` fails because the whole host must match, not just its start.
  it.each([
    ['localhost:8080', true, true],
    ['127.0.0.1:8080', true, true],
    ['127.1.2.3', true, true],
    ['[::1]:8080', true, true],
    ['192.168.1.20:8080', false, true],
    ['10.0.2.2:8080', false, true],
    ['172.16.0.5', false, true],
    ['172.31.255.1:80', false, true],
    ['169.254.10.1', false, true],
    ['[fd12:3456::1]:8080', false, true],
    ['[fe80::1]', false, true],
    ['devbox.local:8080', false, true],
    ['user@192.168.1.20:8080', false, true],
    ['172.32.0.1', false, false],
    ['192.169.1.1', false, false],
    ['11.0.0.1', false, false],
    ['docs.example.com', false, false],
    ['192.168.1.20.nip.io', false, false],
    ['localhost.example', false, false],
    ['local', false, false],
  ])('on %s is kept in a release build: %s, in a development build: %s', (host, release, dev) => {
    expect([keepsPlainHttp(host, false), keepsPlainHttp(host, true)]).toEqual([release, dev]);
  });
});

describe('a document on a phone in development', () => {
  const url = 'http://192.168.1.20:8080/amberlot/mirn2.0/privac1y.html';

  it('loads from the development machine over plain http', () => {
    expect(documentUrl(PRIVACY_POLICY_PATH)).toBe(url);
  });

  // Switching the global works after import because `keepsPlainHttp` evaluates its default
  // `__DEV__` on each call; `finally` restores it for later tests.
  it('is upgraded to https in a release build', () => {
    const development = __DEV__;
    Object.assign(globalThis, { __DEV__: false });
    try {
      expect(documentUrl(PRIVACY_POLICY_PATH)).toBe(url.replace('http:', 'https:'));
    } finally {
      Object.assign(globalThis, { __DEV__: development });
    }
  });
});
