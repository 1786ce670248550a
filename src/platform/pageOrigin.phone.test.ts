/*
 * Checks which origin documentUrl gives a document in a release web build, with the browser
 * versions of two modules put in place of the phone ones. Each row opens a page address, with or
 * without a document host set in the environment.
 */
import { documentUrl, PRIVACY_POLICY_PATH } from '../routers/openDocument';

// The release web build: the browser's files, on a page served by the content service itself.
jest.mock('./pageOrigin', () => jest.requireActual('./pageOrigin.web'));
jest.mock('../config/settings', () => jest.requireActual('../config/settings.web'));

const development = __DEV__;
beforeAll(() => Object.assign(globalThis, { __DEV__: false }));
afterAll(() => Object.assign(globalThis, { __DEV__: development }));
afterEach(() => {
  // Deleted rather than set to undefined, which process.env would store as the text "undefined".
  delete process.env.EXPO_PUBLIC_DOCUMENT_HOST;
});

function openPage(address: string) {
  // URL lowercases the host, so the WallBox row expects wallbox in its origin.
  const { protocol, host, hostname, origin } = new URL(address);
  Object.assign(window, { location: { protocol, host, hostname, origin } });
}

describe('a document in a release web build', () => {
  it.each([
    ['http://192.168.1.20:8080/', undefined, 'http://192.168.1.20:8080'],
    ['http://WallBox:8080/', undefined, 'http://wallbox:8080'],
    ['http://wall.example.com/', undefined, 'http://wall.example.com'],
    ['https://wall.example.com/', undefined, 'https://wall.example.com'],
    ['http://192.168.1.20:8080/', 'docs.example.com', 'https://docs.example.com'],
    ['http://192.168.1.20:8080/', '192.168.1.20:9090', 'https://192.168.1.20:9090'],
  ])('on a page at %s with the document host %s loads from %s', (page, host, origin) => {
    openPage(page);
    if (host) process.env.EXPO_PUBLIC_DOCUMENT_HOST = host;
    expect(documentUrl(PRIVACY_POLICY_PATH)).toBe(`${origin}${PRIVACY_POLICY_PATH}`);
  });
});
