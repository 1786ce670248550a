/*
 * Drives real grid states against a loopback server that holds each request until the test answers
 * it, so the order of replies is under the test's control. A test starts a load through `loadOf`,
 * looks at the query, replies, awaits the load's `done`, and only then reads the list, the page
 * number or the failure flags. The server, the watch on `_loadData` and the spy on `attach` are
 * shared by the whole file. The request log is emptied before each test, so the totals asserted
 * count from the test's own first request.
 */
import { startHeldServer, type HeldRequest } from '../../jest/heldServer';
import { pauseBeforeAbsenceCheck, watchCalls } from '../../jest/waiting';
import { _NewWallpaperListState } from '../widget/homeWidget/newList';
import { LOAD_MORE_ABANDON_MS, PagedWallpaperState } from './pagedWallpapers';
import { _WallpaperListState } from '../widget/homeWidget/wallpaperList';

jest.mock('../utils/debug', () => ({ debugPrint: jest.fn() }));
const { debugPrint } = jest.requireMock('../utils/debug');

let server: Awaited<ReturnType<typeof startHeldServer>>;
const lists = { _WallpaperListState, _NewWallpaperListState };
/**
 * Grids start their loads without handing back the promise, so it is picked up here. Watching the
 * prototype covers the grids of both classes.
 */
const loads = watchCalls(PagedWallpaperState.prototype, '_loadData');

beforeAll(async () => {
  server = await startHeldServer();
  // The address exists only once the server has started, so it cannot be set at the top of the
  // file.
  process.env.EXPO_PUBLIC_CONTENT_BASE_URL = server.baseUrl;
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, since the server's own array is the one the tests count and index.
  server.requests.length = 0;
  debugPrint.mockClear();
});
// Each test's grids close with it: an open one would retry on the next test's replies.
const attached = jest.spyOn(PagedWallpaperState.prototype, 'attach');
afterEach(() => {
  // The spy still runs the real `attach`, and its contexts are the grids it was called on, so
  // tests need not hand theirs in. A grid that a test already closed is detached a second time
  // here.
  attached.mock.contexts.forEach((state) => state.detach());
  attached.mockClear();
});

/**
 * A successful reply in the service's shape: `page(1, 2)` carries records with ids 1 and 2, and
 * `page()` a list with no records, which is not a failure.
 */
const page = (...ids: number[]) => ({ info: 'success', data: { data: ids.map((id) => ({ id })) } });
const ids = (state: { wallpapers: unknown[] }) =>
  state.wallpapers.map((record) => (record as { id: number }).id);

/** A held request with the load that sent it, which settles once its reply is applied or dropped. */
type LoadRequest = HeldRequest & { done: Promise<unknown> };

/** Runs `start`, which begins one load, and resolves with its request once the server holds it. */
async function loadOf(start: () => unknown): Promise<LoadRequest> {
  // The log's length before the start is the index of the request to come: with 2 logged, it waits
  // for 3 and takes index 2. `start` has to cause a request, or there is nothing to resolve with.
  const before = server.requests.length;
  start();
  // Read straight after `start`, with no await between, so that it is the load `start` began. This
  // holds only when `start` calls `_loadData` synchronously.
  const done = loads.latest();
  // `done` travels inside an object because an async function waits for a promise it returns bare,
  // and this one settles only after the test has replied.
  return { ...(await server.received(before + 1))[before], done };
}

/** A mounted category grid whose first page has arrived. */
async function categoryGrid(categoryId = 3, first: unknown = page(1, 2)) {
  const state = new lists._WallpaperListState(categoryId);
  const request = await loadOf(() => state.attach());
  request.reply(first);
  // The reply is taken in after the request has ended on the server, so the list may be read only
  // once the load has settled.
  await request.done;
  return state;
}

/** A category grid showing two pages: 1 and 2, then 3. */
async function twoPageGrid() {
  const state = await categoryGrid();
  const loadMore = await startLoadMore(state);
  loadMore.reply(page(3));
  await loadMore.done;
  return state;
}

/** Starts a load-more and answers nothing yet; resolves with the held request. */
function startLoadMore(state: { onScroll: (o: number, m: number) => void }) {
  // Equal offset and extent are what triggers a load-more; the number 500 itself has no meaning.
  // Use it only when a request is due: with a current load-more pending nothing is sent, and those
  // tests call `onScroll` directly.
  return loadOf(() => state.onScroll(500, 500));
}

