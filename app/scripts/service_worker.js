// The web build's service worker. scripts/offline_shell.mjs writes it to dist/sw.js with the
// build's file list in front of it (`self.__corvaneShell`): the page, the start scripts, the
// chunks, fonts and icons, kept in one cache per build so the app starts without the server
// and a returning visitor's start reads nothing from the network.
'use strict';

const { build, files } = self.__corvaneShell;
const PREFIX = 'corvane-shell-';
const CACHE = `${PREFIX}${build}`;
// Kept under "/": a navigation to the start address is answered from the cache by the browser
// itself, without starting this worker.
const PAGE = '/';
const KEPT = new Set(files);
// Under these the names carry their content's hash: a copy from any build is right.
const HASHED = /^\/(?:_expo\/static|assets|fonts)\//;
const API = /^\/api(?:\/|$)/;

// The HTTP cache may give what the page has loaded already (hashed names never change under
// their name); the page and the unhashed files are asked of the server.
const stored = (path) => (HASHED.test(path) ? path : new Request(path, { cache: 'no-cache' }));

self.addEventListener('install', (event) => {
  // The browser answers these without starting the worker, so a start runs no worker code: the
  // API always from the network; the page from this build's cache, the scripts, fonts and icons
  // from the caches (each from the network on a miss). Such a navigation does not make the
  // browser look for a new worker: the page asks (platform/offline_shell.web.ts).
  if (typeof event.addRoutes === 'function') {
    event
      .addRoutes([
        { condition: { urlPattern: { pathname: '/api{/*}?' } }, source: 'network' },
        { condition: { urlPattern: { pathname: PAGE }, requestMode: 'navigate' }, source: { cacheName: CACHE } },
        {
          condition: {
            or: [
              { urlPattern: { pathname: '/_expo/static/*' } },
              { urlPattern: { pathname: '/fonts/*' } },
              { urlPattern: { pathname: '/icons/*' } },
            ],
          },
          source: 'cache',
        },
      ])
      .catch(() => {});
  }
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // Put during install, a script gets its compiled code cached beside it at once.
      await Promise.all(
        files.map(async (path) => {
          const response = await fetch(stored(path === PAGE ? '/index.html' : path));
          if (!response.ok) throw new Error(`${path}: ${response.status}`);
          await cache.put(path, response);
        }),
      );
      // A new build takes over at once; the page in use keeps running on the build it started with.
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // This build's cache and the one before it: a page still running the previous build loads
      // its chunks from there. Anything older goes (caches.keys() lists them oldest first).
      const others = (await caches.keys()).filter((name) => name !== CACHE);
      const previous = others.filter((name) => name.startsWith(PREFIX)).pop() ?? others.pop();
      await Promise.all(others.filter((name) => name !== previous).map((name) => caches.delete(name)));
      await self.clients.claim();
    })(),
  );
});

async function fromCache(request, path) {
  const own = await caches.open(CACHE);
  const hit = (await own.match(path)) ?? (HASHED.test(path) ? await caches.match(request) : undefined);
  return hit ?? fetch(request);
}

// A navigation to an address of the app: the page of this build. Offline and never cached, the
// answer is a plain error, as without the worker.
async function page(request) {
  const own = await caches.open(CACHE);
  const hit = await own.match(PAGE);
  return hit ?? fetch(request);
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || API.test(url.pathname)) return;
  // A file of the site (a dot in the last segment) is not an address of the app.
  if (request.mode === 'navigate' && !/\.[^/]*$/.test(url.pathname)) event.respondWith(page(request));
  else if (KEPT.has(url.pathname) || HASHED.test(url.pathname)) event.respondWith(fromCache(request, url.pathname));
});
