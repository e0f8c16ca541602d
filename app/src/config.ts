/**
 * The app's build settings, fixed when the app is built (APP_REQUEST_URL, APP_MAP_URL, APP_MAP_AK).
 * Nothing is read at run time beyond the address the app is served from, which gives the defaults.
 */

function servingOrigin(): string {
  return typeof location === 'undefined' ? 'http://localhost:8080' : location.origin;
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/** The server base URL, ending with "/": the build setting, or the origin that serves the app. */
export const requestUrl: string = withSlash(__APP_REQUEST_URL__ || `${servingOrigin()}/`);

/** Base address of the reverse-geocoding service; by default the reference server's offline stand-in. */
export const mapServiceUrl: string = withSlash(__APP_MAP_URL__ || `${requestUrl}map/`);

/** Access key of the reverse-geocoding service. */
export const mapAccessKey: string = __APP_MAP_AK__ || 'local-placeholder-ak';
