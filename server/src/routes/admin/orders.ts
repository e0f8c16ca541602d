import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import type { OperatorSession } from '../../auth/operator-sessions.ts';
import { auditOf, completeAudit, writeAudit } from '../../db/admin-audit.ts';
import { type OrderFilter, orderDetail, searchOrders } from '../../db/admin-orders.ts';
import { findRefund, listRefunds, markRefunded, refundsOfOrder } from '../../db/admin-refunds.ts';
import { providerRefundsOfOrder, toProviderRefundRecord } from '../../db/provider-refunds.ts';
import { confirmOfflinePayment } from '../../db/order-payments.ts';
import { cancelUnpaidOrder, shipReadOrder } from '../../db/order-transitions.ts';
import { findOrder } from '../../db/orders.ts';
import type { Database, ShopOrder } from '../../db/schema.ts';
import { ok, refuse } from '../../http/envelope.ts';
import type { RouteContext } from '../context.ts';
import { timeText, timeTexts } from '../../time-zone.ts';
import { adminRoute } from './define.ts';
import { ExportSlots, orderCsvStream } from './order-export.ts';

/** How many of the orders of an exported selection the audit log names. */
const AUDITED_IDS = 10;

/** Order search, detail, export and the operator's transitions: ship, confirm an offline payment, cancel. */
export async function adminOrderRoutes(app: FastifyInstance, context: RouteContext): Promise<void> {
  const when = (ms: number | null) => timeText(ms, context.config.console.timeZone);

  adminRoute(app, context, 'admin_order_list', async ({ query, db }) => {
    const { rows, count } = await searchOrders(db, query);
    return ok(rows, count);
  });

  const exportSlots = new ExportSlots(context.config.console.exportsAtOnce);
  /**
   * Streams the CSV of the orders of `filter`, in one of the slots of exports at once. An export
   * carries members' addresses and numbers: who took which list is kept like a write, before the
   * first row leaves, and completed with the count once it is sent.
   */
  async function sendExport(
    { reply, session, db }: { reply: FastifyReply; session: OperatorSession; db: Kysely<Database> },
    action: 'admin_order_export' | 'admin_order_export_selected',
    filter: OrderFilter,
    asked: Record<string, unknown>,
  ) {
    const release = exportSlots.take();
    if (!release) {
      reply.header('Retry-After', '15');
      refuse('导出任务较多，请稍后再试', 503);
    }
    try {
      const audited = await writeAudit(db, { operator: session.operator, action, target: 'order', after: asked });
      const stream = orderCsvStream(db, filter, timeTexts(context.config.console.timeZone), async (rows, complete) => {
        release();
        if (audited === undefined) return;
        await completeAudit(db, audited, { ...asked, rows, ...(complete ? {} : { complete }) }).catch((error: unknown) =>
          app.log.warn({ reason: error instanceof Error ? error.message : String(error) }, 'export audit not completed'),
        );
      });
      stream.on('close', release);
      const stamp = when(Date.now()).slice(0, 10);
      return reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="orders-${stamp}.csv"`)
        .header('Cache-Control', 'no-store')
        .send(stream);
    } catch (error) {
      release();
      throw error;
    }
  }

  adminRoute(app, context, 'admin_order_export', (call) => sendExport(call, 'admin_order_export', call.query, { filter: call.query }));
  adminRoute(
    app,
    context,
    'admin_order_export_selected',
    (call) => {
      // Each order once, in the file's own order (newest first), whatever the order of the list.
      const ids = [...new Set(call.body.ids)];
      // The log keeps how many were picked and the first of them: its records are short.
      return sendExport(call, 'admin_order_export_selected', { ids }, { selected: ids.length, orders: ids.slice(0, AUDITED_IDS) });
    },
    { readsOnly: true },
  );

  adminRoute(app, context, 'admin_order_detail', async ({ params, db }) => {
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
  const snapshot = async (db: Kysely<Database>, id: string) => fieldsOf(await findOrder(db, id));

  adminRoute(app, context, 'admin_order_ship', async ({ params, body, audit, db }) => {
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

  adminRoute(app, context, 'admin_order_confirm_payment', async ({ params, body, audit, db }) => {
    const before = await snapshot(db, params.id);
    const reference = (body.reference ?? '').trim();
    const outcome = await confirmOfflinePayment(db, params.id, reference);
    if (outcome === 'unknown_order') refuse('订单不存在', 404);
    if (outcome === 'not_awaiting') refuse('该订单没有待确认的线下付款', 409);
    audit({ target: `order/${params.id}`, before, after: { ...(await snapshot(db, params.id)), reference } });
    return ok(null);
  });

  adminRoute(app, context, 'admin_order_cancel', async ({ params, body, audit, db }) => {
    const before = await snapshot(db, params.id);
    const reason = (body.reason ?? '').trim();
    const outcome = await cancelUnpaidOrder(db, params.id, reason);
    if (outcome === 'unknown_order') refuse('订单不存在', 404);
    if (outcome === 'not_unpaid') refuse('只能取消未支付的订单', 409);
    audit({ target: `order/${params.id}`, before, after: { ...(await snapshot(db, params.id)), reason } });
    return ok(null);
  });

  adminRoute(app, context, 'admin_refund_list', async ({ query, db }) => {
    const { rows, count } = await listRefunds(db, query.state ?? 'open', query.page ?? 1, query.limit ?? 20);
    return ok(rows, count);
  });

  adminRoute(app, context, 'admin_refund_mark', async ({ params, body, session, audit, db }) => {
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
