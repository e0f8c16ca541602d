/*
 * Checks the share endpoint by treating its answers as pictures: the PNG is decoded to pixels and
 * the QR code read back, so the link is tested as a phone would scan it. One app with a public
 * address, one member and two backgrounds serve most cases, and a second app without an address
 * shows how the link then depends on the request's host. Composed cards stay in a table of the
 * shared app, so the caching test compares row counts instead of expecting a fixed total. That
 * test also renames the shared member, so later cases must not rely on the first name.
 */
import { Image, createCanvas } from '@napi-rs/canvas';
import jsQR from 'jsqr';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestApp, build } from './helpers/build.ts';
import { createMember, insertBackground } from './helpers/fixtures.ts';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

interface Picture {
  width: number;
  height: number;
  /**
   * Undefined when no code is found, so that comparing it with a link fails plainly instead of
   * throwing.
   */
  qr: string | undefined;
}

/** Reads a PNG back into pixels and decodes the QR code in it. */
function readPicture(png: Buffer): Picture {
  // Comes before decoding, so an error answer in JSON fails here and not as an obscure image
  // error.
  expect(png.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
  const image = new Image();
  // Width and height come from the decoded picture, so the source must be set before a canvas of
  // that size can be made.
  image.src = png;
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0);
  const pixels = ctx.getImageData(0, 0, image.width, image.height);
  // Offset and length are passed along because a typed array may cover only part of its buffer.
  // jsQR expects exactly width × height × 4 values, four for each pixel.
  const code = jsQR(new Uint8ClampedArray(pixels.data.buffer, pixels.data.byteOffset, pixels.data.length), image.width, image.height);
  return { width: image.width, height: image.height, qr: code?.data };
}

/**
 * Calls inject directly to get the raw bytes of the answer. The query goes into the URL as it
 * stands, so a caller has to escape it where needed.
 */
async function picture(t: TestApp, query: string, headers: Record<string, string> = {}) {
  return t.app.inject({ method: 'GET', url: `/api/common/share/user?${query}`, headers });
}

let t: TestApp;
let member: { id: string };

beforeAll(async () => {
  t = await build({ PUBLIC_BASE_URL: 'https://app.example.com/' });
  member = await createMember(t.database.db, { title: '张三丰' });
  // Inserted before bgA although it sorts after it, so the listing test cannot pass on insertion
  // order.
  await insertBackground(t.database.db, { id: 'bgB', sort: 1 });
  // Measured from the left edge, the QR code is centred on the card: 110 + 180 / 2 = 200, half of
  // the width of 400. It ends at 400 + 180 = 580, above the name at 640.
  await insertBackground(t.database.db, {
    id: 'bgA',
    width: 400,
    height: 700,
    sort: 0,
    layout: { qr: { x: 110, y: 400, size: 180 }, name: { x: 200, y: 640 } },
  });
});
afterAll(() => t.close());

describe('poster backgrounds', () => {
  it('lists the backgrounds in their order', async () => {
    const { body } = await t.get('/api/common/login/select/share_user_base');
    expect(body.code).toBe(0);
    // An exact comparison, so the layout and size of a background must not appear in the list.
    expect(body.data).toEqual([
      { id: 'bgA', title: '背景bgA', img: 'upload/test/bgA.png' },
      { id: 'bgB', title: '背景bgB', img: 'upload/test/bgB.png' },
    ]);
  });
});

