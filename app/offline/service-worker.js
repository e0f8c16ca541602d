/* The app's service worker: the app shell and packaged pictures come from the cache, so the
 * app starts without a network; server answers (api/, upload/, map/) are never cached.
 * The build fills in the version and the list of files. */
const VERSION = '__VERSION__';
const PRECACHE = __PRECACHE__;
const CACHE = `qiwu-shell-${VERSION}`;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(PRECACHE.map((file) => new URL(file, self.registration.scope).href)))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((key) => key.startsWith('qiwu-shell-') && key !== CACHE).map((key) => caches.delete(key))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  const scope = new URL(self.registration.scope);
  // Only the app's own files; everything else (the API, uploads, other hosts) goes to the network untouched.
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return;
  if (request.mode === 'navigate') {
    // The page itself: the network first so an update shows, the cached shell when offline.
    event.respondWith(fetch(request).catch(() => caches.match(new URL('./', scope).href).then((hit) => hit ?? Response.error())));
    return;
  }
  event.respondWith(caches.match(request).then((hit) => hit ?? fetch(request)));
});
