// Reconciliation throughput: one pass over orders whose notifications were lost, each asked about at
// the simulated WeChat Pay (a real HTTP round trip on loopback, signed both ways) and recorded paid.
import { loadConfig } from '../server/src/config.ts';
import { migrateToLatest, openSqlite } from '../server/src/db/connect.ts';
import { notePaymentAttempt } from '../server/src/db/payment-attempts.ts';
import { createPaymentGateways } from '../server/src/payments/gateways.ts';
import { paymentKeyCache } from '../server/src/payments/keys.ts';
import { reconcileOnce } from '../server/src/payments/reconcile.ts';
import { createMember, insertOrder } from '../server/test/helpers/fixtures.ts';
import { startWechatPaySimulation } from '../server/test/simulations/wechat-pay.ts';

const ORDERS = 1000;
const merchant = { appId: 'wx8888888888888888', mchId: '1900000109', key: '8934e7d15453e97507ef794cf7b0519d' };
const sim = await startWechatPaySimulation(merchant);
const database = openSqlite(':memory:');
await migrateToLatest(database.db);
const config = loadConfig({
  DATA_DIR: '/tmp/qiwu-bench-reconcile',
  APP_DIST_DIR: '/nonexistent',
  WECHAT_PAY_APP_ID: merchant.appId,
  WECHAT_PAY_MCH_ID: merchant.mchId,
  WECHAT_PAY_KEY: merchant.key,
  WECHAT_PAY_BASE_URL: sim.baseUrl,
});
const gateways = createPaymentGateways(config, paymentKeyCache(database.db, config.payment));
const buyer = await createMember(database.db);
/**
 * Twenty minutes back lies between the 15-minute graceMs and the 72-hour limitMs handed to
 * reconcileOnce below; moving any of the three can push the attempts out of that window.
 */
const preparedAt = Date.now() - 20 * 60_000;
for (let i = 0; i < ORDERS; i++) {
  // The order's price is in yuan while totalFee below is in fen, so 100 here must stay matched by
  // 100 × 100 = 10000 there.
  const id = await insertOrder(database.db, buyer.id, { price: 100 });
  await notePaymentAttempt(database.db, id, 'wechat', preparedAt);
  await gateways.wechatV2!.unifiedOrder({
    outTradeNo: id,
    totalFee: 10000,
    body: '栖梧软件-商城系统',
    notifyUrl: 'https://shop.example/api/pay/weixin/notify',
    clientIp: '10.0.0.1',
  });
  // Payment happens at the simulation alone; nothing in this loop records it in the database,
  // which leaves that to the timed pass.
  sim.pay(id);
}

/**
 * The clock starts after all orders are prepared, so inserting and placing them does not count.
 */
const started = performance.now();
/**
 * The batch equals ORDERS because only one pass is run.
 */
const report = await reconcileOnce(database.db, gateways, { graceMs: 15 * 60_000, limitMs: 72 * 3_600_000, batch: ORDERS });
const seconds = (performance.now() - started) / 1000;
// A missing report also throws, since undefined differs from 1000, so no rate is printed for a
// partial pass.
if (report?.paid !== ORDERS) throw new Error(`reconciliation recorded ${report?.paid} of ${ORDERS}`);
console.log(`bench reconcile-orders-per-second: ${(ORDERS / seconds).toFixed(0)} orders/s`);
await database.close();
await sim.close();
