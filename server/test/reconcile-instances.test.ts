import fs from 'node:fs';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { type DatabaseHandle, migrateToLatest, openPostgres, openSqlite } from '../src/db/connect.ts';
import { notePaymentAttempt } from '../src/db/payment-attempts.ts';
import { createPaymentGateways } from '../src/payments/gateways.ts';
import { paymentKeyCache } from '../src/payments/keys.ts';
import { reconcileOnce } from '../src/payments/reconcile.ts';
import { dialectUnderTest, freshDatabase } from './helpers/build.ts';
import { createMember, insertOrder, messagesOf } from './helpers/fixtures.ts';
import { type WechatPaySimulation, startWechatPaySimulation } from './simulations/wechat-pay.ts';

const merchant = { appId: 'wx8888888888888888', mchId: '1900000109', key: '8934e7d15453e97507ef794cf7b0519d' };
const MINUTE = 60_000;

/** Two handles on one database, as two server instances have. */
async function twoInstances(): Promise<[DatabaseHandle, DatabaseHandle, () => void]> {
  if (dialectUnderTest === 'postgres') {
    const first = await freshDatabase();
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(first.db);
    return [first, openPostgres({ connectionString: inject('postgresUrl'), schema: rows[0].schema, max: 5 }), () => {}];
  }
  const file = `/tmp/qiwu-reconcile-${process.pid}-${Date.now()}.db`;
  const first = openSqlite(file);
  await migrateToLatest(first.db);
  return [first, openSqlite(file), () => fs.rmSync(file, { force: true })];
}

describe('reconciliation on two instances of one database', () => {
  let sim: WechatPaySimulation;
  let a: DatabaseHandle;
  let b: DatabaseHandle;
  let cleanup: () => void;

  beforeAll(async () => {
    sim = await startWechatPaySimulation(merchant);
    [a, b, cleanup] = await twoInstances();
  });
  afterAll(async () => {
    await a.close();
    await b.close();
    await sim.close();
    cleanup();
  });

  it("acts once on every order even when one instance thinks the other's lease ran out", async () => {
    const config = loadConfig({
      WECHAT_PAY_APP_ID: merchant.appId,
      WECHAT_PAY_MCH_ID: merchant.mchId,
      WECHAT_PAY_KEY: merchant.key,
      WECHAT_PAY_BASE_URL: sim.baseUrl,
      PROVIDER_TIMEOUT_MS: '1000',
    });
    const gatewaysA = createPaymentGateways(config, paymentKeyCache(a.db, config.payment));
    const gatewaysB = createPaymentGateways(config, paymentKeyCache(b.db, config.payment));
    const buyer = await createMember(a.db);
    const ids: string[] = [];
    for (let i = 0; i < 40; i++) {
      const id = await insertOrder(a.db, buyer.id, { price: 50 });
      await notePaymentAttempt(a.db, id, 'wechat', Date.now() - 20 * MINUTE);
      await gatewaysA.wechatV2!.unifiedOrder({
        outTradeNo: id,
        totalFee: 5000,
        body: '栖梧软件-商城系统',
        notifyUrl: 'https://shop.example/api/pay/weixin/notify',
        clientIp: '10.0.0.1',
      });
      sim.pay(id);
      ids.push(id);
    }
    const queriesBefore = sim.calls['pay/orderquery'] ?? 0;
    const options = { graceMs: 15 * MINUTE, limitMs: 72 * 60 * MINUTE };
    // Instance B's clock runs three minutes ahead, so it takes A's two-minute lease as expired:
    // both passes run at once over the same orders.
    const [reportA, reportB] = await Promise.all([
      reconcileOnce(a.db, gatewaysA, { ...options, holder: 'instance-a' }),
      reconcileOnce(b.db, gatewaysB, { ...options, holder: 'instance-b', now: () => Date.now() + 3 * MINUTE }),
    ]);
    expect((reportA?.paid ?? 0) + (reportB?.paid ?? 0)).toBe(ids.length);
    expect(sim.calls['pay/orderquery'] - queriesBefore).toBe(ids.length);
    const payments = await a.db.selectFrom('payment').select('shop_order_id').where('shop_order_id', 'in', ids).execute();
    expect(payments).toHaveLength(ids.length);
    expect((await messagesOf(a.db, buyer.id)).filter((m) => m.title === '订单已支付')).toHaveLength(ids.length);
  });
});
