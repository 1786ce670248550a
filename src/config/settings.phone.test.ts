/*
 * Checks which address the app uses for the local content service in development, on a phone and
 * in a browser. `settingsOf` sets the port variable, calls the chosen reader and restores the
 * variable. Both readers work out the origin on each call, so the mocked Expo host, the `window`
 * location and the port can be changed after the import.
 */
import Constants from 'expo-constants';

// Both files side by side: the phone's and the browser's reading of the same settings.
import { settings as phoneSettings } from './settings.ts';
import { settings as browserSettings } from './settings.web';

// The default content service address in development follows the port `npm run dev` passes.
jest.mock('expo-constants', () => ({ expoConfig: { hostUri: '192.168.1.20:8081' } }));
jest.mock('../utils/debug', () => ({ debugPrint: jest.fn() }));

// The browser's development page, served by the Expo development server of the same machine.
Object.assign(window, {
  location: { hostname: 'devbox.local', origin: 'http://devbox.local:8081' },
});

const readers = { './settings': phoneSettings, './settings.web': browserSettings };

/**
 * An undefined port deletes the variable, because assigning undefined to an entry of `process.env`
 * would store the text "undefined".
 */
function settingsOf(module: keyof typeof readers, port?: string) {
  const saved = process.env.EXPO_PUBLIC_DEV_SERVICE_PORT;
  if (port === undefined) delete process.env.EXPO_PUBLIC_DEV_SERVICE_PORT;
  else process.env.EXPO_PUBLIC_DEV_SERVICE_PORT = port;
  try {
    return readers[module]();
  } finally {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_DEV_SERVICE_PORT;
    else process.env.EXPO_PUBLIC_DEV_SERVICE_PORT = saved;
  }
}

describe('the local content service in development', () => {
  // The ports 8081 of the reported addresses belong to the Expo server and must be replaced: by
  // 8080 with no port given, otherwise by 9090.
  it.each([
    ['a phone', './settings', undefined, 'http://192.168.1.20:8080/api/', '192.168.1.20:8080'],
    ['a phone', './settings', '9090', 'http://192.168.1.20:9090/api/', '192.168.1.20:9090'],
    [
      'a browser',
      './settings.web',
      undefined,
      'http://devbox.local:8080/api/',
      'devbox.local:8080',
    ],
    ['a browser', './settings.web', '9090', 'http://devbox.local:9090/api/', 'devbox.local:9090'],
  ] as const)(
    'on %s (%s) with port %s is %s',
    (_where, module, port, contentBaseUrl, documentHost) => {
      expect(settingsOf(module, port)).toMatchObject({ contentBaseUrl, documentHost });
    },
  );
});

describe('the development machine as Expo reports it to a phone', () => {
  // The very object that `settings.ts` reads on each call, so changing `hostUri` here takes effect
  // at once; `afterEach` puts it back.
  const expoConfig = Constants.expoConfig as { hostUri?: string };
  const reported = expoConfig.hostUri;
  afterEach(() => {
    expoConfig.hostUri = reported;
  });

  // The address without a closing bracket does not parse and ends at loopback, like a missing one.
  // Parsing also lower-cases `FD12`.
  it.each([
    ['192.168.1.20:8081', 'http://192.168.1.20:8080/api/', '192.168.1.20:8080'],
    ['[fe80::1]:8081', 'http://[fe80::1]:8080/api/', '[fe80::1]:8080'],
    ['[FD12:3456::1]', 'http://[fd12:3456::1]:8080/api/', '[fd12:3456::1]:8080'],
    ['devbox.local:8081', 'http://devbox.local:8080/api/', 'devbox.local:8080'],
    ['[fe80::1:8081', 'http://127.0.0.1:8080/api/', '127.0.0.1:8080'],
    [undefined, 'http://127.0.0.1:8080/api/', '127.0.0.1:8080'],
  ])('at %s has the local service at %s', (hostUri, contentBaseUrl, documentHost) => {
    expoConfig.hostUri = hostUri;
    expect(settingsOf('./settings')).toMatchObject({ contentBaseUrl, documentHost });
  });
});
