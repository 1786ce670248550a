/*
 * Pins both ends of the path parameter format: the navigator writes a text as the JSON list of its
 * UTF-8 bytes, and the handler side turns that list back into text. The round trip goes through
 * the router's own splitting and query parsing, so the byte list has to survive those too. The
 * last table gives raw query values to the id decoder, which answers null where the plain decoder
 * throws.
 */
import { NavigatorUtil } from './navigator_util';
import { detailIdFrom, _decodeParams } from './router_handler';
import { parseQuery, splitPath } from './path_router';

/** What a handler receives for `key` after the path went through the router's query parsing. */
function arriving(path: string, key: string): string {
  return _decodeParams(parseQuery(splitPath(path).query)[key][0]);
}

describe('path parameter encoding', () => {
  it.each([
    ['12', '/wallpaperDetail?id=[49,50]'],
    ['7', '/wallpaperDetail?id=[55]'],
    ['', '/wallpaperDetail?id=[]'],
    ['305', '/wallpaperDetail?id=[51,48,53]'],
  ])('encodes %j', (value, path) => {
    expect(NavigatorUtil._getPathParams({ id: value }, '/wallpaperDetail')).toBe(path);
  });

  it('gives the bare path when params are absent', () => {
    expect(NavigatorUtil._getPathParams(null, '/dowloadRecord')).toBe('/dowloadRecord');
  });

  it('joins two parameters in map order, keys unencoded', () => {
    expect(NavigatorUtil._getPathParams({ b: '1', a: '2' }, '/p')).toBe('/p?b=[49]&a=[50]');
  });

  it.each(['a/b', 'x&y=z', '50%+1 ?', '澄叶流光', '😀', ''])(
    'delivers %j to the handler unchanged',
    (value) => {
      const path = NavigatorUtil._getPathParams({ id: value, other: 'x' }, '/wallpaperDetail');
      // A value reaches the query only as digits, commas and brackets, so an "&", "=", "+" or "%"
      // inside it cannot be cut or unescaped by `parseQuery`.
      expect(path).toMatch(/^\/wallpaperDetail\?id=\[[\d,]*\]&other=\[120\]$/);
      expect(arriving(path, 'id')).toBe(value);
    },
  );

  it('refuses a value that is not text before navigating', () => {
    expect(() =>
      NavigatorUtil._getPathParams({ id: 12 as unknown as string }, '/wallpaperDetail'),
    ).toThrow(TypeError);
  });
});

describe('decoding the detail id', () => {
  it('fails on malformed UTF-8 instead of replacing it', () => {
    expect(() => _decodeParams('[255]')).toThrow(RangeError);
  });

  // `[45,55]` decodes to "-7" and passes; `[49,46,53]` is "1.5" and `[32,49]` is " 1", which the
  // digits-only pattern turns away. A bare `305` is valid JSON but no list. Id 0 must stay
  // distinct from null.
  it.each([
    [['[51,48,53]'], 305],
    [['[48]'], 0],
    [['[45,55]'], -7],
    [['[51,48,53]', '[49]'], 305],
    [undefined, null],
    [[], null],
    [['[]'], null],
    [['[97]'], null],
    [['[49,46,53]'], null],
    [['[32,49]'], null],
    [['[255]'], null],
    [['305'], null],
    [['{"0":51}'], null],
    [['not json'], null],
  ])('%j gives %j', (values, id) => {
    expect(detailIdFrom(values)).toBe(id);
  });
});
