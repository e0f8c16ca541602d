/*
 * Both queries take the same path: an optional day filter, newest day first, a row cap, then
 * numeric columns passed through Number for the protocol records.
 */
import type { Kysely } from 'kysely';
import type { BillIssueRecord, BillRunRecord } from '../protocol/admin.ts';
import type { Database } from './schema.ts';

// What the console reads of the bill checks: the runs of a day (or the latest) and the lines that did not match.

export async function billRuns(db: Kysely<Database>, day: string | undefined, limit = 20): Promise<BillRunRecord[]> {
  let query = db.selectFrom('bill_run').selectAll();
  // An empty string filters nothing, just like undefined.
  if (day) query = query.where('day', '=', day);
  // The limit counts rows, not days: at three runs a day, 20 rows cover six days and two runs of
  // the seventh.
  const rows = await query.orderBy('day', 'desc').orderBy('provider').limit(limit).execute();
  return rows.map((r) => ({
    provider: r.provider,
    day: r.day,
    state: r.state,
    lines: Number(r.lines),
    recorded: Number(r.recorded),
    issues: Number(r.issues),
    failure: r.failure,
    started_at: Number(r.started_at),
    finished_at: r.finished_at === null ? null : Number(r.finished_at),
  }));
}

export async function billIssues(db: Kysely<Database>, day: string | undefined, limit = 200): Promise<BillIssueRecord[]> {
  let query = db.selectFrom('bill_issue').selectAll();
  if (day) query = query.where('day', '=', day);
  const rows = await query.orderBy('day', 'desc').orderBy('provider').orderBy('trade_no').limit(limit).execute();
  // A null our_amount stays null, because Number(null) is 0 and would read as a real amount of
  // zero.
  return rows.map((r) => ({
    provider: r.provider,
    trade_no: r.trade_no,
    day: r.day,
    shop_order_id: r.shop_order_id,
    kind: r.kind,
    bill_amount: Number(r.bill_amount),
    our_amount: r.our_amount === null ? null : Number(r.our_amount),
    fee: Number(r.fee),
    time: Number(r.time),
  }));
}
