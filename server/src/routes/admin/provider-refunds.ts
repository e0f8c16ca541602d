/*
 * Gives money back through the payment provider, for a whole order or for one payment refund, and
 * lists the bill runs of a day with their issues. Both refund routes go through one local helper,
 * which calls the provider and turns its refusals into HTTP answers. Each route then audits the
 * outcome and returns that same result.
 */
import type { FastifyInstance } from 'fastify';
import { billIssues, billRuns } from '../../db/bills.ts';
import { toProviderRefundRecord } from '../../db/provider-refunds.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { createPaymentGateways } from '../../payments/gateways.ts';
import { paymentKeyCache } from '../../payments/keys.ts';
import { RefundRefusal, type RefundTarget, refundAtProvider } from '../../payments/refunds.ts';
import type { RouteContext } from '../context.ts';
import { adminRoute } from './define.ts';

/** Refunds at the provider, of a paid order or of a payment kept to give back; and the bill checks. */
export async function adminProviderRefundRoutes(app: FastifyInstance, context: RouteContext): Promise<void> {
  const { db, config } = context;
  // Built once at registration, so both refund routes share the gateways and the key cache.
  const gateways = createPaymentGateways(config, paymentKeyCache(db, config.payment));

  async function refund(target: RefundTarget, operatorLogin: string, reason: string) {
    try {
      const result = await refundAtProvider(db, gateways, target, operatorLogin, reason);
      return { outcome: result.outcome, refund: toProviderRefundRecord(result.refund) };
    } catch (error) {
      // `refuse` throws, so only errors other than a RefundRefusal reach the rethrow below.
      if (error instanceof RefundRefusal) refuse(error.message, error.status);
      throw error;
    }
  }

  adminRoute(
    app,
    context,
    'admin_order_refund',
    async ({ params, body, session, audit }) => {
      const reason = (body.reason ?? '').trim();
      const done = await refund({ kind: 'order', orderId: params.id }, session.operator.login, reason);
      // Reached only once the refund has returned; a refused one throws past this entry.
      audit({
        target: `order/${params.id}`,
        before: { refund: null },
        after: { refund: done.refund.refund_no, provider: done.refund.provider, amount: done.refund.amount, outcome: done.outcome, reason },
      });
      return ok(done);
    },
    { atProvider: true },
  );

  adminRoute(
    app,
    context,
    'admin_refund_provider',
    async ({ params, body, session, audit }) => {
      const reason = (body.reason ?? '').trim();
      const done = await refund({ kind: 'payment_refund', id: params.id }, session.operator.login, reason);
      // The route's id names the payment refund, so the order comes from the returned record and
      // both routes file under `order/`.
      audit({
        target: `order/${done.refund.shop_order_id}`,
        before: { refund: params.id, refunded: false },
        after: { refund: params.id, provider_refund: done.refund.refund_no, amount: done.refund.amount, outcome: done.outcome, reason },
      });
      return ok(done);
    },
    { atProvider: true },
  );

  adminRoute(app, context, 'admin_bill_list', async ({ query }) => {
    const [runs, issues] = await Promise.all([billRuns(db, query.day), billIssues(db, query.day)]);
    // The count is that of the issues alone: 2 runs with 3 issues give 3.
    return ok({ runs, issues }, issues.length);
  });
}
