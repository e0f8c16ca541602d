import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

// Resized pictures, kept beside their originals (the `upload` table) so each is made once for all
// instances. The database removes an original's variants when it is replaced or removed.

export type VariantFormat = 'avif' | 'webp' | 'original';

export interface VariantKey {
  path: string;
  width: number;
  format: VariantFormat;
}

/** What serves a variant: its own bytes, or the original's (a variant that would be no smaller or could not be made). */
export type StoredVariant = { kind: 'variant'; mime: string; bytes: Buffer } | { kind: 'original' };

/** The variant kept for `key`, if it was made from the original as it is now. */
export async function findVariant(db: Kysely<Database>, key: VariantKey): Promise<StoredVariant | undefined> {
  const row = await db
    .selectFrom('picture_variant as v')
    .innerJoin('upload as u', (join) => join.onRef('u.path', '=', 'v.path').onRef('u.time', '=', 'v.source_time'))
    .select(['v.mime', 'v.bytes'])
    .where('v.path', '=', key.path)
    .where('v.width', '=', key.width)
    .where('v.format', '=', key.format)
    .executeTakeFirst();
  if (!row) return undefined;
  return row.mime === '' ? { kind: 'original' } : { kind: 'variant', mime: row.mime, bytes: Buffer.from(row.bytes) };
}

/**
 * Keeps a variant made from the original stored at `sourceTime`. One made from an older original
 * (another instance raced a replacement) is overwritten; one for an original that is gone by now
 * is not kept.
 */
export async function storeVariant(db: Kysely<Database>, key: VariantKey, sourceTime: number, variant: StoredVariant): Promise<void> {
  const values = {
    ...key,
    source_time: sourceTime,
    mime: variant.kind === 'variant' ? variant.mime : '',
    bytes: variant.kind === 'variant' ? variant.bytes : Buffer.alloc(0),
  };
  await db
    .insertInto('picture_variant')
    .columns(['path', 'width', 'format', 'source_time', 'mime', 'bytes'])
    .expression((eb) =>
      eb
        .selectFrom('upload')
        .select([
          eb.val(values.path).as('path'),
          eb.cast<number>(eb.val(values.width), 'integer').as('width'),
          eb.val(values.format).as('format'),
          eb.cast<number>(eb.val(values.source_time), 'bigint').as('source_time'),
          eb.val(values.mime).as('mime'),
          eb.val(values.bytes).as('bytes'),
        ])
        .where('path', '=', key.path)
        .where('time', '=', sourceTime),
    )
    .onConflict((oc) =>
      oc.columns(['path', 'width', 'format']).doUpdateSet((eb) => ({
        source_time: eb.ref('excluded.source_time'),
        mime: eb.ref('excluded.mime'),
        bytes: eb.ref('excluded.bytes'),
      })),
    )
    .execute();
}
