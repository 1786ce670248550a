import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AppState, Platform, type AppStateStatus } from 'react-native';

import { startHeldServer } from '../jest/heldServer';
import { memoryPreferences } from '../jest/memoryPreferences';
import { MyApp } from './main';

// The system's side only: the app's foreground state, and Android's default back handling, which
// (in the generated MainActivity, and the system itself from Android 12) moves the task to the back
// and keeps the process alive.
const appStateListeners = new Set<(state: AppStateStatus) => void>();
jest.mocked(AppState.addEventListener).mockImplementation((_type, listener) => {
  appStateListeners.add(listener);
  return { remove: () => appStateListeners.delete(listener) } as never;
});
function systemReports(state: AppStateStatus): void {
  act(() => appStateListeners.forEach((listener) => listener(state)));
}
const mockMovesToBack = jest.fn();
jest.mock('react-native/Libraries/NativeModules/specs/NativeDeviceEventManager', () => ({
  __esModule: true,
  default: { invokeDefaultBackPressHandler: () => mockMovesToBack() },
}));
mockMovesToBack.mockImplementation(() => systemReports('background'));

jest.mock('./utils/debug', () => ({ debugPrint: jest.fn() }));
jest.mock('./routers/linking', () => ({ linkingOptions: () => undefined }));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

let service: Awaited<ReturnType<typeof startHeldServer>>;
beforeAll(async () => {
  // A content service that never answers: the home page stays as it is while the test runs.
  service = await startHeldServer();
  process.env.EXPO_PUBLIC_CONTENT_BASE_URL = service.baseUrl;
});
afterAll(async () => {
  delete process.env.EXPO_PUBLIC_CONTENT_BASE_URL;
  await service.close();
});

const CLOSED = '应用已关闭，重新打开时会再次询问。';
const dialogTitle = () => screen.queryByText('用户隐私保护提示');
const homeTab = () => screen.queryByRole('tab', { name: '主页' });

/** Starts the app on a fresh installation and answers "不同意". */
async function refuse(): Promise<Map<string, string>> {
  const values = memoryPreferences();
  render(<MyApp />);
  fireEvent.press(await screen.findByRole('button', { name: '不同意' }));
  await waitFor(() => expect(screen.queryByText(CLOSED)).toBeTruthy());
  return values;
}

/** The user leaves the app, where the system has not already sent it to the back. */
function userLeaves(): void {
  if (mockMovesToBack.mock.calls.length === 0) systemReports('background');
}

beforeEach(() => mockMovesToBack.mockClear());

describe('"不同意"', () => {
  it('leaves nothing usable, hands Android the close request, and asks again back in the foreground', async () => {
    const values = await refuse();
    expect(homeTab()).toBeNull();
    expect(dialogTitle()).toBeNull();
    await waitFor(() =>
      expect(mockMovesToBack).toHaveBeenCalledTimes(Platform.OS === 'android' ? 1 : 0),
    );

    userLeaves();
    expect(homeTab()).toBeNull();
    systemReports('active');
    expect(await screen.findByText('用户隐私保护提示')).toBeTruthy();
    expect(values.has('isAgreement')).toBe(false);
  });

  // Android sends the app to the back itself; elsewhere it stays in view, losing focus at most.
  (Platform.OS === 'android' ? it.skip : it)(
    'stays closed while the app only loses and regains focus',
    async () => {
      await refuse();
      systemReports('inactive');
      systemReports('active');
      expect(screen.getByText(CLOSED)).toBeTruthy();
      expect(homeTab()).toBeNull();
    },
  );
});
