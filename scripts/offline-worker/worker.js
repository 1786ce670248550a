// The offline worker of the production web build, bundled with its bounds by build.mjs.
//
// Updates: the worker does not skip waiting. A new deployment's worker installs beside the
// running one and takes over only once no page is left open, so an open page keeps getting its
// own version's code from the precache, even after the deployment removed it from the service.
// A load or reload takes the new deployment whole: the page comes from the network first, and
// the scripts it names are its own version's, fetched (and kept) as they are asked for. Only the
// first worker claims the open page, so the page that registered it works offline at once.
/* global IMAGE_CACHE_ENTRIES, IMAGE_CACHE_BYTES -- the image cache's bounds, set by build.mjs */
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import * as navigationPreload from 'workbox-navigation-preload';
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst, StaleWhileRevalidate } from 'workbox-strategies';

import { bytesBound } from './bytesBound.js';

/** How long the page and the API may take before the kept copy is used instead. */
const NETWORK_TIMEOUT_SECONDS = 3;
const APP_SHELL = '/index.html';

const okOnly = () => new CacheableResponsePlugin({ statuses: [200] });
const atMost = (maxEntries) => new ExpirationPlugin({ maxEntries, purgeOnQuotaError: true });
const sameOriginUnder =
  (...prefixes) =>
  ({ url }) =>
    url.origin === self.location.origin &&
    prefixes.some((prefix) => url.pathname.startsWith(prefix));

clientsClaim();
navigationPreload.enable();
// `/` is the page, fetched network-first below, so the shell is found only by its own name.
precacheAndRoute(self.__WB_MANIFEST, { directoryIndex: '', cleanURLs: false });
cleanupOutdatedCaches();

// The two documents and the bottom bar's icons: shown at once from the device, refreshed behind.
registerRoute(
  sameOriginUnder('/amberlot/mirn2.0/', '/amberlot/olvane/'),
  new StaleWhileRevalidate({ cacheName: 'documents', plugins: [okOnly(), atMost(20)] }),
);

// The catalogue's replies, each kept under its exact address (query included).
registerRoute(
  sameOriginUnder('/api/'),
  new NetworkFirst({
    cacheName: 'api',
    networkTimeoutSeconds: NETWORK_TIMEOUT_SECONDS,
    plugins: [okOnly(), atMost(300)],
  }),
);

// Thumbnails and full images never change under one name.
registerRoute(
  sameOriginUnder('/images/'),
  new CacheFirst({
    cacheName: 'images',
    plugins: [okOnly(), atMost(IMAGE_CACHE_ENTRIES), bytesBound(IMAGE_CACHE_BYTES)],
  }),
);

// Scripts and pictures of the build that are not precached: another version's, or the artwork.
registerRoute(
  sameOriginUnder('/_expo/static/', '/assets/'),
  new CacheFirst({ cacheName: 'app-files', plugins: [okOnly(), atMost(300)] }),
);

// The app's page at any of its addresses; offline and never fetched, the precached shell.
const pages = new NetworkFirst({
  cacheName: 'pages',
  networkTimeoutSeconds: NETWORK_TIMEOUT_SECONDS,
  plugins: [okOnly(), atMost(50), { handlerDidError: () => matchPrecache(APP_SHELL) }],
});
registerRoute(
  ({ request }) => request.mode === 'navigate' && request.destination === 'document',
  pages,
);

// The page that registered the worker came before it: it hands its own address over, to be kept
// as a page (the home page carries its first screen and data, so it opens offline as it was).
self.addEventListener('message', (event) => {
  if (event.data?.type !== 'KEEP_PAGE' || typeof event.data.url !== 'string') return;
  const url = new URL(event.data.url, self.location.href);
  if (url.origin !== self.location.origin) return;
  event.waitUntil(pages.handle({ event, request: new Request(url.href) }).catch(() => undefined));
});
