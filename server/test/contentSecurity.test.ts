/*
 * Starts the service in process and checks the Content-Security-Policy header of its real replies,
 * parsed into a map so that the tests compare sources and not text. Two instances, one without a
 * public URL and one with it, are started once over the same folders and shared by the tests. The
 * tests only send them requests, so their order does not matter. The one case that needs an image
 * base URL starts and closes an instance of its own.
 */
import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { rawRequest, removeDir, startInProcess, tempDir, type Service } from './helpers.ts';

let root: string;
let plain: Service;
let behindProxy: Service;

before(async () => {
  root = await tempDir('csp');
  const webDir = path.join(root, 'web');
  await mkdir(webDir);
  await writeFile(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');
  const dataDir = path.join(root, 'data');
  plain = await startInProcess({ dataDir, webDir });
  behindProxy = await startInProcess({
    dataDir,
    webDir,
    publicUrl: new URL('https://cdn.example.com/wall/'),
  });
});

// Both services are closed before the folder they were started on is removed.
after(async () => {
  await plain.close();
  await behindProxy.close();
  await removeDir(root);
});

/** The policy as a map from directive to its sources. */
async function policyOf(service: Service, requestPath: string, host?: string) {
  const reply = await rawRequest(service.port, requestPath, { headers: host ? { host } : {} });
  // A reply without the header parses to one entry with an empty name, so a look-up of a directive
  // gives undefined and the comparison fails instead of throwing here.
  const text = String(reply.headers['content-security-policy'] ?? '');
  return Object.fromEntries(
    text.split(';').map((directive) => {
      const [name, ...sources] = directive.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

describe('the web app policy', () => {
  test('allows the app its own origin and nothing else, and no inline or evaluated script', async () => {
    const policy = await policyOf(plain, '/wallpaperDetail?id=[49]', '127.0.0.1:8080');
    // The whole map is compared, so a directive added to the policy fails this test as well as one
    // removed or changed.
    assert.deepEqual(policy, {
      'default-src': ["'none'"],
      'base-uri': ["'none'"],
      'form-action': ["'none'"],
      'object-src': ["'none'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'"],
      'connect-src': ["'self'"],
      'frame-src': ["'self'", 'https://127.0.0.1:8080'],
      'frame-ancestors': ["'none'"],
    });
  });

  test('frames the documents over https from the host the page was opened on', async () => {
    const policy = await policyOf(plain, '/', 'localhost:8080');
    assert.deepEqual(policy['frame-src'], ["'self'", 'https://localhost:8080']);
  });

  test('a malformed or foreign Host header gets no page, so it adds no source', async () => {
    // The first host would end the directive at its semicolon and open a script-src of its own if
    // it were copied into the policy; the second is well formed but is not a host this instance
    // answers for.
    for (const [host, status] of [
      ['evil.example/"; script-src *', 400],
      ['wall.example.com', 421],
    ] as const) {
      const reply = await rawRequest(plain.port, '/', { headers: { host } });
      assert.equal(reply.status, status, host);
      assert.doesNotMatch(String(reply.headers['content-security-policy']), /example/);
    }
  });

  test('with PUBLIC_URL, images and the full-size download may come from its origin', async () => {
    const policy = await policyOf(behindProxy, '/');
    // Only the origin is listed: the /wall/ path of the public URL is dropped.
    assert.deepEqual(policy['img-src'], ["'self'", 'https://cdn.example.com']);
    assert.deepEqual(policy['connect-src'], ["'self'", 'https://cdn.example.com']);
  });

  test('with PUBLIC_URL, the documents are framed from its host, whatever the Host header', async () => {
    const policy = await policyOf(behindProxy, '/', 'other.example');
    assert.deepEqual(policy['frame-src'], ["'self'", 'https://cdn.example.com']);
  });

  test('with IMAGE_BASE_URL, images and the full-size download may come from its origin', async () => {
    const service = await startInProcess({
      dataDir: path.join(root, 'data'),
      webDir: path.join(root, 'web'),
      imageBaseUrl: new URL('https://img.example.com/wallpapers/'),
    });
    try {
      const policy = await policyOf(service, '/');
      assert.deepEqual(policy['img-src'], ["'self'", 'https://img.example.com']);
      assert.deepEqual(policy['connect-src'], ["'self'", 'https://img.example.com']);
    } finally {
      await service.close();
    }
  });
});

test('the documents may run nothing and load nothing but their inline styles', async () => {
  for (const name of ['agreement2.html', 'privac1y.html']) {
    const policy = await policyOf(plain, `/amberlot/mirn2.0/${name}`);
    assert.deepEqual(policy['default-src'], ["'none'"]);
    assert.deepEqual(policy['style-src'], ["'unsafe-inline'"]);
    // With no script-src, browsers fall back to default-src, which is 'none' here, so scripts stay
    // blocked.
    assert.equal(policy['script-src'], undefined);
  }
});
