import type { FastifyInstance } from 'fastify';
import { auditOf, writeAudit } from '../../db/admin-audit.ts';
import { exportOrders, orderDetail, searchOrders } from '../../db/admin-orders.ts';
import { findRefund, listRefunds, markRefunded, refundsOfOrder } from '../../db/admin-refunds.ts';
import { providerRefundsOfOrder, toProviderRefundRecord } from '../../db/provider-refunds.ts';
import { confirmOfflinePayment } from '../../db/order-payments.ts';
import { cancelUnpaidOrder, shipReadOrder } from '../../db/order-transitions.ts';
import { findOrder } from '../../db/orders.ts';
import type { ShopOrder } from '../../db/schema.ts';
import { ok, refuse } from '../../http/envelope.ts';
import {
  AWAITING_OFFLINE_PAYMENT_LABEL,
  PAY_STATE_LABELS,
  operatorPayTypeLabel,
  operatorStateLabel,
} from '../../protocol/order-vocabulary.ts';
import { PAY_STATES } from '../../protocol/values.ts';
import type { RouteContext } from '../context.ts';
import { timeText } from '../../time-zone.ts';
import { adminRoute } from './define.ts';

/** A CSV cell: quoted, and text that a spreadsheet would run as a formula is kept as text. */
export function csvCell(value: unknown): string {
  let text = value === null || value === undefined ? '' : String(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return `"${text.replace(/"/g, '""')}"`;
}

/** Order search, detail, export and the operator's transitions: ship, confirm an offline payment, cancel. */
export async function adminOrderRoutes(app: FastifyInstance, context: RouteContext): Promise<void> {
  const { db } = context;
  const when = (ms: number | null) => timeText(ms, context.config.console.timeZone);

  adminRoute(app, context, 'admin_order_list', async ({ query }) => {
    const { rows, count } = await searchOrders(db, query);
    return ok(rows, count);
  });

  adminRoute(app, context, 'admin_order_export', async ({ query, reply, session }) => {
    const header = [
      '订单号',
      '会员',
      '会员手机',
      '状态',
      '支付状态',
      '支付方式',
      '金额',
      '数量',
      '收货人',
      '收货电话',
      '收货地址',
      '下单时间',
      '支付时间',
      '发货时间',
      '物流公司',
      '运单号',
      '买家备注',
    ];
    const lines: string[] = ['\uFEFF' + header.map(csvCell).join(',')];
    for await (const o of exportOrders(db, query)) {
      lines.push(
        [
          o.id,
          o.member_title,
          o.member_mobile,
          // The operators' words, so a file reads like the console's screens.
          operatorStateLabel(o.state) ?? o.state,
          o.pay_state === PAY_STATES.paid
            ? PAY_STATE_LABELS[PAY_STATES.paid]
            : o.awaiting_offline_payment
              ? AWAITING_OFFLINE_PAYMENT_LABEL
              : PAY_STATE_LABELS[PAY_STATES.unpaid],
          operatorPayTypeLabel(o.pay_type),
          o.price.toFixed(2),
          o.number,
          o.receive_name,
          o.receive_mobile,
          o.receive_address,
          when(o.time),
          when(o.time_pay),
          when(o.time_send),
          o.logistics_company,
          o.logistics_number,
          o.remark_member,
        ]
          .map(csvCell)
          .join(','),
      );
    }
    // An export carries members' addresses and numbers: who took which list is kept like a write.
    await writeAudit(db, {
      operator: session.operator,
      action: 'admin_order_export',
      target: 'order',
      after: { filter: query, rows: lines.length - 1 },
    });
    const stamp = when(Date.now()).slice(0, 10);
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="orders-${stamp}.csv"`)
      .header('Cache-Control', 'no-store')
      .send(lines.join('\r\n') + '\r\n');
  });

  adminRoute(app, context, 'admin_order_detail', async ({ params }) => {
    const detail = await orderDetail(db, params.id);
    if (!detail) refuse('订单不存在', 404);
    return ok({
      ...detail,
      refunds: await refundsOfOrder(db, params.id),
      provider_refunds: (await providerRefundsOfOrder(db, params.id)).map(toProviderRefundRecord),
      history: await auditOf(db, `order/${params.id}`),
    });
  });

  /** The fields of an order that the operator's transitions change, for the audit log. */
  const fieldsOf = (o: ShopOrder | undefined) =>
    o && {
      state: o.state,
      pay_state: o.pay_state,
      pay_type: o.pay_type,
      logistics_company: o.logistics_company,
      logistics_number: o.logistics_number,
    };
  const snapshot = async (id: string) => fieldsOf(await findOrder(db, id));

  adminRoute(app, context, 'admin_order_ship', async ({ params, body, audit }) => {
    const carrier = body.carrier.trim();
    const tracking = body.tracking_number.trim();
    if (!carrier || !tracking) refuse('请填写物流公司和运单号', 400);
    // The order is read once: the audit's after is the order as the change left it.
    const order = await findOrder(db, params.id);
    const { outcome, sent } = await shipReadOrder(db, order, carrier, tracking);
    if (outcome === 'unknown_order') refuse('订单不存在', 404);
    if (outcome === 'awaiting_payment') refuse('该订单的线下付款尚未确认，不能发货', 409);
    if (outcome === 'not_confirmed') refuse('只有已支付、待发货的订单可以发货', 409);
    audit({ target: `order/${params.id}`, before: fieldsOf(order), after: fieldsOf(sent) });
    return ok(null);
  });

  adminRoute(app, context, 'admin_order_confirm_payment', async ({ params, body, audit }) => {
    const before = await snapshot(params.id);
    const reference = (body.reference ?? '').trim();
    const outcome = await confirmOfflinePayment(db, params.id, reference);
    if (outcome === 'unknown_order') refuse('订单不存在', 404);
    if (outcome === 'not_awaiting') refuse('该订单没有待确认的线下付款', 409);
    audit({ target: `order/${params.id}`, before, after: { ...(await snapshot(params.id)), reference } });
    return ok(null);
  });

  adminRoute(app, context, 'admin_order_cancel', async ({ params, body, audit }) => {
    const before = await snapshot(params.id);
    const reason = (body.reason ?? '').trim();
    const outcome = await cancelUnpaidOrder(db, params.id, reason);
    if (outcome === 'unknown_order') refuse('订单不存在', 404);
    if (outcome === 'not_unpaid') refuse('只能取消未支付的订单', 409);
    audit({ target: `order/${params.id}`, before, after: { ...(await snapshot(params.id)), reason } });
    return ok(null);
  });

  adminRoute(app, context, 'admin_refund_list', async ({ query }) => {
    const { rows, count } = await listRefunds(db, query.state ?? 'open', query.page ?? 1, query.limit ?? 20);
    return ok(rows, count);
  });

  adminRoute(app, context, 'admin_refund_mark', async ({ params, body, session, audit }) => {
    const refund = await findRefund(db, params.id);
    if (!refund) refuse('没有这笔待退款', 404);
    const reference = body.reference.trim();
    if (!reference) refuse('请填写退款凭证号', 400);
    if (!(await markRefunded(db, params.id, reference, session.operator.login))) refuse('这笔款项已标记为已退款', 409);
    audit({
      target: `order/${refund.shop_order_id}`,
      before: { refund: refund.id, refunded: false },
      after: { refund: refund.id, refunded: true, reference, amount: refund.amount },
    });
    return ok(null);
  });
}
