/*
 * Follows orders through the console: confirming an offline payment, shipping, cancelling,
 * searching, exporting and marking refunds. A test puts an order into some state by a direct
 * insert, a member's request or a payment notification, acts on it as the orders operator, then
 * checks the row, the member's messages and the audit log. One app and one operator are shared,
 * except for the export cap, which needs an app with its own setting. The rules that decide which
 * buttons the console shows are imported and compared with the server's answers for every
 * combination of state, pay state and pay type.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shipOrder } from '../src/db/order-transitions.ts';
import { listPaidOrders } from '../src/db/orders.ts';
import { mayCancel, mayConfirmOfflinePayment, mayShip } from '../src/protocol/order-vocabulary.ts';
import { ORDER_STATES, PAY_STATES, PAY_TYPES } from '../src/protocol/values.ts';
import { loadPrivateKey, signNotification } from '../src/payments/alipay.ts';
import { toWechatXml, wechatSign } from '../src/payments/wechat.ts';
import { type TestApp, build } from './helpers/build.ts';
import { type Console, signedInOperator } from './helpers/admin-fixtures.ts';
import { createMember, insertOrder } from './helpers/fixtures.ts';

const MEMBER_UPDATE = '/api/member/shop/shop_order/update';
const MEMBER_DETAIL = '/api/looker/shop/shop_order/getorderandgoods';

let t: TestApp;
let staff: Console;
beforeAll(async () => {
  t = await build();
  staff = await signedInOperator(t, 'orders');
});
afterAll(() => t?.close());

/**
 * Throws when there is no such order, so a wrong id fails here and not later in a confusing
 * comparison.
 */
const orderRow = (id: string) => t.database.db.selectFrom('shop_order').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Oldest first, with the id settling messages of the same millisecond, because tests pick messages
 * by position.
 */
const messages = (userId: string) =>
  t.database.db
    .selectFrom('base_message')
    .select(['title', 'content'])
    .where('receive_user_id', '=', userId)
    .orderBy('time')
    .orderBy('id')
    .execute();
/**
 * Sorted by id so that a test can take the lines apart in the order the actions happened.
 */
const auditOf = (target: string) => t.database.db.selectFrom('audit_log').selectAll().where('target', '=', target).orderBy('id').execute();

