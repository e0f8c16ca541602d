/*
 * Sends direct purchases to the app over HTTP and checks what is stored and what is refused. One
 * app, one set of goods and two members are set up once and shared, so each test makes its own
 * order id. order() builds a request that would be accepted, and a test overrides just the fields
 * it is about. The outcome is judged from the reply, and for stored orders also by reading the
 * order back by id or counting its goods lines.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestApp, build } from './helpers/build.ts';
import { addressForm, clientId, createMember, insertGoods } from './helpers/fixtures.ts';

const BUY = '/api/member/shop/shop_order/direct_buy';

let t: TestApp;
let buyer: { id: string; token: string; addressId: string };
let stranger: { id: string; token: string; addressId: string };

/**
 * The member goes straight into the database, but the address is added through the endpoint with
 * the member's token, so the app must already be built. The reply is not checked here: a failed
 * insert would surface later as refused purchases.
 */
async function memberWithAddress() {
  const member = await createMember(t.database.db);
  const addressId = clientId();
  await t.get('/api/member/base/base_address/insert', { ...addressForm(), id: addressId, token: member.token });
  return { ...member, addressId };
}

/** The fields order confirmation sends, for goods g100 (price 100) bought once as "标准版". */
function order(member: typeof buyer, fields: Record<string, string | number> = {}) {
  // Overrides are spread last, so they win. Amounts hang together: two pieces at 100 need number
  // 2, shop_goods_number 2 and price 200, and changing one alone makes the request inconsistent.
  return {
    id: clientId(),
    base_user_id: member.id,
    base_address_id: member.addressId,
    state: 'ing_state_order_shop',
    type: 'direct_type_order_shop',
    pay_state: 'ing_pay_state',
    price: 100,
    number: 1,
    receive_name: '张三',
    receive_mobile: '13812345678',
    receive_address: '浙江省杭州市西湖区梧桐路88号',
    shop_goods_id: 'g100',
    shop_goods_number: 1,
    shop_goods_attribute_id: '',
    shop_goods_attribute_value: '',
    shop_goods_price: 100,
    base_user_id_store: 'store1',
    base_user_id_supply: 'supply1',
    time_pay: '2020-03-5 9:7:3',
    time: '2020-03-5 9:7:3',
    remark: '尽快',
    remark_member: '尽快',
    token: member.token,
    ...fields,
  };
}

beforeAll(async () => {
  t = await build();
  // A base price of 100 makes the package factors easy to read: the tests below accept 100, 150,
  // 200 and 300 as unit prices, that is factors 1, 1.5, 2 and 3.
  await insertGoods(t.database.db, { id: 'g100', category: 'p1', price: 100, title: '商城系统' });
  await insertGoods(t.database.db, { id: 'g999', category: 'p2', price: 99.9 });
  await insertGoods(t.database.db, { id: 'g8940', category: 'p2', price: 8940 });
  await insertGoods(t.database.db, { id: 'g005', category: 'p2', price: 0.05 });
  buyer = await memberWithAddress();
  stranger = await memberWithAddress();
});
afterAll(() => t.close());

