/*
 * Seeds a share poster background for tests: it draws a solid-colour PNG in memory, stores its
 * bytes as an upload row, then adds the background row that refers to that upload by path.
 */
import { createCanvas } from '@napi-rs/canvas';
import type { Kysely } from 'kysely';
import type { Database } from '../../src/db/schema.ts';

/** A plain poster background picture of the given size, stored as an upload, and its background record. */
export async function insertBackground(
  db: Kysely<Database>,
  row: { id: string; width?: number; height?: number; sort?: number; layout?: object },
): Promise<void> {
  const { id, width = 375, height = 667, sort = 0 } = row;
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#1878c6';
  ctx.fillRect(0, 0, width, height);
  const img = `upload/test/${id}.png`;
  await db.insertInto('upload').values({ path: img, mime: 'image/png', bytes: await canvas.encode('png'), user_id: '', time: Date.now() }).execute();
  // A given layout replaces the default as a whole, so one holding only `qr` leaves no `name`
  // entry.
  const layout = row.layout ?? { qr: { x: 100, y: 380, size: 180 }, name: { x: 187, y: 600 } };
  await db.insertInto('share_background').values({ id, title: `背景${id}`, img, layout: JSON.stringify(layout), sort }).execute();
}
