import { buildApp } from './app.ts';
import { loadConfig } from './config.ts';
import { migrateToLatest, openDatabase } from './db/connect.ts';
import { seedDemoMember } from './demo-member.ts';
import { seedDemoOrders } from './demo-orders.ts';
import { loadDemoDataIfEmpty } from './demo.ts';
import { createPaymentGateways } from './payments/gateways.ts';
import { paymentKeyCache } from './payments/keys.ts';
import { startReconciler } from './payments/reconcile.ts';

const config = loadConfig();
const database = openDatabase(config.databaseUrl, config.dataDir);
await migrateToLatest(database.db);
const app = await buildApp({ config, database });
if (await loadDemoDataIfEmpty(database.db, config)) app.log.info('demo data loaded');
if (await seedDemoMember(database.db, config)) app.log.info('demo member demo0member created');
if (await seedDemoOrders(database.db)) app.log.info('demo orders created');

const gateways = createPaymentGateways(config, paymentKeyCache(database.db, config.payment));
const reconciler = config.providers.reconcileIntervalSeconds > 0 && (gateways.alipay || gateways.wechat)
  ? startReconciler(database.db, gateways, config, app.log)
  : undefined;

let closing = false;
async function shutdown(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  app.log.info({ signal }, 'shutting down');
  // Stop taking connections, let requests in flight finish, then close the database.
  const force = setTimeout(() => process.exit(1), 10_000);
  force.unref();
  try {
    await reconciler?.stop();
    await app.close();
    await database.close();
  } finally {
    process.exit(0);
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));

await app.listen({ port: config.port, host: config.host });
