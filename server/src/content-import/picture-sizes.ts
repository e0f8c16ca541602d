import { loadImage } from '@napi-rs/canvas';

export interface PictureSize {
  width: number;
  height: number;
}

/** The size of a stored picture, read from its bytes; undefined when they are no picture. */
export async function pictureSize(bytes: Buffer): Promise<PictureSize | undefined> {
  try {
    const picture = await loadImage(bytes);
    return picture.width > 0 && picture.height > 0 ? { width: picture.width, height: picture.height } : undefined;
  } catch {
    return undefined;
  }
}

const PICTURE_TAG = /<img\b[^>]*>/gi;
/** A picture of this server: `/upload/...` or `upload/...`. */
const OWN_SOURCE = /\ssrc\s*=\s*(["'])\/?(upload\/[^"']+)\1/i;
const SIZED = /\s(?:width|height)\s*=/i;

/**
 * Rich text with the width and height of this server's pictures written on their tags, so that a
 * reader's browser keeps their place before they arrive and nothing below them moves. Tags that
 * carry a size already, pictures of other hosts and unknown pictures are left as they are.
 */
export async function withPictureSizes(html: string, bytesOf: (path: string) => Promise<Buffer | undefined>): Promise<string> {
  const sizes = new Map<string, PictureSize | undefined>();
  for (const tag of html.match(PICTURE_TAG) ?? []) {
    const path = SIZED.test(tag) ? undefined : OWN_SOURCE.exec(tag)?.[2];
    if (path === undefined || sizes.has(path)) continue;
    const bytes = await bytesOf(path);
    sizes.set(path, bytes && (await pictureSize(bytes)));
  }
  return html.replace(PICTURE_TAG, (tag) => {
    const path = SIZED.test(tag) ? undefined : OWN_SOURCE.exec(tag)?.[2];
    const size = path === undefined ? undefined : sizes.get(path);
    return size ? tag.replace(/^<img\b/i, `<img width="${size.width}" height="${size.height}"`) : tag;
  });
}
