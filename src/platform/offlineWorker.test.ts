import { renderHook } from '@testing-library/react-native';

import * as web from './offlineWorker.web';

// The phone side, by its own file's name (the resolver here would take the browser's for both).
const phone: typeof web = jest.requireActual('./offlineWorker.ts');

// A browser's worker container that records every use; none may happen outside production.
const container = { register: jest.fn(), getRegistration: jest.fn() };

const navigatorBefore = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
beforeAll(() => {
  Object.defineProperty(globalThis, 'navigator', {
    value: { serviceWorker: container },
    configurable: true,
  });
});
afterAll(() => {
  if (navigatorBefore) Object.defineProperty(globalThis, 'navigator', navigatorBefore);
  else delete (globalThis as { navigator?: unknown }).navigator;
});

describe.each([
  ['a phone', phone],
  ['a development build in a browser', web],
])('%s', (_name, side) => {
  it('registers no offline worker and never reloads for a newer version', async () => {
    expect(__DEV__).toBe(true);
    renderHook(() => side.useOfflineWorker());
    await new Promise((resolve) => setTimeout(resolve, 50));
    await expect(side.reloadForNewerVersion('screen')).resolves.toBe(false);
    side.forgetVersionReload('screen');
    expect(container.register).not.toHaveBeenCalled();
    expect(container.getRegistration).not.toHaveBeenCalled();
  });
});
