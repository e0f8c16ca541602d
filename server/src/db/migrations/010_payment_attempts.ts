import type { Kysely } from 'kysely';

// Orders handed to a payment provider, so that the server can later ask the provider about the
// ones whose notification never came; and the lease that lets one instance at a time do so.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('payment_attempt')
    .addColumn('shop_order_id', 'text', (c) => c.notNull())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('prepared_at', 'bigint', (c) => c.notNull())
    .addColumn('checked_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('closed', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('payment_attempt_pk', ['shop_order_id', 'provider'])
    .execute();
  await db.schema.createIndex('payment_attempt_due').on('payment_attempt').columns(['checked_at', 'prepared_at']).execute();

  await db.schema
    .createTable('job_lease')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('job_lease').ifExists().execute();
  await db.schema.dropTable('payment_attempt').ifExists().execute();
}
