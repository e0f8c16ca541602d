/*
 * Builds order records for tests and writes a member's login into local storage. By default an
 * order is unpaid and in its first state, and the given fields replace the defaults.
 */
import type { OrderRecord } from '@qiwu/server/protocol';

/** An order as the server lists it, with one goods line. */
export function makeOrder(id: string, fields: Partial<OrderRecord> = {}): OrderRecord {
  // `fields` is spread last, so it wins over every default. A `number` of 3 also sets the goods
  // line's quantity to 3, but `price` stays 100 unless it is given too.
  return {
    id,
    base_user_id: 'u1',
    base_address_id: 'a1',
    state: 'ing_state_order_shop',
    type: 'direct_type_order_shop',
    pay_state: 'ing_pay_state',
    pay_type: '',
    price: 100,
    number: 1,
    receive_name: '张三',
    receive_mobile: '13900000000',
    receive_address: '浙江省杭州市西湖区文三路1号',
    time: 1_700_000_000_000,
    time_pay: null,
    time_valid: null,
    time_send: null,
    time_receipt: null,
    logistics_number: '',
    logistics_company: '',
    remark: '',
    remark_member: '',
    base_user_id_store: '',
    base_user_id_supply: '',
    goods: [{ shop_goods_id: 'g1', shop_goods_title: `商品${id}`, shop_goods_img: '', shop_goods_number: fields.number ?? 1, shop_goods_price: 100, shop_goods_attribute_id: '', shop_goods_attribute_value: '' }],
    ...fields,
  };
}

/**
 * Ids count from 1: `orders('a', 3)` gives `a1`, `a2` and `a3`, all with the same `fields`.
 */
export const orders = (prefix: string, count: number, fields: Partial<OrderRecord> = {}) =>
  Array.from({ length: count }, (_, i) => makeOrder(`${prefix}${i + 1}`, fields));

/** Logs a member in the way the login screen leaves storage. */
export function storeMember(id = 'u1', token = 'tok1'): void {
  window.localStorage.setItem('quillbay_userId', JSON.stringify(id));
  window.localStorage.setItem('quillbay_token', JSON.stringify(token));
  // Encoded twice, so one parse yields a JSON string and not yet an object.
  window.localStorage.setItem('quillbay_userInfo', JSON.stringify(JSON.stringify({ id, token, title: '会员' })));
}