describe('the query of each grid', () => {
  // Each row gives the query as the server reads it, with string values, and the line expected on
  // the debug console, or null for the grid that prints none.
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
    const state = create();
    const request = await loadOf(() => state.attach());
    expect(request.query).toEqual(query);
    // `toEqual` ignores the order of keys, so the order in the address is compared on its own.
    expect(Object.keys(request.query)).toEqual(Object.keys(query));
    request.reply(page());
    await request.done;
    if (printed) expect(debugPrint).toHaveBeenCalledWith(printed);
    else expect(debugPrint).not.toHaveBeenCalled();
  });
});

describe('paging', () => {
  it('appends load-mores, and a refresh replaces the list and starts again from page 2', async () => {
    const state = await categoryGrid();
    // Each round waits for its load to settle, because a pending load-more would block the next
    // one. The page number moves with each reply taken, hence 2, 3, 4.
    for (const [pageNumber, id] of [
      [2, 3],
      [3, 4],
      [4, 5],
    ]) {
      const request = await startLoadMore(state);
      expect(request.query.page).toBe(String(pageNumber));
      request.reply(page(id));
      await request.done;
    }
    expect(ids(state)).toEqual([1, 2, 3, 4, 5]);

    const refresh = await loadOf(() => state._handleRefresh());
    expect(refresh.query.page).toBe('1');
    refresh.reply(page(9));
    await refresh.done;
    expect(ids(state)).toEqual([9]);
    // The refresh set the page back to 1, so 1 + 1 is asked next. This request is left unanswered,
    // as only its query matters.
    expect((await startLoadMore(state)).query.page).toBe('2');
  });

  it('asks for nothing when the offset is short of the end by any amount', async () => {
    const state = await categoryGrid();
    // The trigger compares for strict equality without rounding, so half a unit short of the end
    // is not the end.
    state.onScroll(499.5, 500);
    state.onScroll(0, 500);
    await pauseBeforeAbsenceCheck();
    // The one request is page 1 from `categoryGrid`.
    expect(server.requests).toHaveLength(1);
  });

  it('an empty load-more leaves the grid as it was and moves on to the next page', async () => {
    const state = await categoryGrid();
    const before = state.wallpapers;
    const loadMore = await startLoadMore(state);
    loadMore.reply(page());
    await loadMore.done;
    // Compared by identity: `append` assigns a new array only when there are fresh records. An
    // empty reply still moves the page to 2, and as it held no records it does not set off the
    // next request by itself.
    expect(state.wallpapers).toBe(before);
    expect((await startLoadMore(state)).query.page).toBe('3');
  });

  it('a failed first page leaves the grid empty at page 1', async () => {
    const state = new lists._WallpaperListState(3);
    const request = await loadOf(() => state.attach());
    request.reply('not json');
    await request.done;
    expect(state.wallpapers).toEqual([]);
    expect(state.page).toBe(1);
    // The parse error ends up in the catch of `_loadData`, which prints it and leaves the page
    // number alone.
    expect(debugPrint).toHaveBeenCalledWith(expect.any(SyntaxError));
  });

  // The grid is at page 2 when the refresh is sent, and only a reply that is taken in changes
  // that. After any of these failures the next load-more therefore asks for 2 + 1 = 3, not for
  // page 2.
  it.each([
    ['a reply that is not a list', { info: 'success', data: { data: { id: 1 } } }, 200],
    ['a server error', { info: 'error' }, 500],
    ['a body that is not JSON', '<html>', 200],
  ])(
    'a refresh answered with %s keeps the list, and load-more goes on after its last page',
    async (_name, body, status) => {
      const state = await twoPageGrid();
      const refresh = await loadOf(() => state._handleRefresh());
      refresh.reply(body, status);
      await refresh.done;
      expect(ids(state)).toEqual([1, 2, 3]);
      expect((await startLoadMore(state)).query.page).toBe('3');
    },
  );

  // The refresh raised the generation before the load-more was sent, so both carry the same one
  // and the load-more stays current. If the refresh fails, record 4 is appended as page 3 and page
  // 4 comes next. If it succeeds, `showFirstPages` clears the pending load-more, so record 4 is
  // dropped and page 2 comes next.
  it.each([
    ['fails', { info: 'error' }, 500, [1, 2, 3, 4], '4'],
    ['succeeds', page(7), 200, [7], '2'],
  ])(
    'a load-more sent during a refresh that %s follows the list shown',
    async (_name, body, status, shown, next) => {
      const state = await twoPageGrid();
      const refresh = await loadOf(() => state._handleRefresh());
      const loadMore = await startLoadMore(state);
      expect(loadMore.query.page).toBe('3');
      refresh.reply(body, status);
      await refresh.done;
      loadMore.reply(page(4));
      await loadMore.done;
      expect(ids(state)).toEqual(shown);
      expect((await startLoadMore(state)).query.page).toBe(next);
    },
  );

  // The load still runs to its end after `detach`. Its changes to the list sit in `setState`
  // callbacks, so the list stays empty only as long as a closed grid does not run them.
  it('drops a reply that arrives after the grid was closed', async () => {
    const state = new lists._WallpaperListState(3);
    const request = await loadOf(() => state.attach());
    state.detach();
    request.reply(page(1));
    await request.done;
    expect(state.wallpapers).toEqual([]);
  });
});

