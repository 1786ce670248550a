/*
 * Runs the home page and its grids against a local server that holds every request until the test
 * replies, which lets a test choose the order of the answers. A home page asks for the category
 * list and, early, for page 1 of the featured grid; the tests follow that early reply until a grid
 * takes it or a failure discards it. Loads start without handing back their promise, so
 * `watchCalls` on the prototypes supplies the one to await. The request list and the attached
 * pages are cleared between tests, since requests are found by URL and counted.
 */
import { startHeldServer, type HeldRequest } from '../../jest/heldServer';
import { pauseBeforeAbsenceCheck, watchCalls } from '../../jest/waiting';
import { PagedWallpaperState } from '../feeds/pagedWallpapers';
import { _WallpaperListState } from '../widget/homeWidget/wallpaperList';
import { _HomeState } from './index';

jest.mock('../utils/debug', () => ({ debugPrint: jest.fn() }));
const { debugPrint } = jest.requireMock('../utils/debug');

let server: Awaited<ReturnType<typeof startHeldServer>>;
let tabLists: ReturnType<typeof watchCalls>;

beforeAll(async () => {
  server = await startHeldServer();
  // The address is known only once the server has started, and it has to be set before the first
  // page sends a request.
  process.env.EXPO_PUBLIC_CONTENT_BASE_URL = server.baseUrl;
  tabLists = watchCalls(_HomeState.prototype, 'getTabList');
});
afterAll(() => server.close());
beforeEach(() => {
  // Empties the server's own array in place, so that the counts and searches of a test see only
  // its own requests.
  server.requests.length = 0;
  debugPrint.mockClear();
});
// Each test's pages close with it, and so drop what they asked for.
const attached = [
  jest.spyOn(_HomeState.prototype, 'attach'),
  jest.spyOn(PagedWallpaperState.prototype, 'attach'),
];
afterEach(() => {
  for (const spy of attached) {
    // The spies' contexts are the states that were attached, so a test need not close its pages
    // itself. Clearing the spy afterwards keeps a later test from detaching them again.
    spy.mock.contexts.forEach((state) => (state as _HomeState).detach());
    spy.mockClear();
  }
});

const CATEGORIES = '/api/wallpaper.category';
const FEATURED_PAGE_1 = '/api/wallpaper.image?page=1&is_selected=1';

/** The held request for `url`, once it has come. */
async function requestFor(url: string): Promise<HeldRequest> {
  // Waits for one more request on each round until one matches. If the categories arrive second,
  // round 1 finds nothing and round 2 returns them. The first match wins, even one already
  // answered, so a test expecting a repeated request clears the list first.
  for (let count = 1; ; count += 1) {
    const found = (await server.received(count)).find((request) => request.url === url);
    if (found) return found;
  }
}

/** A mounted home page whose category request was answered with `body`, once it has taken it in. */
async function homeAnswered(body: unknown, status = 200) {
  const state = new _HomeState();
  state.attach();
  // Taken right after attaching, so this is the load that `initState` has just started. It can
  // only finish after the reply below.
  const loaded = tabLists.latest();
  (await requestFor(CATEGORIES)).reply(body, status);
  await loaded;
  return state;
}

const featuredPage = (...ids: number[]) => ({
  info: 'success',
  data: { data: ids.map((id) => ({ id })) },
});
const loads = watchCalls(PagedWallpaperState.prototype, '_loadData');

/** The featured grid as the home page builds it once the list has come, with its first load done. */
async function featuredGridLoaded(): Promise<_WallpaperListState> {
  // Category 0 is the featured one. The helper sends no reply, so the load completes only if the
  // early page serves it.
  const grid = new _WallpaperListState(0);
  grid.attach();
  await loads.latest();
  return grid;
}

