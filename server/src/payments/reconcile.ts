import { hostname } from 'node:os';
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { ServerConfig } from '../config.ts';
import { type PaymentOutcome, recordPayment } from '../db/order-payments.ts';
import {
  type AttemptProvider,
  type DueAttempt,
  claimAttempt,
  dueAttempts,
  markAttemptClosed,
  openAttempts,
  releaseLease,
  takeLease,
} from '../db/payment-attempts.ts';
import type { Database } from '../db/schema.ts';
import { type ReconcileOutcome, reconcileOutcomes } from '../metrics/registry.ts';
import { ORDER_STATES } from '../protocol/values.ts';
import type { TradeState } from './gateway.ts';
import { settleOpenRefunds } from './refunds.ts';
import { type PaymentGateways, gatewayFor } from './gateways.ts';

// Reconciliation: the server asks the provider about orders it prepared for payment that are still
// unpaid, because a notification can be lost (our endpoint down, the provider giving up). A trade the
// provider reports paid is recorded through the same function as a verified notification.

export interface Logger {
  info(object: object, message: string): void;
  warn(object: object, message: string): void;
  error(object: object, message: string): void;
}

export const LEASE_NAME = 'reconcile-payments';
const LEASE_MS = 2 * 60_000;
const CONCURRENCY = 8;

export interface ReconcileOptions {
  graceMs: number;
  limitMs: number;
  /** Orders looked at in one pass. */
  batch?: number;
  /** This runner's name in the lease. */
  holder?: string;
  now?: () => number;
  log?: Logger;
}

export interface ReconcileReport {
  asked: number;
  /** Payments this pass recorded. */
  paid: number;
  /** Paid at the provider and already recorded (the notification came first). */
  alreadyRecorded: number;
  /** Trades closed at the provider for cancelled orders. */
  closed: number;
  /** Left for the next pass: the provider could not be asked or its answer was refused. */
  failed: number;
  /** Paid at the provider but not recordable (cancelled order, wrong amount): for the operator. */
  attention: number;
}