describe('load-more mends', () => {
  // Here the load-more goes out before the refresh, so it belongs to generation 1 while the
  // counter stands at 2. Taking its reply would put old page 2 behind the new page 1.
  it('drops a load-more reply overtaken by a refresh', async () => {
    const state = await categoryGrid();
    const loadMore = await startLoadMore(state);
    const refresh = await loadOf(() => state._handleRefresh());
    refresh.reply(page(7, 8));
    await refresh.done;
    loadMore.reply(page(3, 4));
    await loadMore.done;
    expect(ids(state)).toEqual([7, 8]);
    expect(state.page).toBe(1);
  });

  it('asks for the same page again after a failed load-more', async () => {
    const state = await categoryGrid();
    const loadMore = await startLoadMore(state);
    loadMore.reply({ info: 'error' }, 500);
    await loadMore.done;
    expect(state.page).toBe(1);
    expect(ids(state)).toEqual([1, 2]);
    // Scrolling to the end is enough to ask again; the page number stayed at 1, so nothing is
    // skipped.
    expect((await startLoadMore(state)).query.page).toBe('2');
  });

  it('sends no second load-more while one is under way, and one again once it is done', async () => {
    const state = await categoryGrid();
    const first = await startLoadMore(state);
    // Called directly, since `startLoadMore` would wait for a request that must not come.
    state.onScroll(500, 500);
    state.onScroll(500, 500);
    await pauseBeforeAbsenceCheck();
    // Page 1 and the first load-more.
    expect(server.requests).toHaveLength(2);
    first.reply(page(3));
    await first.done;
    expect((await startLoadMore(state)).query.page).toBe('3');
  });

  // The refresh's reply clears the pending load-more, which frees the way for a new one while the
  // stale request is still open. When the stale one ends, it clears the pending slot only if that
  // slot still holds itself, so the fresh request stays current whichever of the two finishes
  // first.
  it('lets a new load-more start after a refresh overtook a pending one', async () => {
    const state = await categoryGrid();
    const stale = await startLoadMore(state);
    const refresh = await loadOf(() => state._handleRefresh());
    refresh.reply(page(7));
    await refresh.done;
    const fresh = await startLoadMore(state);
    expect(fresh.query.page).toBe('2');
    stale.reply(page(3));
    fresh.reply(page(8));
    await Promise.all([stale.done, fresh.done]);
    expect(ids(state)).toEqual([7, 8]);
  });
});

