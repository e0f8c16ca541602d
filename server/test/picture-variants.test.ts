/*
 * Stores drawn pictures in the app's database and requests them over HTTP with a width and an
 * Accept header, to pin down which bytes come back and which variant rows are kept. Requests go
 * through the app in process, while the tests read and sometimes rewrite the variant table
 * directly to tell a kept variant from a new one. The app and the cover picture are shared by the
 * tests, so those that count or change rows either use a path of their own or compare with a count
 * taken before.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { upsertPicture } from '../src/db/uploads.ts';
import { type TestApp, build } from './helpers/build.ts';

let t: TestApp;

/**
 * These differ in the formats they name outright: AVIF and WebP, WebP alone, or neither. All three
 * also carry wildcards, which the expectations below do not treat as a wish for AVIF or WebP.
 */
const CHROMIUM_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
const WEBP_ACCEPT = 'image/webp,image/png,image/svg+xml,image/*;q=0.8,*/*;q=0.5';
const NO_WEBP_ACCEPT = 'image/png,image/jpeg,image/*;q=0.8,*/*;q=0.5';

/** A picture with some detail, so its encodings are of a realistic size. */
async function drawPicture(width: number, height: number, format: 'jpeg' | 'png'): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3);
  // Depends on the position alone, so each run draws the same picture. At width 600 the second row
  // starts at byte 1800, which gets (12600 + 13) % 251 = 63.
  for (let i = 0; i < raw.length; i++) raw[i] = (i * 7 + Math.floor(i / (width * 3)) * 13) % 251;
  const image = sharp(raw, { raw: { width, height, channels: 3 } });
  return (format === 'jpeg' ? image.jpeg({ quality: 90 }) : image.png()).toBuffer();
}

/**
 * The time becomes the original's version. Tests that replace a picture pass 1000 and then 2000,
 * so the order does not hang on the clock.
 */
async function store(path: string, bytes: Buffer, mime: string, time = Date.now()): Promise<void> {
  await upsertPicture(t.database.db, { path, mime, bytes, time });
}

async function fetchPicture(path: string, accept?: string) {
  const res = await t.app.inject({ method: 'GET', url: `/${path}`, headers: accept ? { accept } : {} });
  // Decoded only on a 200, since an error body is not a picture and sharp would throw on it.
  const meta = res.statusCode === 200 ? await sharp(res.rawPayload).metadata() : undefined;
  return { res, width: meta?.width, format: meta?.format };
}

/**
 * Takes the bare path without the query, and leaves out the bytes so that rows can be compared
 * whole.
 */
async function variantRows(path: string) {
  return t.database.db.selectFrom('picture_variant').select(['width', 'format', 'mime']).where('path', '=', path).execute();
}

let cover: Buffer;
beforeAll(async () => {
  t = await build();
  cover = await drawPicture(600, 450, 'jpeg');
  await store('upload/test/cover.jpg', cover, 'image/jpeg');
  await store('upload/test/wide.png', await drawPicture(640, 320, 'png'), 'image/png');
});
afterAll(() => t.close());

