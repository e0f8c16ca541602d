import type { TestProject } from 'vitest/node';
import { type Cluster, startCluster } from './postgres-cluster.ts';

let cluster: Cluster | undefined;

/** In the PostgreSQL run, a cluster for the whole run unless DATABASE_URL names one. */
export async function setup(project: TestProject): Promise<void> {
  if (process.env.TEST_DB !== 'postgres') return;
  let url = process.env.DATABASE_URL;
  if (!url || !url.startsWith('postgres')) {
    cluster = await startCluster();
    url = cluster.url;
  }
  project.provide('postgresUrl', url);
}

export async function teardown(): Promise<void> {
  await cluster?.stop();
}

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}
