/** The stored size of a kept reply: its Content-Length, else its body's length. */
async function sizeOf(response) {
  if (!response) return 0;
  const length = Number(response.headers.get('content-length'));
  return Number.isFinite(length) && length > 0 ? length : (await response.blob()).size;
}

/** Deletes the oldest entries of a cache (the first it lists) until the rest fit in maxBytes. */
async function trim(cacheName, maxBytes) {
  const cache = await caches.open(cacheName);
  const requests = await cache.keys();
  const sizes = await Promise.all(requests.map((request) => cache.match(request).then(sizeOf)));
  let total = sizes.reduce((sum, size) => sum + size, 0);
  for (let i = 0; total > maxBytes && i < requests.length; i += 1) {
    await cache.delete(requests[i]);
    total -= sizes[i];
  }
}

/**
 * A Workbox plugin that holds a cache to maxBytes, evicting the oldest entries after each
 * store (workbox-expiration bounds only the count and the age). Stores that come while a trim
 * runs are trimmed by one more pass, not one each.
 */
export function bytesBound(maxBytes) {
  let running = null;
  let stored = false;
  const trimWhileStored = async (cacheName) => {
    while (stored) {
      stored = false;
      await trim(cacheName, maxBytes);
    }
    running = null;
  };
  return {
    cacheDidUpdate: async ({ cacheName }) => {
      stored = true;
      running ??= trimWhileStored(cacheName);
      await running;
    },
  };
}
