import { PICTURE_WIDTHS } from '@qiwu/server/protocol/values';
import { asset } from '@/platform/assets';
import { pictureSrcset } from './picture-srcset';
import { type PictureKind, REQUESTURL, util_path } from './util';

export type PictureAttributes = { srcset: string | undefined; src: string; 'data-fallback': string | undefined };

/**
 * The attributes of a picture of a kind: its address by `util_path`, and the kind's packaged
 * stand-in, which it shows when the address fails to load (`v-bind="picture('user', img)"`).
 * Given the CSS width it is shown at, a server picture also gets a `srcset` of the server's
 * resized copies, so a phone fetches no more pixels than it shows.
 */
export function picture(kind: PictureKind, path: string | null | undefined, shownWidth?: number): PictureAttributes {
  const fallback = util_path(kind, '');
  return {
    // The srcset first: a picture chooses what to fetch once both are set, never the src alone.
    srcset: (shownWidth && path && sizedSrcset(path, shownWidth)) || undefined,
    src: asset(util_path(kind, path)),
    'data-fallback': fallback ? asset(fallback) : undefined,
  };
}

/** The `srcset` of a server picture ("upload/...") shown `shownWidth` CSS px wide; '' for any other. */
export function sizedSrcset(path: string, shownWidth: number): string {
  return pictureSrcset(REQUESTURL, path, shownWidth, PICTURE_WIDTHS);
}
