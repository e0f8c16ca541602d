/*
 * Runs the migrations on empty databases and looks at what they leave behind. One test builds the
 * same table in two ways, all steps at once and one step at a time, and compares the columns. The
 * other stops part of the way, writes rows in the shape of that moment, migrates the rest and
 * reads what became of them. Each run opens its own database and closes it even when a check
 * fails.
 */
import { describe, expect, it } from 'vitest';
import { emptyDatabase } from './helpers/build.ts';

interface Column {
  name: string;
  dataType: string;
  isNullable: boolean;
  hasDefaultValue: boolean;
}

async function refundColumns(): Promise<{ fresh: Column[]; stepwise: Column[] }> {
  const read = async (steps: 'latest' | 'one by one'): Promise<Column[]> => {
    const { handle, migrator, schema } = await emptyDatabase();
    try {
      if (steps === 'latest') {
        const { error } = await migrator.migrateToLatest();
        expect(error).toBeUndefined();
      } else {
        // Each `migrateUp` applies one migration, and an empty result means none is left. The
        // error is checked first, so a failing step ends the loop by throwing.
        for (;;) {
          const { error, results } = await migrator.migrateUp();
          expect(error).toBeUndefined();
          if (!results?.length) break;
        }
      }
      const tables = await handle.db.introspection.getTables();
      // Where the helper gives a schema, the name alone is not enough: another schema of the same
      // database may hold a table called the same.
      const table = tables.find((t) => t.name === 'payment_refund' && (schema === undefined || t.schema === schema));
      expect(table).toBeDefined();
      return table!.columns
        .map(({ name, dataType, isNullable, hasDefaultValue }) => ({ name, dataType, isNullable, hasDefaultValue }))
        .sort((a, b) => a.name.localeCompare(b.name));
    } finally {
      await handle.close();
    }
  };
  return { fresh: await read('latest'), stepwise: await read('one by one') };
}

describe('the migrations', () => {
  it('leave payment_refund the same on a fresh database and one migrated step by step, with the refund columns', async () => {
    const { fresh, stepwise } = await refundColumns();
    expect(stepwise).toEqual(fresh);
    expect(fresh.map((c) => c.name)).toEqual([
      'amount',
      'provider',
      'reason',
      'refund_reference',
      'refunded_by',
      'shop_order_id',
      'time',
      'time_refund',
      'trade_no',
    ]);
    const byName = new Map(fresh.map((c) => [c.name, c]));
    expect(byName.get('time_refund')?.isNullable).toBe(true);
    // With a default, an insert may leave these columns out although they refuse null.
    for (const name of ['refund_reference', 'refunded_by'])
      expect(byName.get(name)).toMatchObject({ isNullable: false, hasDefaultValue: true });
  });
});

describe('the bylines of articles written before operators had names', () => {
  it("become the operator's display name, or the company's name, never a login", async () => {
    const { handle, migrator } = await emptyDatabase();
    try {
      // The rows below must be written before the later migrations run, as those are what converts
      // them.
      expect((await migrator.migrateTo('040_member_message_count')).error).toBeUndefined();
      // The cast loosens the table types so that rows of the older schema can be inserted.
      const db = handle.db as unknown as import('kysely').Kysely<Record<string, Record<string, unknown>>>;
      await db.insertInto('operator').values({ id: 'op1', login: 'boss', role: 'owner', password_hash: 'x', created_at: 1 }).execute();
      const item = (id: string, author: string) => ({
        kind: 'article',
        id,
        category: 'c',
        title: id,
        img: '',
        content: '',
        time: 1,
        browse: 0,
        state: 'pass_state_article_content',
        seo_description: '',
        base_user_id: author,
        path: '',
      });
      // The first author equals the operator's login and must be replaced; the second matches no
      // login and must stay as it is.
      await db
        .insertInto('content_item')
        .values([item('a1', 'boss'), item('a2', '市场部')])
        .execute();
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      const rows = await db.selectFrom('content_item').select(['id', 'base_user_id']).orderBy('id').execute();
      expect(rows).toEqual([
        { id: 'a1', base_user_id: '栖梧软件' },
        { id: 'a2', base_user_id: '市场部' },
      ]);
      // The operator row was inserted without a display name, which is why the first article
      // carries the company's name.
      const operator = await db.selectFrom('operator').select('display_name').executeTakeFirstOrThrow();
      expect(operator.display_name).toBe('');
    } finally {
      await handle.close();
    }
  });
});
