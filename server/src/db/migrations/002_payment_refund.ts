import type { Kysely } from 'kysely';

/**
 * Money that a provider verifiably paid but no order could take (the order was cancelled, already
 * paid, or the amount differs): kept until the operator refunds it, one row per provider trade.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('payment_refund')
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('trade_no', 'text', (c) => c.notNull())
    .addColumn('shop_order_id', 'text', (c) => c.notNull())
    .addColumn('amount', 'double precision', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('time', 'bigint', (c) => c.notNull())
    .addColumn('time_refund', 'bigint')
    .addPrimaryKeyConstraint('payment_refund_pk', ['provider', 'trade_no'])
    .execute();
  await db.schema.createIndex('payment_refund_open').on('payment_refund').columns(['time_refund', 'time']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('payment_refund').execute();
}