describe('an offline payment', () => {
  it('waits for the operator before the order can be sent, then ships with the member told at each step', async () => {
    const member = await createMember(t.database.db);
    const id = await insertOrder(t.database.db, member.id, { price: 2980 });
    // The member's request names the pay state as passed, but for cash that is only a claim: the
    // checks below find the order still in ing_pay_state until an operator confirms the money.
    await t.get(MEMBER_UPDATE, {
      token: member.token,
      original_id: id,
      state: 'confirm_state_order_shop',
      pay_state: 'pass_pay_state',
      pay_type: 'cash_pay_type',
    });

    // The app still shows the order as in progress (its state), and nothing counts it as paid.
    const seen = await t.get(MEMBER_DETAIL, { token: member.token, id });
    expect(seen.body.data).toMatchObject({ state: 'confirm_state_order_shop', pay_type: 'cash_pay_type' });
    expect((await listPaidOrders(t.database.db)).map((o) => o.id)).not.toContain(id);
    // Calls the database function directly, so the refusal is shown to hold below the HTTP route
    // as well. The same attempt over HTTP follows and must give 409 with its message.
    expect(await shipOrder(t.database.db, id, '顺丰', 'SF1')).toBe('awaiting_payment');
    const listed = await staff.call('GET', `/api/admin/orders?id=${id}`);
    expect(listed.body.data[0]).toMatchObject({ id, awaiting_offline_payment: true, pay_state: 'ing_pay_state' });
    const early = await staff.call('POST', `/api/admin/orders/${id}/ship`, { carrier: '顺丰', tracking_number: 'SF1' });
    expect(early).toMatchObject({ status: 409, body: { msg: '该订单的线下付款尚未确认，不能发货' } });

    const confirmed = await staff.call('POST', `/api/admin/orders/${id}/confirm-payment`, { reference: '银行回单 889' });
    expect(confirmed.status).toBe(200);
    // The state was confirm_state_order_shop already and stays so; confirming moves the pay state
    // alone and sets the time of payment.
    expect(await orderRow(id)).toMatchObject({ state: 'confirm_state_order_shop', pay_state: 'pass_pay_state', pay_type: 'cash_pay_type' });
    expect((await orderRow(id)).time_pay).not.toBeNull();
    expect((await listPaidOrders(t.database.db)).map((o) => o.id)).toContain(id);
    // A repeated confirmation must not count the money twice: it is refused here, and the detail
    // below still shows a single payment.
    const again = await staff.call('POST', `/api/admin/orders/${id}/confirm-payment`, {});
    expect(again.status).toBe(409);

    const shipped = await staff.call('POST', `/api/admin/orders/${id}/ship`, { carrier: '顺丰', tracking_number: 'SF1001' });
    expect(shipped.status).toBe(200);
    expect(await orderRow(id)).toMatchObject({ state: 'send_state_order_shop', logistics_company: '顺丰', logistics_number: 'SF1001' });
    // The comparison is exact, so the refused early shipment and the second confirmation sent the
    // member nothing.
    expect((await messages(member.id)).map((m) => m.title)).toEqual(['订单已确认', '订单已确认收款', '订单已发货']);
    expect((await messages(member.id))[2].content).toContain('SF1001');

    const detail = await staff.call('GET', `/api/admin/orders/${id}`);
    // The amount was not part of the confirmation; it equals the price the order was made with.
    expect(detail.body.data.payments).toEqual([expect.objectContaining({ provider: 'cash', amount: 2980 })]);
    expect(detail.body.data.messages.map((m: { title: string }) => m.title)).toContain('订单已发货');
    // Only the two actions that succeeded are in the history; the attempts answered with 409 are
    // not.
    expect(detail.body.data.history.map((h: { action: string }) => h.action)).toEqual(['admin_order_confirm_payment', 'admin_order_ship']);

    // Who, what, and the fields before and after.
    const [confirmLog, shipLog] = await auditOf(`order/${id}`);
    expect(confirmLog).toMatchObject({ operator_login: staff.login, action: 'admin_order_confirm_payment' });
    // While the payment is awaited the pay state is still ing_pay_state, so this line records the
    // real change and not the member's claim.
    expect(JSON.parse(confirmLog.before)).toMatchObject({ pay_state: 'ing_pay_state' });
    expect(JSON.parse(confirmLog.after)).toMatchObject({ pay_state: 'pass_pay_state', reference: '银行回单 889' });
    expect(JSON.parse(shipLog.after)).toMatchObject({ state: 'send_state_order_shop', logistics_number: 'SF1001' });
  });

  it('is confirmed only for an order waiting for it', async () => {
    const member = await createMember(t.database.db);
    const unpaid = await insertOrder(t.database.db, member.id);
    // Confirmed and paid, with no cash payment to wait for. Together with the untouched order it
    // covers both sides: too early and already settled.
    const online = await insertOrder(t.database.db, member.id, { state: 'confirm_state_order_shop', pay_state: 'pass_pay_state' });
    for (const id of [unpaid, online]) expect((await staff.call('POST', `/api/admin/orders/${id}/confirm-payment`, {})).status).toBe(409);
    // An order in the wrong state gives 409, an unknown one 404.
    expect((await staff.call('POST', '/api/admin/orders/nosuchorder/confirm-payment', {})).status).toBe(404);
    // A refused action leaves no audit line.
    expect(await auditOf(`order/${unpaid}`)).toEqual([]);
  });
});

describe('cancelling', () => {
  it('takes an unpaid order or one still waiting for its offline payment, never a paid one', async () => {
    const member = await createMember(t.database.db);
    const unpaid = await insertOrder(t.database.db, member.id);
    const offline = await insertOrder(t.database.db, member.id);
    // The offline order reaches its waiting state by the member's own request, so the test does
    // not rest on a row put together by hand.
    await t.get(MEMBER_UPDATE, {
      token: member.token,
      original_id: offline,
      state: 'confirm_state_order_shop',
      pay_state: 'pass_pay_state',
      pay_type: 'cash_pay_type',
    });
    const paid = await insertOrder(t.database.db, member.id, { state: 'confirm_state_order_shop', pay_state: 'pass_pay_state' });
    expect((await staff.call('POST', `/api/admin/orders/${unpaid}/cancel`, { reason: '客户要求' })).status).toBe(200);
    expect((await staff.call('POST', `/api/admin/orders/${offline}/cancel`, {})).status).toBe(200);
    expect((await staff.call('POST', `/api/admin/orders/${paid}/cancel`, {})).status).toBe(409);
    // The rows are read again because a status alone would not show whether the paid order had
    // been touched.
    expect((await orderRow(unpaid)).state).toBe('cancel_state_order_shop');
    expect((await orderRow(offline)).state).toBe('cancel_state_order_shop');
    expect((await orderRow(paid)).state).toBe('confirm_state_order_shop');
    // Two cancellations succeeded and the paid order sent no message, so the last message belongs
    // to the offline order and the one before it to the order cancelled with a reason.
    expect((await messages(member.id)).at(-2)?.content).toContain('客户要求');
  });
});

