/*
 * Drives the category and newest grid states against a server that holds each request until the
 * test replies, so a test chooses the order in which replies land. The server and the two classes
 * are set up once for the whole run, while the request log is emptied before each test.
 * `categoryGrid` brings a state to a loaded first page, `startLoadMore` scrolls it to the end and
 * returns the pending request, and `settle` gives a reply time to take effect before the state is
 * checked.
 */
import { startHeldServer } from '../../../jest/heldServer';

// Replaced so that tests can check what is printed; Jest hoists this call above the imports.
jest.mock('../../platform/debug', () => ({ debugPrint: jest.fn() }));
const { debugPrint } = jest.requireMock('../../platform/debug');

let server: Awaited<ReturnType<typeof startHeldServer>>;
let lists: {
  _WallpaperListState: typeof import('./wallpaperList')._WallpaperListState;
  _NewWallpaperListState: typeof import('./newList')._NewWallpaperListState;
};

beforeAll(async () => {
  server = await startHeldServer();
  process.env.EXPO_PUBLIC_CONTENT_BASE_URL = server.baseUrl;
  // Loaded after the base URL setting is known.
  /* eslint-disable @typescript-eslint/no-require-imports */
  lists = {
    _WallpaperListState: require('./wallpaperList')._WallpaperListState,
    _NewWallpaperListState: require('./newList')._NewWallpaperListState,
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, so positions count from the start of each test: the first page is request 0.
  server.requests.length = 0;
  debugPrint.mockClear();
});

/**
 * With no ids this is a valid reply holding an empty list, which is not a failure.
 */
const page = (...ids: number[]) => ({ info: 'success', data: { data: ids.map((id) => ({ id })) } });
const ids = (state: { wallpapers: unknown[] }) =>
  state.wallpapers.map((record) => (record as { id: number }).id);
/**
 * A real wait of 20 ms; it also gives an unwanted request time to show up before a test counts
 * them.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

/** A mounted category grid whose first page has arrived. */
async function categoryGrid(categoryId = 3, first = page(1, 2)) {
  const state = new lists._WallpaperListState(categoryId);
  state.attach();
  // One more than the requests so far is awaited, and the last of them is this grid's own.
  const [request] = await server.received(server.requests.length + 1).then((r) => r.slice(-1));
  request.reply(first);
  await settle();
  return state;
}

/** Starts a load-more and answers nothing yet; resolves with the held request. */
async function startLoadMore(state: { onScroll: (o: number, m: number) => void }) {
  // Counted before the scroll, so the new request is the one at index `before`.
  const before = server.requests.length;
  // Offset and extent are equal, which is what triggers a load-more.
  state.onScroll(500, 500);
  return (await server.received(before + 1))[before];
}

describe('the query of each grid', () => {
  it.each([
    [
      'the featured category',
      () => new lists._WallpaperListState(0),
      { page: '1', is_selected: '1' },
      '{page: 1, is_selected: 1}',
    ],
    [
      'a category',
      () => new lists._WallpaperListState(7),
      { page: '1', category_id: '7' },
      '{page: 1, category_id: 7}',
    ],
    ['the newest feed', () => new lists._NewWallpaperListState(), { page: '1' }, null],
  ])('%s asks for page 1 on creation', async (_name, create, query, printed) => {
    create().attach();
    const [request] = await server.received(1);
    expect(request.query).toEqual(query);
    // `toEqual` ignores the order of keys, so the order is compared separately.
    expect(Object.keys(request.query)).toEqual(Object.keys(query));
    request.reply(page());
    if (printed) expect(debugPrint).toHaveBeenCalledWith(printed);
    else expect(debugPrint).not.toHaveBeenCalled();
  });
});

describe('paging', () => {
  it('appends load-mores, and a refresh replaces the list and starts again from page 2', async () => {
    const state = await categoryGrid();
    // Pairs of the page expected in the query and the id its reply carries.
    for (const [pageNumber, id] of [
      [2, 3],
      [3, 4],
      [4, 5],
    ]) {
      const request = await startLoadMore(state);
      expect(request.query.page).toBe(String(pageNumber));
      request.reply(page(id));
      await settle();
    }
    expect(ids(state)).toEqual([1, 2, 3, 4, 5]);

    // This resolves while the request is still unanswered. After one first page and three
    // load-mores, the refresh is the fifth request, at index 4.
    await state._handleRefresh();
    const refresh = (await server.received(5))[4];
    expect(refresh.query.page).toBe('1');
    refresh.reply(page(9));
    await settle();
    expect(ids(state)).toEqual([9]);
    expect((await startLoadMore(state)).query.page).toBe('2');
  });

  it('asks for nothing when the offset is short of the end by any amount', async () => {
    const state = await categoryGrid();
    // Half a unit short of the end must not count as the end.
    state.onScroll(499.5, 500);
    state.onScroll(0, 500);
    await settle();
    expect(server.requests).toHaveLength(1);
  });

  it('an empty load-more leaves the grid as it was and moves on to the next page', async () => {
    const state = await categoryGrid();
    const before = state.wallpapers;
    (await startLoadMore(state)).reply(page());
    await settle();
    // `toBe` asks for the very same array, not an equal copy.
    expect(state.wallpapers).toBe(before);
    // The empty page 2 still counts as loaded, so the next request is for page 3 and not for page
    // 2 again.
    expect((await startLoadMore(state)).query.page).toBe('3');
  });

  it('a failed first page leaves the grid empty at page 1', async () => {
    const state = new lists._WallpaperListState(3);
    state.attach();
    (await server.received(1))[0].reply('not json');
    await settle();
    expect(state.wallpapers).toEqual([]);
    expect(state.page).toBe(1);
    expect(debugPrint).toHaveBeenCalledWith(expect.any(SyntaxError));
  });

  // Two of these arrive with status 200, so the content of the reply has to be checked as well as
  // its status.
  it.each([
    ['a reply that is not a list', { info: 'success', data: { data: { id: 1 } } }, 200],
    ['a server error', { info: 'error' }, 500],
    ['a body that is not JSON', '<html>', 200],
  ])('a refresh answered with %s keeps the list', async (_name, body, status) => {
    const state = await categoryGrid();
    await state._handleRefresh();
    (await server.received(2))[1].reply(body, status);
    await settle();
    expect(ids(state)).toEqual([1, 2]);
  });

  it('drops a reply that arrives after the grid was closed', async () => {
    const state = new lists._WallpaperListState(3);
    state.attach();
    const [request] = await server.received(1);
    // Detached while the request is pending, so the reply finds a closed grid.
    state.detach();
    request.reply(page(1));
    await settle();
    expect(state.wallpapers).toEqual([]);
  });
});

describe('load-more mends', () => {
  it('drops a load-more reply overtaken by a refresh', async () => {
    const state = await categoryGrid();
    const loadMore = await startLoadMore(state);
    await state._handleRefresh();
    const refresh = (await server.received(3))[2];
    refresh.reply(page(7, 8));
    await settle();
    // The older request is answered last; its records 3 and 4 must not join the refreshed list,
    // nor may its page number survive.
    loadMore.reply(page(3, 4));
    await settle();
    expect(ids(state)).toEqual([7, 8]);
    expect(state.page).toBe(1);
  });

  it('asks for the same page again after a failed load-more', async () => {
    const state = await categoryGrid();
    (await startLoadMore(state)).reply({ info: 'error' }, 500);
    await settle();
    expect(state.page).toBe(1);
    expect(ids(state)).toEqual([1, 2]);
    // Page 2 failed, so the page fell back to 1 and the next load-more asks for 2 again.
    expect((await startLoadMore(state)).query.page).toBe('2');
  });

  it('sends no second load-more while one is under way, and one again once it is done', async () => {
    const state = await categoryGrid();
    const first = await startLoadMore(state);
    state.onScroll(500, 500);
    state.onScroll(500, 500);
    await settle();
    // The first page and one load-more; the two extra scrolls sent nothing.
    expect(server.requests).toHaveLength(2);
    first.reply(page(3));
    await settle();
    expect((await startLoadMore(state)).query.page).toBe('3');
  });

  it('lets a new load-more start after a refresh overtook a pending one', async () => {
    const state = await categoryGrid();
    const stale = await startLoadMore(state);
    await state._handleRefresh();
    (await server.received(3))[2].reply(page(7));
    await settle();
    const fresh = await startLoadMore(state);
    expect(fresh.query.page).toBe('2');
    // The stale reply goes out first while the fresh load-more is pending, and only record 8 may
    // be appended to 7.
    stale.reply(page(3));
    fresh.reply(page(8));
    await settle();
    expect(ids(state)).toEqual([7, 8]);
  });
});
