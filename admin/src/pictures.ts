import { PICTURE_TYPES } from '@qiwu/server/protocol/values';

/** The file chooser's filter: the picture types an upload takes. */
export const PICTURE_ACCEPT = PICTURE_TYPES.join(',');

/** A stored picture path ("upload/...", "static/...") as the console loads it from the server's root. */
export function picture(path: string | undefined): string {
  if (!path) return '';
  if (/^(https?:|data:|blob:)/.test(path)) return path;
  return `/${path.replace(/^\/+/, '')}`;
}
