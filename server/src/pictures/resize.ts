import type { Metadata, Sharp, SharpOptions } from 'sharp';
import type { StoredVariant, VariantFormat } from '../db/picture-variants.ts';

type SharpModule = (typeof import('sharp'))['default'];

// Making a variant decodes the whole original: the work is bounded by the original's pixels, by a
// time limit, and by making one variant at a time per process (see sized-pictures.ts).

/** Originals larger than this (about 6000 x 4000) are served as they are, never decoded. */
export const MAX_SOURCE_PIXELS = 24_000_000;
const TIME_LIMIT_SECONDS = 10;

let loading: Promise<SharpModule> | undefined;

/** sharp, loaded with the first variant: libvips is large, and a server start need not wait for it. */
function loadSharp(): Promise<SharpModule> {
  loading ??= import('sharp').then(({ default: sharp }) => {
    // The variants are kept in the database, so libvips' own cache of operations would only hold memory.
    sharp.cache(false);
    sharp.concurrency(2);
    return sharp;
  });
  return loading;
}

export interface Original {
  mime: string;
  bytes: Buffer;
}

/** The picture's own encoder, for a variant in the original's format. */
const ENCODE: Record<string, (image: Sharp) => Sharp> = {
  'image/jpeg': (image) => image.jpeg({ quality: 80, mozjpeg: true }),
  'image/png': (image) => image.png({ compressionLevel: 9 }),
  'image/webp': (image) => image.webp({ quality: 75 }),
};

/** The encoders of the formats a variant may be asked for besides the original's. */
const ENCODE_AS: Record<Exclude<VariantFormat, 'original'>, { mime: string; encode: (image: Sharp) => Sharp }> = {
  avif: { mime: 'image/avif', encode: (image) => image.avif({ quality: 50, effort: 4 }) },
  webp: { mime: 'image/webp', encode: ENCODE['image/webp']! },
};

/**
 * `original` at most `width` wide, in AVIF, in WebP or in its own format; `{ kind: 'original' }` where the
 * original itself serves best: no wider and already in that format, animated, too large to
 * decode, not a picture the resizer reads, or a variant that would be no smaller.
 */
export async function resizePicture(original: Original, width: number, format: VariantFormat): Promise<StoredVariant> {
  const encodeOwn = ENCODE[original.mime];
  if (!encodeOwn) return { kind: 'original' };
  const sharp = await loadSharp();
  const options: SharpOptions = { limitInputPixels: MAX_SOURCE_PIXELS, failOn: 'error' };
  let meta: Metadata;
  try {
    meta = await sharp(original.bytes, options).metadata();
  } catch {
    return { kind: 'original' };
  }
  const { width: shownWidth, height: shownHeight } = meta.autoOrient;
  if (!shownWidth || !shownHeight || shownWidth * shownHeight > MAX_SOURCE_PIXELS || (meta.pages ?? 1) > 1) return { kind: 'original' };
  const target = Math.min(width, shownWidth);
  const as = format === 'original' ? undefined : ENCODE_AS[format];
  if (target === shownWidth && (as === undefined || original.mime === as.mime)) return { kind: 'original' };

  const resized = sharp(original.bytes, options).autoOrient().resize({ width: target, withoutEnlargement: true }).timeout({
    seconds: TIME_LIMIT_SECONDS,
  });
  let bytes: Buffer;
  try {
    bytes = await (as ? as.encode(resized) : encodeOwn(resized)).toBuffer();
  } catch {
    return { kind: 'original' };
  }
  if (bytes.length >= original.bytes.length) return { kind: 'original' };
  return { kind: 'variant', mime: as ? as.mime : original.mime, bytes };
}
