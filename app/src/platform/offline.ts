/** Registers the service worker of the built app, which lets it start without a network. */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('./sw.js').catch((error: unknown) => console.warn('service worker not registered', error));
  });
}

/**
 * Names the web app manifest once the page has loaded. A browser fetches the manifest, and then the
 * home-screen icon it lists, as soon as the page names it; on a first visit over a slow network
 * those bytes would compete with the first screen, and installing the app can wait that long.
 */
export function linkManifestAfterLoad(): void {
  const link = () => {
    if (document.querySelector('link[rel="manifest"]')) return;
    const manifest = document.createElement('link');
    manifest.rel = 'manifest';
    manifest.href = './manifest.webmanifest';
    document.head.appendChild(manifest);
  };
  if (document.readyState === 'complete') link();
  else window.addEventListener('load', link, { once: true });
}
