// Money back and bills, against the simulated providers (real HTTP round trips on loopback, signed
// both ways): refunds sent from the refund service, each claimed, called and settled with the
// member's message; then one day's bill of many lines compared with our payments, a tenth of them
// payments whose notification never came.
import { loadConfig } from '../server/src/config.ts';
import { migrateToLatest, openSqlite } from '../server/src/db/connect.ts';
import { recordPayment } from '../server/src/db/order-payments.ts';
import { checkBill } from '../server/src/payments/bills.ts';
import { createPaymentGateways } from '../server/src/payments/gateways.ts';
import { paymentKeyCache } from '../server/src/payments/keys.ts';
import { refundAtProvider } from '../server/src/payments/refunds.ts';
import { createMember, insertOrder } from '../server/test/helpers/fixtures.ts';
import { newV3Merchant, startWechatPayV3Simulation, v3Settings } from '../server/test/simulations/wechat-pay-v3.ts';

const REFUNDS = 300;
const BILL_LINES = 5000;
const CONCURRENCY = 8;
const merchant = newV3Merchant();
const sim = await startWechatPayV3Simulation(merchant);
sim.refundStartsAs = 'SUCCESS';
const database = openSqlite(':memory:');
await migrateToLatest(database.db);
const config = loadConfig({
  DATA_DIR: '/tmp/qiwu-bench-money',
  APP_DIST_DIR: '/nonexistent',
  ...v3Settings(merchant, sim.baseUrl),
});
const gateways = createPaymentGateways(config, paymentKeyCache(database.db, config.payment));
const buyer = await createMember(database.db);

/** An order paid at WeChat on `day`, recorded by us unless its notification is to be lost. */
async function paidOrder(day: string, recorded: boolean): Promise<string> {
  const id = await insertOrder(database.db, buyer.id, { price: 100 });
  const tradeNo = sim.payUnseen(id, 10000, day);
  if (recorded) await recordPayment(database.db, { provider: 'wechat', tradeNo, orderId: id, amount: 100 });
  return id;
}

const toRefund: string[] = [];
for (let i = 0; i < REFUNDS; i++) toRefund.push(await paidOrder('2026-12-01', true));
let started = performance.now();
for (let at = 0; at < toRefund.length; at += CONCURRENCY) {
  await Promise.all(
    toRefund.slice(at, at + CONCURRENCY).map(async (orderId) => {
      const { outcome } = await refundAtProvider(database.db, gateways, { kind: 'order', orderId }, 'bench', '订单退款');
      if (outcome !== 'success') throw new Error(`refund of ${orderId}: ${outcome}`);
    }),
  );
}
let seconds = (performance.now() - started) / 1000;
console.log(`bench refunds-per-second: ${(REFUNDS / seconds).toFixed(0)} refunds/s`);

for (let i = 0; i < BILL_LINES; i++) await paidOrder('2026-12-02', i % 10 !== 0);
started = performance.now();
const report = await checkBill(database.db, gateways.wechatV3!, '2026-12-02', { holder: 'bench' });
seconds = (performance.now() - started) / 1000;
if (report?.lines !== BILL_LINES || report.recorded !== BILL_LINES / 10) throw new Error(`bill check: ${JSON.stringify(report)}`);
console.log(`bench bill-lines-per-second: ${(BILL_LINES / seconds).toFixed(0)} lines/s`);
await database.close();
await sim.close();
