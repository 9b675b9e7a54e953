/// <reference lib="webworker" />

import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  matchPrecache,
  type PrecacheEntry,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, StaleWhileRevalidate } from 'workbox-strategies';
import { precachedPicture, replacements } from './cachePolicy';

// The service worker. The shell and the tab bar's pages are precached at install; every other
// built file (a page's code, the trend chart, the capture library, the pose runtime) and every other
// picture (and the pose model) is cached the first time it is fetched, so whatever page a coach has opened
// opens again off the network. Remote calls, /config.json, uploads and files always go to the
// network: nothing the server answers is ever served from a stale copy.
declare const self: ServiceWorkerGlobalScope;

/** The build's files (offline/README.md): those not precached are marked `lazy`. */
const manifest = self.__WB_MANIFEST as unknown as Array<PrecacheEntry & { lazy?: boolean }>;
/** This build's files that are not precached, by their full address. */
const lazyCode = manifest.filter((e) => e.lazy).map((e) => new URL(e.url, self.location.href).href);
const codeCache = 'morvane-code';
const pictureCache = 'morvane-pictures';

precacheAndRoute(manifest.filter((e) => !e.lazy));
cleanupOutdatedCaches();
// The first version takes the open window at once, so a connection lost in the very first
// session already finds the app. A new version waits until every window of the old one is closed
// (or the coach takes the offer), so it never swaps the code under a page being edited.
clientsClaim();

registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    // A trainee's link (/t/) is the server's answer, never the coach's app (nor a copy of it).
    denylist: [
      /^\/api\//,
      /^\/files\//,
      /^\/export\//,
      /^\/t\//,
      /^\/upload/,
      /^\/static\//,
      /^\/config\.json/,
      /^\/healthz/,
    ],
  }),
);

const sameOrigin = (url: URL) => url.origin === self.location.origin;
// The pose runtime (its code and WebAssembly) and the model, fetched the first time a posture photo
// is measured, keep a cache of their own. Every name carries a version or a content hash: older
// ones give way to new ones.
registerRoute(
  ({ url }) =>
    sameOrigin(url) &&
    /^\/static\/models\/|^\/assets\/(?:landmarks-[\w-]+\.js|tfjs-backend-wasm[\w-]*\.wasm)$/.test(url.pathname),
  new CacheFirst({
    cacheName: 'morvane-pose-model',
    plugins: [new ExpirationPlugin({ maxEntries: 16 }), new CacheableResponsePlugin({ statuses: [200] })],
  }),
);
// Built files are named after their content: a cached one is right for as long as its build is.
registerRoute(
  ({ url }) => sameOrigin(url) && url.pathname.startsWith('/assets/'),
  new CacheFirst({ cacheName: codeCache }),
);
// Pictures and models keep their names when they change: the cached copy is shown at once and
// refreshed behind it (mostly a 304, or the browser's own cache).
registerRoute(
  ({ url }) => sameOrigin(url) && url.pathname.startsWith('/static/'),
  new StaleWhileRevalidate({ cacheName: pictureCache }),
);

// A new build: the pages a coach opened under the old one have new files, fetched now, while the
// network is there, so they still open off the network once this version takes over. An older
// version that precached every page counts as having opened them all.
self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(codeCache);
      const kept = (await cache.keys()).map((r) => r.url);
      const opened = [...kept];
      for (const name of (await caches.keys()).filter((n) => n.startsWith('workbox-precache'))) {
        for (const r of await (await caches.open(name)).keys()) opened.push(r.url);
      }
      const wanted = replacements(opened, lazyCode, kept);
      await Promise.all(wanted.map((url) => cache.add(url).catch(() => undefined)));
    })().catch(() => undefined),
  );
});

// Once this version serves the app, files of other builds are no longer asked for.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const keep = new Set(lazyCode);
      const cache = await caches.open(codeCache);
      for (const request of await cache.keys()) if (!keep.has(request.url)) await cache.delete(request);
    })(),
  );
});

/**
 * What a window loaded before this worker controlled it (the first visit's page, its chunks and
 * pictures) never passed through the routes above: the window names those files once it is
 * controlled, and the ones that are not precached are cached now.
 */
async function cacheLoaded(urls: unknown): Promise<void> {
  if (!Array.isArray(urls)) return;
  const code = await caches.open(codeCache);
  const pictures = await caches.open(pictureCache);
  for (const u of urls) {
    if (typeof u !== 'string') continue;
    let url: URL;
    try {
      url = new URL(u, self.location.href);
    } catch {
      continue;
    }
    url.hash = '';
    if (!sameOrigin(url)) continue;
    // The models keep their own cache, filled when the posture measurement fetches them.
    const picture = url.pathname.startsWith('/static/') && !url.pathname.startsWith('/static/models/');
    const cache = lazyCode.includes(url.href)
      ? code
      : picture && !precachedPicture(url.pathname.slice('/static/'.length))
        ? pictures
        : null;
    if (!cache || (await cache.match(url.href)) || (await matchPrecache(url.href))) continue;
    await cache.add(url.href).catch(() => undefined);
  }
}

self.addEventListener('message', (event) => {
  const data = event.data as { type?: string; urls?: unknown } | null;
  if (data?.type === 'SKIP_WAITING') void self.skipWaiting();
  else if (data?.type === 'CACHE_LOADED') event.waitUntil(cacheLoaded(data.urls));
});
