import type { TestProject } from 'vitest/node';
import { type AppServer, startAppServer } from '../../server/test/helpers/proof-server.ts';

let server: AppServer | undefined;

/** Starts the reference server (the built app under /mobile/) on a free port with an empty data folder. */
export async function setup(project: TestProject): Promise<void> {
  server = await startAppServer({ DEMO_MEMBER_PASSWORD: 'Demo@2026' });
  project.provide('baseUrl', server.baseUrl);
  project.provide('dataDir', server.dataDir);
}

export async function teardown(): Promise<void> {
  await server?.stop();
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    dataDir: string;
  }
}