describe('a load-more left unanswered', () => {
  // Only the clock is faked: the loopback requests and the absence checks run on real timers.
  beforeEach(() =>
    jest.useFakeTimers({
      doNotFake: [
        'hrtime',
        'nextTick',
        'performance',
        'queueMicrotask',
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'requestIdleCallback',
        'cancelIdleCallback',
        'setImmediate',
        'clearImmediate',
        'setInterval',
        'clearInterval',
        'setTimeout',
        'clearTimeout',
      ],
    }),
  );
  afterEach(() => jest.useRealTimers());

  /** A grid whose load-more of page 2 is held past the bound, and the load-more sent again. */
  async function abandonedLoadMore() {
    const state = await categoryGrid();
    const abandoned = await startLoadMore(state);
    // Moves the faked `Date` to one millisecond below the bound, 14,999 of 15,000. The faked clock
    // stands still during the real pause below, so that wait does not add to the age.
    jest.advanceTimersByTime(LOAD_MORE_ABANDON_MS - 1);
    state.onScroll(500, 500);
    await pauseBeforeAbsenceCheck();
    expect(server.requests).toHaveLength(2);
    // The age is now exactly the bound, which already counts as overdue because the comparison is
    // `>=`.
    jest.advanceTimersByTime(1);
    const fresh = await startLoadMore(state);
    // No reply was taken, so the page number has not moved and the same page is asked.
    expect(fresh.query.page).toBe(abandoned.query.page);
    return { state, abandoned, fresh };
  }

  // The late records use id 4, which no other reply in these tests carries, so it would show up in
  // the list if it were taken.
  const lateReplies: [string, unknown, number][] = [
    ['records', page(4), 200],
    ['a server error', { info: 'error' }, 500],
  ];

  // By the time the late reply comes, the new load-more is done and no request is pending, so the
  // old one is not current. Neither its records nor its error touch the grid.
  it.each(lateReplies)(
    'is sent again after the bound; its late reply of %s after the new one changes nothing',
    async (_name, body, status) => {
      const { state, abandoned, fresh } = await abandonedLoadMore();
      fresh.reply(page(3));
      await fresh.done;
      abandoned.reply(body, status);
      await abandoned.done;
      expect(ids(state)).toEqual([1, 2, 3]);
      expect((await startLoadMore(state)).query.page).toBe('3');
    },
  );

  it.each(lateReplies)(
    'is sent again after the bound; its late reply of %s before the new one changes nothing',
    async (_name, body, status) => {
      const { state, abandoned, fresh } = await abandonedLoadMore();
      abandoned.reply(body, status);
      await abandoned.done;
      expect(ids(state)).toEqual([1, 2]);
      // The abandoned request has ended, but the pending slot holds the fresh one and must survive
      // that. If it were cleared, this scroll would send a fourth request; the three are page 1,
      // the abandoned one and the fresh one.
      state.onScroll(500, 500);
      await pauseBeforeAbsenceCheck();
      expect(server.requests).toHaveLength(3);
      fresh.reply(page(3));
      await fresh.done;
      expect(ids(state)).toEqual([1, 2, 3]);
      expect((await startLoadMore(state)).query.page).toBe('3');
    },
  );
});

describe('a catalogue that changed between pages', () => {
  it('skips records already shown and still moves on by the page the service gave', async () => {
    const state = await categoryGrid(3, page(1, 2, 3));
    const shifted = await startLoadMore(state);
    // Record 3 is already in the list and the second 4 repeats one from the same reply, so only 4
    // and 5 are added.
    shifted.reply(page(3, 4, 4, 5));
    await shifted.done;
    expect(ids(state)).toEqual([1, 2, 3, 4, 5]);
    expect((await startLoadMore(state)).query.page).toBe('3');
  });

  it('asks for the next page at once when a page held only records already shown', async () => {
    const state = await categoryGrid(3, page(1, 2));
    const repeated = await startLoadMore(state);
    // Here the reply is what sets off the next request: it held two records and none new, so
    // `_loadData` calls itself for page 2 + 1 = 3.
    const next = loadOf(() => repeated.reply(page(1, 2)));
    const following = await next;
    expect(following.query.page).toBe('3');
    following.reply(page(6));
    // The first load awaits the one it set off, so its promise covers both. `following.done` is no
    // substitute: it was read before the second load began.
    await repeated.done;
    expect(ids(state)).toEqual([1, 2, 6]);
  });

  it('keeps records without an id, which cannot be told apart', async () => {
    const state = await categoryGrid(3, { info: 'success', data: { data: [{ title: 'a' }, 7] } });
    const loadMore = await startLoadMore(state);
    // Neither a missing id, a bare number nor a null id can mark a duplicate, so 2 + 3 = 5 records
    // stay, lookalikes included.
    loadMore.reply({ info: 'success', data: { data: [{ title: 'a' }, 7, { id: null }] } });
    await loadMore.done;
    expect(state.wallpapers).toHaveLength(5);
  });
});

