/*
 * Checks what happens when the app goes out of view, in two settings. On the phone side a record
 * page is driven through a stubbed AppState, and its deletions must reach storage although no
 * frame is drawn. On the browser side the web module's onAppLeaving runs against event targets
 * installed as globals.
 */
import { waitFor } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { recordOperationsDone } from '../../jest/downloadRecords';
import { memoryPreferences, storedList } from '../../jest/memoryPreferences';
import { _DowloadRecordState } from '../pages/downloadRecord';
import { encodeDowloadEntry } from '../storage/dowloadRecordStore';
import * as web from './appAway.web';

jest.mock('../utils/debug', () => ({ debugPrint: jest.fn() }));

// The system's side: the app's foreground state and its changes.
const appStateListeners = new Set<(state: AppStateStatus) => void>();
// Keeps the listeners so that systemReports can call them; `remove` is all that onAppLeaving needs
// from the subscription.
jest.mocked(AppState.addEventListener).mockImplementation((_type, listener) => {
  appStateListeners.add(listener);
  return { remove: () => appStateListeners.delete(listener) } as never;
});
/**
 * The current state changes before the listeners run, so isAppAway already gives the new answer
 * inside them.
 */
function systemReports(state: AppStateStatus): void {
  Object.assign(AppState, { currentState: state });
  appStateListeners.forEach((listener) => listener(state));
}

const [A, B, C] = ['A', 'B', 'C'].map((name, index) => ({
  id: index + 1,
  thumbnail: `http://127.0.0.1/images/${name}.webp`,
  title: `壁纸${name}`,
}));
const texts = (...entries: Record<string, unknown>[]) => entries.map(encodeDowloadEntry);

beforeEach(() => {
  // Undoes the away state that the previous test left behind.
  systemReports('active');
  // No frame is drawn from here on, as for an app on its way out of view.
  jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation(() => 0);
});
afterEach(() => jest.restoreAllMocks());

describe('deletions on the record page, with the app leaving before the next frame', () => {
  it.each(['background', 'inactive'] as const)(
    'are written when the app goes %s, and later ones at once',
    async (state) => {
      const values = memoryPreferences({ dowloadRecord: JSON.stringify(texts(A, B, C)) });
      const page = new _DowloadRecordState();
      page.attach();
      await recordOperationsDone();
      // Index 0 both times: the first call removes A, which moves B to the front for the second,
      // so only C remains.
      page.delWallpaper(0);
      page.delWallpaper(0);
      systemReports(state);
      // The write is asynchronous, so the stored list is polled until it matches.
      await waitFor(() => expect(storedList(values)).toEqual(texts(C)));
      // No state change is reported after this deletion, so it has to be written without that
      // signal.
      page.delWallpaper(0);
      await waitFor(() => expect(storedList(values)).toEqual([]));
    },
  );
});

describe('a page in a browser', () => {
  const page = Object.assign(new EventTarget(), { visibilityState: 'visible' });
  const browserWindow = new EventTarget();
  // Bound, because the module calls these as methods of the global object while the listeners must
  // land on browserWindow.
  const installed = {
    document: page,
    addEventListener: browserWindow.addEventListener.bind(browserWindow),
    removeEventListener: browserWindow.removeEventListener.bind(browserWindow),
  };
  // Read while the tests are being declared, before beforeEach replaces anything; a global that
  // does not exist is kept as undefined.
  const saved = Object.fromEntries(
    Object.keys(installed).map((key) => [key, Reflect.get(globalThis, key)]),
  );
  beforeEach(() => {
    // The 'hidden' case changes this shared object, so each test has to start from 'visible'.
    page.visibilityState = 'visible';
    Object.assign(globalThis, installed);
  });
  afterEach(() => Object.assign(globalThis, saved));

  // The 'left' case keeps visibilityState at 'visible', which shows that pagehide counts by
  // itself.
  it.each([
    [
      'hidden',
      () => ((page.visibilityState = 'hidden'), page.dispatchEvent(new Event('visibilitychange'))),
    ],
    ['left', () => browserWindow.dispatchEvent(new Event('pagehide'))],
  ])('counts as leaving the app when it is %s', (_how, leave) => {
    const listener = jest.fn();
    const stop = web.onAppLeaving(listener);
    // The page is still visible here, so this event must not count as leaving.
    page.dispatchEvent(new Event('visibilitychange'));
    expect(listener).not.toHaveBeenCalled();
    leave();
    expect(listener).toHaveBeenCalledTimes(1);
    stop();
    // A second departure after stop() must leave the count at 1, so the listener for the event in
    // question is really gone.
    leave();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
