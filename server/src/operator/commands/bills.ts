/*
 * Checks one day's provider bills on demand and prints a line for each report, skipped bill and
 * failure. The day is validated before gateways are built, and checkBills then does the comparing
 * under a holder made for this run.
 */
import { billDayBefore, checkBills } from '../../payments/bills.ts';
import { createPaymentGateways } from '../../payments/gateways.ts';
import { paymentKeyCache } from '../../payments/keys.ts';
import { newHolder } from '../../payments/reconcile.ts';
import type { OperatorCommand } from '../command.ts';

/** `bills [day]`: check the providers' trade bills of a day (yesterday, China time, by default) now. */
const bills: OperatorCommand = {
  summary: "compare WeChat Pay's and Alipay's trade bills of a day (YYYY-MM-DD, default yesterday) with our payments",
  async run({ db, config, args, out }) {
    const day = args[0] ?? billDayBefore(Date.now());
    // The pattern fixes the form and Date.parse catches impossible months: 2024-13-01 matches the
    // pattern but parses to NaN.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || Number.isNaN(Date.parse(day))) {
      out(`not a day: "${day}" (write it as YYYY-MM-DD)`);
      return 2;
    }
    const gateways = createPaymentGateways(config, paymentKeyCache(db, config.payment));
    if (!gateways.wechatV3 && !gateways.alipay) {
      out('no provider that publishes bills is configured (WeChat Pay v3 or Alipay)');
      return 0;
    }
    // Only errors reach the operator while the check runs; the report lines below stand in for
    // info and warnings.
    const log = { info: () => {}, warn: () => {}, error: (o: object, m: string) => out(`ATTENTION: ${m} ${JSON.stringify(o)}`) };
    const { reports, skipped, failed } = await checkBills(db, gateways, day, { holder: newHolder(), log, again: true });
    for (const r of reports)
      out(
        `${r.provider} ${r.day}: ${r.lines} line(s), ${r.recorded} payment(s) recorded, ${r.matched} matched, ${r.issues} for the console`,
      );
    for (const provider of skipped) out(`${provider} ${day}: another instance is checking this bill right now`);
    for (const f of failed) out(`${f.provider} ${day}: failed: ${f.error}`);
    // A failure or an open issue gives exit code 1; a bill skipped because another instance holds
    // it does not.
    return failed.length > 0 || reports.some((r) => r.issues > 0) ? 1 : 0;
  },
};

export default bills;
