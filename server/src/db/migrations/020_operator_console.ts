import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Frozen once released: a later change of the schema is a new migration.

// Staff accounts and their sessions, the audit log of console writes, the flags the console sets
// (member locked, product unpublished, answer hidden, poster retired) and the indexes of its order search.
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const serial = (name: string) => (pg ? sql`${sql.id(name)} serial primary key` : sql`${sql.id(name)} integer primary key autoincrement`);

  await db.schema
    .createTable('operator')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('login', 'text', (c) => c.notNull().unique())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    // The TOTP secret, sealed with the server's key; the pending one waits for its first code.
    .addColumn('totp_secret', 'text')
    .addColumn('totp_pending', 'text')
    .addColumn('totp_last_step', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_login_at', 'bigint')
    .execute();

  await db.schema
    .createTable('operator_session')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'text', (c) => c.notNull().references('operator.id').onDelete('cascade'))
    // "full", or "enrol" while production waits for the operator's second factor.
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_used_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('operator_session_operator').on('operator_session').column('operator_id').execute();

  await sql`create table audit_log (
    ${serial('id')},
    time bigint not null,
    operator_id text not null,
    operator_login text not null,
    action text not null,
    target text not null default '',
    before text not null default '',
    after text not null default ''
  )`.execute(db);
  await db.schema.createIndex('audit_log_time').on('audit_log').columns(['time', 'id']).execute();
  await db.schema.createIndex('audit_log_target').on('audit_log').columns(['target', 'id']).execute();

  // Payments to give back (the table comes earlier, with the payment notifications that fill it).
  await db.schema.createIndex('payment_refund_order').on('payment_refund').column('shop_order_id').execute();
  // The operator who marked it refunded, and the reference of the refund (the provider's refund number, a bank slip).
  await db.schema
    .alterTable('payment_refund')
    .addColumn('refund_reference', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('payment_refund')
    .addColumn('refunded_by', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  await db.schema
    .alterTable('base_user')
    .addColumn('locked', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('content_category')
    .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('ask_comment')
    .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('share_background')
    .addColumn('retired', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // The console's order search: newest first over all orders, or within one state, pay type or receiver mobile.
  await db.schema.createIndex('shop_order_newest').on('shop_order').columns(['time', 'id']).execute();
  await db.schema.createIndex('shop_order_state_time').on('shop_order').columns(['state', 'time', 'id']).execute();
  await db.schema.createIndex('shop_order_pay_type_time').on('shop_order').columns(['pay_type', 'time', 'id']).execute();
  // State with pay state and pay type: the orders waiting for their offline payment, among others.
  await db.schema.createIndex('shop_order_state_pay').on('shop_order').columns(['state', 'pay_state', 'pay_type', 'time', 'id']).execute();
  await db.schema.createIndex('shop_order_receive_mobile').on('shop_order').columns(['receive_mobile', 'time']).execute();
  await db.schema.createIndex('shop_order_paid').on('shop_order').columns(['time_pay']).execute();
  await db.schema.createIndex('base_user_pid').on('base_user').column('pid').execute();
  await db.schema.createIndex('base_user_time').on('base_user').column('time').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('payment_refund_order').ifExists().execute();
  await db.schema.alterTable('payment_refund').dropColumn('refunded_by').execute();
  await db.schema.alterTable('payment_refund').dropColumn('refund_reference').execute();
  for (const index of [
    'shop_order_state_pay',
    'shop_order_newest',
    'shop_order_state_time',
    'shop_order_pay_type_time',
    'shop_order_receive_mobile',
    'shop_order_paid',
    'base_user_pid',
    'base_user_time',
  ]) {
    await db.schema.dropIndex(index).ifExists().execute();
  }
  await db.schema.alterTable('share_background').dropColumn('retired').execute();
  await db.schema.alterTable('ask_comment').dropColumn('hidden').execute();
  await db.schema.alterTable('content_category').dropColumn('hidden').execute();
  await db.schema.alterTable('base_user').dropColumn('locked').execute();
  for (const table of ['audit_log', 'operator_session', 'operator']) await db.schema.dropTable(table).ifExists().execute();
}
