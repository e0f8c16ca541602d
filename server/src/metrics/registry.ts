import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

// The server's metrics, in one registry that `GET /metrics` answers with. Every part of the
// program that has something to count imports its metric from here; names carry the `qiwu_`
// prefix, Prometheus's own conventions otherwise (`_total` counters, `_seconds` durations).

export const registry = new Registry();

let processMetrics = false;
/** The process's own figures (memory, event loop lag, CPU); they watch the process, so only once metrics are served. */
export function collectProcessMetrics(): void {
  if (processMetrics) return;
  processMetrics = true;
  collectDefaultMetrics({ register: registry, prefix: 'qiwu_' });
}

/** Answered requests by the table's endpoint name (or the route of a path outside the table) and HTTP status. */
export const httpRequests = new Counter({
  name: 'qiwu_http_requests_total',
  help: 'Answered HTTP requests by endpoint and status.',
  labelNames: ['endpoint', 'status'] as const,
  registers: [registry],
});

export const httpDuration = new Histogram({
  name: 'qiwu_http_request_duration_seconds',
  help: 'Time from the request to the end of its answer, by endpoint.',
  labelNames: ['endpoint'] as const,
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers: [registry],
});

/** Requests answered "unavailable" because the database did not answer in time or could not be reached. */
export const databaseUnavailable = new Counter({
  name: 'qiwu_database_unavailable_total',
  help: 'Requests answered 503 because the database timed out or could not be reached.',
  labelNames: ['reason'] as const,
  registers: [registry],
});

/** Refused logins of members (`login`) and operators (`admin_login`): wrong credentials or a lock. */
export const loginRefusals = new Counter({
  name: 'qiwu_login_refusals_total',
  help: 'Refused logins by who tried and why.',
  labelNames: ['who', 'reason'] as const,
  registers: [registry],
});

export type ReconcileOutcome = 'asked' | 'paid' | 'already_recorded' | 'closed' | 'failed' | 'attention' | 'pass_failed';

export const reconcileOutcomes = new Counter({
  name: 'qiwu_reconcile_outcomes_total',
  help: 'Trades looked at by payment reconciliation, by outcome (pass_failed: a whole pass that failed).',
  labelNames: ['outcome'] as const,
  registers: [registry],
});

export const billOutcomes = new Counter({
  name: 'qiwu_bill_outcomes_total',
  help: "Lines of the providers' daily bills by provider and outcome (recorded, matched, amount_mismatch, unknown_trade, refund_due).",
  labelNames: ['provider', 'outcome'] as const,
  registers: [registry],
});

/** Counts one bill line's outcome. */
export function countBillLine(provider: string, outcome: string): void {
  billOutcomes.inc({ provider, outcome });
}

/** What a database pool reports about its connections; SQLite has none. */
export interface PoolFigures {
  total: number;
  idle: number;
  waiting: number;
}

let poolSource: (() => PoolFigures | undefined) | undefined;

/** The pool whose figures the next scrapes report (the serving app's). */
export function reportPool(source: (() => PoolFigures | undefined) | undefined): void {
  poolSource = source;
}

new Gauge({
  name: 'qiwu_database_pool_connections',
  help: 'Connections of the database pool: open (total) and of those idle; requests waiting for one.',
  labelNames: ['state'] as const,
  registers: [registry],
  collect() {
    const figures = poolSource?.();
    this.reset();
    if (!figures) return;
    this.set({ state: 'total' }, figures.total);
    this.set({ state: 'idle' }, figures.idle);
    this.set({ state: 'waiting' }, figures.waiting);
  },
});
