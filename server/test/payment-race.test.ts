/*
 * Starts a simulated WeChat Pay and two server processes on one freshly migrated database, then
 * sends them many copies of the same payment notifications. The test prepares orders through both
 * servers, has the simulation charge each one, and splits the copies between the servers while
 * their timers run. It judges the outcome through a database handle of its own and through the
 * simulation's trade records. The waits after the waves matter, because they give the timers time
 * to meet the notifications.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { type DatabaseHandle, migrateToLatest, openPostgres, openSqlite } from '../src/db/connect.ts';
import { dialectUnderTest } from './helpers/build.ts';
import { createMember, insertOrder, messagesOf } from './helpers/fixtures.ts';
import { createPostgresDatabase, getJson, type ServerProcess, startServer } from './helpers/proof-server.ts';
import { type WechatPaySimulation, startWechatPaySimulation } from './simulations/wechat-pay.ts';

const merchant = { appId: 'wx7777777777777777', mchId: '1900000109', key: '8934e7d15453e97507ef794cf7b0519d' };
const ORDERS = 12;
/**
 * With two servers, each order gets four copies at either one, and a wave of four orders sends 32
 * requests at once.
 */
const COPIES = 8;

/**
 * Copies of one valid payment notification arriving together, at two server processes on one
 * database whose reconciliation timers ask WeChat about the same orders meanwhile: each trade is
 * the order's one payment, and never also a payment to refund.
 */
describe('a payment notified many times at once, on two instances', () => {
  let sim: WechatPaySimulation;
  let servers: ServerProcess[];
  let handle: DatabaseHandle;
  let cleanup: () => Promise<void>;
  const dirs: string[] = [];

  beforeAll(async () => {
    // Started first, since its base URL goes into the servers' environment.
    sim = await startWechatPaySimulation(merchant);
    let databaseUrl: string;
    if (dialectUnderTest === 'postgres') {
      const database = await createPostgresDatabase(inject('postgresUrl'));
      databaseUrl = database.url;
      handle = openPostgres({ connectionString: database.url, max: 4 });
      cleanup = database.drop;
    } else {
      const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'qiwu-pay-race-')), 'app.db');
      dirs.push(path.dirname(file));
      databaseUrl = `sqlite:${file}`;
      handle = openSqlite(file);
      cleanup = async () => {};
    }
    // Migrated before either server starts, so that both open a finished schema.
    await migrateToLatest(handle.db);
    const env = {
      DATABASE_URL: databaseUrl,
      WECHAT_PAY_APP_ID: merchant.appId,
      WECHAT_PAY_MCH_ID: merchant.mchId,
      WECHAT_PAY_KEY: merchant.key,
      WECHAT_PAY_BASE_URL: sim.baseUrl,
      PUBLIC_BASE_URL: 'https://shop.example/',
      RECONCILE_INTERVAL_SECONDS: '1',
      RECONCILE_GRACE_MINUTES: '0',
    };
    // Assigned before the loop, so that the first server is still stopped in afterAll if the
    // second fails to start.
    servers = [];
    for (const name of ['a', 'b']) {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), `qiwu-pay-race-${name}-`));
      dirs.push(dir);
      servers.push(await startServer({ ...env, DATA_DIR: dir }));
    }
  }, 120_000);

  afterAll(async () => {
    // The servers stop before the database is closed and dropped beneath them. The guards let this
    // run after a setup that failed halfway.
    await Promise.all((servers ?? []).map((s) => s.stop()));
    await handle?.close();
    await cleanup?.();
    await sim?.close();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('records one payment per trade and no payment to refund', async () => {
    const db = handle.db;
    const buyer = await createMember(db);
    const ids: string[] = [];
    for (let i = 0; i < ORDERS; i++) {
      const id = await insertOrder(db, buyer.id, { price: 30 + i });
      const prepared = await getJson(servers[i % 2].url, '/api/pay/weixin/order_pay', {
        token: buyer.token,
        shop_order_id: id,
        id: 'prepare0001',
      });
      expect(prepared.body.code, JSON.stringify(prepared.body)).toBe(0);
      ids.push(id);
    }
    // In three waves, so that the instances' reconciliation passes fall between and among them.
    for (let wave = 0; wave < 3; wave++) {
      // Wave 0 takes orders 0, 3, 6 and 9, which mixes orders prepared at both servers.
      const batch = ids.filter((_, i) => i % 3 === wave);
      const sent = batch.flatMap((id) => {
        // Charged once per order; all its copies then carry this same body.
        const xml = sim.pay(id);
        return Array.from({ length: COPIES }, (_, copy) =>
          fetch(`${servers[copy % 2].url}/api/pay/weixin/notify`, {
            method: 'POST',
            body: xml,
            headers: { 'content-type': 'text/xml' },
          }).then((res) => res.text()),
        );
      });
      for (const answer of await Promise.all(sent)) expect(answer).toContain('SUCCESS');
      await new Promise((r) => setTimeout(r, 700));
    }
    // Let a reconciliation pass of each instance run over the paid orders.
    await new Promise((r) => setTimeout(r, 2500));

    const payments = await db.selectFrom('payment').select('shop_order_id').where('shop_order_id', 'in', ids).execute();
    // Compared as sorted lists, not as sets: a second payment row for an order would make the left
    // side longer, and a lost one shorter.
    expect(payments.map((p) => p.shop_order_id).sort()).toEqual([...ids].sort());
    const refunds = await db.selectFrom('payment_refund').selectAll().where('shop_order_id', 'in', ids).execute();
    expect(refunds).toEqual([]);
    const orders = await db.selectFrom('shop_order').select(['id', 'pay_state']).where('id', 'in', ids).execute();
    for (const order of orders) expect(order.pay_state).toBe('pass_pay_state');
    // The buyer is new, so twelve messages mean that no repeated copy sent another one.
    expect((await messagesOf(db, buyer.id)).filter((m) => m.title === '订单已支付')).toHaveLength(ORDERS);
    for (const id of ids) expect(sim.trades.get(id)!.charges).toBe(1);
  });
});
