/*
 * Checks the app's start-up and root component: platform registrations that fail on their own, the
 * root stack's screens and pushes, and the notice left after a close request. The app is rendered
 * with its real navigator, route table and routed pages, while linking and the two tab pages are
 * stubbed. Pushes go through the shared `navigatorKey`, so they act on whichever app is mounted.
 * Closing comes last, as nothing here reopens the app.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, render, screen } from '@testing-library/react-native';

import { memoryPreferences } from '../jest/memoryPreferences';
import { MyApp, registerPlatformPlugins } from './main';
import { closeApp } from './platform/closeApp';
import { navigatorKey, NavigatorUtil } from './routers/navigator_util';
import { Routes } from './routers/routes';

jest.mock('./utils/debug', () => ({ debugPrint: jest.fn() }));
// With no linking options the navigator starts on its first screen instead of reading a route from
// an address.
jest.mock('./routers/linking', () => ({ linkingOptions: () => undefined }));
jest.mock('./pages/index', () => ({ Home: () => null }));
jest.mock('./pages/my', () => ({ My: () => null }));
// The library's own mock supplies fixed insets, so the app is drawn without waiting for a native
// measurement.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
const { debugPrint } = jest.requireMock('./utils/debug');

describe('platform registration at start-up', () => {
  it('reports a failing registration and still runs the next one', () => {
    const ran: string[] = [];
    registerPlatformPlugins([
      [
        'preference store',
        () => {
          // Recorded before the throw, so the list shows that this one ran and that the loop went
          // on after it.
          ran.push('preferences');
          throw new Error('no native module');
        },
      ],
      ['web view', () => ran.push('web view')],
    ]);
    expect(ran).toEqual(['preferences', 'web view']);
    expect(debugPrint).toHaveBeenCalledWith(
      'Registering the preference store failed:',
      expect.any(Error),
    );
  });
});

describe('the root stack', () => {
  // Rendering `MyApp` directly bypasses `configureApp`, which otherwise sets up the routes.
  beforeAll(() => Routes.configureRouters());

  it('has a named screen for every route of the table, and a push shows its own', async () => {
    memoryPreferences();
    render(<MyApp />);
    await screen.findByRole('tab', { name: '主页' });
    await act(() => NavigatorUtil.whenReady());
    // Names come in the order in which the screens are declared. A route added to the table is
    // covered by itself; a screen declared directly in `MyApp` has to be added here.
    expect(navigatorKey.getRootState()?.routeNames).toEqual([
      '/',
      ...Routes.router.routes.map((route) => route.name),
      'notFound',
      'webView',
      'consent',
    ]);

    await act(() => NavigatorUtil.push('/dowloadRecord'));
    // The page's code loads on first showing, so its text has to be awaited.
    expect(await screen.findByText('暂无数据')).toBeTruthy();
    expect(navigatorKey.getCurrentRoute()).toMatchObject({
      name: 'dowloadRecord',
      params: { search: '', transition: 'right' },
    });

    await act(() => NavigatorUtil.push('/nowhere', { params: { q: 'a/b' } }));
    expect(await screen.findByRole('header', { name: '页面未找到' })).toBeTruthy();
    // An unknown path lands on `notFound` with the path it was asked for. The parameter appears as
    // character codes: `a/b` becomes 97, 47, 98.
    expect(navigatorKey.getCurrentRoute()).toMatchObject({
      name: 'notFound',
      params: { path: '/nowhere?q=[97,47,98]', transition: 'right' },
    });

    await act(() => NavigatorUtil.back());
    expect(navigatorKey.getCurrentRoute()?.name).toBe('dowloadRecord');
  });

  it('makes a push sent before the navigator is ready once it is, instead of losing it', async () => {
    memoryPreferences();
    // Not awaited, because the navigator it needs is mounted only by the next line.
    NavigatorUtil.push('/dowloadRecord');
    render(<MyApp />);
    expect(await screen.findByText('暂无数据')).toBeTruthy();
    expect(navigatorKey.getCurrentRoute()?.name).toBe('dowloadRecord');
  });
});

describe('a close request where the system has none', () => {
  it('leaves only the line saying that the app was closed', async () => {
    render(<MyApp />);
    expect(await screen.findByRole('tab', { name: '主页' })).toBeTruthy();
    await act(() => closeApp());
    // The arrays must match in length, so the notice is the sole child: the navigator and its tabs
    // are gone.
    expect(screen.toJSON()).toMatchObject({
      type: 'View',
      children: [{ type: 'Text', children: ['应用已关闭，重新打开时会再次询问。'] }],
    });
  });
});
