import type { FastifyInstance } from 'fastify';
import { requireSelf } from '../auth/tokens.ts';
import { findAddress } from '../db/addresses.ts';
import { findGoods } from '../db/goods.ts';
import { type NewOrderLine, createOrder, findOrderForOwner, isSameOrder } from '../db/purchase.ts';
import type { NewShopOrder } from '../db/schema.ts';
import { ok, refuse } from '../http/envelope.ts';
import { DIRECT_ORDER_TYPE, ORDER_STATES, PACKAGE_FACTORS, PAY_STATES } from '../protocol/values.ts';
import type { RouteContext } from './context.ts';
import { memberRoute } from './define.ts';

const FACTORS: readonly number[] = Object.values(PACKAGE_FACTORS);

/** A client's amount in whole cents: the app computes in floating point (99.9 × 1.5 = 149.85000000000002). */
const toCents = (yuan: number) => Math.round(yuan * 100);

/**
 * The unit price of a package of goods priced `base`, when `claimedUnit` is one; the amount of
 * `number` units must be that unit price times the number to the cent. Everything is compared in
 * whole cents: a relative tolerance would let a large order through several yuan off.
 */
export function checkAmounts(
  base: number,
  claimedUnit: number,
  claimedTotal: number,
  number: number,
): { unit: number; total: number } | string {
  const baseCents = toCents(base);
  const factor = FACTORS.find((f) => baseCents > 0 && toCents(claimedUnit) === Math.round(baseCents * f));
  if (factor === undefined) return '商品单价与套餐价格不符';
  // Integers and halves of cents: exact in a double far beyond any real order.
  const totalCents = Math.round(baseCents * factor * number);
  if (toCents(claimedTotal) !== totalCents) return '订单金额与商品价格不符';
  return { unit: Math.round(baseCents * factor) / 100, total: totalCents / 100 };
}

/**
 * The package named with the goods line, kept for the order's display: none, or one of the
 * packages whose factor gives the accepted unit price (a name that contradicts the price is refused).
 */
export function checkPackage(name: string | undefined, base: number, unit: number): string | { refused: string } {
  if (name === undefined || name === '') return '';
  const factor = (PACKAGE_FACTORS as Record<string, number>)[name];
  if (factor === undefined || Math.round(toCents(base) * factor) !== toCents(unit)) return { refused: '套餐与价格不符' };
  return name;
}

/** Direct-buy order creation and the order read by id under api/member/shop/shop_order. */
export async function purchaseRoutes(app: FastifyInstance, context: RouteContext): Promise<void> {
  const { db } = context;
  memberRoute(app, context, 'direct_buy', async (request, _reply, member) => {
    const q = request.query;
    requireSelf(member, q.base_user_id);
    if (q.shop_goods_number !== undefined && q.shop_goods_number !== q.number) refuse('商品数量不一致');

    const address = await findAddress(db, q.base_address_id);
    if (!address || address.base_user_id !== member.id) refuse('收货地址不存在', 403);
    const goods = await findGoods(db, q.shop_goods_id);
    if (!goods) refuse('商品不存在', 404);
    const amounts = checkAmounts(goods.price, q.shop_goods_price, q.price, q.number);
    if (typeof amounts === 'string') refuse(amounts);
    const packageName = checkPackage(q.shop_goods_attribute_value, goods.price, amounts.unit);
    if (typeof packageName !== 'string') refuse(packageName.refused);

    // Receiver, store, supplier, states and times come from the server's own records.
    const newOrder: NewShopOrder = {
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
    };
    const line: NewOrderLine = {
      shop_goods_id: goods.id,
      shop_goods_title: goods.title,
      shop_goods_img: goods.img,
      shop_goods_number: q.number,
      shop_goods_price: amounts.unit,
      shop_goods_attribute_id: q.shop_goods_attribute_id ?? '',
      shop_goods_attribute_value: packageName,
    };
    const outcome = await createOrder(db, newOrder, line);
    // A retry after a lost answer learns that its order exists; another order under the same id is refused.
    if (outcome === 'taken' && !(await isSameOrder(db, newOrder, line))) refuse('订单编号已被使用', 409);
    return ok(q.id);
  });

  memberRoute(app, context, 'placed_order', async (request, _reply, member) => {
    const found = await findOrderForOwner(db, request.params.id, member.id);
    if (found.order) return ok(found.order);
    if (found.foreign) refuse('无权查看其他用户的订单', 403);
    refuse('订单不存在', 404);
  });
}
