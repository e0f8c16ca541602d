/*
 * Checks the two ways orders leave the console as CSV: a GET that takes the list's filters, and a
 * POST that takes picked order numbers. Each test seeds two members and six orders under a tag
 * made from the clock, which appears in both order numbers and member names, so a query can be
 * kept to its own rows in the shared database. Results are compared by the number in the first
 * cell of each line, or by whole lines where columns and wording matter. The selection tests also
 * cover the audit line, the limits of the list and the CSRF token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_EXPORT_SELECTION_MAX } from '../src/protocol/console-rules.ts';
import { ORDER_STATES, PAY_STATES, PAY_TYPES } from '../src/protocol/values.ts';
import { type TestApp, build } from './helpers/build.ts';
import { type Console, consoleCall, signedInOperator } from './helpers/admin-fixtures.ts';
import { createMember, insertOrder } from './helpers/fixtures.ts';

let t: TestApp;
let staff: Console;
beforeAll(async () => {
  t = await build();
  staff = await signedInOperator(t, 'orders');
});
afterAll(() => t?.close());

const SELECTED = '/api/admin/orders/export';
/**
 * The trim takes off the line break after the last row, which would otherwise give an empty last
 * line. It also strips a leading byte order mark, which JavaScript counts as white space.
 */
const lines = (csv: unknown) => String(csv).trim().split('\r\n');
/** An order number, the first cell of a line (numbers hold no quote). */
const firstCell = (line: string) => line.slice(1, line.indexOf('"', 1));
/**
 * The header is cut off first, so a file without orders gives an empty list.
 */
const idsOf = (csv: unknown) => lines(csv).slice(1).map(firstCell);

/**
 * Two members and their orders, one in each stage the state filter tells apart, at known times
 * (newest last); one more order is deleted and never listed. The members' mobiles, where given,
 * are ones no other test uses.
 */
async function twoMembersOrders(mobiles: { li?: string; wang?: string } = {}) {
  const db = t.database.db;
  // The leading letter lets a test drop the first character and search for text that lies inside
  // the order number but not at its start.
  const tag = `x${Date.now().toString(36)}`;
  const li = await createMember(db, { title: `李${tag}明`, ...(mobiles.li ? { mobile: mobiles.li } : {}) });
  const wang = await createMember(db, { title: `王${tag}芳`, ...(mobiles.wang ? { mobile: mobiles.wang } : {}) });
  // A fixed base with the orders one second apart makes the order by time certain: a2 lies at T +
  // 2000 and b1 at T + 4000.
  const T = 1_750_000_000_000;
  const paid = { pay_state: PAY_STATES.paid };
  const order = (userId: string, id: string, at: number, fields: Parameters<typeof insertOrder>[2] = {}) =>
    insertOrder(db, userId, { id: `${tag}${id}`, time: T + at * 1000, ...fields });
  // a1 and b1 share a receiver mobile across the two members, so a search by that number must
  // return both. b3 is paid and confirmed like a3 and differs in being deleted, which would show
  // at once in the filter for paid orders.
  const o = {
    a1: await order(li.id, 'a1', 1, { receive_mobile: '16600001111' }),
    a2: await order(li.id, 'a2', 2, { state: ORDER_STATES.confirm, pay_type: PAY_TYPES.cash, receive_mobile: '16600002222' }),
    a3: await order(li.id, 'a3', 3, { state: ORDER_STATES.confirm, pay_type: PAY_TYPES.alipay, ...paid }),
    b1: await order(wang.id, 'b1', 4, { state: ORDER_STATES.send, pay_type: PAY_TYPES.wechat, ...paid, receive_mobile: '16600001111' }),
    b2: await order(wang.id, 'b2', 5, { state: ORDER_STATES.cancel }),
    b3: await order(wang.id, 'b3', 6, { state: ORDER_STATES.confirm, ...paid, is_delete: 1 }),
  };
  return { tag, T, li, wang, o };
}