// The console shows an action's button where the shared rule allows it; the server must take
// exactly those orders, its guarded updates included.
describe('each order state allows what the console offers', () => {
  // Builds every combination of state, pay state and pay type, the empty pay type included. Some
  // of them may never arise in practice, but rule and server still have to agree on them.
  const orders = Object.values(ORDER_STATES).flatMap((state) =>
    Object.values(PAY_STATES).flatMap((pay_state) => ['', ...Object.values(PAY_TYPES)].map((pay_type) => ({ state, pay_state, pay_type }))),
  );
  // Pairs each action's address with the shared rule for it and a body the server accepts, so a
  // refusal can only come from the state of the order.
  const actions = [
    { name: 'ship', allowed: mayShip, body: { carrier: '顺丰', tracking_number: 'SF9' } },
    { name: 'cancel', allowed: mayCancel, body: {} },
    { name: 'confirm-payment', allowed: mayConfirmOfflinePayment, body: {} },
  ];
  it.each(actions)('$name', async ({ name, allowed, body }) => {
    const member = await createMember(t.database.db);
    const outcomes = [];
    // Each combination gets a new order, because an action that succeeds changes the state and
    // would spoil the next attempt.
    for (const order of orders) {
      const id = await insertOrder(t.database.db, member.id, order);
      const res = await staff.call('POST', `/api/admin/orders/${id}/${name}`, body);
      outcomes.push({ ...order, status: res.status, expected: allowed(order) ? 200 : 409 });
    }
    // Only the disagreements are compared with an empty list, so a failure prints exactly the
    // combinations where rule and server differ.
    expect(outcomes.filter((o) => o.status !== o.expected)).toEqual([]);
    // Without this, a rule that allowed nothing and a server that refused everything would pass as
    // agreement.
    expect(outcomes.some((o) => o.expected === 200)).toBe(true);
  });
});

describe('search by part', () => {
  it('finds orders by the start of their number, a part of a mobile and a part of the member name, taking wildcards as text', async () => {
    const db = t.database.db;
    // The tag goes into order numbers and member names, which keeps the searches clear of orders
    // from other tests.
    const tag = `q${Date.now().toString(36)}`;
    const li = await createMember(db, { mobile: '13655501234', title: `李${tag}明` });
    const wang = await createMember(db, { mobile: '13655509876', title: `王${tag}芳` });
    const a = await insertOrder(db, li.id, { id: `${tag}a1`, receive_mobile: '18800001111' });
    const b = await insertOrder(db, li.id, { id: `${tag}a2`, receive_mobile: '18800002222' });
    const c = await insertOrder(db, wang.id, { id: `${tag}b1`, receive_mobile: '17700003333' });
    // Sorted by id because this test is about which orders are found; the order of the list is
    // checked elsewhere.
    const found = async (query: string) =>
      (await staff.call('GET', `/api/admin/orders?${query}`)).body.data.map((o: { id: string }) => o.id).sort();
    // The part 5550 is in both members' mobiles, so all three orders match. 0001111 is the end of
    // one receiver's number and finds nothing, because a receiver's number is matched from its
    // start. As a wildcard, the underscore in the last case would match both a1 and b1.
    const cases: [string, string[]][] = [
      [`id=${tag}a`, [a, b]],
      [`id=${tag}b1`, [c]],
      [`id=${tag.slice(1)}`, []],
      [`member=${encodeURIComponent(`${tag}明`)}`, [a, b]],
      [`member=${encodeURIComponent(`王${tag}`)}`, [c]],
      [`member=${wang.id}`, [c]],
      // The member's mobile anywhere in it, the receiver's at its start.
      [`mobile=5550&member=${encodeURIComponent(tag)}`, [a, b, c]],
      [`mobile=9876&member=${encodeURIComponent(tag)}`, [c]],
      [`mobile=1880000&member=${encodeURIComponent(tag)}`, [a, b]],
      [`mobile=0001111&member=${encodeURIComponent(tag)}`, []],
      [`id=${encodeURIComponent(`${tag}%`)}`, []],
      [`id=${encodeURIComponent(`${tag}_1`)}`, []],
    ];
    const seen = [];
    for (const [query] of cases) seen.push([query, await found(query)]);
    expect(seen).toEqual(cases.map(([q, ids]) => [q, [...ids].sort()]));
  });
});