describe('sized pictures', () => {
  it.each([
    ['a ladder width in AVIF for a browser that names it', 'upload/test/cover.jpg?w=320', CHROMIUM_ACCEPT, 'image/avif', 320],
    ['a ladder width in WebP for one that names WebP only', 'upload/test/cover.jpg?w=320', WEBP_ACCEPT, 'image/webp', 320],
    ['a ladder width in the original format otherwise', 'upload/test/cover.jpg?w=320', NO_WEBP_ACCEPT, 'image/jpeg', 320],
    ['the original format without an Accept header', 'upload/test/cover.jpg?w=160', undefined, 'image/jpeg', 160],
    ['no wider than the original, in AVIF', 'upload/test/cover.jpg?w=1280', CHROMIUM_ACCEPT, 'image/avif', 600],
    ['a PNG resized as a PNG', 'upload/test/wide.png?w=160', NO_WEBP_ACCEPT, 'image/png', 160],
  ])('serves %s', async (_name, url, accept, mime, width) => {
    const { res, width: served } = await fetchPicture(url, accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(mime);
    expect(served).toBe(width);
    expect(res.headers.vary).toMatch(/\bAccept\b/i);
    expect(res.headers['cache-control']).toBe('public, max-age=86400');
    expect(res.headers['content-security-policy']).toBe("default-src 'none'");
    expect(res.rawPayload.length).toBeLessThan(cover.length);
  });

  it('serves the original itself where no variant would be narrower or in another format', async () => {
    // At 960 the 600 pixel cover would not shrink, and this header names no other format, so the
    // stored bytes come back unchanged. The 1280 case above still gets a variant because AVIF
    // changes the format.
    const { res } = await fetchPicture('upload/test/cover.jpg?w=960', NO_WEBP_ACCEPT);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.rawPayload.equals(cover)).toBe(true);
  });

  it('serves the original without w, with no Vary', async () => {
    const { res } = await fetchPicture('upload/test/cover.jpg', CHROMIUM_ACCEPT);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.rawPayload.equals(cover)).toBe(true);
    // Without w the answer does not depend on Accept, so a cache need not keep one copy per
    // header.
    expect(res.headers.vary ?? '').not.toMatch(/\bAccept\b/i);
  });

  it.each(['100', '321', '0', '-160', '1e9', 'abc', ''])('refuses w=%s, making nothing', async (w) => {
    // Counted first because earlier tests may already have made variants of the cover.
    const before = (await variantRows('upload/test/cover.jpg')).length;
    const res = await t.app.inject({ method: 'GET', url: `/upload/test/cover.jpg?w=${w}`, headers: { accept: CHROMIUM_ACCEPT } });
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe(1);
    expect((await variantRows('upload/test/cover.jpg')).length).toBe(before);
  });

  it('answers 404 for a picture that is not there, sized or not', async () => {
    expect((await fetchPicture('upload/test/none.jpg?w=320', CHROMIUM_ACCEPT)).res.statusCode).toBe(404);
    expect(await variantRows('upload/test/none.jpg')).toEqual([]);
  });

  it('makes a variant once and serves the kept one after', async () => {
    await store('upload/test/kept.jpg', cover, 'image/jpeg');
    // Both requests start before any variant exists, so they may each try to make it; one row must
    // remain and both must get the same bytes.
    const [first, second] = await Promise.all([
      fetchPicture('upload/test/kept.jpg?w=480', CHROMIUM_ACCEPT),
      fetchPicture('upload/test/kept.jpg?w=480', CHROMIUM_ACCEPT),
    ]);
    expect(first.res.rawPayload.equals(second.res.rawPayload)).toBe(true);
    expect(await variantRows('upload/test/kept.jpg')).toEqual([{ width: 480, format: 'avif', mime: 'image/avif' }]);
    // What is served now comes from the table, not from the resizer.
    const marked = await sharp({ create: { width: 7, height: 5, channels: 3, background: '#f00' } })
      .webp()
      .toBuffer();
    // The planted bytes are a 7 by 5 picture that no resize of the cover to 480 could give, so
    // getting them back shows that the row was read.
    await t.database.db.updateTable('picture_variant').set({ bytes: marked }).where('path', '=', 'upload/test/kept.jpg').execute();
    const again = await fetchPicture('upload/test/kept.jpg?w=480', CHROMIUM_ACCEPT);
    expect(again.res.rawPayload.equals(marked)).toBe(true);
  });

  it('drops the variants of a replaced or removed original', async () => {
    const path = 'upload/test/replaced.jpg';
    await store(path, cover, 'image/jpeg', 1000);
    await fetchPicture(`${path}?w=320`, CHROMIUM_ACCEPT);
    await fetchPicture(`${path}?w=320`, NO_WEBP_ACCEPT);
    // One width in two formats makes two rows, here from the AVIF and the JPEG answer.
    expect(await variantRows(path)).toHaveLength(2);

    await store(path, await drawPicture(300, 200, 'jpeg'), 'image/jpeg', 2000);
    // Already empty before the next request, so the clearing comes with the store and not with a
    // later read.
    expect(await variantRows(path)).toEqual([]);
    const replaced = await fetchPicture(`${path}?w=480`, CHROMIUM_ACCEPT);
    // The new original is 300 wide, so w=480 gives 300; a leftover variant would have shown 480 or
    // 320.
    expect([replaced.width, replaced.res.headers['content-type']]).toEqual([300, 'image/avif']);

    // Deleted straight from the table, so the variants must go by the database's own doing,
    // without help from an upload function.
    await t.database.db.deleteFrom('upload').where('path', '=', path).execute();
    expect(await variantRows(path)).toEqual([]);
    expect((await fetchPicture(`${path}?w=480`, CHROMIUM_ACCEPT)).res.statusCode).toBe(404);
  });

  it('never serves a variant made from an earlier original', async () => {
    const path = 'upload/test/raced.jpg';
    await store(path, cover, 'image/jpeg', 1000);
    await fetchPicture(`${path}?w=320`, WEBP_ACCEPT);
    // As if another instance stored its variant of the earlier original after this one was replaced.
    const newer = await drawPicture(400, 300, 'jpeg');
    await store(path, newer, 'image/jpeg', 2000);
    const stale = await sharp({ create: { width: 7, height: 5, channels: 3, background: '#f00' } })
      .webp()
      .toBuffer();
    // The row fits the request in path, width and format; its source_time of 1000 against the
    // original's 2000 is what marks it as stale. Served by mistake, it would show a width of 7
    // instead of 320.
    await t.database.db
      .insertInto('picture_variant')
      .values({ path, width: 320, format: 'webp', source_time: 1000, mime: 'image/webp', bytes: stale })
      .execute();
    const served = await fetchPicture(`${path}?w=320`, WEBP_ACCEPT);
    expect([served.width, served.format]).toEqual([320, 'webp']);
  });

  it.each([
    ['a file the resizer cannot read', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)]), 'image/jpeg'],
    ['a picture too large in pixels', null, 'image/png'],
  ])('serves %s as it is', async (_name, given, mime) => {
    // The large picture, 25 million pixels, is made here and not in the table above, because
    // encoding it is asynchronous.
    const bytes =
      given ??
      (await sharp({ create: { width: 5000, height: 5000, channels: 3, background: '#888' } })
        .png()
        .toBuffer());
    const path = `upload/test/as-is-${mime.split('/')[1]}`;
    await store(path, bytes, mime);
    // Not sent through fetchPicture, which would try to decode the body and throw on the
    // unreadable file.
    const res = await t.app.inject({ method: 'GET', url: `/${path}?w=160`, headers: { accept: CHROMIUM_ACCEPT } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(mime);
    expect(res.rawPayload.equals(bytes)).toBe(true);
    // Judged once: the next request does not decode it again.
    expect(await variantRows(path)).toEqual([{ width: 160, format: 'avif', mime: '' }]);
  });
});
