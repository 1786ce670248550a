/*
 * Checks the query parser alone, then a router with two routes. The router is shared by the tests
 * of its block and is filled while the block is declared, before they run. One handler records the
 * parameters it gets, which shows what `build` passes on.
 */
import { Text } from 'react-native';

import { parseQuery, PathRouter, type RouteParams } from './path_router';

describe('query parsing', () => {
  // Plus signs become spaces before percent escapes are decoded, so `1%2B1` ends as `1+1`, not `1
  // 1`.
  it.each([
    ['one key', 'id=[49,50]', { id: ['[49,50]'] }],
    ['values collected per key, in order', 'a=1&b=2&a=3', { a: ['1', '3'], b: ['2'] }],
    ['"+" read as a space', 'q=a+b', { q: ['a b'] }],
    ['percent escapes decoded', 'q=%E6%BE%84%2F%26', { q: ['澄/&'] }],
    ['an encoded plus stays a plus', 'q=1%2B1', { q: ['1+1'] }],
    ['a key without "="', 'flag', { flag: [''] }],
    ['empty pieces skipped', 'a=1&&b=2&', { a: ['1'], b: ['2'] }],
    ['a malformed escape kept as it is', 'q=100%', { q: ['100%'] }],
    ['"=" inside a value', 'q=a=b', { q: ['a=b'] }],
    ['no query', '', {}],
  ])('%s', (_name, query, expected) => {
    expect(parseQuery(query)).toEqual(expected);
  });
});

describe('PathRouter', () => {
  const router = new PathRouter();
  const seen: RouteParams[] = [];
  router.define('/wallpaperDetail', (params) => {
    seen.push(params);
    return <Text>detail</Text>;
  });
  router.define('/dowloadRecord', () => <Text>record</Text>);
  router.notFoundHandler = () => <Text>not found</Text>;

  // Whole segments are compared, case included, after one leading slash is dropped.
  // "/wallpaperDetail/extra" has two segments against one, and "/" becomes a single empty segment,
  // which equals neither route.
  it.each([
    ['/wallpaperDetail?id=[49,50]', true],
    ['wallpaperDetail', true],
    ['/dowloadRecord', true],
    ['/nowhere', false],
    ['/', false],
    ['/wallpaperDetail/extra', false],
    ['/wallpaperdetail', false],
  ])('matches %s: %s', (path, matches) => {
    expect(router.match(path) !== null).toBe(matches);
  });

  it('hands the handler the parsed query', () => {
    router.build('/wallpaperDetail?id=[49,50]&x=a+b');
    expect(seen.at(-1)).toEqual({ id: ['[49,50]'], x: ['a b'] });
  });

  it('builds the not-found page for a path the table does not hold', () => {
    expect(router.build('/nowhere')).toEqual(<Text>not found</Text>);
  });
});
