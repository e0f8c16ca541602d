import { asset } from '@/platform/assets';
import { type PictureKind, util_path } from './util';

/**
 * The attributes of a picture of a kind: its address by `util_path`, and the kind's packaged
 * stand-in, which it shows when the address fails to load (`v-bind="picture('user', img)"`).
 */
export function picture(kind: PictureKind, path: string | null | undefined): { src: string; 'data-fallback': string | undefined } {
  const fallback = util_path(kind, '');
  return { src: asset(util_path(kind, path)), 'data-fallback': fallback ? asset(fallback) : undefined };
}
