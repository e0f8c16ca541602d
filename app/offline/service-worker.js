/* The app's service worker: the app shell and packaged pictures come from the cache, so the
 * app starts without a network; server answers (api/, upload/, map/) are never cached.
 * The build fills in the version and the lists of files: what the first screen needs to start
 * (cached on install) and the rest of the build (cached as it is used, or all at once when the
 * page asks for it: when the phone is idle on a good connection). */
const VERSION = '__VERSION__';
const START = __START__;
const REST = __REST__;
const CACHE = `qiwu-shell-${VERSION}`;

const inScope = (file) => new URL(file, self.registration.scope).href;
// The build's own files, the only ones ever cached: anything else in scope goes to the network.
const BUILD_FILES = new Set([...START, ...REST].map(inScope));

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(START.map(inScope)))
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

/** Caches the files of the rest not cached yet, one at a time so that the phone's other requests keep their turn. */
async function cacheRest() {
  const cache = await caches.open(CACHE);
  for (const file of REST) {
    const url = inScope(file);
    if (await cache.match(url)) continue;
    try {
      const response = await fetch(url);
      if (response.ok) await cache.put(url, response);
    } catch {
      return; // offline again: the next idle moment goes on
    }
  }
}

self.addEventListener('message', (event) => {
  if (event.data === 'cache-rest') event.waitUntil(cacheRest());
});

/** A file of the build from the cache, or fetched and kept for the next time. */
async function buildFile(request) {
  const hit = await caches.match(request);
  if (hit) return hit;
  const response = await fetch(request);
  if (response.ok && BUILD_FILES.has(request.url)) {
    const copy = response.clone();
    void caches.open(CACHE).then((cache) => cache.put(request.url, copy));
  }
  return response;
}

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
  event.respondWith(buildFile(request));
});
