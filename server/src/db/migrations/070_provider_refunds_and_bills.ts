import type { Kysely } from 'kysely';

// Refunds sent to the providers, one per payment (its request number makes a retry safe), the
// refund time on the order, the fee each payment cost, and the daily bill checks: one row per day
// and provider (the claim that keeps two instances from checking the same bill) and the bill's
// lines that did not match our payments.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('provider_refund')
    .addColumn('refund_no', 'text', (c) => c.primaryKey())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('trade_no', 'text', (c) => c.notNull())
    .addColumn('shop_order_id', 'text', (c) => c.notNull())
    .addColumn('amount', 'double precision', (c) => c.notNull())
    .addColumn('total', 'double precision', (c) => c.notNull())
    // `order` (a paid order's payment) or `payment_refund` (money no order could take).
    .addColumn('source', 'text', (c) => c.notNull())
    // pending (sent or about to be), processing (the provider took it), success, failed.
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('failure', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('provider_refund_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('requested_by', 'text', (c) => c.notNull())
    .addColumn('time', 'bigint', (c) => c.notNull())
    .addColumn('time_done', 'bigint')
    .execute();
  await db.schema.createIndex('provider_refund_trade').unique().on('provider_refund').columns(['provider', 'trade_no']).execute();
  await db.schema.createIndex('provider_refund_open').on('provider_refund').columns(['state', 'time']).execute();
  await db.schema.createIndex('provider_refund_order').on('provider_refund').columns(['shop_order_id']).execute();

  await db.schema.alterTable('shop_order').addColumn('time_refund', 'bigint').execute();
  await db.schema.alterTable('payment').addColumn('fee', 'double precision').execute();

  await db.schema
    .createTable('bill_run')
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    // running, done, failed
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('started_at', 'bigint', (c) => c.notNull())
    .addColumn('finished_at', 'bigint')
    .addColumn('lines', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('recorded', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('issues', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('failure', 'text', (c) => c.notNull().defaultTo(''))
    .addPrimaryKeyConstraint('bill_run_pk', ['provider', 'day'])
    .execute();

  await db.schema
    .createTable('bill_issue')
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('trade_no', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('shop_order_id', 'text', (c) => c.notNull())
    // unknown_trade (no order of ours), amount_mismatch, refund_due (paid, kept for a refund)
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('bill_amount', 'double precision', (c) => c.notNull())
    .addColumn('our_amount', 'double precision')
    .addColumn('fee', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('time', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('bill_issue_pk', ['provider', 'trade_no'])
    .execute();
  await db.schema.createIndex('bill_issue_day').on('bill_issue').columns(['day', 'provider']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('bill_issue').ifExists().execute();
  await db.schema.dropTable('bill_run').ifExists().execute();
  await db.schema.alterTable('payment').dropColumn('fee').execute();
  await db.schema.alterTable('shop_order').dropColumn('time_refund').execute();
  await db.schema.dropTable('provider_refund').ifExists().execute();
}
