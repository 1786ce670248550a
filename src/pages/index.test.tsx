import { startHeldServer } from '../../jest/heldServer';
import { watchCalls } from '../../jest/waiting';
import { _HomeState } from './index';

jest.mock('../utils/debug', () => ({ debugPrint: jest.fn() }));

let server: Awaited<ReturnType<typeof startHeldServer>>;
let tabLists: ReturnType<typeof watchCalls>;

beforeAll(async () => {
  server = await startHeldServer();
  process.env.EXPO_PUBLIC_CONTENT_BASE_URL = server.baseUrl;
  tabLists = watchCalls(_HomeState.prototype, 'getTabList');
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
});

/** A mounted home page whose category request was answered with `body`, once it has taken it in. */
async function homeAnswered(body: unknown, status = 200) {
  const state = new _HomeState();
  state.attach();
  const loaded = tabLists.latest();
  (await server.received(1))[0].reply(body, status);
  await loaded;
  return state;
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
    const retry = state.getTabList();
    expect(state.loadFailed).toBe(false);
    (await server.received(2))[1].reply({ info: 'success', data: [{ id: 1, name: '海洋' }] });
    await retry;
    expect(state.loadFailed).toBe(false);
    expect(state.tabRoutes.map((route) => route.title)).toEqual(['精选', '海洋']);
  });

  it('keeps the selected tab across a switch of feed', async () => {
    const state = await homeAnswered({ info: 'success', data: [{ id: 1 }, { id: 2 }, { id: 3 }] });
    state.selectTab(3);
    state.selectFeed('最新');
    state.selectFeed('精选');
    expect(state.tabIndex).toBe(3);
    expect(state.tabRoutes[3].title).toBe('');
  });
});
