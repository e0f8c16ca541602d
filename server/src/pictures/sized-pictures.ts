import type { Kysely } from 'kysely';
import { type StoredVariant, type VariantFormat, type VariantKey, findVariant, storeVariant } from '../db/picture-variants.ts';
import type { Database } from '../db/schema.ts';
import { type StoredPicture, findPicture } from '../db/uploads.ts';
import { resizePicture } from './resize.ts';

export interface ServedPicture {
  mime: string;
  bytes: Buffer;
}

/** Whether an Accept header names WebP (a wildcard is no promise: older browsers send one and show no WebP). */
export function acceptsWebp(accept: string | undefined): boolean {
  return (accept ?? '').split(',').some((entry) => {
    const [type, ...params] = entry.split(';').map((part) => part.trim().toLowerCase());
    if (type !== 'image/webp') return false;
    const q = params.find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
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
