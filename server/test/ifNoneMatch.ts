import assert from 'node:assert/strict';

import { rawRequest } from './helpers.ts';

/**
 * If-None-Match headers for a reply whose ETag is `etag`, and the status each gets. The header is
 * compared weakly: a tag matches with or without its W/, alone or in a list, and `*` matches any.
 */
function ifNoneMatchCases(etag: string): { header: string; status: number }[] {
  const opaque = etag.replace(/^W\//, '');
  const inner = opaque.slice(1, -1);
  return [
    { header: etag, status: 304 },
    { header: `W/${opaque}`, status: 304 },
    { header: opaque, status: 304 },
    { header: `"other", W/${opaque}`, status: 304 },
    { header: `W/"other",${opaque}`, status: 304 },
    { header: '*', status: 304 },
    { header: '"other"', status: 200 },
    { header: 'W/"other"', status: 200 },
    { header: `"${inner}x"`, status: 200 },
    { header: `"x${inner}"`, status: 200 },
    // A tag may hold a comma: neither of these names the current tag.
    { header: `"a,${inner}"`, status: 200 },
    { header: `"a,${opaque}`, status: 200 },
  ];
}

/** Asks for `path` with each If-None-Match case: 304 with no body for a match, else the whole reply. */
export async function checkIfNoneMatch(
  port: number,
  path: string,
  headers: Record<string, string> = {},
): Promise<void> {
  const first = await rawRequest(port, path, { headers });
  assert.equal(first.status, 200);
  for (const { header, status } of ifNoneMatchCases(first.headers.etag!)) {
    const reply = await rawRequest(port, path, {
      headers: { ...headers, 'if-none-match': header },
    });
    assert.equal(reply.status, status, `If-None-Match: ${header}`);
    assert.deepEqual(reply.body, status === 304 ? Buffer.alloc(0) : first.body, header);
  }
}
