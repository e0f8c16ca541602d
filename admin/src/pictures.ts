/** A stored picture path ("upload/...", "static/...") as the console loads it from the server's root. */
export function picture(path: string | undefined): string {
  if (!path) return '';
  if (/^(https?:|data:|blob:)/.test(path)) return path;
  return `/${path.replace(/^\/+/, '')}`;
}
