/*
 * Builds a fixed set of sample orders for one member by pairing each template in `DEMO_ORDERS`
 * with a goods record and a receiver. `seedDemoOrders` runs its checks and reads first, then
 * writes orders, goods lines and the dispatch message in one transaction. Times are counted back
 * from `now`, so the orders look recent whenever the seeding runs. Amounts are in yuan and pass
 * through `cents` before they are stored.
 */
import type { Kysely } from 'kysely';
import { findPreferredAddress } from './db/addresses.ts';
import { listFirstGoods } from './db/goods.ts';
import { insertMessage } from './db/messages.ts';
import { memberHasOrders } from './db/orders.ts';
import { insertOrderWithLine } from './db/purchase.ts';
import type { Database, NewShopOrder } from './db/schema.ts';
import { userExists } from './db/users.ts';
import { ORDER_STATES, PACKAGE_FACTORS, PAY_STATES, PAY_TYPES } from './protocol/values.ts';

/** The package name of a factor, as the confirmation sends it with the goods line. */
const packageNameOf = (factor: number): string => Object.entries(PACKAGE_FACTORS).find(([, f]) => f === factor)?.[0] ?? '';

const DAY = 24 * 3600_000;

/**
 * `paid` holds the payment type and, by being present, marks the order as paid. `days` is the
 * order's age, `packageFactor` multiplies the goods price, and `logistics` is the carrier followed
 * by the waybill number.
 */
interface DemoOrder {
  id: string;
  state: string;
  paid?: string;
  days: number;
  number: number;
  packageFactor: number;
  logistics?: [string, string];
}

// One order in each state a member meets: waiting for payment, paid and confirmed, sent, finished, cancelled.
const DEMO_ORDERS: DemoOrder[] = [
  { id: 'demoorder0001', state: ORDER_STATES.ing, days: 0, number: 1, packageFactor: 1 },
  { id: 'demoorder0002', state: ORDER_STATES.ing, days: 1, number: 2, packageFactor: 1.5 },
  { id: 'demoorder0003', state: ORDER_STATES.confirm, paid: PAY_TYPES.alipay, days: 3, number: 1, packageFactor: 2 },
  {
    id: 'demoorder0004',
    state: ORDER_STATES.send,
    paid: PAY_TYPES.wechat,
    days: 6,
    number: 1,
    packageFactor: 1,
    logistics: ['顺丰速运', 'SF1234567890123'],
  },
  { id: 'demoorder0005', state: ORDER_STATES.finish, paid: PAY_TYPES.cash, days: 20, number: 3, packageFactor: 1 },
  { id: 'demoorder0006', state: ORDER_STATES.cancel, days: 9, number: 1, packageFactor: 3 },
];

/**
 * The result is still in yuan, rounded to two decimals to remove floating-point residue: 0.1 * 3
 * gives 0.30000000000000004, which becomes 0.3.
 */
const cents = (yuan: number) => Math.round(yuan * 100) / 100;

/**
 * Gives the demo member orders in several states, from the demo goods, once: only when the member
 * exists and has no orders yet. Answers how many orders were made.
 */
export async function seedDemoOrders(db: Kysely<Database>, memberId = 'demo0member', now = Date.now()): Promise<number> {
  if (!(await userExists(db, memberId))) return 0;
  if (await memberHasOrders(db, memberId)) return 0;
  const goods = await listFirstGoods(db, DEMO_ORDERS.length);
  if (goods.length === 0) return 0;
  const address = await findPreferredAddress(db, memberId);
  const receiver = address
    ? {
        receive_name: address.name,
        receive_mobile: address.mobile,
        receive_address: `${address.province}${address.city}${address.town}${address.doorplate}`,
        base_address_id: address.id,
      }
    : { receive_name: '演示会员', receive_mobile: '13800000000', receive_address: '浙江省杭州市西湖区文三路90号', base_address_id: '' };

  // A failure at any order rolls back the earlier ones too. The member then still has no orders,
  // so a later run passes the check above and can start again.
  await db.transaction().execute(async (trx) => {
    for (const [index, demo] of DEMO_ORDERS.entries()) {
      // Goods are reused in turn when there are fewer than orders: with four goods, the fifth and
      // sixth orders take the first and second again.
      const item = goods[index % goods.length];
      // Rounded before it is multiplied by the number, so the order's total agrees with the unit
      // price on its line: 9.9 at factor 1.5 is 14.85, and two of them cost 29.7.
      const unitPrice = cents(item.price * demo.packageFactor);
      // The extra hours keep even the order with `days` 0 in the past: it is placed one hour
      // before `now`, the next one a day and two hours before.
      const placed = now - demo.days * DAY - (index + 1) * 3600_000;
      const paidAt = demo.paid ? placed + 10 * 60_000 : null;
      const order: NewShopOrder = {
        id: demo.id,
        base_user_id: memberId,
        ...receiver,
        state: demo.state,
        type: 'direct_type_order_shop',
        pay_state: demo.paid ? PAY_STATES.paid : PAY_STATES.unpaid,
        pay_type: demo.paid ?? '',
        price: cents(unitPrice * demo.number),
        number: demo.number,
        time: placed,
        time_pay: paidAt,
        time_valid: null,
        time_send: demo.logistics || demo.state === ORDER_STATES.finish ? placed + DAY : null,
        time_receipt: demo.state === ORDER_STATES.finish ? placed + 3 * DAY : null,
        logistics_company: demo.logistics?.[0] ?? (demo.state === ORDER_STATES.finish ? '中通快递' : ''),
        logistics_number: demo.logistics?.[1] ?? (demo.state === ORDER_STATES.finish ? 'ZT7788990011' : ''),
        remark: '',
        remark_member: '',
        base_user_id_store: item.shop_store_id,
        base_user_id_supply: item.base_user_id,
      };
      await insertOrderWithLine(trx, order, {
        shop_goods_id: item.id,
        shop_goods_title: item.title,
        shop_goods_img: item.img,
        shop_goods_number: demo.number,
        shop_goods_price: unitPrice,
        shop_goods_attribute_id: '',
        shop_goods_attribute_value: packageNameOf(demo.packageFactor),
      });
      // Only templates with `logistics` get a message, dated like the order's `time_send`. The
      // finished order has a carrier through the fallback above, but no message.
      if (demo.logistics) {
        await insertMessage(
          trx,
          {
            receiveUserId: memberId,
            title: '订单已发货',
            content: `您的订单 ${demo.id} 已由${demo.logistics[0]}发出，运单号 ${demo.logistics[1]}。`,
          },
          placed + DAY,
        );
      }
    }
  });
  return DEMO_ORDERS.length;
}
