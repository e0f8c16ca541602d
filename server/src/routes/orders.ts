import type { FastifyInstance, FastifyReply } from 'fastify';
import { requireSelf } from '../auth/tokens.ts';
import { MemberAnswerCache } from '../cache/member-answers.ts';
import { orderListStamp } from '../db/member-orders.ts';
import { type StateChange, changeOrderState, softDeleteOrder } from '../db/order-transitions.ts';
import { findOrder, isPayable, listMemberOrderPage, readOrderDetailWithToken } from '../db/orders.ts';
import type { ShopOrder, User } from '../db/schema.ts';
import { ok, refuse } from '../http/envelope.ts';
import { createPaymentGateways } from '../payments/gateways.ts';
import { paymentKeyCache } from '../payments/keys.ts';
import { closeBeforeCancel } from '../payments/reconcile.ts';
import type { OrderUpdateQuery } from '../protocol/orders.ts';
import { ORDER_STATES, PAY_STATES, PAY_TYPES } from '../protocol/values.ts';
import type { RouteContext } from './context.ts';
import { memberReadRoute, memberRoute } from './define.ts';

/** An order read for a member, refused unless it exists and belongs to them. */
function ownOrder<T extends Pick<ShopOrder, 'base_user_id'>>(order: T | undefined, memberId: string): T {
  if (!order) refuse('订单不存在', 404);
  if (order.base_user_id !== memberId) refuse('无权操作其他用户的订单', 403);
  return order;
}

/** The order of the request, refused unless it exists and belongs to the member. */
export async function requireOwnOrder(context: RouteContext, member: User, orderId: string): Promise<ShopOrder> {
  return ownOrder(await findOrder(context.db, orderId), member.id);
}

interface Transition {
  /** The state the order must be in. */
  from: StateChange['from'];
  set: (now: number) => StateChange['set'];
  /** Shown when the order is not in `from`. */
  refusal: string;
  /** The buyer's message about a change made by payment. */
  message?: (orderId: string) => { title: string; content: string };
}

const CANCEL: Transition = {
  from: { state: ORDER_STATES.ing, payState: PAY_STATES.unpaid },
  set: () => ({ state: ORDER_STATES.cancel }),
  refusal: '订单当前状态不能取消',
};
const FINISH: Transition = {
  from: { state: ORDER_STATES.send },
  set: (now) => ({ state: ORDER_STATES.finish, time_receipt: now }),
  refusal: '订单尚未发货，不能确认收货',
};
// The member's word that they will pay offline confirms the order, but it stays unpaid until an
// operator has seen the money (the console's payment confirmation); only then can it be sent.
const OFFLINE_PAYMENT: Transition = {
  from: { state: ORDER_STATES.ing, payState: PAY_STATES.unpaid },
  set: () => ({ state: ORDER_STATES.confirm, pay_type: PAY_TYPES.cash }),
  refusal: '订单已支付或已取消，不能再支付',
  message: (orderId) => ({ title: '订单已确认', content: `您的订单 ${orderId} 已选择线下支付，我们会尽快与您联系完成付款。` }),
};

/** The member's order list, the order with its goods, the owner's state changes and delete. */
export async function orderRoutes(app: FastifyInstance, context: RouteContext): Promise<void> {
  const { db, config } = context;
  const gateways = createPaymentGateways(config, paymentKeyCache(db, config.payment));
  const orderLists = new MemberAnswerCache();

  async function apply(member: User, query: OrderUpdateQuery, pick: (query: OrderUpdateQuery) => Transition | undefined) {
    const transition = pick(query);
    if (!transition) refuse('不支持的订单状态变更', 400);
    const order = await requireOwnOrder(context, member, query.original_id);
    // Every other field of the copy the screens send is ignored.
    const changed = await changeOrderState(db, {
      orderId: order.id,
      userId: member.id,
      from: transition.from,
      set: transition.set(Date.now()),
      message: transition.message?.(order.id),
    });
    if (!changed) refuse(transition.refusal, 409);
    return ok(order.id);
  }

  memberReadRoute(
    app,
    context,
    'order_list',
    (token, request) => orderListStamp(db, context.hot, token, request.query.state ?? ''),
    async (request, reply, { memberId, version, count }) => {
      const { base_user_id: userId, is_delete: isDelete, state = '', page = 1, limit = 10 } = request.query;
      requireSelf({ id: memberId }, userId);
      // Deleted orders are gone for their owner.
      if (isDelete === '1') return ok([], 0);
      const key = `${memberId}\u0000${state}\u0000${page}\u0000${limit}`;
      const raw = reply as unknown as FastifyReply;
      let bytes = orderLists.get(key, version);
      if (bytes === undefined) {
        const orders = await listMemberOrderPage(db, { userId: memberId, state, page, limit });
        bytes = Buffer.from(raw.serialize(ok(orders, count)) as string);
        orderLists.set(key, version, bytes);
      }
      raw.type('application/json; charset=utf-8').send(bytes);
      return reply;
    },
  );

  memberRoute(app, context, 'order_cancel', async (request, _reply, member) => {
    const query = request.query;
    if (query.state === ORDER_STATES.cancel) {
      // A cancelled order must not stay payable at the provider; one paid meanwhile stays paid.
      const order = await requireOwnOrder(context, member, query.original_id);
      if (isPayable(order) && (await closeBeforeCancel(db, gateways, order.id, request.log)) === 'paid')
        refuse('订单已支付，不能取消', 409);
    }
    return apply(member, query, (q) => (q.state === ORDER_STATES.cancel ? CANCEL : undefined));
  });

  memberRoute(app, context, 'order_update', async (request, _reply, member) =>
    apply(member, request.query, (q) => {
      if (q.state === ORDER_STATES.finish) return FINISH;
      if (q.state === ORDER_STATES.confirm && q.pay_type === PAY_TYPES.cash && q.pay_state === PAY_STATES.paid) return OFFLINE_PAYMENT;
      return undefined;
    }),
  );

  memberRoute(app, context, 'order_delete', async (request, _reply, member) => {
    const order = await requireOwnOrder(context, member, request.query.id);
    if (!(await softDeleteOrder(db, order.id, member.id))) refuse('只能删除已取消的订单', 409);
    return ok(order.id);
  });

  // The token check and the order with its goods are one statement.
  memberReadRoute(
    app,
    context,
    'order_goods',
    (token, request) => readOrderDetailWithToken(db, context.hot, token, request.query.id),
    async (_request, _reply, { order, memberId }) => ok(ownOrder(order, memberId)),
  );
}
