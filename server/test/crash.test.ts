import { afterAll, describe, expect, inject, it } from 'vitest';
import { dialectUnderTest } from './helpers/build.ts';
import { type CrashStore, postgresStore, runCrashScenario, sqliteStore } from './helpers/proof-crash.ts';

/**
 * kill -9 in the middle of order creations, then a restart on the same database: the database
 * passes its integrity check and holds every order whose creation was answered with `code` 0.
 */
const stores: CrashStore[] = [];
afterAll(async () => {
  for (const store of stores) await store.dispose();
});

describe(`a crash under write load (${dialectUnderTest})`, () => {
  it('loses no acknowledged order and leaves the database consistent', async () => {
    const store = dialectUnderTest === 'sqlite' ? await sqliteStore() : await postgresStore(inject('postgresUrl'));
    stores.push(store);
    const outcome = await runCrashScenario(store);
    console.log(`crash-lost-orders: ${outcome.lost} (of ${outcome.acknowledged} acknowledged, ${dialectUnderTest})`);
    expect(outcome.acknowledged).toBeGreaterThan(0);
    expect(outcome).toMatchObject({ lost: 0, torn: 0, integrity: 'ok' });
  }, 120_000);
});