describe('search and export', () => {
  it('filters by member, mobile, state and time, pages newest first and exports the same list as CSV', async () => {
    const db = t.database.db;
    // The title starts with an equals sign on purpose, to see what the export makes of it in a
    // spreadsheet cell.
    const member = await createMember(db, { mobile: '13712345678', title: '=cmd|calc' });
    const ids: string[] = [];
    // The first two orders are shipped and the other three still wait for payment.
    for (let i = 0; i < 5; i++)
      ids.push(await insertOrder(db, member.id, { state: i < 2 ? 'send_state_order_shop' : 'ing_state_order_shop' }));
    // Sets the times one second apart, so that newest first is exactly ids[4] down to ids[0]
    // whatever the speed of the inserts.
    for (const [i, id] of ids.entries())
      await db
        .updateTable('shop_order')
        .set({ time: 1_700_000_000_000 + i * 1000 })
        .where('id', '=', id)
        .execute();

    const byMember = await staff.call('GET', `/api/admin/orders?member=${member.id}&limit=2&page=1`);
    // The count covers all five matching orders although the page holds two.
    expect(byMember.body).toMatchObject({ code: 0, count: 5 });
    expect(byMember.body.data.map((o: { id: string }) => o.id)).toEqual([ids[4], ids[3]]);
    expect(byMember.body.data[0]).toMatchObject({ member_mobile: '13712345678', member_title: '=cmd|calc' });
    const byMobile = await staff.call('GET', '/api/admin/orders?mobile=13712345678&state=send_state_order_shop');
    expect(byMobile.body.data.map((o: { id: string }) => o.id)).toEqual([ids[1], ids[0]]);
    // The range runs from the time of ids[1] to the time of ids[3]. The first is in the result and
    // the second is not, so the end is exclusive.
    const byTime = await staff.call('GET', `/api/admin/orders?member=${member.id}&from=1700000001000&to=1700000003000`);
    expect(byTime.body.data.map((o: { id: string }) => o.id)).toEqual([ids[2], ids[1]]);

    const csv = await staff.call('GET', `/api/admin/orders/export?member=${member.id}`);
    expect(csv.status).toBe(200);
    expect(String(csv.headers['content-type'])).toContain('text/csv');
    // JavaScript's trim also removes a byte order mark, so that mark has to be looked for in the
    // raw bytes further down.
    const lines = String(csv.body).trim().split('\r\n');
    expect(lines[0].startsWith('"订单号","会员"')).toBe(true);
    // The byte order mark lets spreadsheet programs read the file as UTF-8.
    const raw = await t.app.inject({
      method: 'GET',
      url: `/api/admin/orders/export?member=${member.id}`,
      headers: { cookie: staff.cookie },
    });
    expect([...raw.rawPayload.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const exports = await t.database.db.selectFrom('audit_log').selectAll().where('action', '=', 'admin_order_export').execute();
    expect(exports.at(-1)).toMatchObject({ operator_login: staff.login });
    // The log keeps the filter used and the number of rows, which tells afterwards what left the
    // system.
    expect(JSON.parse(exports.at(-1)!.after)).toMatchObject({ filter: { member: member.id }, rows: 5 });
    // One header and five orders.
    expect(lines).toHaveLength(6);
    expect(lines[1]).toContain(`"${ids[4]}"`);
    // A cell a spreadsheet would run as a formula stays text.
    expect(lines[1]).toContain(`"'=cmd|calc"`);
    // States in the words of the screens, times in the console's zone (Asia/Shanghai, UTC+8).
    const cells = (line: string) => line.slice(1, -1).split('","');
    // Cells are found by cutting at the quotes and commas between them, which works as long as no
    // value contains that sequence itself.
    const header = cells(lines[0]);
    // Looks a cell up by the name of its column, so the checks do not depend on the order of the
    // columns.
    const column = (line: string, name: string) => cells(line)[header.indexOf(name)];
    // Newest first, so the three unpaid orders come before the two shipped ones.
    expect(lines.slice(1).map((l) => column(l, '状态'))).toEqual(['待付款', '待付款', '待付款', '已发货', '已发货']);
    // The last line is the oldest order, at 1,700,000,000 seconds. That is 22:13:20 UTC on 14
    // November 2023, and eight hours later it is 06:13:20 on the 15th.
    expect(column(lines[5], '下单时间')).toBe('2023-11-15 06:13:20');
    expect(column(lines[1], '支付状态')).toBe('未支付');

    // The file holds the same orders as the list, whatever the filters.
    for (const filter of [
      'mobile=13712345678&state=send_state_order_shop',
      'mobile=13712345678',
      `member=${member.id}&from=1700000001000&to=1700000003000`,
      `id=${ids[2]}`,
      `member=${member.id}&pay_state=ing_pay_state&pay_type=`,
    ]) {
      // The limit of 100 lets one page of the list hold everything the unpaged file may contain.
      const listed = (await staff.call('GET', `/api/admin/orders?${filter}&limit=100`)).body.data.map((o: { id: string }) => o.id);
      const file = String((await staff.call('GET', `/api/admin/orders/export?${filter}`)).body)
        .trim()
        .split('\r\n')
        .slice(1);
      // The filter is passed as the message, so a failure in the loop names the query it came
      // from.
      expect(
        file.map((l) => cells(l)[0]),
        filter,
      ).toEqual(listed);
    }
  });
});

describe('exports at once', () => {
  it('streams page after page, and one export beyond the cap is told to try again while the others run', async () => {
    // A separate app, because the cap is set when it is built; with one slot, a single running
    // export is enough to fill it.
    const busy = await build({ CONSOLE_EXPORTS_AT_ONCE: '1' });
    try {
      const db = busy.database.db;
      // The operator of the other tests has a session in the other app, so this one needs its own.
      const operator = await signedInOperator(busy, 'orders');
      const member = await createMember(db);
      // Enough rows that the first export waits on its reader after a few pages.
      const rows = Array.from({ length: 3000 }, (_, i) => ({
        id: `bulk${String(i).padStart(6, '0')}`,
        base_user_id: member.id,
        base_address_id: 'addr1',
        state: 'ing_state_order_shop',
        type: 'direct_type_order_shop',
        pay_state: 'ing_pay_state',
        receive_name: '张三',
        receive_mobile: '13900000000',
        receive_address: '浙江省杭州市西湖区文三路1号'.repeat(4),
        time: 1_700_000_000_000 + i * 1000,
        price: 100,
        number: 1,
      }));
      // Inserting 500 rows at a time keeps a statement to 6,000 bound values (12 columns each) in
      // place of 36,000 for the whole set.
      for (let i = 0; i < rows.length; i += 500)
        await db
          .insertInto('shop_order')
          .values(rows.slice(i, i + 500))
          .execute();
      // With a stream asked for, inject returns before the body has been read, so the export stays
      // under way. Without it, the whole body is read before the call returns.
      const exportOf = (payloadAsStream: boolean) =>
        busy.app.inject({ method: 'GET', url: '/api/admin/orders/export', headers: { cookie: operator.cookie }, payloadAsStream });

      const first = await exportOf(true);
      expect(first.statusCode).toBe(200);
      // The first export has sent its headers but nobody has read its body, so the only slot is
      // still taken.
      const second = await exportOf(false);
      expect(second.statusCode).toBe(503);
      expect(second.headers['retry-after']).toBeDefined();
      expect(second.json()).toEqual({ code: 1, msg: '导出任务较多，请稍后再试' });
      // An export of picked orders takes a slot of the same count.
      const picked = await operator.call('POST', '/api/admin/orders/export', { ids: ['bulk000001'] });
      // The picked order exists, and one line would be little work, but the cap counts exports and
      // not rows.
      expect([picked.status, picked.body]).toEqual([503, { code: 1, msg: '导出任务较多，请稍后再试' }]);

      let text = '';
      // Reading to the end is what lets the first export finish and give its slot back.
      for await (const chunk of first.stream()) text += String(chunk);
      // The 3000 orders and the header: the refusals in between cost the running export no lines.
      expect(text.trim().split('\r\n')).toHaveLength(3001);
      // Its slot is free again once it is read to the end.
      expect((await exportOf(false)).statusCode).toBe(200);
      const audits = await db.selectFrom('audit_log').select('after').where('action', '=', 'admin_order_export').orderBy('id').execute();
      // Two exports ran to their end and two lines were written, each with the full count. The
      // attempt answered with 503 is not among them.
      expect(audits.map((a) => JSON.parse(a.after).rows)).toEqual([3000, 3000]);
    } finally {
      // Closes the extra app when a check fails too, since the shared hook only knows the other
      // one.
      await busy.close();
    }
  });
});

describe('payments to refund', () => {
  it('are listed while open, marked refunded once with a reference, then listed as done', async () => {
    const db = t.database.db;
    const member = await createMember(db);
    const cancelled = await insertOrder(db, member.id, { state: 'cancel_state_order_shop' });
    // Money the provider verifiably paid for an order that could no longer take it.
    await db
      .insertInto('payment_refund')
      .values({
        provider: 'alipay',
        trade_no: `T${cancelled}`,
        shop_order_id: cancelled,
        amount: 100,
        reason: 'cancelled',
        time: Date.now(),
        time_refund: null,
      })
      .execute();
    // The console names a refund by provider and trade number joined with a colon, which is why
    // the id is encoded when it goes into an address.
    const id = `alipay:T${cancelled}`;

    const open = await staff.call('GET', '/api/admin/refunds');
    expect(open.body.data).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ id, shop_order_id: cancelled, amount: 100, reason: 'cancelled', refunded_at: null }),
      ]),
    );
    // A reference of spaces only counts as missing. The refusal leaves the refund open, as the
    // next call can still mark it.
    expect((await staff.call('POST', `/api/admin/refunds/${encodeURIComponent(id)}/refunded`, { reference: '  ' })).status).toBe(400);
    expect(
      (await staff.call('POST', `/api/admin/refunds/${encodeURIComponent(id)}/refunded`, { reference: '支付宝退款 2026122400001' })).status,
    ).toBe(200);
    // The second mark is refused, and the list of done refunds below still shows the first
    // reference: a later call cannot overwrite it.
    const twice = await staff.call('POST', `/api/admin/refunds/${encodeURIComponent(id)}/refunded`, { reference: 'again' });
    expect(twice.status).toBe(409);
    expect((await staff.call('POST', '/api/admin/refunds/alipay:nosuch/refunded', { reference: 'x' })).status).toBe(404);

    const stillOpen = await staff.call('GET', '/api/admin/refunds?state=open');
    expect(stillOpen.body.data.map((r: { id: string }) => r.id)).not.toContain(id);
    const done = await staff.call('GET', '/api/admin/refunds?state=done');
    // The done entry tells who marked it and with what reference, which ties it to the transfer
    // made at the provider.
    expect(done.body.data.find((r: { id: string }) => r.id === id)).toMatchObject({
      refund_reference: '支付宝退款 2026122400001',
      refunded_by: staff.login,
    });
    const detail = await staff.call('GET', `/api/admin/orders/${cancelled}`);
    expect(detail.body.data.refunds).toEqual([expect.objectContaining({ id, refund_reference: '支付宝退款 2026122400001' })]);
    // One line for one successful mark; the blank reference and the repeated call left none in the
    // order's history.
    expect(detail.body.data.history.map((h: { action: string }) => h.action)).toEqual(['admin_refund_mark']);
  });
});