describe('asking again for what failed', () => {
  /** A category grid whose page 1 failed. */
  async function failedGrid() {
    const state = new lists._WallpaperListState(3);
    const request = await loadOf(() => state.attach());
    request.reply({ info: 'error' }, 500);
    await request.done;
    return state;
  }

  /** A grid whose page 1 came, and whose load-more of page 2 failed. */
  async function failedLoadMore() {
    const state = await categoryGrid();
    const loadMore = await startLoadMore(state);
    loadMore.reply({ info: 'error' }, 500);
    await loadMore.done;
    return state;
  }

  it('an empty grid whose page 1 failed says so, and its retry shows the page once it comes', async () => {
    const state = await failedGrid();
    expect(state.firstPage).toBe('failed');
    const retry = await loadOf(() => state.retryFailed());
    expect(retry.query.page).toBe('1');
    // Set as the retry is sent, before any reply, so the failure notice gives way to loading at
    // once.
    expect(state.firstPage).toBe('loading');
    retry.reply(page(4, 5));
    await retry.done;
    expect([state.firstPage, ids(state)]).toEqual(['shown', [4, 5]]);
  });

  it('a failed load-more says so, and its retry asks for the same page', async () => {
    const state = await failedLoadMore();
    expect(state.loadMoreFailed).toBe(true);
    const retry = await loadOf(() => state.retryFailed());
    // `loadMoreFailed` is not reset by asking again, only by a reply that is taken in;
    // `loadingMore` is what tells a running retry from a waiting one.
    expect([retry.query.page, state.loadingMore]).toEqual(['2', true]);
    retry.reply(page(3));
    await retry.done;
    expect([ids(state), state.loadMoreFailed, state.loadingMore]).toEqual([
      [1, 2, 3],
      false,
      false,
    ]);
  });

  it.each([
    ['a failed page 1', failedGrid, '1'],
    ['a failed load-more', failedLoadMore, '2'],
  ])('%s is asked again after another grid got a usable reply', async (_name, failed, asked) => {
    const state = await failed();
    const before = server.requests.length;
    await categoryGrid(4);
    // The other grid's page 1 takes index `before`, so the retry it prompts is at `before + 1`.
    // Category 3 in the query shows that it comes from the failed grid, not from the new one.
    const [retry] = (await server.received(before + 2)).slice(before + 1);
    expect(retry.query).toEqual({ page: asked, category_id: '3' });
    expect(state.page).toBe(1);
  });

  it('a failed refresh of a shown list and a grid that is fine ask nothing again', async () => {
    const state = await categoryGrid();
    const refresh = await loadOf(() => state._handleRefresh());
    refresh.reply({ info: 'error' }, 500);
    await refresh.done;
    // `failFirstPage` marks a grid as failed only when its list is empty, so there is nothing for
    // `retryFailed` to ask.
    expect([state.firstPage, state.loadMoreFailed]).toEqual(['shown', false]);
    state.retryFailed();
    await categoryGrid(4);
    await pauseBeforeAbsenceCheck();
    // Page 1, the failed refresh and the other grid's page 1.
    expect(server.requests).toHaveLength(3);
  });

  // The refresh's reply clears the failure flag before the service is reported as answering. In
  // the other order, that report would make this grid retry its old load-more, and a fourth
  // request would follow.
  it('a refresh after a failed load-more replaces the list and asks for no load-more itself', async () => {
    const state = await failedLoadMore();
    const refresh = await loadOf(() => state._handleRefresh());
    refresh.reply(page(7));
    await refresh.done;
    await pauseBeforeAbsenceCheck();
    expect(server.requests).toHaveLength(3);
    expect([ids(state), state.loadMoreFailed]).toEqual([[7], false]);
  });

  it('an empty page 1 is shown as such, not as a failure', async () => {
    const state = await categoryGrid(3, page());
    // With an empty list in both cases, `firstPage` is what tells an empty feed from a failed one.
    expect([state.firstPage, ids(state)]).toEqual(['shown', []]);
  });
});
