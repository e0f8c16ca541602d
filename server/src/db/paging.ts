import { type Kysely, type SelectQueryBuilder, sql } from 'kysely';
import type { Database } from './schema.ts';

// Paging of every list the server answers: pages are 1-based, `limit` rows each.

/** How many rows come before page `page` (for a statement that takes the offset as a parameter). */
export function offsetOf(page: number, limit: number): number {
  return (page - 1) * limit;
}

/** One page of an ordered query. */
export function pageOf<DB, TB extends keyof DB, O>(ordered: SelectQueryBuilder<DB, TB, O>, page: number, limit: number) {
  return ordered.limit(limit).offset(offsetOf(page, limit));
}

/**
 * One page of `ordered` and how many rows `base` matches in all, asked together. `ordered` is
 * `base` with its columns and its order, so the page and the count see the same filters.
 */
export async function pageWithCount<TB extends keyof Database, O>(
  base: SelectQueryBuilder<Database, TB, object>,
  ordered: SelectQueryBuilder<Database, TB, O>,
  page: number,
  limit: number,
) {
  const [rows, total] = await Promise.all([
    pageOf(ordered, page, limit).execute(),
    base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, count: Number(total.n) };
}

/**
 * `pageWithCount` for a list that may match very many rows: counting stops past `cap`, and the
 * count is then the text `cap + "+"` (the envelope's count may be text), so a wide search costs
 * no more than `cap` rows.
 */
export async function pageWithCappedCount<TB extends keyof Database, O>(
  db: Kysely<Database>,
  base: SelectQueryBuilder<Database, TB, object>,
  ordered: SelectQueryBuilder<Database, TB, O>,
  page: number,
  limit: number,
  cap: number,
) {
  const [rows, counted] = await Promise.all([
    pageOf(ordered, page, limit).execute(),
    db
      .selectFrom(
        base
          .select(sql<number>`1`.as('one'))
          .limit(cap + 1)
          .as('matching'),
      )
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  const n = Number(counted.n);
  return { rows, count: n > cap ? `${cap}+` : n };
}
