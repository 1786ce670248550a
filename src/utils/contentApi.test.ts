/*
 * Checks the path and query sent by the content calls, using a test server that leaves each
 * request open until the test replies. The base address is set in the environment before the tests
 * and removed afterwards.
 */
import { startHeldServer } from '../../jest/heldServer';
import { fetchCategories, fetchFeedPage, fetchWallpaperDetail } from './contentApi';

let server: Awaited<ReturnType<typeof startHeldServer>>;
beforeAll(async () => {
  server = await startHeldServer();
  process.env.EXPO_PUBLIC_CONTENT_BASE_URL = server.baseUrl;
});
afterAll(async () => {
  delete process.env.EXPO_PUBLIC_CONTENT_BASE_URL;
  await server.close();
});

describe('the requests of the content service calls', () => {
  it.each([
    ['the categories', () => fetchCategories(), '/api/wallpaper.category'],
    [
      'a featured page',
      () => fetchFeedPage({ categoryId: 0 }, 1),
      '/api/wallpaper.image?page=1&is_selected=1',
    ],
    [
      'a category page',
      () => fetchFeedPage({ categoryId: 7 }, 2),
      '/api/wallpaper.image?page=2&category_id=7',
    ],
    ['a newest page', () => fetchFeedPage('newest', 3), '/api/wallpaper.image?page=3'],
    ['a detail', () => fetchWallpaperDetail(15), '/api/wallpaper.image/detail?id=15'],
  ])('%s asks for %s', async (_name, call, url) => {
    // The request list grows from case to case, so the earlier count picks out this case's own
    // request.
    const before = server.requests.length;
    // Not awaited yet: the call settles only after the reply below.
    const reply = call();
    const [request] = (await server.received(before + 1)).slice(before);
    expect(request.url).toBe(url);
    request.reply({ info: 'success', data: { data: [] } });
    await reply;
  });
});
