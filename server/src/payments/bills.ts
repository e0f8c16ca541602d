import type { Kysely } from 'kysely';
import { recordPayment } from '../db/order-payments.ts';
import type { Database } from '../db/schema.ts';
import type { BillTrade, BillingGateway } from './gateway.ts';
import { type PaymentGateways, billingGateway } from './gateways.ts';
import type { Logger } from './reconcile.ts';

// The daily bill check: each provider's trade bill of a day is compared with our payments. A paid
// trade we never recorded is recorded through the same function as a verified notification; a
// line whose amount differs, or that names no order of ours, is kept for the console; the fee of
// each payment is kept on it. One row per provider and day is the claim: an instance checks a bill
// only after it made (or took over) that row, so two instances never check the same bill at once.

/** A run left running longer than this (its instance died) may be taken over. */
const STALE_MS = 15 * 60_000;

export type BillOutcome = 'recorded' | 'matched' | 'amount_mismatch' | 'unknown_trade' | 'refund_due';

export interface BillReport {
  provider: 'wechat' | 'alipay';
  day: string;
  lines: number;
  recorded: number;
  matched: number;
  issues: number;
}

export interface BillOptions {
  holder: string;
  now?: () => number;
  log?: Logger;
  /** Check again a day already checked (the operator's command). */
  again?: boolean;
  /** Counts each line's outcome (the metrics module's bill counter, where it is wired). */
  onOutcome?: (provider: string, outcome: BillOutcome) => void;
}

const cents = (yuan: number) => Math.round(yuan * 100);

/** Takes the day's run for this holder; false when another holds it or it was done (and not asked again). */
async function claimRun(db: Kysely<Database>, provider: string, day: string, options: BillOptions, now: number): Promise<boolean> {
  const inserted = await db
    .insertInto('bill_run')
    .values({ provider, day, state: 'running', holder: options.holder, started_at: now, finished_at: null })
    .onConflict((oc) => oc.columns(['provider', 'day']).doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) return true;
  const run = await db.selectFrom('bill_run').selectAll().where('provider', '=', provider).where('day', '=', day).executeTakeFirst();
  if (!run) return false;
  const takeable =
    run.state === 'failed' ||
    (run.state === 'done' && options.again) ||
    (run.state === 'running' && Number(run.started_at) < now - STALE_MS);
  if (!takeable) return false;
  // Conditional on the row as read: of two instances taking over, one wins.
  const taken = await db
    .updateTable('bill_run')
    .set({ state: 'running', holder: options.holder, started_at: now, finished_at: null, failure: '' })
    .where('provider', '=', provider)
    .where('day', '=', day)
    .where('holder', '=', run.holder)
    .where('started_at', '=', run.started_at)
    .where('state', '=', run.state)
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1;
}

async function keepIssue(
  db: Kysely<Database>,
  issue: { provider: string; day: string; line: BillTrade; kind: BillOutcome; ourAmount: number | null },
  now: number,
): Promise<void> {
  await db
    .insertInto('bill_issue')
    .values({
      provider: issue.provider,
      trade_no: issue.line.tradeNo,
      day: issue.day,
      shop_order_id: issue.line.orderId,
      kind: issue.kind,
      bill_amount: issue.line.amount,
      our_amount: issue.ourAmount,
      fee: issue.line.fee,
      time: now,
    })
    .onConflict((oc) =>
      oc
        .columns(['provider', 'trade_no'])
        .doUpdateSet({ kind: issue.kind, bill_amount: issue.line.amount, our_amount: issue.ourAmount, fee: issue.line.fee }),
    )
    .execute();
}

/** Compares one line with our payment of its trade; records the payment when we never had it. */
async function checkLine(db: Kysely<Database>, provider: 'wechat' | 'alipay', line: BillTrade, now: number): Promise<BillOutcome> {
  const known = await db
    .selectFrom('payment')
    .select(['amount'])
    .where('provider', '=', provider)
    .where('trade_no', '=', line.tradeNo)
    .executeTakeFirst();
  if (!known) {
    const outcome = await recordPayment(db, { provider, tradeNo: line.tradeNo, orderId: line.orderId, amount: line.amount }, now);
    if (outcome === 'unknown_order') return 'unknown_trade';
    if (outcome === 'refund_due') return 'refund_due';
    await db.updateTable('payment').set({ fee: line.fee }).where('provider', '=', provider).where('trade_no', '=', line.tradeNo).execute();
    return outcome === 'paid' ? 'recorded' : 'matched';
  }
  await db.updateTable('payment').set({ fee: line.fee }).where('provider', '=', provider).where('trade_no', '=', line.tradeNo).execute();
  return cents(Number(known.amount)) === cents(line.amount) ? 'matched' : 'amount_mismatch';
}

