import type { FastifyInstance } from 'fastify';
import { requireMember, requireSelf } from '../auth/tokens.ts';
import { findAddress } from '../db/addresses.ts';
import { findGoods } from '../db/goods.ts';
import { createOrder, findOrderForOwner } from '../db/purchase.ts';
import { ok, refuse } from '../http/envelope.ts';
import { endpoints } from '../protocol/endpoints.ts';
import { DIRECT_ORDER_TYPE, ORDER_STATES, PACKAGE_FACTORS, PAY_STATES } from '../protocol/values.ts';
import type { RouteContext } from './context.ts';
import { route } from './define.ts';

const FACTORS: readonly number[] = Object.values(PACKAGE_FACTORS);

const cents = (value: number) => Math.round(value * 100) / 100;
const same = (a: number, b: number) => Math.abs(a - b) <= 1e-6 * Math.max(1, Math.abs(b));

/**
 * The unit price of a package of goods priced `base`, when `claimedUnit` is one; the amount of
 * `number` units is that unit price times the number, rounded to cents as the app rounds it.
 */
export function checkAmounts(base: number, claimedUnit: number, claimedTotal: number, number: number): { unit: number; total: number } | string {
  const factor = FACTORS.find((f) => same(claimedUnit, base * f));
  if (factor === undefined) return '商品单价与套餐价格不符';
  const unit = base * factor;
  const total = Math.trunc(unit * number * 100 + 0.5) / 100;
  if (!same(claimedTotal, total)) return '订单金额与商品价格不符';
  return { unit: cents(unit), total };
}

/** Direct-buy order creation and the order read by id under api/member/shop/shop_order. */
export async function purchaseRoutes(app: FastifyInstance, { db, config }: RouteContext): Promise<void> {
  route(app, endpoints.direct_buy, async (request) => {
    const q = request.query;
    const member = await requireMember(db, q.token, config.tokenIdleDays);
    requireSelf(member, q.base_user_id);
    if (q.shop_goods_number !== undefined && q.shop_goods_number !== q.number) refuse('商品数量不一致');

    const address = await findAddress(db, q.base_address_id);
    if (!address || address.base_user_id !== member.id) refuse('收货地址不存在', 403);
    const goods = await findGoods(db, q.shop_goods_id);
    if (!goods) refuse('商品不存在', 404);
    const amounts = checkAmounts(goods.price, q.shop_goods_price, q.price, q.number);
    if (typeof amounts === 'string') refuse(amounts);

    // Receiver, store, supplier, states and times come from the server's own records.
    const outcome = await createOrder(
      db,
      {
        id: q.id,
        base_user_id: member.id,
        base_address_id: address.id,
        state: ORDER_STATES.ing,
        type: DIRECT_ORDER_TYPE,
        pay_state: PAY_STATES.unpaid,
        pay_type: '',
        price: amounts.total,
        number: q.number,
        receive_name: address.name,
        receive_mobile: address.mobile,
        receive_address: address.province + address.city + address.town + address.doorplate,
        time: Date.now(),
        time_pay: null,
        time_valid: null,
        time_send: null,
        time_receipt: null,
        logistics_number: '',
        logistics_company: '',
        remark: q.remark ?? '',
        remark_member: q.remark_member ?? q.remark ?? '',
        base_user_id_store: goods.shop_store_id,
        base_user_id_supply: goods.base_user_id,
      },
      {
        shop_goods_id: goods.id,
        shop_goods_title: goods.title,
        shop_goods_img: goods.img,
        shop_goods_number: q.number,
        shop_goods_price: amounts.unit,
        shop_goods_attribute_id: q.shop_goods_attribute_id ?? '',
        shop_goods_attribute_value: q.shop_goods_attribute_value ?? '',
      },
    );
    if (outcome === 'taken') refuse('订单编号已被使用', 409);
    return ok(q.id);
  });

  route(app, endpoints.placed_order, async (request) => {
    const member = await requireMember(db, request.query.token, config.tokenIdleDays);
    const found = await findOrderForOwner(db, request.params.id, member.id);
    if (found.order) return ok(found.order);
    if (found.foreign) refuse('无权查看其他用户的订单', 403);
    refuse('订单不存在', 404);
  });
}
