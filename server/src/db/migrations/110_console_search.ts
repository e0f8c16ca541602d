import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Frozen: a later change of the schema is a new migration, never an edit here.

/**
 * Operators get a display name, which an article shows as its author where the app reads
 * `base_user_id` after "作者："; articles written so far carry their operator's login there,
 * which becomes the operator's display name, or the company's name while there is none.
 *
 * The console finds orders by the start of their number or of a receiver's mobile, and the audit
 * log by the operator's login. SQLite compares text byte by byte, so its existing indexes serve a
 * range on the start; PostgreSQL's collation-aware indexes serve no LIKE 'abc%', so it gets
 * pattern indexes for those two columns.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('operator')
    .addColumn('display_name', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await sql`update content_item set base_user_id = coalesce(
      nullif((select o.display_name from operator o where o.login = content_item.base_user_id), ''), '栖梧软件')
    where base_user_id in (select login from operator)`.execute(db);
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`create index shop_order_id_pattern on shop_order (id text_pattern_ops)`.execute(db);
    await sql`create index shop_order_receive_mobile_pattern on shop_order (receive_mobile text_pattern_ops)`.execute(db);
  }
  await db.schema.createIndex('audit_log_operator_login').on('audit_log').columns(['operator_login', 'time', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('audit_log_operator_login').ifExists().execute();
  await db.schema.dropIndex('shop_order_receive_mobile_pattern').ifExists().execute();
  await db.schema.dropIndex('shop_order_id_pattern').ifExists().execute();
  await db.schema.alterTable('operator').dropColumn('display_name').execute();
}
