/*
 * Readies the demo member on a chosen server through its HTTP API: logs in, saves a fresh address
 * and takes one product, then hands back a function that orders it. No order exists until a caller
 * runs that function, and each successful run adds another for the same member and address.
 */
import { expect } from 'vitest';
import { clientId } from '../../server/test/helpers/fixtures.ts';
import { baseUrl } from './browser';
import { apiAt } from './journeys';

/** The demo member's login, an address of its own and a direct-buy order of `number` goods. */
export async function memberWithOrders(base = baseUrl()) {
  // Bound to `base`, so the token, address and goods come from the same server the orders go to.
  const api = <T>(route: string, query: Record<string, string | number>) => apiAt<T>(base, route, query);
  const login = await api<{ id: string; token: string }>('api/common/login', { id: 'demo0member', password: 'Demo@2026' });
  expect(login.code).toBe(0);
  const { id: userId, token } = login.data!;
  const address = clientId('e2e');
  const saved = await api('api/member/base/base_address/insert', {
    token,
    id: address,
    base_user_id: userId,
    name: '旅程测试',
    mobile: '13900001111',
    province: '浙江省',
    city: '杭州市',
    town: '西湖区',
    provincial_area: '',
    doorplate: '文三路1号',
  });
  expect(saved.code).toBe(0);
  // An empty list leaves `goods` undefined, which fails only once `order` reads its price.
  const goods = (await api<Array<{ id: string; price: number; title: string }>>('api/looker/shop/shop_goods', { limit: 1 })).data![0];
  async function order(number: number): Promise<string> {
    const id = clientId('e2e');
    // Rounded to two decimals because float products drift: 0.1 * 3 gives 0.30000000000000004,
    // sent as 0.3.
    const price = Math.round(goods.price * number * 100) / 100;
    const created = await api<string>('api/member/shop/shop_order/direct_buy', {
      token,
      id,
      base_user_id: userId,
      base_address_id: address,
      state: 'ing_state_order_shop',
      type: 'direct_type_order_shop',
      pay_state: 'ing_pay_state',
      price,
      number,
      receive_name: '旅程测试',
      receive_mobile: '13900001111',
      receive_address: '浙江省杭州市西湖区文三路1号',
      shop_goods_id: goods.id,
      shop_goods_number: number,
      shop_goods_attribute_id: '',
      shop_goods_attribute_value: '',
      shop_goods_price: goods.price,
      remark: '',
      remark_member: '',
    });
    // The answer must carry the id chosen here, as journeys open the order's screens by it.
    expect(created, created.msg).toMatchObject({ code: 0, data: id });
    return id;
  }
  return { userId, token, user: login.data!, order, goods };
}
