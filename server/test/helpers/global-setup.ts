import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { type Cluster, startCluster } from './postgres-cluster.ts';

let cluster: Cluster | undefined;
let externalUrl: string | undefined;

/** In the PostgreSQL run, a cluster for the whole run unless DATABASE_URL names one. */
export async function setup(project: TestProject): Promise<void> {
  if (process.env.TEST_DB !== 'postgres') return;
  let url = process.env.DATABASE_URL;
  if (!url || !url.startsWith('postgres')) {
    cluster = await startCluster();
    url = cluster.url;
  } else {
    externalUrl = url;
  }
  project.provide('postgresUrl', url);
}

/** Removes the run's test schemas: the whole throwaway cluster, or each schema on a given server. */
export async function teardown(): Promise<void> {
  if (externalUrl) {
    const client = new pg.Client({ connectionString: externalUrl });
    await client.connect();
    const { rows } = await client.query<{ name: string }>("select nspname as name from pg_namespace where nspname ~ '^t_[0-9a-f]{12}$'");
    for (const { name } of rows) await client.query(`drop schema ${name} cascade`);
    await client.end();
  }
  await cluster?.stop();
}

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}
