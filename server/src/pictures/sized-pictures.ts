import type { Kysely } from 'kysely';
import { type StoredVariant, type VariantFormat, type VariantKey, findVariant, storeVariant } from '../db/picture-variants.ts';
import type { Database } from '../db/schema.ts';
import { type StoredPicture, findPicture } from '../db/uploads.ts';
import { resizePicture } from './resize.ts';
import { headerQualities } from '../http/negotiation.ts';

export interface ServedPicture {
  mime: string;
  bytes: Buffer;
}

/** Whether an Accept header names `type` (a wildcard is no promise: older browsers send one and show neither AVIF nor WebP). */
function accepts(accept: string | undefined, type: string): boolean {
  return headerQualities(accept).some(([named, quality]) => named === type && quality > 0);
}

/**
 * The format a sized picture goes out in for a request's Accept: AVIF where the browser names it
 * (a third smaller than WebP at the same look on the app's covers), else WebP, else the original's.
 */
export function variantFormatFor(accept: string | undefined): VariantFormat {
  if (accepts(accept, 'image/avif')) return 'avif';
  return accepts(accept, 'image/webp') ? 'webp' : 'original';
}

/**
 * The server's pictures at the widths screens show them: a kept variant when there is one, else
 * made now and kept. One variant is made at a time in this process and a request for one already
 * being made waits for it; when too many wait, a request gets the original instead, so a burst
 * of new pictures costs time, never an unbounded queue.
 */
export function sizedPictures(db: Kysely<Database>, { maxWaiting = 16 }: { maxWaiting?: number } = {}) {
  const making = new Map<string, Promise<StoredVariant>>();
  let queue: Promise<unknown> = Promise.resolve();

  function make(key: VariantKey, original: StoredPicture): Promise<StoredVariant> {
    const id = JSON.stringify([key.path, key.width, key.format, original.time]);
    const pending = making.get(id);
    if (pending) return pending;
    if (making.size >= maxWaiting) return Promise.resolve({ kind: 'original' });
    const run = queue.then(async () => {
      const variant = await resizePicture(original, key.width, key.format);
      await storeVariant(db, key, original.time, variant);
      return variant;
    });
    queue = run.catch(() => undefined);
    making.set(id, run);
    void run.finally(() => making.delete(id)).catch(() => undefined);
    return run;
  }

  /** The picture under `path` at most `width` wide, in `format`; undefined when there is none. */
  async function find(path: string, width: number, format: VariantFormat): Promise<ServedPicture | undefined> {
    const key: VariantKey = { path, width, format };
    const kept = await findVariant(db, key);
    if (kept?.kind === 'variant') return kept;
    const original = await findPicture(db, path);
    if (!original || kept) return original;
    const made = await make(key, original);
    return made.kind === 'variant' ? made : original;
  }

  return { find };
}

export type SizedPictures = ReturnType<typeof sizedPictures>;
