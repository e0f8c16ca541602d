import { buildApp } from './app.ts';
import { type ServerConfig, configuredProviders, loadConfig, providerHostProblem, providerSummary } from './config.ts';
import { maintenanceTimeouts, migrateToLatest, openDatabase } from './db/connect.ts';
import { seedDemoMember } from './demo-member.ts';
import { seedDemoOrders } from './demo-orders.ts';
import { loadDemoDataIfEmpty } from './demo.ts';
import { createPaymentGateways } from './payments/gateways.ts';
import { paymentKeyCache } from './payments/keys.ts';
import { countBillLine } from './metrics/registry.ts';
import { startBillChecker } from './payments/bills.ts';
import { newHolder, startReconciler } from './payments/reconcile.ts';

let config: ServerConfig;
try {
  config = loadConfig();
  const refused = await providerHostProblem(config);
  if (refused) throw new Error(refused);
} catch (error) {
  // A refused configuration is one line naming what to change, not a stack trace.
  console.error(`cannot start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
// Pool faults are reported, never thrown at the process: the request that needed the connection
// answers 503 by itself. Until the app's logger exists they go to standard error.
const faults = { report: (error: Error, what: string) => console.error(`${what}: ${error.message}`) };
// Migrations get a connection of their own without the requests' statement limit.
const migrating = openDatabase(config.databaseUrl, config.dataDir, maintenanceTimeouts(config.database), (error, what) =>
  faults.report(error, what),
);
try {
  await migrateToLatest(migrating.db);
} catch (error) {
  // The process manager starts it again; one line says why it stopped.
  console.error(
    `cannot start: the database did not answer or could not be migrated: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
} finally {
  await migrating.close().catch(() => undefined);
}
const database = openDatabase(config.databaseUrl, config.dataDir, config.database, (error, what) => faults.report(error, what));
const app = await buildApp({ config, database });
faults.report = (error, what) => app.log.warn({ reason: error.message }, what);
app.log.info({ providers: providerSummary(config, configuredProviders(process.env)) }, 'providers');
if (config.trustProxy === true) {
  app.log.warn(
    'TRUST_PROXY=true believes X-Forwarded-For from any peer: a client reaching the port directly chooses its own address for the per-client limits; set TRUST_PROXY to the proxy addresses',
  );
}
if (await loadDemoDataIfEmpty(database.db, config)) app.log.info('demo data loaded');
if (await seedDemoMember(database.db, config)) app.log.info('demo member demo0member created');
if (await seedDemoOrders(database.db)) app.log.info('demo orders created');

const gateways = createPaymentGateways(config, paymentKeyCache(database.db, config.payment));
const reconciler =
  config.providers.reconcileIntervalSeconds > 0 && (gateways.alipay || gateways.wechat)
    ? startReconciler(database.db, gateways, config, app.log)
    : undefined;
// The providers' daily bills (WeChat Pay v3 and Alipay publish them): checked once a day, on one instance.
const billChecker =
  config.providers.reconcileIntervalSeconds > 0 && (gateways.alipay || gateways.wechatV3)
    ? startBillChecker(database.db, gateways, newHolder(), app.log, undefined, countBillLine)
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
    await billChecker?.stop();
    await app.close();
    await database.close();
  } finally {
    process.exit(0);
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));

await app.listen({ port: config.port, host: config.host });