describe('the category list', () => {
  it.each([
    ['an empty list gives the featured tab alone', [], ['精选']],
    [
      'n categories give n + 1 tabs in the service order',
      [
        { id: 4, name: '山川' },
        { id: 2, name: '星空' },
      ],
      ['精选', '山川', '星空'],
    ],
  ])('%s', async (_name, data, titles) => {
    const state = await homeAnswered({ info: 'success', data });
    expect(state.isLoading).toBe(false);
    expect(state.tabRoutes.map((route) => route.title)).toEqual(titles);
    expect(state.tabRoutes[0].categoryId).toBe(0);
  });

  // In the last case the body is valid and the status alone makes the load fail. `isLoading` stays
  // true in all three, and the page shows the retry because it looks at `loadFailed` first.
  it.each([
    ['info other than success', { info: 'fail', data: [] }, 200],
    ['a payload that is not a list', { info: 'success', data: { id: 1 } }, 200],
    ['a server error', { info: 'success', data: [] }, 503],
  ])('%s keeps the loading state and offers the retry', async (_name, body, status) => {
    const state = await homeAnswered(body, status);
    expect(state.isLoading).toBe(true);
    expect(state.loadFailed).toBe(true);
    expect(state.categoryList).toEqual([]);
  });

  it('a retry after a failure loads the categories', async () => {
    const state = await homeAnswered('not json');
    // Without this, `requestFor` would return the first category request, which has already been
    // answered.
    server.requests.length = 0;
    const retry = state.getTabList();
    // `getTabList` resets the flag before its first await, so the retry notice goes before any
    // reply.
    expect(state.loadFailed).toBe(false);
    (await requestFor(CATEGORIES)).reply({ info: 'success', data: [{ id: 1, name: '海洋' }] });
    await retry;
    expect(state.loadFailed).toBe(false);
    expect(state.tabRoutes.map((route) => route.title)).toEqual(['精选', '海洋']);
  });

  it('keeps the selected tab across a switch of feed', async () => {
    // Three categories behind the featured tab make index 3 the last one. They have no names,
    // hence the empty title at the end.
    const state = await homeAnswered({ info: 'success', data: [{ id: 1 }, { id: 2 }, { id: 3 }] });
    state.selectTab(3);
    state.selectFeed('最新');
    state.selectFeed('精选');
    expect(state.tabIndex).toBe(3);
    expect(state.tabRoutes[3].title).toBe('');
  });
});

describe('the first featured page', () => {
  it('is asked for beside the category list, and the featured grid takes that reply', async () => {
    const home = new _HomeState();
    home.attach();
    const listed = tabLists.latest();
    // Both are on their way before either is answered.
    const [categories, first] = await Promise.all([
      requestFor(CATEGORIES),
      requestFor(FEATURED_PAGE_1),
    ]);
    // Answered before the list, so the page is already there when the grid is built.
    first.reply(featuredPage(7, 8));
    categories.reply({ info: 'success', data: [{ id: 1, name: '海洋' }] });
    await listed;
    const grid = await featuredGridLoaded();
    expect(grid.wallpapers).toEqual([{ id: 7 }, { id: 8 }]);
    // Sorted because the two requests may arrive in either order. Exactly two means the grid sent
    // none of its own.
    expect(server.requests.map((request) => request.url).sort()).toEqual([
      CATEGORIES,
      FEATURED_PAGE_1,
    ]);
    // Printed as when the grid asked for its page once the list had come (beside the consent
    // check's line, the stored flag: none here).
    const printed = debugPrint.mock.calls.map(([line]: unknown[]) => line);
    expect(printed.filter((line: unknown) => line !== null)).toEqual([
      [
        { id: 0, name: '精选' },
        { id: 1, name: '海洋' },
      ],
      '{page: 1, is_selected: 1}',
    ]);

    // Taken once: a refresh asks the service again.
    void grid._handleRefresh();
    // The first featured request is still listed, so `requestFor` returns at once; waiting for a
    // third request is what catches the refresh.
    await requestFor(FEATURED_PAGE_1).then(() => server.received(3));
    expect(server.requests.filter((request) => request.url === FEATURED_PAGE_1)).toHaveLength(2);
  });

  it('is asked for afresh by the grid built after a failed category list was retried', async () => {
    const home = new _HomeState();
    home.attach();
    const listed = tabLists.latest();
    const [categories, early] = await Promise.all([
      requestFor(CATEGORIES),
      requestFor(FEATURED_PAGE_1),
    ]);
    // The early page fails as well, but it is the failed category list that makes `getTabList`
    // forget it.
    early.reply('not json');
    categories.reply('not json');
    await listed;
    server.requests.length = 0;
    const retry = home.getTabList();
    (await requestFor(CATEGORIES)).reply({ info: 'success', data: [] });
    await retry;
    const grid = new _WallpaperListState(0);
    grid.attach();
    const loaded = loads.latest();
    // The list was cleared, so this request can only be a new one, here from the grid. Its reply,
    // id 9, is what must be shown.
    (await requestFor(FEATURED_PAGE_1)).reply(featuredPage(9));
    await loaded;
    expect(grid.wallpapers).toEqual([{ id: 9 }]);
    expect(grid.firstPage).toBe('shown');
  });

  it('is not asked for by other grids, nor early twice', async () => {
    const home = await homeAnswered({ info: 'success', data: [{ id: 5, name: '森林' }] });
    const other = new _WallpaperListState(5);
    other.attach();
    await requestFor('/api/wallpaper.image?page=1&category_id=5');
    // A second featured request would need time to arrive, so the count is taken after a pause.
    // The one expected is the home page's early request.
    await pauseBeforeAbsenceCheck();
    expect(server.requests.filter((request) => request.url === FEATURED_PAGE_1)).toHaveLength(1);
    expect(home.isLoading).toBe(false);
  });
});
