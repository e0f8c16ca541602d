/*
 * Lists, finds and closes the refunds owed on payments. A refund has no id column in use here: its
 * id is built from provider and trade number, and split again to find the row. A null
 * `time_refund` means the refund is open, and `markRefunded` is the one place here that fills it.
 * The reading functions attach to each row what was sent to its provider.
 */
import type { Static } from '@sinclair/typebox';
import type { Kysely } from 'kysely';
import type { AdminRefundRecord } from '../protocol/admin.ts';
import { pageWithCount } from './paging.ts';
import { providerRefundsOfPayments } from './provider-refunds.ts';
import type { Database, PaymentRefund } from './schema.ts';

export type RefundRecord = Static<typeof AdminRefundRecord>;

/** A refund is named by its provider and trade number, which identify the payment. */
export const refundId = (provider: string, tradeNo: string) => `${provider}:${tradeNo}`;
function parseRefundId(id: string): { provider: string; tradeNo: string } | undefined {
  // Splits at the first colon, so a trade number may contain colons but a provider may not:
  // `p:12:34` gives `p` and `12:34`. An id with no colon (-1) or nothing before it (0) is refused.
  const at = id.indexOf(':');
  return at > 0 ? { provider: id.slice(0, at), tradeNo: id.slice(at + 1) } : undefined;
}

/**
 * A null `time_refund` is kept as null, because `Number(null)` is 0 and would make an open refund
 * look done.
 */
const toRecord = (r: PaymentRefund): Omit<RefundRecord, 'provider_refund'> => ({
  id: refundId(r.provider, r.trade_no),
  shop_order_id: r.shop_order_id,
  provider: r.provider,
  trade_no: r.trade_no,
  amount: Number(r.amount),
  reason: r.reason,
  time: Number(r.time),
  refunded_at: r.time_refund === null ? null : Number(r.time_refund),
  refund_reference: r.refund_reference,
  refunded_by: r.refunded_by,
});

/** The rows with the refund each had sent to its provider. */
async function withProviderRefunds(db: Kysely<Database>, rows: PaymentRefund[]): Promise<RefundRecord[]> {
  // One lookup covers all rows. Its map is keyed like `refundId`, and a payment with no entry gets
  // null.
  const sent = await providerRefundsOfPayments(db, rows);
  return rows.map((r) => ({ ...toRecord(r), provider_refund: sent.get(refundId(r.provider, r.trade_no)) ?? null }));
}

/** Open refunds oldest first (they wait longest); done ones newest first. */
export async function listRefunds(
  db: Kysely<Database>,
  state: 'open' | 'done' | 'all',
  page: number,
  limit: number,
): Promise<{ rows: RefundRecord[]; count: number }> {
  let base = db.selectFrom('payment_refund');
  if (state === 'open') base = base.where('time_refund', 'is', null);
  if (state === 'done') base = base.where('time_refund', 'is not', null);
  // Both `done` and `all` sort by `time`, not by when the refund was completed; `trade_no` orders
  // rows of equal time.
  const ordered =
    state === 'open' ? base.selectAll().orderBy('time').orderBy('trade_no') : base.selectAll().orderBy('time', 'desc').orderBy('trade_no');
  const { rows, count } = await pageWithCount(base, ordered, page, limit);
  return { rows: await withProviderRefunds(db, rows), count };
}

export async function refundsOfOrder(db: Kysely<Database>, orderId: string): Promise<RefundRecord[]> {
  return withProviderRefunds(
    db,
    await db.selectFrom('payment_refund').selectAll().where('shop_order_id', '=', orderId).orderBy('time').execute(),
  );
}

export async function findRefund(db: Kysely<Database>, id: string): Promise<RefundRecord | undefined> {
  const key = parseRefundId(id);
  // A malformed id is answered like an unknown one, without a query.
  if (!key) return undefined;
  const row = await db
    .selectFrom('payment_refund')
    .selectAll()
    .where('provider', '=', key.provider)
    .where('trade_no', '=', key.tradeNo)
    .executeTakeFirst();
  return row && (await withProviderRefunds(db, [row]))[0];
}

/** Marks an open refund done; answers false when it was done already (by this or another operator). */
export async function markRefunded(
  db: Kysely<Database>,
  id: string,
  reference: string,
  operatorLogin: string,
  now = Date.now(),
): Promise<boolean> {
  const key = parseRefundId(id);
  if (!key) return false;
  // The check for an open refund is part of the update itself, so when two operators act at once,
  // only one update matches and the first reference and login are not overwritten.
  const result = await db
    .updateTable('payment_refund')
    .set({ time_refund: now, refund_reference: reference, refunded_by: operatorLogin })
    .where('provider', '=', key.provider)
    .where('trade_no', '=', key.tradeNo)
    .where('time_refund', 'is', null)
    .executeTakeFirst();
  // Kysely reports the count as a bigint, and `1n === 1` is false, hence the conversion. An
  // unknown id also gives 0 rows and so false.
  return Number(result.numUpdatedRows) === 1;
}
