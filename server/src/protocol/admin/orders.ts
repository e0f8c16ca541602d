import { type Static, Type } from '@sinclair/typebox';
import { EnvelopeSchema as Envelope, IdText, OrderStateText, PayStateText, PayTypeText } from '../common.ts';
import { type EndpointSpec, binaryAnswer } from '../define.ts';
import { ORDER_EXPORT_SELECTION_MAX, ORDER_ID_PATTERN } from '../console-rules.ts';
import { ORDERS, Text, Ok, READ, READ_ONE, WRITE, entry, Paging } from './common.ts';
import { ProviderRefundRecord, RefundIdParams } from './payments.ts';
import { AuditRecord } from './staff.ts';

// Orders, their shipping, offline payments, cancelling and refunds (those at the provider are in payments.ts).

export const AdminOrderQuery = Type.Object({
  /** An order id, or its first characters. */
  id: Type.Optional(Text(64)),
  /** A member id, or a part of the member's name. */
  member: Type.Optional(Text(64)),
  /** A mobile, in full or in part: a member's anywhere in it, a receiver's at its start. */
  mobile: Type.Optional(Text(20)),
  // Filters: a value of OrderState, PayState or PayType; other text matches no order.
  state: Type.Optional(Text(64)),
  pay_state: Type.Optional(Text(64)),
  pay_type: Type.Optional(Text(64)),
  /** Only orders placed at or after / before this time (ms since the epoch). */
  from: Type.Optional(Type.Integer({ minimum: 0 })),
  to: Type.Optional(Type.Integer({ minimum: 0 })),
  ...Paging,
});
export type AdminOrderQuery = Static<typeof AdminOrderQuery>;

export const AdminOrderRow = Type.Object({
  id: Type.String(),
  base_user_id: Type.String(),
  member_title: Type.String(),
  member_mobile: Type.String(),
  state: OrderStateText,
  pay_state: PayStateText,
  pay_type: PayTypeText,
  /** The member chose offline payment and no operator has confirmed the money yet. */
  awaiting_offline_payment: Type.Boolean(),
  price: Type.Number(),
  number: Type.Number(),
  receive_name: Type.String(),
  receive_mobile: Type.String(),
  time: Type.Number(),
  time_pay: Type.Union([Type.Number(), Type.Null()]),
  time_send: Type.Union([Type.Number(), Type.Null()]),
  logistics_company: Type.String(),
  logistics_number: Type.String(),
});
export type AdminOrderRow = Static<typeof AdminOrderRow>;

export const AdminRefundRecord = Type.Object({
  id: Type.String(),
  shop_order_id: Type.String(),
  provider: Type.String(),
  trade_no: Type.String(),
  amount: Type.Number(),
  /** Why the money must go back (for a cancelled order, a second payment). */
  reason: Type.String(),
  time: Type.Number(),
  refunded_at: Type.Union([Type.Number(), Type.Null()]),
  refund_reference: Type.String(),
  refunded_by: Type.String(),
  /** The refund sent to the provider for this payment, when one was. */
  provider_refund: Type.Union([ProviderRefundRecord, Type.Null()]),
});

export const AdminOrderDetail = Type.Object({
  order: Type.Intersect([
    AdminOrderRow,
    Type.Object({
      receive_address: Type.String(),
      remark: Type.String(),
      remark_member: Type.String(),
      time_receipt: Type.Union([Type.Number(), Type.Null()]),
    }),
  ]),
  goods: Type.Array(
    Type.Object({
      shop_goods_id: Type.String(),
      shop_goods_title: Type.String(),
      shop_goods_img: Type.String(),
      shop_goods_number: Type.Number(),
      shop_goods_price: Type.Number(),
      /** The package (edition) bought. */
      shop_goods_attribute_value: Type.String(),
    }),
  ),
  payments: Type.Array(Type.Object({ provider: Type.String(), trade_no: Type.String(), amount: Type.Number(), time: Type.Number() })),
  refunds: Type.Array(AdminRefundRecord),
  /** Refunds sent to the provider for this order's payments. */
  provider_refunds: Type.Array(ProviderRefundRecord),
  messages: Type.Array(Type.Object({ id: Type.String(), title: Type.String(), content: Type.String(), time: Type.Number() })),
  /** Console actions on the order, oldest first. */
  history: Type.Array(AuditRecord),
});