describe("payments to refund from the providers' notifications", () => {
  // Reads a sandbox key the server has stored. It throws while the key does not exist, so a
  // payment has to be started before a notification can be signed.
  const kept = async (name: string) =>
    (await t.database.db.selectFrom('server_value').select('value').where('name', '=', name).executeTakeFirstOrThrow()).value;
  // Posts as a provider would, with no session or token; what vouches for the message is the
  // signature inside it. The content type differs because one provider sends a form and the other
  // XML.
  const notify = (url: string, payload: string, type: string) =>
    t.app.inject({ method: 'POST', url, payload, headers: { 'content-type': type } });

  it('list money that came for an order the operator cancelled, and for the wrong amount, until marked refunded', async () => {
    const db = t.database.db;
    const member = await createMember(db);
    const cancelled = await insertOrder(db, member.id, { price: 2980 });
    const short = await insertOrder(db, member.id, { price: 100 });
    // The member starts paying both (which makes the sandbox keys), then the operator cancels one.
    expect((await t.get('/api/pay/alipay/order', { token: member.token, id: cancelled })).body.code).toBe(0);
    expect((await t.get('/api/pay/weixin/order_pay', { token: member.token, shop_order_id: short })).body.code).toBe(0);
    // The cancellation comes after the payment was started, which is how money can still arrive
    // for an order that no longer takes it.
    expect((await staff.call('POST', `/api/admin/orders/${cancelled}/cancel`, { reason: '客户不要了' })).status).toBe(200);

    // The amount equals the price of 2980, so the cancellation is the only reason left for a
    // refund.
    const alipay = signNotification(
      {
        app_id: t.config.payment.alipayAppId,
        trade_no: `2026${cancelled}`,
        out_trade_no: cancelled,
        total_amount: '2980.00',
        trade_status: 'TRADE_SUCCESS',
        notify_time: '2026-01-01 10:00:00',
      },
      loadPrivateKey(await kept('pay.alipay.sandbox_provider_key')),
    );
    // The answer is success even though the order cannot take the money: the notice has been
    // received and recorded, and Alipay repeats a notice that is not answered this way.
    expect((await notify('/api/pay/alipay/notify', new URLSearchParams(alipay).toString(), 'application/x-www-form-urlencoded')).body).toBe(
      'success',
    );
    // WeChat counts in fen, so a total_fee of 1 is 0.01 yuan against a price of 100. This order
    // was not cancelled, which leaves the amount as the reason.
    const wechat = {
      appid: t.config.payment.wechatAppId,
      mch_id: t.config.payment.wechatMchId,
      return_code: 'SUCCESS',
      result_code: 'SUCCESS',
      out_trade_no: short,
      total_fee: '1',
      transaction_id: `4200${short}`,
      nonce_str: 'n1',
    };
    // The signature is computed over the fields without sign and then added to them, since it
    // cannot cover itself.
    expect(
      (
        await notify(
          '/api/pay/weixin/notify',
          toWechatXml({ ...wechat, sign: wechatSign(wechat, await kept('pay.wechat.sandbox_key')) }),
          'text/xml',
        )
      ).body,
    ).toContain('SUCCESS');

    // Other tests leave refunds of their own in the shared database, so only those of the two
    // orders are looked at.
    const open = (await staff.call('GET', '/api/admin/refunds?state=open')).body.data.filter((r: { shop_order_id: string }) =>
      [cancelled, short].includes(r.shop_order_id),
    );
    expect(open).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          id: `alipay:2026${cancelled}`,
          shop_order_id: cancelled,
          provider: 'alipay',
          amount: 2980,
          reason: 'cancelled',
          refunded_at: null,
        }),
        expect.objectContaining({
          id: `wechat:4200${short}`,
          shop_order_id: short,
          provider: 'wechat',
          amount: 0.01,
          reason: 'wrong_amount',
          refunded_at: null,
        }),
      ]),
    );
    // arrayContaining would let further entries pass; the length makes sure each notification led
    // to one refund and no more.
    expect(open).toHaveLength(2);

    const id = `alipay:2026${cancelled}`;
    expect(
      (await staff.call('POST', `/api/admin/refunds/${encodeURIComponent(id)}/refunded`, { reference: '支付宝退款 R20261224' })).status,
    ).toBe(200);
    const left = (await staff.call('GET', '/api/admin/refunds?state=open')).body.data.map((r: { id: string }) => r.id);
    // Marking one refund must leave the other order's refund open.
    expect(left).toContain(`wechat:4200${short}`);
    expect(left).not.toContain(id);
    // The mark is logged under the order, where the cancellation also has its line, so the lines
    // are filtered by action.
    const marks = (await auditOf(`order/${cancelled}`)).filter((a) => a.action === 'admin_refund_mark');
    expect(marks.map((a) => ({ operator: a.operator_login, after: JSON.parse(a.after) }))).toEqual([
      { operator: staff.login, after: { refund: id, refunded: true, reference: '支付宝退款 R20261224', amount: 2980 } },
    ]);
    // The order itself stays cancelled and unpaid: the money went back, it did not pay the order.
    expect(await orderRow(cancelled)).toMatchObject({ state: 'cancel_state_order_shop', pay_state: 'ing_pay_state' });
  });
});