export const newHolder = () => `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;

const quietLog: Logger = { info() {}, warn() {}, error() {} };

/** A pass's figures, added to the reconciliation counters of the metrics. */
function countPass(report: ReconcileReport): void {
  const outcomes: [ReconcileOutcome, number][] = [
    ['asked', report.asked],
    ['paid', report.paid],
    ['already_recorded', report.alreadyRecorded],
    ['closed', report.closed],
    ['failed', report.failed],
    ['attention', report.attention],
  ];
  for (const [outcome, count] of outcomes) if (count > 0) reconcileOutcomes.inc({ outcome }, count);
}

/** Records what a provider reports paid, exactly as its verified notification would. */
export async function recordReportedPayment(
  db: Kysely<Database>,
  provider: AttemptProvider,
  orderId: string,
  trade: Extract<TradeState, { state: 'paid' }>,
): Promise<PaymentOutcome> {
  return recordPayment(db, { provider, tradeNo: trade.tradeNo, orderId, amount: trade.amount });
}

async function settle(
  db: Kysely<Database>,
  gateways: PaymentGateways,
  attempt: DueAttempt,
  report: ReconcileReport,
  log: Logger,
): Promise<void> {
  const provider = attempt.provider as AttemptProvider;
  const gateway = gatewayFor(gateways, provider);
  if (!gateway) return;
  const orderId = attempt.shop_order_id;
  report.asked++;
  try {
    if (attempt.state === ORDER_STATES.cancel) {
      // The member cancelled while the provider could not be reached: close the trade now.
      const outcome = await gateway.close(orderId);
      if (outcome !== 'refused') {
        await markAttemptClosed(db, orderId, provider);
        report.closed++;
        return;
      }
    }
    const trade = await gateway.query(orderId);
    if (trade.state === 'closed' && attempt.state === ORDER_STATES.cancel) {
      await markAttemptClosed(db, orderId, provider);
      report.closed++;
    }
    if (trade.state !== 'paid') return;
    const outcome = await recordReportedPayment(db, provider, orderId, trade);
    if (outcome === 'paid') {
      report.paid++;
      log.info({ order: orderId, provider }, 'payment recorded by reconciliation');
    } else if (outcome === 'replay') report.alreadyRecorded++;
    else {
      report.attention++;
      log.error(
        { order: orderId, provider, outcome, tradeNo: trade.tradeNo },
        'provider reports a payment the order cannot take: refund or settle it by hand',
      );
    }
  } catch (error) {
    report.failed++;
    log.warn(
      { order: orderId, provider, err: error instanceof Error ? error.message : 'unknown' },
      'reconciliation could not ask the provider',
    );
  }
}

/**
 * One pass. Answers undefined when another instance holds the lease. Each order is first claimed
 * by a conditional update, so even two passes that overlap never both act on one order.
 */
export async function reconcileOnce(
  db: Kysely<Database>,
  gateways: PaymentGateways,
  options: ReconcileOptions,
): Promise<ReconcileReport | undefined> {
  const now = options.now ?? Date.now;
  const holder = options.holder ?? newHolder();
  const log = options.log ?? quietLog;
  if (!gateways.alipay && !gateways.wechat) return { asked: 0, paid: 0, alreadyRecorded: 0, closed: 0, failed: 0, attention: 0 };
  if (!(await takeLease(db, LEASE_NAME, holder, LEASE_MS, now()))) return undefined;
  const report: ReconcileReport = { asked: 0, paid: 0, alreadyRecorded: 0, closed: 0, failed: 0, attention: 0 };
  try {
    const started = now();
    const due = await dueAttempts(db, {
      now: started,
      graceMs: options.graceMs,
      limitMs: options.limitMs,
      checkedBefore: started - options.graceMs,
      limit: options.batch ?? 500,
    });
    for (let at = 0; at < due.length; at += CONCURRENCY) {
      if (!(await takeLease(db, LEASE_NAME, holder, LEASE_MS, now()))) break;
      await Promise.all(
        due.slice(at, at + CONCURRENCY).map(async (attempt) => {
          if (await claimAttempt(db, attempt, now())) await settle(db, gateways, attempt, report, log);
        }),
      );
    }
  } finally {
    await releaseLease(db, LEASE_NAME, holder);
  }
  return report;
}

/**
 * Before an unpaid order is cancelled its trades are closed at the providers, so the buyer cannot
 * pay an order that no longer takes the payment. Answers 'paid' when a provider reports the trade
 * paid meanwhile (the payment is then recorded and the order must not be cancelled).
 */
export async function closeBeforeCancel(
  db: Kysely<Database>,
  gateways: PaymentGateways,
  orderId: string,
  log: Logger = quietLog,
): Promise<'paid' | 'open'> {
  for (const provider of await openAttempts(db, orderId)) {
    const gateway = gatewayFor(gateways, provider);
    if (!gateway) continue;
    try {
      const outcome = await gateway.close(orderId);
      if (outcome !== 'refused') {
        await markAttemptClosed(db, orderId, provider);
        continue;
      }
      const trade = await gateway.query(orderId);
      if (trade.state === 'paid') {
        await recordReportedPayment(db, provider, orderId, trade);
        return 'paid';
      }
      if (trade.state !== 'waiting') await markAttemptClosed(db, orderId, provider);
    } catch (error) {
      // The order is cancelled all the same; reconciliation closes the trade once the provider answers.
      log.warn({ order: orderId, provider, err: error instanceof Error ? error.message : 'unknown' }, 'trade not closed at the provider');
    }
  }
  return 'open';
}

/** The server's timer: a pass every interval, on whichever instance gets the lease. */
export function startReconciler(
  db: Kysely<Database>,
  gateways: PaymentGateways,
  config: ServerConfig,
  log: Logger,
): { stop(): Promise<void> } {
  const { reconcileIntervalSeconds, reconcileGraceMinutes, reconcileLimitHours } = config.providers;
  const holder = newHolder();
  let running: Promise<unknown> | undefined;
  const timer = setInterval(() => {
    // A pass still at work (a slow provider) is not joined by a second one of this process.
    if (running) return;
    running = reconcileOnce(db, gateways, {
      graceMs: reconcileGraceMinutes * 60_000,
      limitMs: reconcileLimitHours * 3_600_000,
      holder,
      log,
    })
      .then(async (report) => {
        if (report) countPass(report);
        if (report && report.asked > 0) log.info({ ...report }, 'reconciliation pass');
        // Refunds the providers took but have not reported done are asked about on the same beat.
        if (report) {
          const refunds = await settleOpenRefunds(db, gateways, { olderThanMs: reconcileGraceMinutes * 60_000 });
          if (refunds.asked > 0) log.info({ ...refunds }, 'refund query pass');
        }
      })
      .catch((error: unknown) => {
        reconcileOutcomes.inc({ outcome: 'pass_failed' });
        log.error({ err: error instanceof Error ? error.message : 'unknown' }, 'reconciliation pass failed');
      })
      .finally(() => {
        running = undefined;
      });
  }, reconcileIntervalSeconds * 1000);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