/** The orders an operator picked in the list, for an export of just those. */
export const OrderSelectionBody = Type.Object({
  ids: Type.Array(Type.String({ pattern: ORDER_ID_PATTERN }), { minItems: 1, maxItems: ORDER_EXPORT_SELECTION_MAX }),
});

export const ShipBody = Type.Object({ carrier: Text(50, 1), tracking_number: Text(64, 1) });
export const ConfirmOfflineBody = Type.Object({ reference: Type.Optional(Text(100)) });
export const CancelBody = Type.Object({ reason: Type.Optional(Text(200)) });

export const RefundQuery = Type.Object({
  state: Type.Optional(Type.Union([Type.Literal('open'), Type.Literal('done'), Type.Literal('all')])),
  ...Paging,
});
export const MarkRefundedBody = Type.Object({ reference: Text(100, 1) });

export const orderEndpoints = {
  admin_order_list: entry({
    method: 'GET',
    path: '/api/admin/orders',
    roles: ORDERS,
    summary: 'Search orders, newest first, paged (count = all matching)',
    query: AdminOrderQuery,
    answer: Envelope(Type.Array(AdminOrderRow)),
    refusals: READ,
  }),
  admin_order_export: entry({
    method: 'GET',
    path: '/api/admin/orders/export',
    roles: ORDERS,
    summary: 'The matching orders as CSV (UTF-8 with BOM), the same orders the list finds for the filters',
    query: AdminOrderQuery,
    answer: binaryAnswer('text/csv'),
    // 503: as many exports run as the server allows at once.
    refusals: [...READ, 503],
  }),
  admin_order_export_selected: entry({
    method: 'POST',
    path: '/api/admin/orders/export',
    roles: ORDERS,
    summary: 'The orders picked by number as CSV, as the export by filter writes it; a number that is no order is left out',
    description:
      'A read sent as POST: a selection of many orders does not fit in a URL. Like a write it carries the CSRF token; it changes nothing but the audit log.',
    body: OrderSelectionBody,
    answer: binaryAnswer('text/csv'),
    refusals: [400, 401, 403, 413, 415, 503],
  }),
  admin_order_detail: entry({
    method: 'GET',
    path: '/api/admin/orders/:id',
    roles: ORDERS,
    summary: 'One order with goods, payments, refunds, messages and history',
    params: Type.Object({ id: IdText }),
    answer: Envelope(AdminOrderDetail),
    refusals: READ_ONE,
  }),
  admin_order_ship: entry({
    method: 'POST',
    path: '/api/admin/orders/:id/ship',
    roles: ORDERS,
    summary: 'Mark a paid order sent with carrier and tracking number; the member gets a message',
    params: Type.Object({ id: IdText }),
    body: ShipBody,
    answer: Ok,
    refusals: WRITE,
  }),
  admin_order_confirm_payment: entry({
    method: 'POST',
    path: '/api/admin/orders/:id/confirm-payment',
    roles: ORDERS,
    summary: 'Confirm that the offline payment of an order was received',
    params: Type.Object({ id: IdText }),
    body: ConfirmOfflineBody,
    answer: Ok,
    refusals: WRITE,
  }),
  admin_order_cancel: entry({
    method: 'POST',
    path: '/api/admin/orders/:id/cancel',
    roles: ORDERS,
    summary: 'Cancel an unpaid order; the member gets a message',
    params: Type.Object({ id: IdText }),
    body: CancelBody,
    answer: Ok,
    refusals: WRITE,
  }),
  admin_refund_list: entry({
    method: 'GET',
    path: '/api/admin/refunds',
    roles: ORDERS,
    summary: 'Payments to give back (money for a cancelled or already paid order)',
    query: RefundQuery,
    answer: Envelope(Type.Array(AdminRefundRecord)),
    refusals: READ,
  }),
  admin_refund_mark: entry({
    method: 'POST',
    path: '/api/admin/refunds/:id/refunded',
    roles: ORDERS,
    summary: 'Mark a payment refunded, with the reference of the refund',
    params: RefundIdParams,
    body: MarkRefundedBody,
    answer: Ok,
    refusals: WRITE,
  }),
} as const satisfies Record<string, EndpointSpec>;
