/*
 * Checks the markup of the two plain baseline pages as strings, pulling links, images and preload
 * hints out with regular expressions, so no browser is needed. Both tests draw on the same
 * records.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { plainDetailHtml, plainFirstScreenHtml } from './plainFirstScreen.ts';

/**
 * Six records, two more than the page draws, so a lost cut to four would show. The first title
 * holds all five characters that get escaped, and the thumbnails' foreign origin must be gone from
 * the output.
 */
const records = Array.from({ length: 6 }, (_, index) => ({
  id: 100 + index,
  title: index === 0 ? '<b>"雨" & \'雪\'</b>' : `tile ${index}`,
  thumbnail: `http://127.0.0.1:9/images/${String(index).repeat(32)}.webp`,
  zan_num: index,
}));

test('the plain first screen: the first four tiles as links, from its own origin, text escaped', () => {
  const html = plainFirstScreenHtml(records);
  const links = [...html.matchAll(/<a class="tile" href="([^"]+)"/g)].map((found) => found[1]);
  assert.deepEqual(
    links,
    [100, 101, 102, 103].map((id) => `/wallpaperDetail.html?id=${id}`),
  );
  const pictures = [...html.matchAll(/<img src="([^"]+)"/g)].map((found) => found[1]);
  assert.deepEqual(
    pictures,
    [0, 1, 2, 3].map((index) => `/images/${String(index).repeat(32)}.webp`),
  );
  const hints = [...html.matchAll(/<link rel="preload" href="([^"]+)" as="image"/g)].map(
    (found) => found[1],
  );
  // Equal in order too: a hint for an image the page doesn't draw fails here.
  assert.deepEqual(hints, pictures);
  assert.ok(html.includes('&lt;b&gt;&quot;雨&quot; &amp; &#39;雪&#39;&lt;/b&gt;'));
  assert.ok(!html.includes('<b>'));
  // Nothing to fetch before it draws: no script, no stylesheet.
  assert.ok(!/<script|rel="stylesheet"/.test(html));
});

test('the plain detail page: the thumbnail blurred and in the preview, preloaded, its title escaped', () => {
  const html = plainDetailHtml(records[0]);
  const thumbnail = `/images/${'0'.repeat(32)}.webp`;
  // The pattern relies on class, src and alt standing in that order; alt is captured still
  // escaped.
  const pictures = [...html.matchAll(/<img class="(\w+)" src="([^"]+)" alt="([^"]*)"/g)];
  assert.deepEqual(
    pictures.map((found) => found.slice(1)),
    [
      ['blurred', thumbnail, ''],
      ['preview', thumbnail, '&lt;b&gt;&quot;雨&quot; &amp; &#39;雪&#39;&lt;/b&gt;'],
    ],
  );
  assert.ok(
    html.includes(`<link rel="preload" href="${thumbnail}" as="image" fetchpriority="high" />`),
  );
  // `<b>` cannot match `<body>` or `<button`, so only an unescaped title trips it.
  assert.ok(!/<script|rel="stylesheet"|<b>/.test(html));
});
