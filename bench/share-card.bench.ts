// Time to answer an invitation card: composed on first request (cold) and from the cache.
import fs from 'node:fs';
import path from 'node:path';
import { buildApp } from '../server/src/app.ts';
import { loadConfig, repoRoot } from '../server/src/config.ts';
import { migrateToLatest, openSqlite } from '../server/src/db/connect.ts';
import { createMember } from '../server/test/helpers/fixtures.ts';

const database = openSqlite(':memory:');
await migrateToLatest(database.db);
const db = database.db;
const demo = path.join(repoRoot, 'server/demo');
/**
 * Only the first background of the demo list is used.
 */
const [background] = JSON.parse(fs.readFileSync(path.join(demo, 'share_backgrounds.json'), 'utf8')) as Array<{
  id: string;
  img: string;
  qr: object;
  name: object;
}>;
// Stored under the same path that the background's img names, so that the picture can be found
// from the background row. The file itself is looked up by the last part of that path.
await db
  .insertInto('upload')
  .values({
    path: background.img,
    mime: 'image/png',
    bytes: fs.readFileSync(path.join(demo, 'pictures', path.basename(background.img))),
    user_id: '',
    time: Date.now(),
  })
  .execute();
await db
  .insertInto('share_background')
  .values({
    id: background.id,
    title: '',
    img: background.img,
    layout: JSON.stringify({ qr: background.qr, name: background.name }),
    sort: 0,
  })
  .execute();

const MEMBERS = 12;
for (let i = 0; i < MEMBERS; i++) {
  await createMember(db, { id: `bench${i}`, mobile: null });
}

const app = await buildApp({
  config: loadConfig({ APP_DIST_DIR: '/nonexistent', PUBLIC_BASE_URL: 'https://bench.example.com/' }),
  database,
  logger: false,
});
// Finishes loading the plugins before any timing starts.
await app.ready();
/**
 * Throws on any status but 200, so that a quick error answer never counts as a fast card.
 */
const card = async (member: string) => {
  const res = await app.inject({ method: 'GET', url: `/api/common/share/user?type=background&id=${background.id}&pid=${member}` });
  if (res.statusCode !== 200) throw new Error(`card answered ${res.statusCode}`);
};

await card('bench0'); // warm the font and the code paths once
const coldStart = performance.now();
// Starts at 1 because the card of bench0 was composed by the warm-up. That leaves 11 first
// requests, hence the division by MEMBERS - 1.
for (let i = 1; i < MEMBERS; i++) await card(`bench${i}`);
const cold = (performance.now() - coldStart) / (MEMBERS - 1);

const ROUNDS = 200;
const cachedStart = performance.now();
// Goes round the 12 members, each of whom has had a card composed by now: round 12 asks for bench0
// again, round 13 for bench1.
for (let i = 0; i < ROUNDS; i++) await card(`bench${i % MEMBERS}`);
const cached = (performance.now() - cachedStart) / ROUNDS;

console.log(`bench card-cold-ms: ${cold.toFixed(1)} ms`);
console.log(`bench card-cached-ms: ${cached.toFixed(2)} ms`);
// The app goes before the database handle it was built on.
await app.close();
await database.close();
