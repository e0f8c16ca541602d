// A console-sized SQLite file for the benchmarks: members and orders written straight into it, one
// transaction, the same mix of states, pay types and mobiles for every benchmark that uses it.
import SqliteDatabase from 'better-sqlite3';

export const STATES = [
  'ing_state_order_shop',
  'confirm_state_order_shop',
  'send_state_order_shop',
  'finish_state_order_shop',
  'cancel_state_order_shop',
];
export const PAY_TYPES = ['alipay_pay_type', 'wexin_pay_type', 'cash_pay_type', ''];

/** A migrated file opened for bulk writes: its rows are written once, so nothing waits for the disk. */
export function openForFilling(file: string): SqliteDatabase.Database {
  const raw = new SqliteDatabase(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = OFF');
  return raw;
}

/**
 * The benchmarks' member insert (id, name, time, mobile) and order insert (id, member, state, pay
 * state, pay type, receiver's mobile, time), one prepared statement each.
 */
export function fillStatements(raw: SqliteDatabase.Database) {
  const member =
    raw.prepare(`insert into base_user (id, title, img, role, time, mobile, slogan, wechat, price_account, point, password_hash, wechat_openid, pid)
    values (?, ?, '', 'member', ?, ?, '', '', 0, 0, null, null, '')`);
  const order =
    raw.prepare(`insert into shop_order (id, base_user_id, base_address_id, state, type, pay_state, pay_type, price, number, receive_name,
    receive_mobile, receive_address, time, time_pay, time_valid, time_send, time_receipt, logistics_number, logistics_company, remark, remark_member,
    base_user_id_store, base_user_id_supply, is_delete) values (?, ?, '', ?, 'direct_type_order_shop', ?, ?, 100, 1, '张三',
    ?, '浙江省杭州市西湖区1号', ?, null, null, null, null, '', '', '', '', '', '', 0)`);
  return { member, order };
}

/**
 * `members` members and `orders` orders (each `everyMs` back from `now`, 30 s unless told, newest
 * first), into a migrated file.
 */
export function fillSqliteOrders(
  file: string,
  { orders, members, now, everyMs = 30_000 }: { orders: number; members: number; now: number; everyMs?: number },
): void {
  const raw = openForFilling(file);
  const { member: user, order } = fillStatements(raw);
  raw.transaction(() => {
    for (let m = 0; m < members; m++) user.run(`m${m}`, `会员${m}`, now - m * 2 * everyMs, `139${String(m).padStart(8, '0')}`);
    for (let i = 0; i < orders; i++) {
      const state = STATES[i % STATES.length];
      const paid = state !== 'ing_state_order_shop' && state !== 'cancel_state_order_shop';
      order.run(
        `o${String(i).padStart(9, '0')}`,
        `m${i % members}`,
        state,
        paid ? 'pass_pay_state' : 'ing_pay_state',
        PAY_TYPES[i % PAY_TYPES.length],
        `137${String(i % 50_000).padStart(8, '0')}`,
        now - i * everyMs,
      );
    }
  })();
  raw.close();
}
