/**
 * The address to load a picture from. Packaged pictures keep the paths the screens give
 * ("/static/img/...", "static/img/..."); they are resolved against the app's own address so
 * they show wherever the app is served (for example under /mobile/).
 */
export function asset(path: string): string {
  if (path.startsWith('/static/')) return `.${path}`;
  if (path.startsWith('static/')) return `./${path}`;
  return path;
}