describe('the export by filter', () => {
  it('holds exactly the orders the list shows for the same filters', async () => {
    const { tag, T, wang, o } = await twoMembersOrders({ li: '14712340001', wang: '14712349876' });
    // Both names contain the tag, so this filter keeps out orders that other tests made with the
    // same mobiles or states.
    const mine = `member=${encodeURIComponent(tag)}`;
    // Expected numbers stand newest first. In the time case, from T + 2000 to T + 4000 gives a3
    // and a2 but not b1, which lies exactly at the end: the start is included, the end is not. The
    // last two cases would match every tagged order, or a1 and b1, if % and _ worked as wildcards.
    const cases: [string, string[]][] = [
      [`id=${tag}a`, [o.a3, o.a2, o.a1]],
      [`id=${tag}b`, [o.b2, o.b1]],
      [`id=${tag.slice(1)}`, []],
      [`member=${encodeURIComponent(`${tag}明`)}`, [o.a3, o.a2, o.a1]],
      [`member=${encodeURIComponent(`王${tag}`)}`, [o.b2, o.b1]],
      [`member=${wang.id}`, [o.b2, o.b1]],
      // A member's mobile anywhere in it, a receiver's at its start, a full number either way.
      ['mobile=1234000', [o.a3, o.a2, o.a1]],
      ['mobile=9876', [o.b2, o.b1]],
      [`mobile=1660000&${mine}`, [o.b1, o.a2, o.a1]],
      [`mobile=16600001111&${mine}`, [o.b1, o.a1]],
      [`mobile=0001111&${mine}`, []],
      // The state filter's stages: waiting for the offline payment, to ship, shipped, cancelled.
      [`state=${ORDER_STATES.confirm}&pay_state=${PAY_STATES.unpaid}&${mine}`, [o.a2]],
      [`state=${ORDER_STATES.confirm}&pay_state=${PAY_STATES.paid}&${mine}`, [o.a3]],
      [`state=${ORDER_STATES.send}&${mine}`, [o.b1]],
      [`pay_type=${PAY_TYPES.cash}&${mine}`, [o.a2]],
      [`from=${T + 2000}&to=${T + 4000}&${mine}`, [o.a3, o.a2]],
      [`id=${tag}&mobile=9876&state=${ORDER_STATES.cancel}`, [o.b2]],
      [`id=${encodeURIComponent(`${tag}%`)}`, []],
      [`id=${encodeURIComponent(`${tag}_1`)}`, []],
    ];
    // Every query runs before anything is compared, so one failure shows all the filters that
    // disagree.
    const seen = [];
    for (const [query] of cases) {
      // The list is paged and the export is not, so the limit has to be large enough for one page
      // to hold the whole result.
      const listed = (await staff.call('GET', `/api/admin/orders?${query}&limit=100`)).body.data.map((r: { id: string }) => r.id);
      const exported = await staff.call('GET', `/api/admin/orders/export?${query}`);
      seen.push([query, listed, idsOf(exported.body)]);
    }
    // The same ids stand twice, once for the list and once for the file. Two equal but wrong
    // results would therefore fail as well.
    expect(seen).toEqual(cases.map(([query, ids]) => [query, ids, ids]));
  });
});

describe('the export of a selection', () => {
  it('writes just the picked orders, newest first, in the columns and words of the export by filter', async () => {
    const { tag, o } = await twoMembersOrders();
    // A number twice, one that is no order and a deleted order: each picked order once, the rest absent.
    const picked = [o.a1, o.b1, 'nosuchorder1', o.a1, o.b3, o.a2];
    const res = await staff.call('POST', SELECTED, { ids: picked });
    expect(res.status).toBe(200);
    expect(String(res.headers['content-type'])).toContain('text/csv');
    expect(String(res.headers['content-disposition'])).toMatch(/^attachment; filename="orders-/);
    // An export by the tag holds all the live orders of this test. Cutting it down to the picked
    // ones gives the exact lines expected, header included.
    const byFilter = lines((await staff.call('GET', `/api/admin/orders/export?id=${tag}`)).body);
    const wanted = new Set([o.a1, o.a2, o.b1]);
    expect(lines(res.body)).toEqual([byFilter[0], ...byFilter.slice(1).filter((line) => wanted.has(firstCell(line)))]);
    // Sorted by time (4, 2 and 1 seconds after the base), not in the order picked.
    expect(idsOf(res.body)).toEqual([o.b1, o.a2, o.a1]);

    const audit = await t.database.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'admin_order_export_selected')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(audit).toMatchObject({ operator_login: staff.login, target: 'order' });
    // Six numbers were sent and a1 twice among them, so 5 counts as selected. Unknown and deleted
    // numbers stay in the logged list, while rows counts the three lines written.
    expect(JSON.parse(audit.after)).toEqual({ selected: 5, orders: [o.a1, o.b1, 'nosuchorder1', o.b3, o.a2], rows: 3 });
  });

  it('takes as many numbers as the console may send, and refuses a list that is empty, too long or malformed', async () => {
    const { o } = await twoMembersOrders();
    // Exactly the permitted number of entries: one real order and the rest unknown. The next list
    // adds a single number to this one, so both sides of the limit are tried.
    const most = [o.a1, ...Array.from({ length: ORDER_EXPORT_SELECTION_MAX - 1 }, (_, i) => `absent${i}`)];
    const full = await staff.call('POST', SELECTED, { ids: most });
    expect([full.status, idsOf(full.body)]).toEqual([200, [o.a1]]);

    const refused: [string, unknown][] = [
      ['no list', {}],
      ['an empty list', { ids: [] }],
      ['one number too many', { ids: [...most, 'onemore1'] }],
      ['a number with a space', { ids: [o.a1, 'a b'] }],
      ['a number with a quote', { ids: ["a1'--"] }],
      ['a number too long', { ids: ['x'.repeat(65)] }],
      ['a text in place of the list', { ids: o.a1 }],
    ];
    const statuses = [];
    // The name of each case is kept beside its status, so a failure tells which body was let
    // through.
    for (const [name, body] of refused) statuses.push([name, (await staff.call('POST', SELECTED, body)).status]);
    expect(statuses).toEqual(refused.map(([name]) => [name, 400]));
  });

  it('is refused without the session CSRF token, as a write is', async () => {
    const { o } = await twoMembersOrders();
    // Goes past the operator's own call so that the cookie can be sent without the token. The
    // session is valid, so the 403 is about the token.
    const res = await consoleCall(t, { method: 'POST', url: SELECTED, headers: { cookie: staff.cookie }, payload: { ids: [o.a1] } });
    expect(res.status).toBe(403);
  });
});
