import { type Static, Type } from '@sinclair/typebox';
import { EnvelopeSchema as Envelope, IdText } from '../common.ts';
import type { EndpointSpec } from '../define.ts';
import { ORDERS, READ, Text, WRITE, entry } from './common.ts';

// Money at the providers: refunds sent to WeChat Pay or Alipay, and the daily bill checks.

/** A refund sent to the provider (WeChat Pay or Alipay), and where it stands. */
export const ProviderRefundRecord = Type.Object({
  refund_no: Type.String(),
  provider: Type.String(),
  trade_no: Type.String(),
  shop_order_id: Type.String(),
  amount: Type.Number(),
  /** `order` (a paid order) or `payment_refund` (money no order could take). */
  source: Type.String(),
  /** pending (sent, answer awaited), processing (taken by the provider), success, failed. */
  state: Type.Union([Type.Literal('pending'), Type.Literal('processing'), Type.Literal('success'), Type.Literal('failed')]),
  failure: Type.String(),
  requested_by: Type.String(),
  time: Type.Number(),
  time_done: Type.Union([Type.Number(), Type.Null()]),
});
export type ProviderRefundRecord = Static<typeof ProviderRefundRecord>;

export const BillRunRecord = Type.Object({
  provider: Type.String(),
  day: Type.String(),
  /** running, done, failed */
  state: Type.String(),
  lines: Type.Number(),
  recorded: Type.Number(),
  issues: Type.Number(),
  failure: Type.String(),
  started_at: Type.Number(),
  finished_at: Type.Union([Type.Number(), Type.Null()]),
});
export type BillRunRecord = Static<typeof BillRunRecord>;
/** A bill line that did not match: `unknown_trade` (no order of ours), `amount_mismatch`, `refund_due` (paid, kept to give back). */
export const BillIssueRecord = Type.Object({
  provider: Type.String(),
  trade_no: Type.String(),
  day: Type.String(),
  shop_order_id: Type.String(),
  kind: Type.String(),
  bill_amount: Type.Number(),
  our_amount: Type.Union([Type.Number(), Type.Null()]),
  fee: Type.Number(),
  time: Type.Number(),
});
export type BillIssueRecord = Static<typeof BillIssueRecord>;
export const BillQuery = Type.Object({ day: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })) });

export const RefundAtProviderBody = Type.Object({ reason: Type.Optional(Text(80)) });
/** `success`: the money is back; `processing`: the provider took it and reports later; `sent`: its answer is awaited. */
export const RefundAtProviderAnswer = Envelope(
  Type.Object({
    outcome: Type.Union([Type.Literal('success'), Type.Literal('processing'), Type.Literal('sent')]),
    refund: ProviderRefundRecord,
  }),
);

export const RefundIdParams = Type.Object({ id: Type.String({ minLength: 3, maxLength: 200 }) });

export const paymentEndpoints = {
  admin_order_refund: entry({
    method: 'POST',
    path: '/api/admin/orders/:id/refund',
    roles: ORDERS,
    summary: "Refund a paid order's payment at its provider (WeChat Pay or Alipay); a retry never refunds twice",
    params: Type.Object({ id: IdText }),
    body: RefundAtProviderBody,
    answer: RefundAtProviderAnswer,
    refusals: [...WRITE, 502],
  }),
  admin_refund_provider: entry({
    method: 'POST',
    path: '/api/admin/refunds/:id/refund',
    roles: ORDERS,
    summary: 'Refund a payment to give back at its provider; a retry never refunds twice',
    params: RefundIdParams,
    body: RefundAtProviderBody,
    answer: RefundAtProviderAnswer,
    refusals: [...WRITE, 502],
  }),
  admin_bill_list: entry({
    method: 'GET',
    path: '/api/admin/bills',
    roles: ORDERS,
    summary: "The providers' daily bill checks and the bill lines that did not match our payments",
    query: BillQuery,
    answer: Envelope(Type.Object({ runs: Type.Array(BillRunRecord), issues: Type.Array(BillIssueRecord) })),
    refusals: READ,
  }),
} as const satisfies Record<string, EndpointSpec>;
