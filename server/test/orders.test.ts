/*
 * Takes shop orders through their life over HTTP and through operator commands: listing,
 * cancelling, paying offline, receiving, deleting and shipping. The usual path is to insert an
 * order in the wanted state straight into the database, send a request, then compare the answer
 * and the stored row, so a refusal is proved by an unchanged row as well as by its message. One
 * server and the members buyer and other are shared by the groups. Where a test expects an exact
 * number of messages it creates its own member, because the shared ones collect rows as the file
 * runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemoOrders } from '../src/demo-orders.ts';
import orders, { ship } from '../src/operator/commands/orders.ts';
import { type TestApp, build } from './helpers/build.ts';
import { createMember, insertOrder, messagesOf, orderRow } from './helpers/fixtures.ts';

let t: TestApp;
let buyer: { id: string; token: string };
let other: { id: string; token: string };

beforeAll(async () => {
  t = await build();
  buyer = await createMember(t.database.db);
  other = await createMember(t.database.db);
});
afterAll(() => t.close());

const LIST = '/api/looker/shop/shop_order';

describe('order list', () => {
  let lister: { id: string; token: string };
  // Runs after the outer beforeAll, so the server exists. The rows give the lister thirteen
  // visible orders: twelve timed 1000 to 1011 and one sent order at 2000.
  beforeAll(async () => {
    lister = await createMember(t.database.db);
    const db = t.database.db;
    for (let i = 0; i < 12; i++) await insertOrder(db, lister.id, { id: `list${String(i).padStart(2, '0')}aaaa`, time: 1_000 + i });
    await insertOrder(db, lister.id, { id: 'listsentaaaa', state: 'send_state_order_shop', pay_state: 'pass_pay_state', time: 2_000 });
    // Newest of the lister's orders by time, so it would head the list if deleted orders were let
    // through.
    await insertOrder(db, lister.id, { id: 'listgoneaaaa', state: 'cancel_state_order_shop', is_delete: 1, time: 3_000 });
    await insertOrder(db, other.id, { id: 'listotheraaa' });
  });

  it("pages the token member's orders newest first, with goods and the count of all matching", async () => {
    const query = { token: lister.token, base_user_id: lister.id, is_delete: 0, state: '', limit: 10 };
    // Thirteen orders at ten a page: page 1 holds the sent order and list11 down to list03, page 2
    // the remaining three. The count is the total and not the page length.
    const [first, second] = await Promise.all([1, 2].map((page) => t.get(LIST, { ...query, page })));
    expect(first.body).toMatchObject({ code: 0, count: 13 });
    expect(first.body.data.map((o: { id: string }) => o.id).slice(0, 2)).toEqual(['listsentaaaa', 'list11aaaa']);
    expect(second.body.data.map((o: { id: string }) => o.id)).toEqual(['list02aaaa', 'list01aaaa', 'list00aaaa']);
    expect(first.body.data[0].goods).toEqual([
      expect.objectContaining({ shop_goods_title: '商城系统', shop_goods_number: 1, shop_goods_price: 100 }),
    ]);
    expect(first.body.data[0]).not.toHaveProperty('is_delete');
  });

  it('filters by state and leaves deleted orders out', async () => {
    // No member is named here; the token alone decides whose orders are listed.
    const sent = await t.get(LIST, { token: lister.token, state: 'send_state_order_shop' });
    expect(sent.body.data.map((o: { id: string }) => o.id)).toEqual(['listsentaaaa']);
    // The lister's one cancelled order is deleted, so zero shows that deleted rows stay out even
    // when is_delete is not sent.
    const cancelled = await t.get(LIST, { token: lister.token, state: 'cancel_state_order_shop' });
    expect(cancelled.body).toMatchObject({ code: 0, data: [], count: 0 });
  });

  // The table is built before any beforeAll runs, when no member exists yet, so BUYER and OTHER
  // are replaced inside the test. BUYER becomes the lister's token.
  it.each([
    ['no token', {}, 401, '请先登录'],
    ['an unknown token', { token: 'nope' }, 401, '请先登录'],
    ['another member named', { token: 'BUYER', base_user_id: 'OTHER' }, 403, '无权访问其他用户的数据'],
  ])('refuses %s', async (_name, query, status, msg) => {
    const resolved = Object.fromEntries(
      Object.entries(query).map(([k, v]) => [k, v === 'BUYER' ? lister.token : v === 'OTHER' ? other.id : v]),
    );
    const answer = await t.get(LIST, resolved);
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ code: 1, msg });
  });
});

const CANCEL = '/api/looker/shop/shop_order/update';
const MEMBER_UPDATE = '/api/member/shop/shop_order/update';

describe('order state changes', () => {
  // [case, path, order before, state asked (+ extra fields), expected state after, or the refusal]
  const cases: Array<
    [string, string, { state: string; pay_state?: string }, Record<string, string>, string | { status: number; msg: string }]
  > = [
    ['cancel an unpaid order', CANCEL, { state: 'ing_state_order_shop' }, { state: 'cancel_state_order_shop' }, 'cancel_state_order_shop'],
    [
      'cancel a confirmed order',
      CANCEL,
      { state: 'confirm_state_order_shop', pay_state: 'pass_pay_state' },
      { state: 'cancel_state_order_shop' },
      { status: 409, msg: '订单当前状态不能取消' },
    ],
    [
      'cancel a paid order still waiting',
      CANCEL,
      { state: 'ing_state_order_shop', pay_state: 'pass_pay_state' },
      { state: 'cancel_state_order_shop' },
      { status: 409, msg: '订单当前状态不能取消' },
    ],
    [
      'finish through the cancel path',
      CANCEL,
      { state: 'send_state_order_shop' },
      { state: 'finish_state_order_shop' },
      { status: 400, msg: '不支持的订单状态变更' },
    ],
    [
      'confirm receipt of a sent order',
      MEMBER_UPDATE,
      { state: 'send_state_order_shop', pay_state: 'pass_pay_state' },
      { state: 'finish_state_order_shop' },
      'finish_state_order_shop',
    ],
    [
      'confirm receipt of an unsent order',
      MEMBER_UPDATE,
      { state: 'confirm_state_order_shop', pay_state: 'pass_pay_state' },
      { state: 'finish_state_order_shop' },
      { status: 409, msg: '订单尚未发货，不能确认收货' },
    ],
    [
      'pay offline',
      MEMBER_UPDATE,
      { state: 'ing_state_order_shop' },
      { state: 'confirm_state_order_shop', pay_state: 'pass_pay_state', pay_type: 'cash_pay_type' },
      'confirm_state_order_shop',
    ],
    [
      'pay offline twice',
      MEMBER_UPDATE,
      { state: 'confirm_state_order_shop', pay_state: 'pass_pay_state' },
      { state: 'confirm_state_order_shop', pay_state: 'pass_pay_state', pay_type: 'cash_pay_type' },
      { status: 409, msg: '订单已支付或已取消，不能再支付' },
    ],
    [
      'pay a cancelled order offline',
      MEMBER_UPDATE,
      { state: 'cancel_state_order_shop' },
      { state: 'confirm_state_order_shop', pay_state: 'pass_pay_state', pay_type: 'cash_pay_type' },
      { status: 409, msg: '订单已支付或已取消，不能再支付' },
    ],
    [
      'claim an online payment',
      MEMBER_UPDATE,
      { state: 'ing_state_order_shop' },
      { state: 'confirm_state_order_shop', pay_state: 'pass_pay_state', pay_type: 'alipay_pay_type' },
      { status: 400, msg: '不支持的订单状态变更' },
    ],
    [
      'mark an order sent',
      MEMBER_UPDATE,
      { state: 'confirm_state_order_shop', pay_state: 'pass_pay_state' },
      { state: 'send_state_order_shop' },
      { status: 400, msg: '不支持的订单状态变更' },
    ],
    [
      'reopen a cancelled order',
      MEMBER_UPDATE,
      { state: 'cancel_state_order_shop' },
      { state: 'ing_state_order_shop' },
      { status: 400, msg: '不支持的订单状态变更' },
    ],
  ];

  // A string as the expected value means success with that state; an object means refusal. Status
  // 400 marks a change the path does not take, 409 one it takes but the order's current state
  // bars: receipt of an unsent order gives 409, marking an order sent gives 400.
  it.each(cases)('%s', async (_name, path, before, asked, expected) => {
    const db = t.database.db;
    const id = await insertOrder(db, buyer.id, before);
    const rowBefore = await orderRow(db, id);
    // Beside the change asked for, each case sends a price, number, receiver and payment time, as
    // a client returning its whole copy might. The row starts with price 100 and number 1 and has
    // to keep them.
    const answer = await t.get(path, {
      token: buyer.token,
      original_id: id,
      id,
      ...asked,
      price: 0.01,
      number: 99,
      receive_name: '改名',
      time_pay: 1,
    });
    const rowAfter = await orderRow(db, id);
    if (typeof expected === 'string') {
      expect(answer.body).toMatchObject({ code: 0, data: id });
      expect(rowAfter.state).toBe(expected);
      // The copy of the order sent along changes nothing else.
      expect(rowAfter).toMatchObject({ price: 100, number: 1, receive_name: '张三' });
    } else {
      expect(answer.status).toBe(expected.status);
      expect(answer.body).toMatchObject({ code: 1, msg: expected.msg });
      // Comparing the whole row also catches a time or pay type written before the refusal.
      expect(rowAfter).toEqual(rowBefore);
    }
  });

  it("records the server's own times and the offline pay type, and tells the buyer of the offline choice only", async () => {
    const db = t.database.db;
    const member = await createMember(db);
    const paid = await insertOrder(db, member.id);
    // Taken before the requests, so a receipt time set by the server cannot be earlier.
    const started = Date.now();
    await t.get(MEMBER_UPDATE, {
      token: member.token,
      original_id: paid,
      state: 'confirm_state_order_shop',
      pay_state: 'pass_pay_state',
      pay_type: 'cash_pay_type',
    });
    const row = await orderRow(db, paid);
    // Offline payment confirms the order, but no money has been seen: it stays unpaid until an operator confirms it.
    expect(row).toMatchObject({ state: 'confirm_state_order_shop', pay_state: 'ing_pay_state', pay_type: 'cash_pay_type', time_pay: null });
    const sent = await insertOrder(db, member.id, { state: 'send_state_order_shop', pay_state: 'pass_pay_state' });
    // No time is sent, so time_receipt can come from the server alone.
    await t.get(MEMBER_UPDATE, { token: member.token, original_id: sent, state: 'finish_state_order_shop' });
    expect((await orderRow(db, sent)).time_receipt).toBeGreaterThanOrEqual(started);
    const cancelled = await insertOrder(db, member.id);
    await t.get(CANCEL, { token: member.token, original_id: cancelled, state: 'cancel_state_order_shop' });
    // Three orders changed, one message: receipt and cancelling add none, and the single message
    // names the order paid offline.
    expect((await messagesOf(db, member.id)).map((m) => [m.title, m.content.includes(paid)])).toEqual([['订单已确认', true]]);
  });

  it('refuses an unknown order and a missing state', async () => {
    // Both requests name an order that does not exist. With a state the lookup fails with 404;
    // without one the answer is 400, so the parameter is checked before the order is looked up.
    const unknown = await t.get(CANCEL, { token: buyer.token, original_id: 'nosuchorder', state: 'cancel_state_order_shop' });
    expect(unknown).toMatchObject({ status: 404, body: { code: 1, msg: '订单不存在' } });
    const missing = await t.get(CANCEL, { token: buyer.token, original_id: 'nosuchorder' });
    expect(missing).toMatchObject({ status: 400, body: { code: 1, msg: '缺少参数 state' } });
  });
});

describe('order delete and detail', () => {
  it('soft-deletes a cancelled order, which then disappears from list and detail', async () => {
    const db = t.database.db;
    const id = await insertOrder(db, buyer.id, { state: 'cancel_state_order_shop' });
    // Read before the delete, since the same request answers 404 afterwards.
    const detail = await t.get('/api/looker/shop/shop_order/getorderandgoods', { token: buyer.token, id });
    expect(detail.body).toMatchObject({
      code: 0,
      data: { id, state: 'cancel_state_order_shop', goods: [{ shop_goods_title: '商城系统' }] },
    });
    // The detail is the very record the list shows, every field and type alike.
    const listed = await t.get(LIST, { token: buyer.token, state: 'cancel_state_order_shop', limit: 50 });
    // Found by id because the buyer already has cancelled orders from the state cases; the limit
    // of 50 leaves room for them.
    expect(detail.body.data).toEqual(listed.body.data.find((o: { id: string }) => o.id === id));
    const deleted = await t.get('/api/looker/shop/shop_order/delete', { token: buyer.token, id });
    expect(deleted.body).toMatchObject({ code: 0 });
    // The row is still there, marked with is_delete 1, so it can be read here although the member
    // no longer sees it.
    expect((await orderRow(db, id)).is_delete).toBe(1);
    const again = await t.get('/api/looker/shop/shop_order/getorderandgoods', { token: buyer.token, id });
    expect(again).toMatchObject({ status: 404, body: { code: 1, msg: '订单不存在' } });
    const list = await t.get(LIST, { token: buyer.token, state: 'cancel_state_order_shop' });
    expect(list.body.data.map((o: { id: string }) => o.id)).not.toContain(id);
  });

  it('refuses to delete an order that is not cancelled', async () => {
    // Inserted without a state, the order is waiting and unpaid, ing_state_order_shop, not
    // cancelled.
    const id = await insertOrder(t.database.db, buyer.id);
    const answer = await t.get('/api/looker/shop/shop_order/delete', { token: buyer.token, id });
    expect(answer).toMatchObject({ status: 409, body: { code: 1, msg: '只能删除已取消的订单' } });
    expect((await orderRow(t.database.db, id)).is_delete).toBe(0);
  });
});

describe("another member's order", () => {
  // The last column says which parameter carries the order id, since the paths differ:
  // original_id, id or shop_order_id. WeChat Pay preparation also takes an id, which is not the
  // order's.
  it.each([
    ['cancel', CANCEL, { state: 'cancel_state_order_shop' }, 'ORIGINAL'],
    [
      'offline payment',
      MEMBER_UPDATE,
      { state: 'confirm_state_order_shop', pay_state: 'pass_pay_state', pay_type: 'cash_pay_type' },
      'ORIGINAL',
    ],
    ['confirm receipt', MEMBER_UPDATE, { state: 'finish_state_order_shop' }, 'ORIGINAL'],
    ['delete', '/api/looker/shop/shop_order/delete', {}, 'ID'],
    ['detail', '/api/looker/shop/shop_order/getorderandgoods', {}, 'ID'],
    ['Alipay preparation', '/api/pay/alipay/order', {}, 'ID'],
    ['WeChat Pay preparation', '/api/pay/weixin/order_pay', { id: 'prepare0001' }, 'SHOP_ORDER'],
  ])('is refused for %s and left unchanged', async (_name, path, fields, idName) => {
    const db = t.database.db;
    const id = await insertOrder(db, buyer.id);
    const before = await orderRow(db, id);
    const messagesBefore = await messagesOf(db, buyer.id);
    const idField = idName === 'ORIGINAL' ? { original_id: id } : idName === 'ID' ? { id } : { shop_order_id: id };
    // The order is unpaid and not cancelled, so receipt and deletion would be refused to its owner
    // too, with 409. Getting 403 shows that ownership is judged before state.
    const answer = await t.get(path, { token: other.token, ...fields, ...idField });
    expect(answer).toMatchObject({ status: 403, body: { code: 1, msg: '无权操作其他用户的订单' } });
    expect(answer.body).not.toHaveProperty('data');
    expect(await orderRow(db, id)).toEqual(before);
    // The owner must not get a message about something that was refused.
    expect(await messagesOf(db, buyer.id)).toEqual(messagesBefore);
  });
});

describe("the operator's side", () => {
  // Runs an operator command in the test process against the server's own database. Output goes
  // into an array through out, and the exit code comes back beside it, zero meaning success.
  const run = async (command: typeof ship, args: string[]) => {
    const lines: string[] = [];
    const code = await command.run({ db: t.database.db, config: t.config, args, out: (line) => lines.push(line) });
    return { code, lines };
  };

  it('ships a confirmed order with its carrier and tracking number and tells the buyer', async () => {
    const db = t.database.db;
    const shipper = await createMember(db);
    const id = await insertOrder(db, shipper.id, {
      state: 'confirm_state_order_shop',
      pay_state: 'pass_pay_state',
      pay_type: 'alipay_pay_type',
      time_pay: 5,
    });
    // Asked before shipping, while the order is confirmed and paid; the listing has to name it.
    expect((await run(orders, [])).lines.join('\n')).toContain(id);
    expect((await run(ship, [id, '顺丰速运', 'SF100200300'])).code).toBe(0);
    const row = await orderRow(db, id);
    expect(row).toMatchObject({ state: 'send_state_order_shop', logistics_company: '顺丰速运', logistics_number: 'SF100200300' });
    expect(row.time_send).toBeGreaterThan(0);
    expect((await messagesOf(db, shipper.id)).map((m) => m.content)).toEqual([expect.stringContaining(id)]);
    // Shipped once: a second ship, an unpaid order and an unknown order are refused.
    const unpaid = await insertOrder(db, shipper.id);
    // The last entry gives an id without carrier and number, which is refused as well.
    for (const args of [[id, '圆通', 'YT1'], [unpaid, '圆通', 'YT1'], ['nosuchorder', '圆通', 'YT1'], [id]]) {
      expect((await run(ship, args)).code).not.toBe(0);
    }
    expect((await orderRow(db, unpaid)).state).toBe('ing_state_order_shop');
    // Still the message from the first shipping; the four refusals sent nothing.
    expect(await messagesOf(db, shipper.id)).toHaveLength(1);
  });

  it('gives the demo member orders in several states once', async () => {
    const db = t.database.db;
    await db
      .insertInto('shop_goods')
      .values({
        id: 'demogoods1',
        category: 'p1',
        title: '商城系统',
        price: 99.9,
        img: '',
        shop_use_url: '',
        path: '',
        shop_store_id: '',
        base_user_id: '',
        sort: 0,
      })
      .execute();
    // An unknown member gets no orders and no error.
    expect(await seedDemoOrders(db, 'nosuchmember')).toBe(0);
    const demo = await createMember(db);
    expect(await seedDemoOrders(db, demo.id)).toBe(6);
    // The result is the number of orders added, so a second run for the same member gives zero and
    // does not pile up orders.
    expect(await seedDemoOrders(db, demo.id)).toBe(0);
    const { body } = await t.get(LIST, { token: demo.token, limit: 10 });
    // Five distinct states among six orders means one state appears twice; the limit of ten fits
    // them on one page.
    expect(new Set(body.data.map((o: { state: string }) => o.state)).size).toBe(5);
    expect(body.data.find((o: { state: string }) => o.state === 'send_state_order_shop')).toMatchObject({ logistics_company: '顺丰速运' });
    // An order's price is the unit price times the number. Half a hundredth of tolerance absorbs
    // floating-point error; a price wrong by 0.01 would still fail.
    expect(
      body.data.every(
        (o: { price: number; number: number; goods: Array<{ shop_goods_price: number }> }) =>
          Math.abs(o.price - o.goods[0].shop_goods_price * o.number) < 0.005,
      ),
    ).toBe(true);
  });
});
