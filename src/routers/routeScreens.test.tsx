/*
 * Checks that addresses, stack states and built pages agree with one another. An address goes
 * through `stateFromPath` to a screen, through `pathFromState` back to an address, and through
 * `buildRoutedScreen` to a page; pushed paths take `screenForPath` directly. All of these read the
 * one shared route table, which must be filled before the first test.
 */
import { NotFoundPage } from '../pages/notFound';
import { pathFromState, stateFromPath } from './linking';
import { NavigatorUtil } from './navigator_util';
import { dowloadRecordHanderl, wallpaperDetailHanderl } from './router_handler';
import {
  buildRoutedScreen,
  routedScreenNames,
  screenForPath,
  type RoutedScreen,
} from './routeScreens';
import { Routes } from './routes';

beforeAll(() => Routes.configureRouters());

/** The screen an address opens on top of the tab root. */
function screenOf(address: string): RoutedScreen {
  const { routes } = stateFromPath(address);
  // Exactly two routes are expected, the tab root below and one screen above it, which makes the
  // cast below hold.
  expect(routes.map((route) => route.name)).toEqual(['/', expect.any(String)]);
  return routes[1] as RoutedScreen;
}

/** The address of the tab root with `screen` on top. */
function addressWith(screen: { name: string; params: object }): string {
  // `index: 1` makes `screen` the top route, the one whose address is reported.
  return pathFromState({ index: 1, routes: [{ name: '/' }, screen] });
}

describe('the stack screens of the route table', () => {
  it('are one per route, named after its path, in the table order, then the not-found page', () => {
    expect(routedScreenNames()).toEqual(['wallpaperDetail', 'dowloadRecord', 'notFound']);
  });
});

describe('an address typed in', () => {
  it.each([
    ['/wallpaperDetail?id=[51,48,53]', 'wallpaperDetail', { search: '?id=[51,48,53]' }],
    ['/dowloadRecord', 'dowloadRecord', { search: '' }],
    ['/wallpaperDetail?', 'wallpaperDetail', { search: '?' }],
    ['/wallpaperDetail?id=%5B55%5D&x=a+b&', 'wallpaperDetail', { search: '?id=%5B55%5D&x=a+b&' }],
  ])('%s opens the screen %s from the bottom, and is its address', (address, name, params) => {
    // The query is carried as raw text, neither decoded nor tidied: a bare "?", percent escapes
    // and a trailing "&" all survive, so the address can be given back exactly.
    const screen = screenOf(address);
    expect(screen).toEqual({ name, params: { ...params, transition: 'bottom' } });
    expect(pathFromState(stateFromPath(address))).toBe(address);
  });

  it.each(['/nowhere', '/nowhere/deep?x=1', '/wallpaperDetail/extra?id=[55]', '/wallpaperdetail'])(
    '%s opens the not-found page, which keeps it as its address',
    (address) => {
      // Segments must match in number and letter case: "/wallpaperDetail/extra" has two where the
      // route has one, and "/wallpaperdetail" differs in case. The `default` transition marks an
      // address the table does not hold.
      expect(screenOf(address)).toEqual({
        name: 'notFound',
        params: { path: address, transition: 'default' },
      });
      expect(pathFromState(stateFromPath(address))).toBe(address);
    },
  );

  it.each([
    ['/dowloadRecord', { tab: 'my' }],
    ['/wallpaperDetail?id=[55]', undefined],
    ['/nowhere', undefined],
  ])('%s opens over the tab it is opened from (%j; the first tab for none)', (address, params) => {
    expect(stateFromPath(address).routes[0].params).toEqual(params);
  });

  it('without its leading "/" gets one', () => {
    expect(pathFromState(stateFromPath('wallpaperDetail?id=[55]'))).toBe(
      '/wallpaperDetail?id=[55]',
    );
  });

  it.each(['/', '/?from=share', '/?tab=', ''])('%j is the tab root alone', (address) => {
    const state = stateFromPath(address);
    // `toEqual` ignores undefined properties, so the `params: undefined` that the state holds here
    // still matches.
    expect(state.routes).toEqual([{ name: '/' }]);
    expect(pathFromState(state)).toBe('/');
  });

  // A reload on another bottom-bar tab comes back on it.
  it.each([
    ['/?tab=my', '/?tab=my'],
    ['/?from=share&tab=my', '/?tab=my'],
  ])('%j is the tab root on the tab it names, at the address %j', (address, kept) => {
    // Only the tab is kept in the state, so other parts of the query, such as `from=share`, are
    // gone from the address written back.
    const state = stateFromPath(address);
    expect(state.routes).toEqual([{ name: '/', params: { tab: 'my' } }]);
    expect(pathFromState(state)).toBe(kept);
  });

  it.each([
    ['webView', { url: 'https://a.example/', title: '隐私政策' }],
    ['consent', { requestId: 1 }],
  ])('with %s on top has the root address', (name, params) => {
    // These screens are not in the route table, so `addressOf` finds no route for them and falls
    // back to "/".
    expect(addressWith({ name, params })).toBe('/');
  });
});

describe('a pushed path', () => {
  it.each([
    ['/wallpaperDetail', { id: '305' }, 'wallpaperDetail', '/wallpaperDetail?id=[51,48,53]'],
    ['/dowloadRecord', null, 'dowloadRecord', '/dowloadRecord'],
    ['/nowhere', { q: 'a/b' }, 'notFound', '/nowhere?q=[97,47,98]'],
  ])(
    '%s with %j slides in %s from the right, at the same address',
    (path, params, name, address) => {
      // Each value becomes the JSON list of its UTF-8 bytes: "305" is the characters 51, 48 and
      // 53, giving `id=[51,48,53]`. Null params leave the path as it is, without a "?".
      const screen = screenForPath(NavigatorUtil._getPathParams(params, path), 'right');
      // No separate transition is passed for unknown paths, so the not-found page also comes in
      // from the right, unlike when its address is typed in.
      expect(screen).toMatchObject({ name, params: { transition: 'right' } });
      expect(addressWith(screen)).toBe(address);
    },
  );
});

describe('the screen built by name', () => {
  it('is the detail page for the decoded id, also when the address is loaded again', () => {
    // The handler is called only to learn which component it builds; "[49]" is the text "1", a
    // valid id.
    const detail = wallpaperDetailHanderl({ id: ['[49]'] }).type;
    const built = buildRoutedScreen(screenOf('/wallpaperDetail?id=[51,48,53]'));
    expect(built.type).toBe(detail);
    // The bytes 51, 48, 53 decode to "305", and the page receives it as a number.
    expect(built.props).toEqual({ id: 305 });
  });

  it.each(['/wallpaperDetail?id=[97]', '/wallpaperDetail', '/nowhere?id=[49]'])(
    '%s builds the not-found page',
    (address) => {
      // "[97]" decodes to "a", which is no number, and the second address has no id at all: both
      // reach the detail route, whose handler then gives the not-found page. The third matches no
      // route, so its valid id does not matter.
      expect(buildRoutedScreen(screenOf(address)).type).toBe(NotFoundPage);
    },
  );

  it('is the record page, whatever its query', () => {
    const record = dowloadRecordHanderl({}).type;
    expect(buildRoutedScreen(screenOf('/dowloadRecord?x=[49]')).type).toBe(record);
  });
});
