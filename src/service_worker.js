/* global self, caches, clients, Request, Response, __ORVANE_SW_FILES__ */
// The web app's service worker. It keeps the built app shell (the page, its code, styles, fonts and
// pictures) so the app opens without the network, and it brings notification taps to the app.
//
// It never stores what a member sees or sends: API answers, uploads, the push stream and the realtime
// socket always go to the network untouched. The build writes the file list and the version below.

const VERSION = '__ORVANE_SW_VERSION__';
/** Paths relative to the worker's scope; "" is the page itself. */
const SHELL = __ORVANE_SW_FILES__;

const CACHE = `orvane-shell-${VERSION}`;
const SCOPE = new URL(self.registration.scope);
const PAGE = new URL('./', SCOPE).href;
const SHELL_URLS = new Set(SHELL.map((path) => new URL(path, SCOPE).href));
/** Addresses of members' data: never answered from a cache, never put in one. */
const NETWORK_ONLY = /^(api|uploads|push|app)(\/|$)/;
/** How long a tap waits for the window it opened to ask for it. */
const TAP_WAIT_MS = 60_000;

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // Asked again of the server, not taken from the browser's HTTP cache: the copy must be this build's.
      await cache.addAll([...SHELL_URLS].map((url) => new Request(url, { cache: 'no-cache' })));
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name.startsWith('orvane-shell-') && name !== CACHE) await caches.delete(name);
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== SCOPE.origin || !url.href.startsWith(SCOPE.href)) return;
  if (NETWORK_ONLY.test(url.pathname.slice(SCOPE.pathname.length))) return;
  if (request.mode === 'navigate') {
    // The page is always asked of the server first (it names the current build); offline, the kept one.
    event.respondWith(fetch(request).catch(async () => (await fromShell(PAGE)) ?? Response.error()));
    return;
  }
  url.search = '';
  url.hash = '';
  if (SHELL_URLS.has(url.href)) event.respondWith(fromShell(url.href).then((kept) => kept ?? fetch(request)));
});

/** The kept copy of a shell file, if this version has one. */
async function fromShell(url) {
  const cache = await caches.open(CACHE);
  return cache.match(url);
}

// --- notification taps --------------------------------------------------------------------------------

/** A tap whose window was still opening: handed over when that window asks. */
let pendingTap;

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const payload = event.notification.data?.payload;
  if (typeof payload !== 'string') return;
  event.waitUntil(
    (async () => {
      const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((w) => w.focused) ?? windows.find((w) => w.visibilityState === 'visible') ?? windows[0];
      if (open) {
        await open.focus().catch(() => undefined);
        open.postMessage({ type: 'orvane:notification-tap', payload });
        return;
      }
      pendingTap = { payload, at: Date.now() };
      await clients.openWindow(PAGE);
    })(),
  );
});

self.addEventListener('message', (event) => {
  if (event.data?.type !== 'orvane:ready' || !event.source) return;
  const tap = pendingTap;
  pendingTap = undefined;
  if (tap && Date.now() - tap.at < TAP_WAIT_MS) event.source.postMessage({ type: 'orvane:notification-tap', payload: tap.payload });
});