/** Checks one provider's bill of one day; undefined when another instance holds (or finished) that check. */
export async function checkBill(
  db: Kysely<Database>,
  gateway: BillingGateway,
  day: string,
  options: BillOptions,
): Promise<BillReport | undefined> {
  const now = options.now ?? Date.now;
  const provider = gateway.provider;
  if (!(await claimRun(db, provider, day, options, now()))) return undefined;
  const report: BillReport = { provider, day, lines: 0, recorded: 0, matched: 0, issues: 0 };
  try {
    const lines = await gateway.tradeBill(day);
    for (const line of lines) {
      report.lines++;
      const outcome = await checkLine(db, provider, line, now());
      options.onOutcome?.(provider, outcome);
      if (outcome === 'recorded') report.recorded++;
      else if (outcome === 'matched') report.matched++;
      else {
        report.issues++;
        const ours = await db.selectFrom('shop_order').select('price').where('id', '=', line.orderId).executeTakeFirst();
        await keepIssue(db, { provider, day, line, kind: outcome, ourAmount: ours ? Number(ours.price) : null }, now());
      }
      if (outcome === 'recorded') options.log?.info({ provider, order: line.orderId, day }, 'payment recorded from the bill');
    }
    await db
      .updateTable('bill_run')
      .set({ state: 'done', finished_at: now(), lines: report.lines, recorded: report.recorded, issues: report.issues })
      .where('provider', '=', provider)
      .where('day', '=', day)
      .where('holder', '=', options.holder)
      .execute();
    return report;
  } catch (error) {
    const failure = error instanceof Error ? error.message.slice(0, 200) : 'unknown';
    await db
      .updateTable('bill_run')
      .set({ state: 'failed', finished_at: now(), failure })
      .where('provider', '=', provider)
      .where('day', '=', day)
      .where('holder', '=', options.holder)
      .execute();
    throw error;
  }
}

/** Yesterday in China time, the day whose bills the providers publish after 9 o'clock. */
export function billDayBefore(ms: number): string {
  return new Date(ms + 8 * 3600_000 - 86_400_000).toISOString().slice(0, 10);
}

/** Every configured provider's bill of the day; a provider that fails is reported and left for the next run. */
export async function checkBills(
  db: Kysely<Database>,
  gateways: PaymentGateways,
  day: string,
  options: BillOptions,
): Promise<{ reports: BillReport[]; skipped: string[]; failed: { provider: string; error: string }[] }> {
  const reports: BillReport[] = [];
  const skipped: string[] = [];
  const failed: { provider: string; error: string }[] = [];
  for (const provider of ['wechat', 'alipay'] as const) {
    const gateway = billingGateway(gateways, provider);
    if (!gateway) continue;
    try {
      const report = await checkBill(db, gateway, day, options);
      if (report) reports.push(report);
      else skipped.push(provider);
    } catch (error) {
      failed.push({ provider, error: error instanceof Error ? error.message : 'unknown' });
    }
  }
  return { reports, skipped, failed };
}

/** The server's daily job: each hour, after 10:00 China time, yesterday's bills not yet checked are checked. */
export function startBillChecker(
  db: Kysely<Database>,
  gateways: PaymentGateways,
  holder: string,
  log: Logger,
  intervalMs = 3_600_000,
  onOutcome?: BillOptions['onOutcome'],
): { stop(): Promise<void> } {
  let running: Promise<unknown> | undefined;
  const timer = setInterval(() => {
    const now = Date.now();
    if (running || new Date(now + 8 * 3600_000).getUTCHours() < 10) return;
    running = checkBills(db, gateways, billDayBefore(now), { holder, log, onOutcome })
      .then(({ reports, failed }) => {
        for (const report of reports) log.info({ ...report }, 'bill checked');
        for (const failure of failed) log.warn(failure, 'bill check failed');
      })
      .catch((error: unknown) => log.error({ err: error instanceof Error ? error.message : 'unknown' }, 'bill check failed'))
      .finally(() => {
        running = undefined;
      });
  }, intervalMs);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
