/*
 * Exercises CatalogCache without a database: the version is a plain function and a value's size is
 * its byte length, so budgets can be worked out by hand. The cases cover eviction, oversized
 * values, replacement, and dropping everything when the version moves.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { CatalogCache, VERSION_CHECK_MS } from '../src/http/catalogCache.ts';

const bytes = (text: string) => Buffer.from(text);
const sized = (version: () => number, budget: number) =>
  new CatalogCache<Buffer>(version, budget, (body) => body.length);

describe('the catalogue cache', () => {
  test('keeps the most recently used values within its budget', () => {
    const cache = sized(() => 1, 10);
    cache.set('a', bytes('aaaa'));
    cache.set('b', bytes('bbbb'));
    assert.ok(cache.get('a'), 'a is now the most recently used');
    // 4 + 4 bytes fit in 10, but a third value makes 12, so one must go. Reading `a` just before
    // leaves `b` as the oldest.
    cache.set('c', bytes('cccc'));
    assert.deepEqual(
      ['a', 'b', 'c'].map((key) => cache.get(key)?.toString()),
      ['aaaa', undefined, 'cccc'],
    );
  });

  test('hands back a value larger than the budget without keeping it', () => {
    const cache = sized(() => 1, 4);
    cache.set('small', bytes('ab'));
    assert.equal(cache.set('large', bytes('abcdefgh')).toString(), 'abcdefgh');
    // Eight bytes can't fit in a budget of 4, and trying must not push out `small` either.
    assert.equal(cache.get('large'), undefined);
    assert.equal(cache.get('small')?.toString(), 'ab');
  });

  test('replacing a value counts only the new one', () => {
    const cache = sized(() => 1, 8);
    cache.set('a', bytes('aaaa'));
    cache.set('a', bytes('AAAA'));
    // If the replaced bytes still counted, this would make 12 of 8 and evict `a`; counted
    // properly, 4 + 4 fills the budget exactly.
    cache.set('b', bytes('bbbb'));
    assert.deepEqual([cache.get('a')?.toString(), cache.get('b')?.toString()], ['AAAA', 'bbbb']);
  });

  test('starts over once the catalogue version has moved, looking at most every interval', (t) => {
    // The cache reads the time from performance.now(); a stand-in clock moves it exactly.
    let now = 1_000;
    t.mock.method(performance, 'now', () => now);
    let version = 1;
    let asked = 0;
    const cache = sized(() => {
      asked += 1;
      return version;
    }, 100);
    cache.set('page', bytes('old'));
    version = 2;
    // One millisecond short of the interval since the version was first read; the next step lands
    // exactly on it, which must already count as due.
    now += VERSION_CHECK_MS - 1;
    assert.equal(
      cache.get('page')?.toString(),
      'old',
      'within the interval the version is not read',
    );
    assert.equal(asked, 1);
    now += 1;
    assert.equal(cache.get('page'), undefined);
    assert.equal(asked, 2);
    cache.set('page', bytes('new'));
    now += VERSION_CHECK_MS;
    assert.equal(cache.get('page')?.toString(), 'new', 'an unmoved version keeps the values');
    assert.equal(asked, 3);
  });
});