describe('share pictures', () => {
  it('answers a QR code of the invitation link on the configured address', async () => {
    const res = await picture(t, `type=qrcode&pid=${member.id}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(readPicture(res.rawPayload).qr).toBe(`https://app.example.com/mobile/?pid=${member.id}`);
  });

  it("uses the request's own host only when it names this server, and says the answer varies by host", async () => {
    const local = await build();
    try {
      const m = await createMember(local.database.db);
      const qr = async (host: string) => {
        const res = await local.app.inject({ method: 'GET', url: `/api/common/share/user?type=qrcode&pid=${m.id}`, headers: { host } });
        // Checked for the fallback answers too. Without this header a shared cache could hand the
        // link made for one host to a visitor of another.
        expect(res.headers.vary).toBe('Host');
        return readPicture(res.rawPayload).qr;
      };
      // The port is the one of the request, 8105, and not the 8080 of the listen address.
      expect(await qr('localhost:8105')).toBe(`http://localhost:8105/mobile/?pid=${m.id}`);
      expect(await qr('127.0.0.1:8080')).toBe(`http://127.0.0.1:8080/mobile/?pid=${m.id}`);
      // Any other host falls back to the listen address.
      expect(await qr('evil.example')).toBe(`http://localhost:8080/mobile/?pid=${m.id}`);
      expect(await qr('phone.lan:8105')).toBe(`http://localhost:8080/mobile/?pid=${m.id}`);
    } finally {
      await local.close();
    }
  });

  it('does not vary by host with a configured public address', async () => {
    const res = await picture(t, `type=qrcode&pid=${member.id}`, { host: 'evil.example' });
    expect(res.headers.vary).toBeUndefined();
    expect(readPicture(res.rawPayload).qr).toBe(`https://app.example.com/mobile/?pid=${member.id}`);
  });

  it("composes a card of the background's size whose QR code carries the invitation link", async () => {
    const res = await picture(t, `type=background&id=bgA&pid=${member.id}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(readPicture(res.rawPayload)).toEqual({ width: 400, height: 700, qr: `https://app.example.com/mobile/?pid=${member.id}` });
  });

  it('caches a composed card by its inputs and revalidates by ETag', async () => {
    // A count may come back from the database driver as a string or a bigint, so it is turned into
    // a number before comparing.
    const count = async () =>
      Number(
        (
          await t.database.db
            .selectFrom('share_card')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const first = await picture(t, `type=background&id=bgB&pid=${member.id}`);
    // Counted after the first request, which has stored the card by now; the second one must add
    // no row.
    const before = await count();
    const second = await picture(t, `type=background&id=bgB&pid=${member.id}`);
    expect(await count()).toBe(before);
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
    expect(first.headers['cache-control']).toMatch(/max-age=\d+/);
    expect(first.headers.etag).toBe(second.headers.etag);
    const revalidated = await picture(t, `type=background&id=bgB&pid=${member.id}`, { 'if-none-match': String(first.headers.etag) });
    expect(revalidated.statusCode).toBe(304);

    // A new name is a new card; pictures drawn long ago are dropped when a new one is stored.
    await t.database.db
      .insertInto('share_card')
      .values({ key: 'stale', png: Buffer.from('x'), time: Date.now() - 90 * 86_400_000 })
      .execute();
    // The name is drawn on the card and so belongs to the inputs of the cache. Member and
    // background stay the same, yet the ETag has to change.
    await t.database.db.updateTable('base_user').set({ title: '李四' }).where('id', '=', member.id).execute();
    const renamed = await picture(t, `type=background&id=bgB&pid=${member.id}`);
    expect(renamed.headers.etag).not.toBe(first.headers.etag);
    // The planted row is 90 days old, 90 × 86400000 ms. It goes when the renamed card is stored,
    // so this check has to follow that request.
    expect(await t.database.db.selectFrom('share_card').select('key').where('key', '=', 'stale').executeTakeFirst()).toBeUndefined();
  });

  // MEMBER stands in for the id because the rows are evaluated while the tests are being
  // collected, before beforeAll has created the member.
  it.each([
    ['an unknown member', 'type=qrcode&pid=nobody', 404],
    ['an unknown background', 'type=background&id=nope&pid=MEMBER', 404],
    ['a card without background', 'type=background&pid=MEMBER', 400],
    ['an unknown type', 'type=poster&pid=MEMBER', 400],
  ])('refuses %s with the envelope, not a picture', async (_name, query, status) => {
    const res = await picture(t, query.replace('MEMBER', member.id));
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/application\/json/);
    expect(res.json().code).not.toBe(0);
  });
});
