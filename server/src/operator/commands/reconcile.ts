/*
 * Runs a single reconciliation pass by hand and reports its tallies. It builds the gateways from
 * the configuration, gives them to reconcileOnce with the time limits and a small logger, and
 * turns the report into an exit code.
 */
import { createPaymentGateways } from '../../payments/gateways.ts';
import { paymentKeyCache } from '../../payments/keys.ts';
import { reconcileOnce } from '../../payments/reconcile.ts';
import type { OperatorCommand } from '../command.ts';

/** `reconcile`: one reconciliation pass now, beside (never together with) the servers' timers. */
const reconcile: OperatorCommand = {
  summary: 'ask the payment providers about unpaid orders whose notification never came, and record the paid ones',
  async run({ db, config, out }) {
    const gateways = createPaymentGateways(config, paymentKeyCache(db, config.payment));
    if (!gateways.alipay && !gateways.wechat) {
      out('no payment provider keys are set: nothing to reconcile (the sandbox pays through its own notifications)');
      return 0;
    }
    const { reconcileGraceMinutes, reconcileLimitHours } = config.providers;
    // Routine messages are dropped because the summary line covers the pass; warnings and errors
    // reach the operator with their details as JSON.
    const log = {
      info: () => {},
      warn: (o: object, m: string) => out(`warning: ${m} ${JSON.stringify(o)}`),
      error: (o: object, m: string) => out(`ATTENTION: ${m} ${JSON.stringify(o)}`),
    };
    // The settings are in minutes and hours, the pass takes milliseconds: 5 minutes become 300000,
    // 2 hours 7200000.
    const report = await reconcileOnce(db, gateways, {
      graceMs: reconcileGraceMinutes * 60_000,
      limitMs: reconcileLimitHours * 3_600_000,
      log,
    });
    if (!report) {
      out('another instance is reconciling right now; try again in a few minutes');
      return 1;
    }
    out(
      `asked ${report.asked}, recorded ${report.paid} payment(s), ${report.alreadyRecorded} already recorded, closed ${report.closed}, ${report.failed} left for later, ${report.attention} need attention`,
    );
    // Orders left for later or needing attention give code 1, so a calling script notices them
    // even when other payments were recorded.
    return report.failed > 0 || report.attention > 0 ? 1 : 0;
  },
};

export default reconcile;
