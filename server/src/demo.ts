import type { Kysely } from 'kysely';
import type { ServerConfig } from './config.ts';
import { importFolder } from './content-import/import-folder.ts';
import { hasAnyCategory } from './db/content.ts';
import type { Database } from './db/schema.ts';

/** Fills an empty database with the demo catalogue and content (first start only). */
export async function loadDemoDataIfEmpty(db: Kysely<Database>, config: ServerConfig): Promise<boolean> {
  if (await hasAnyCategory(db)) return false;
  const report = await importFolder(db, config.demoDir);
  if (!report.written) throw new Error(`demo data not loaded:\n${report.problems.join('\n')}`);
  return true;
}
