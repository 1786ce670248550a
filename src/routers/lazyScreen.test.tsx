/*
 * Runs the real app against screens whose code fails to load a set number of times, and the error
 * boundary around a page that throws while drawing. `flakyRoute` puts such a screen in the shared
 * route table and hands back its counters; a test sets `failures`, opens the app, pushes the path
 * and then reads `loads`. The route has to be defined before the push, because a path the table
 * lacks goes to the not-found page.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { MyApp } from '../main';
import { ScreenErrorBoundary } from '../widget/screenErrorBoundary';
import { lazyScreen } from './lazyScreen';
import { navigatorKey, NavigatorUtil } from './navigator_util';
import { Routes } from './routes';

jest.mock('../utils/debug', () => ({ debugPrint: jest.fn() }));
jest.mock('./linking', () => ({ linkingOptions: () => undefined }));
jest.mock('../pages/index', () => ({ Home: () => null }));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const MESSAGE = '页面没有加载出来，请检查网络后重试';
/**
 * Waits of one millisecond stand in for the default ones, so the tries run out quickly.
 */
const RETRY_WAITS_MS = [1, 1, 1];
/**
 * `lazyScreen` loads once before each wait and once more after the last: 3 waits make 4 tries.
 */
const TRIES = RETRY_WAITS_MS.length + 1;

/** A pushed screen at `path` whose code fails to load (as a script that did not arrive) while `failures` lasts. */
function flakyRoute(path: string) {
  const chunk = { failures: 0, loads: 0 };
  const load = async () => {
    chunk.loads += 1;
    if (chunk.failures > 0) {
      chunk.failures -= 1;
      throw new Error(`Loading module ${path} failed.`);
    }
    return function Drawn() {
      return <Text>{path} drawn</Text>;
    };
  };
  const Screen = lazyScreen('screen', load, RETRY_WAITS_MS);
  Routes.router.define(path, () => <Screen />);
  return chunk;
}

async function openApp() {
  render(<MyApp />);
  await screen.findByRole('tab', { name: '主页' });
  await act(() => NavigatorUtil.whenReady());
}

const open = (path: string) => act(() => NavigatorUtil.push(path));

describe('a pushed screen whose code fails to load', () => {
  beforeAll(() => Routes.configureRouters());

  it('is tried again a few times, and shows once a try succeeds', async () => {
    const chunk = flakyRoute('/flaky');
    // With 3 failures the first three tries throw and the fourth, the last one allowed, succeeds.
    chunk.failures = TRIES - 1;
    await openApp();
    await open('/flaky');
    expect(await screen.findByText('/flaky drawn')).toBeTruthy();
    expect(chunk.loads).toBe(TRIES);
    expect(screen.queryByText(MESSAGE)).toBeNull();
  });

  it('shows its failure with the way back, and loads afresh when opened again or retried', async () => {
    const chunk = flakyRoute('/gone');
    // Taking 1 from Infinity leaves Infinity, so every try fails until the test sets the count to
    // 0.
    chunk.failures = Infinity;
    await openApp();
    await open('/gone');
    expect(await screen.findByText(MESSAGE)).toBeTruthy();
    expect(screen.getByRole('header', { name: '加载失败' })).toBeTruthy();
    expect(chunk.loads).toBe(TRIES);

    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    expect(navigatorKey.getCurrentRoute()?.name).toBe('/');

    await open('/gone');
    expect(await screen.findByText(MESSAGE)).toBeTruthy();
    // The second push is a new showing, so the failed attempt is dropped and a full round follows:
    // 4 + 4 = 8 loads.
    expect(chunk.loads).toBe(2 * TRIES);
    chunk.failures = 0;
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('/gone drawn')).toBeTruthy();
  });
});

describe('a tab page that throws while drawing', () => {
  it('shows the failure without a way back, and 重试 draws it again', async () => {
    let broken = true;
    function Page() {
      if (broken) throw new Error('Loading module my failed.');
      return <Text>page drawn</Text>;
    }
    render(
      <ScreenErrorBoundary>
        <Page />
      </ScreenErrorBoundary>,
    );
    expect(screen.getByText(MESSAGE)).toBeTruthy();
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    // Mended before the press, since the retry draws the page again and would otherwise throw
    // again.
    broken = false;
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('page drawn')).toBeTruthy();
  });
});
