import fs from 'node:fs';
import type { TestProject } from 'vitest/node';
import { type ContractProxy, startContractProxy } from '../../bench/support/contract-proxy.ts';
import { type AppServer, startAppServer } from '../../server/test/helpers/proof-server.ts';

let server: AppServer | undefined;
let proxy: ContractProxy | undefined;

/**
 * Starts the reference server (the built app under /mobile/) on a free port with an empty data
 * folder. With CONTRACT_FLAGS_FILE set (the contract benchmark), the journeys reach it through
 * the validating proxy, and what it flagged is written to that file at the end.
 */
export async function setup(project: TestProject): Promise<void> {
  server = await startAppServer({ DEMO_MEMBER_PASSWORD: 'Demo@2026' });
  if (process.env.CONTRACT_FLAGS_FILE) proxy = await startContractProxy(server.baseUrl);
  project.provide('baseUrl', proxy?.url ?? server.baseUrl);
  project.provide('dataDir', server.dataDir);
}

export async function teardown(): Promise<void> {
  if (proxy && process.env.CONTRACT_FLAGS_FILE) {
    fs.writeFileSync(process.env.CONTRACT_FLAGS_FILE, JSON.stringify({ checked: proxy.checked(), flags: proxy.flags }, null, 2));
    await proxy.close();
  }
  await server?.stop();
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    dataDir: string;
  }
}
