// The operator's command line: `npm run operator -- <command> [arguments]`.
// Each command lives in commands/<name>.ts and is listed here.
import { loadConfig } from '../config.ts';
import { maintenanceTimeouts, migrateToLatest, openDatabase } from '../db/connect.ts';
import type { OperatorCommand } from './command.ts';

/**
 * Loaders instead of modules, so that running one command imports only that command's code. The
 * ship entry rewraps a named export as a default because its module already exports orders as
 * default.
 */
const commands: Record<string, () => Promise<{ default: OperatorCommand }>> = {
  orders: () => import('./commands/orders.ts'),
  ship: () => import('./commands/orders.ts').then((m) => ({ default: m.ship })),
  import: () => import('./commands/import.ts'),
  refunds: () => import('./commands/refunds.ts'),
  'sweep-uploads': () => import('./commands/sweep-uploads.ts'),
  reconcile: () => import('./commands/reconcile.ts'),
  bills: () => import('./commands/bills.ts'),
  'add-operator': () => import('./commands/add-operator.ts'),
};

async function main(): Promise<number> {
  const [name, ...args] = process.argv.slice(2);
  const load = name ? commands[name] : undefined;
  if (!load) {
    console.log('usage: npm run operator -- <command> [arguments]\n\ncommands:');
    // Listing the summaries imports every command, but needs neither configuration nor database.
    for (const [commandName, loader] of Object.entries(commands))
      console.log(`  ${commandName.padEnd(14)} ${(await loader()).default.summary}`);
    return name ? 2 : 0;
  }
  const command = (await load()).default;
  const config = loadConfig();
  const database = openDatabase(config.databaseUrl, config.dataDir, maintenanceTimeouts(config.database), (error, what) =>
    console.error(`${what}: ${error.message}`),
  );
  try {
    await migrateToLatest(database.db);
    // The await matters: returning the bare promise would let the finally block close the database
    // while the command is still using it.
    return await command.run({ db: database.db, config, args, out: (line) => console.log(line) });
  } finally {
    await database.close();
  }
}

// Setting exitCode, rather than calling process.exit, lets pending output be written before the
// process ends.
process.exitCode = await main();
