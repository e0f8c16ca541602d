import type { SelectQueryBuilder } from 'kysely';
import type { Database } from './schema.ts';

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
    ordered
      .limit(limit)
      .offset((page - 1) * limit)
      .execute(),
    base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, count: Number(total.n) };
}
