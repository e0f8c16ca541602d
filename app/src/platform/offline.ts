/**
 * The first seconds of a visit belong to what the visitor opens; after this long the phone may
 * fetch the rest of the app in the background.
 */
const QUIET_MS = 10_000;

interface NetworkInformation {
  saveData?: boolean;
  effectiveType?: string;
}

/** A connection good for background downloads: no data saver, and a fast one where the browser tells. */
function goodConnection(): boolean {
  const connection = (navigator as Navigator & { connection?: NetworkInformation }).connection;
  if (!connection) return navigator.onLine;
  return navigator.onLine && !connection.saveData && (connection.effectiveType === undefined || connection.effectiveType === '4g');
}

function whenIdle(run: () => void): void {
  if ('requestIdleCallback' in window) window.requestIdleCallback(run, { timeout: 5000 });
  else setTimeout(run, 0);
}

/**
 * Asks the worker to cache the rest of the app once the page has been open a while and the phone
 * is idle on a good connection (on a poor one it asks again later); until then the worker caches
 * each file as it is used.
 */
function cacheRestWhenIdle(): void {
  setTimeout(
    () =>
      whenIdle(() => {
        if (!goodConnection()) return cacheRestWhenIdle();
        void navigator.serviceWorker.ready.then((registration) => registration.active?.postMessage('cache-rest'));
      }),
    QUIET_MS,
  );
}

/**
 * Registers the service worker of the built app, which lets it start without a network. It caches
 * what the first screen needs at once and the rest later (see `cacheRestWhenIdle`).
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  window.addEventListener('load', () => {
    navigator.serviceWorker
      .register('./sw.js')
      .then(cacheRestWhenIdle)
      .catch((error: unknown) => console.warn('service worker not registered', error));
  });
}

/**
 * How long after the page has loaded the manifest is named. The page's load does not wait for the
 * first screen's answer and the pictures it names, which can still be coming then.
 */
const MANIFEST_AFTER_LOAD_MS = 3000;

/**
 * Names the web app manifest a while after the page has loaded. A browser fetches the manifest, and
 * then the home-screen icon it lists, as soon as the page names it; on a first visit over a slow
 * network those bytes would compete with the first screen, and installing the app can wait that long.
 */
export function linkManifestAfterLoad(): void {
  const link = () => {
    if (document.querySelector('link[rel="manifest"]')) return;
    const manifest = document.createElement('link');
    manifest.rel = 'manifest';
    manifest.href = './manifest.webmanifest';
    document.head.appendChild(manifest);
  };
  const later = () => setTimeout(() => whenIdle(link), MANIFEST_AFTER_LOAD_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
