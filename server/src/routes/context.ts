import type { Kysely } from 'kysely';
import type { PublicCache } from '../cache/public-cache.ts';
import type { ServerConfig } from '../config.ts';
import type { HotStatements } from '../db/connect.ts';
import type { Database } from '../db/schema.ts';

/** What every route plugin is given by the app factory. */
export interface RouteContext {
  readonly db: Kysely<Database>;
  readonly dialect: 'sqlite' | 'postgres';
  /** The hottest statements, prepared once. */
  readonly hot: HotStatements;
  readonly config: ServerConfig;
  /** Cache of public list answers; a write to catalogue or content clears it. */
  readonly publicCache: PublicCache;
}