describe('direct_buy', () => {
  it('creates the order and its goods line with the server’s own states, receiver and times', async () => {
    const before = Date.now();
    // 300 is an acceptable unit price, so the purchase goes through, while the states, the
    // receiver name and the store are values the server has to replace with its own.
    const fields = order(buyer, {
      price: 300,
      shop_goods_price: 300,
      state: 'finish_state_order_shop',
      pay_state: 'pass_pay_state',
      receive_name: '伪造',
      base_user_id_store: 'x',
    });
    const { body } = await t.get(BUY, fields);
    expect(body).toEqual({ code: 0, data: fields.id, msg: '成功' });
    const read = await t.get(`/api/member/shop/shop_order/${fields.id}`, { token: buyer.token });
    // The receiver comes from the stored address and the title from the goods row. time_pay is
    // null although the request carries a time, because the order is still unpaid.
    expect(read.body.data).toMatchObject({
      id: fields.id,
      base_user_id: buyer.id,
      base_address_id: buyer.addressId,
      state: 'ing_state_order_shop',
      pay_state: 'ing_pay_state',
      type: 'direct_type_order_shop',
      price: 300,
      number: 1,
      receive_name: '张三',
      receive_address: '浙江省杭州市西湖区梧桐路88号',
      base_user_id_store: 'store1',
      base_user_id_supply: 'supply1',
      remark_member: '尽快',
      time_pay: null,
      goods: [
        {
          shop_goods_id: 'g100',
          shop_goods_title: '商城系统',
          shop_goods_img: 'upload/g100.png',
          shop_goods_number: 1,
          shop_goods_price: 300,
          shop_goods_attribute_id: '',
          shop_goods_attribute_value: '',
        },
      ],
    });
    // The request claims a time in 2020, so a value at or after the moment noted before the call
    // shows that the server's clock was used.
    expect(read.body.data.time).toBeGreaterThanOrEqual(before);
  });

  // Columns are package name, unit price, expected reply code and stored name. 旗舰版 is three times
  // 100 and is kept. 专业版 would be 150, so 300 is refused. An empty name passes at 300 and stays
  // empty, while 至尊版 is refused even at the plain price of 100.
  it.each([
    ['旗舰版', 300, 0, '旗舰版'],
    ['', 300, 0, ''],
    ['专业版', 300, 1, ''],
    ['至尊版', 100, 1, ''],
  ])('keeps the package "%s" with a unit price of %d only when its factor gives that price', async (name, unit, refused, kept) => {
    const fields = order(buyer, { shop_goods_price: unit, price: unit, shop_goods_attribute_value: name });
    const { body } = await t.get(BUY, fields);
    expect(body.code).toBe(refused);
    if (refused) {
      expect(body.msg).toBe('套餐与价格不符');
      return;
    }
    const read = await t.get(`/api/member/shop/shop_order/${fields.id}`, { token: buyer.token });
    expect(read.body.data.goods[0].shop_goods_attribute_value).toBe(kept);
  });

  // Unit prices are sent as raw products, with whatever floating point error they carry, while
  // totals are in whole cents: 99.9 * 1.5 is 149.85, and two make 299.70. For 0.05 the product
  // 0.075 has to be matched by a total of 0.08.
  it.each([
    ['99.9 as "专业版", one', 'g999', 99.9 * 1.5, 149.85, 1],
    ['99.9 as "专业版", two', 'g999', 99.9 * 1.5, 299.7, 2],
    ['100 as "加强版", three', 'g100', 200, 600, 3],
    ['8940 as "标准版", 9999', 'g8940', 8940, 8940 * 9999, 9999],
    ['0.05 as "专业版", one (half a cent rounds up)', 'g005', 0.05 * 1.5, 0.08, 1],
  ])('accepts the amounts of %s', async (_name, goods, unit, total, number) => {
    // The package named in the title is not sent: shop_goods_attribute_value stays empty, so these
    // cases rest on the amounts alone.
    const { body } = await t.get(
      BUY,
      order(buyer, { shop_goods_id: goods, shop_goods_price: unit, price: total, number, shop_goods_number: number }),
    );
    expect(body.code).toBe(0);
  });

  // The large totals guard against a tolerance that grows with the amount. 8940 * 9999 is
  // 89391060, and 80 less is under one part in a million away, yet must be refused. An excess of
  // 0.006 is nearer to a full cent than to none, so it is refused too.
  it.each([
    ['a unit price of no package', { shop_goods_price: 120, price: 120 }, '商品单价与套餐价格不符'],
    ['a total below the unit price', { shop_goods_price: 300, price: 0.01 }, '订单金额与商品价格不符'],
    ['a total of another number', { shop_goods_price: 100, price: 100, number: 2, shop_goods_number: 2 }, '订单金额与商品价格不符'],
    ['a zero unit price', { shop_goods_price: 0, price: 0 }, '商品单价与套餐价格不符'],
    ['a total off by a cent', { shop_goods_price: 150, price: 150.01 }, '订单金额与商品价格不符'],
    [
      'a large total 80 yuan off',
      { shop_goods_id: 'g8940', shop_goods_price: 8940, number: 9999, shop_goods_number: 9999, price: 8940 * 9999 - 80 },
      '订单金额与商品价格不符',
    ],
    [
      'a large total half a cent off',
      { shop_goods_id: 'g8940', shop_goods_price: 8940, number: 9999, shop_goods_number: 9999, price: 8940 * 9999 + 0.006 },
      '订单金额与商品价格不符',
    ],
    ['goods numbers that disagree', { number: 1, shop_goods_number: 2 }, '商品数量不一致'],
  ])('refuses %s', async (_name, fields, msg) => {
    const res = await t.get(BUY, order(buyer, fields));
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ code: 1, msg });
  });

  it('refuses another member’s address, another member’s id, unknown goods and missing tokens', async () => {
    // Each case changes one field of a valid order. The last keeps the buyer's id but uses the
    // stranger's token, and gets the same answer as the buyer's token with the stranger's id.
    const cases: Array<[Record<string, string | number>, number, string]> = [
      [{ base_address_id: stranger.addressId }, 403, '收货地址不存在'],
      [{ base_user_id: stranger.id }, 403, '无权访问其他用户的数据'],
      [{ shop_goods_id: 'nothing' }, 404, '商品不存在'],
      [{ token: '' }, 401, '请先登录'],
      [{ token: stranger.token }, 403, '无权访问其他用户的数据'],
    ];
    for (const [fields, status, msg] of cases) {
      const res = await t.get(BUY, order(buyer, fields));
      // Status and body are compared as one object so a failure shows both, and the changed fields
      // label the case.
      expect({ status: res.status, body: res.body }, JSON.stringify(fields)).toEqual({ status, body: { code: 1, msg } });
    }
  });

  it('takes only well formed, unused ids', async () => {
    // Each id breaks one rule: too short, capitals, a dash, or 33 characters.
    for (const id of ['short', 'UPPERCASE123', 'with-dash-1234', 'a'.repeat(33)]) {
      expect((await t.get(BUY, order(buyer, { id }))).body.code, id).toBe(1);
    }
    const fields = order(buyer);
    // A function rather than a stored result, because the lines are counted again after the
    // refused requests.
    const lines = () => t.database.db.selectFrom('shop_order_goods').select('id').where('shop_order_id', '=', fields.id).execute();
    // The same order sent twice (a retry after a lost answer, even while the first is in flight) is one order.
    const both = await Promise.all([t.get(BUY, fields), t.get(BUY, fields)]);
    expect(both.map((r) => r.body)).toEqual([
      { code: 0, data: fields.id, msg: '成功' },
      { code: 0, data: fields.id, msg: '成功' },
    ]);
    expect(await lines()).toHaveLength(1);
    // Other content under the same id, or the same content by another member, is refused.
    for (const other of [
      order(buyer, { id: fields.id, number: 2, shop_goods_number: 2, price: 200 }),
      order(buyer, { id: fields.id, remark_member: '改了' }),
      order(stranger, { id: fields.id }),
    ]) {
      // The first variant has consistent amounts, 2 * 100 = 200, and the stranger's order uses the
      // stranger's own id, address and token. Each would be acceptable under a fresh id, so the
      // 409 comes from the id being taken.
      expect(await t.get(BUY, other)).toMatchObject({ status: 409, body: { code: 1, msg: '订单编号已被使用' } });
    }
    expect(await lines()).toHaveLength(1);
    // Reading the order back shows that the refused requests did not overwrite the first content.
    expect((await t.get(`/api/member/shop/shop_order/${fields.id}`, { token: buyer.token })).body.data).toMatchObject({
      number: 1,
      price: 100,
      remark_member: '尽快',
    });
  });
});

describe('the order read by id', () => {
  it('answers only the owner', async () => {
    const fields = order(buyer);
    await t.get(BUY, fields);
    const path = `/api/member/shop/shop_order/${fields.id}`;
    // The order exists for the first three reads, so their different answers depend on the token
    // alone: owner, another member, nobody.
    expect((await t.get(path, { token: buyer.token })).body).toMatchObject({ code: 0, data: { id: fields.id, price: 100 } });
    expect((await t.get(path, { token: stranger.token })).status).toBe(403);
    expect((await t.get(path)).status).toBe(401);
    expect((await t.get('/api/member/shop/shop_order/unknownorder1', { token: buyer.token })).body).toEqual({ code: 1, msg: '订单不存在' });
  });
});
