/*
 * Runs `Http.fetch` against a real HTTP server on the loopback address, so URL, headers and status
 * handling pass through an actual connection instead of a mocked `fetch`. A case sets the next
 * reply with `answer`, calls the client, then checks either the request the server recorded or the
 * value or error that came back. The server's handler and the cases share `reply` and `requests`,
 * so `answer` has to run before the fetch.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Http, HttpStatusError } from './http';

type Reply = { status?: number; body: string };
let server: Server;
let reply: Reply;
/**
 * Emptied before each test, so index 0 is the current case's request; `reply` is not reset and
 * stays until the next `answer`.
 */
let requests: IncomingMessage[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    requests.push(request);
    response.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' });
    response.end(reply.body);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
  // the wait before `address()` is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  process.env.EXPO_PUBLIC_CONTENT_BASE_URL = `http://127.0.0.1:${port}/api/`;
});

afterAll(() => new Promise((resolve) => server.close(resolve)));

beforeEach(() => {
  requests = [];
});

/**
 * A string goes out verbatim and anything else is serialized, so `'"success"'` arrives as a JSON
 * string while `'<html>oops</html>'` arrives as invalid JSON.
 */
function answer(body: unknown, status = 200) {
  reply = { status, body: typeof body === 'string' ? body : JSON.stringify(body) };
}

describe('Http.fetch requests', () => {
  // The two rows with `page` and `is_selected` swapped pin down that parameters keep the order of
  // the object's keys. In the last row `澄` becomes its three UTF-8 bytes, `%E6%BE%84`.
  it.each([
    ['wallpaper.category', undefined, '/api/wallpaper.category'],
    ['wallpaper.image', { page: 2, category_id: 7 }, '/api/wallpaper.image?page=2&category_id=7'],
    ['wallpaper.image', { page: 1, is_selected: 1 }, '/api/wallpaper.image?page=1&is_selected=1'],
    ['wallpaper.image', { is_selected: 1, page: 1 }, '/api/wallpaper.image?is_selected=1&page=1'],
    ['wallpaper.image', { page: 3 }, '/api/wallpaper.image?page=3'],
    ['wallpaper.image/detail', { id: 15 }, '/api/wallpaper.image/detail?id=15'],
    ['wallpaper.image', { q: 'a b&c=澄' }, '/api/wallpaper.image?q=a%20b%26c%3D%E6%BE%84'],
  ])('%s with %j asks for %s', async (path, query, url) => {
    answer({ info: 'success', data: { data: [] } });
    // The outcome is dropped because only the recorded request matters here.
    await Http.fetch(path, query).catch(() => undefined);
    expect(requests[0].url).toBe(url);
    expect(requests[0].method).toBe('GET');
    expect(requests[0].headers['content-type']).toBe('application/x-www-form-urlencoded');
  });
});

describe('Http.fetch unwrapping', () => {
  it.each([
    [
      'a category list',
      'wallpaper.category',
      { info: 'success', data: [{ id: 1, name: '风景' }] },
      [{ id: 1, name: '风景' }],
    ],
    ['an empty category list', 'wallpaper.category', { info: 'success', data: [] }, []],
    [
      'a page whatever info says',
      'wallpaper.image',
      { info: 'nope', data: { data: [{ id: 3 }] } },
      [{ id: 3 }],
    ],
    ['a page without info', 'wallpaper.image', { data: { data: [] } }, []],
    [
      'a detail record whatever info says',
      'wallpaper.image/detail',
      { info: 'x', data: { id: 4 } },
      { id: 4 },
    ],
    ['a detail reply without data', 'wallpaper.image/detail', { info: 'x' }, undefined],
  ])('%s', async (_name, path, body, expected) => {
    answer(body);
    await expect(Http.fetch(path)).resolves.toEqual(expected);
  });

  // The endpoint rules compare the whole path, so `wallpaper.image/` with its trailing slash
  // misses the page rule and falls through to the `info` check, which this body fails.
  it.each([
    [
      'a category reply whose info is not success',
      'wallpaper.category',
      { info: 'error', data: [] },
      'Failed to load wallpaper.category',
    ],
    [
      'a category reply without info',
      'wallpaper.category',
      { data: [] },
      'Failed to load wallpaper.category',
    ],
    [
      'a path written another way takes the category rule',
      'wallpaper.image/',
      { data: { data: [] } },
      'Failed to load wallpaper.image/',
    ],
  ])('%s fails with its own error', async (_name, path, body, message) => {
    answer(body);
    await expect(Http.fetch(path)).rejects.toThrow(new Error(message));
  });

  // For `[1, 2]` the first `data` lookup succeeds and yields the list; the second lookup then
  // throws, because a list does not count as a record.
  it.each([
    ['a page with no object under data', 'wallpaper.image', { info: 'success', data: [1, 2] }],
    ['a page whose data is null', 'wallpaper.image', { info: 'success', data: null }],
    ['a page reply that is not an object', 'wallpaper.image', 5],
    ['a detail reply that is a list', 'wallpaper.image/detail', []],
    ['a category reply that is a string', 'wallpaper.category', '"success"'],
  ])('%s fails with an indexing error', async (_name, path, body) => {
    answer(body);
    await expect(Http.fetch(path)).rejects.toThrow(TypeError);
  });

  it('fails with the JSON decoder error for a body that is not JSON', async () => {
    answer('<html>oops</html>');
    await expect(Http.fetch('wallpaper.category')).rejects.toThrow(SyntaxError);
  });

  // The body would unwrap normally, so the status alone causes the failure. The 302 carries no
  // `Location` header, which leaves `fetch` nothing to follow.
  it.each([404, 500, 429, 302])('fails with the client error for status %d', async (status) => {
    answer({ info: 'success', data: [] }, status);
    // A fetch that wrongly resolved would put its list in `failure`, and the class check below
    // would catch it.
    const failure = await Http.fetch('wallpaper.category').catch((error: Error) => error);
    expect(failure).toBeInstanceOf(HttpStatusError);
    expect((failure as Error).message).not.toContain('Failed to load');
  });
});
