/*
 * Writes a tiny front-end build into a temporary directory, starts one app over it, and checks how
 * answers are compressed, cached and given headers. The files must exist before the app is built,
 * since its configuration points at that directory. Apart from the table for `chooseEncoding`,
 * which needs no server, the tests share the app `t` and send requests through `inject`, so no
 * port is opened. Bodies are unpacked by the encoding the answer declares and then compared with
 * the source text, so a wrong label fails as surely as a wrong body.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding } from '../src/http/delivery.ts';
import { type TestApp, build } from './helpers/build.ts';

// A small built app: the page and a hashed bundle with their compressed copies, a picture without.
// The console is served from the same files at /admin/, as its own build would be.
const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'qiwu-dist-'));
/**
 * Both the page and the expected policy hash are made from this one string. A browser hashes the
 * exact text between the script tags, so a space added on one side alone would break the match.
 */
const inlineScript = "(function(){document.title='栖梧软件'})()";
/**
 * The padding brings the page to 3000 characters, which is 3016 bytes in UTF-8: its eight Chinese
 * characters take three bytes each.
 */
const page =
  `<!doctype html><title>栖梧软件</title><script type="module" src="./assets/app-1a2b3c.js"></script><script>${inlineScript}</script>`.padEnd(
    3000,
    ' ',
  );
const bundle = `export const x = "${'a'.repeat(4000)}";`;
let t: TestApp;

beforeAll(async () => {
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.mkdirSync(path.join(dist, 'static'));
  for (const [file, text] of [
    ['index.html', page],
    ['assets/app-1a2b3c.js', bundle],
    ['sw.js', 'self.addEventListener("fetch", () => {});'],
  ] as const) {
    fs.writeFileSync(path.join(dist, file), text);
    fs.writeFileSync(path.join(dist, `${file}.br`), brotliCompressSync(text));
    fs.writeFileSync(path.join(dist, `${file}.gz`), gzipSync(text));
  }
  // Twelve ASCII bytes, not a picture that could be drawn; the tests look at its status and
  // headers alone.
  fs.writeFileSync(path.join(dist, 'static/banner.webp'), Buffer.from('RIFF0000WEBP'));
  // `build` spreads these values over its own defaults, so they replace the `/nonexistent`
  // directories.
  t = await build({ APP_DIST_DIR: dist, ADMIN_DIST_DIR: dist });
});
afterAll(async () => {
  await t.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

/**
 * Without an encoding the header is left out altogether, which is the `undefined` row of the
 * tables.
 */
const get = (url: string, acceptEncoding?: string) =>
  t.app.inject({ method: 'GET', url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });

/**
 * Works on the raw bytes, because a compressed body read as a string would be damaged. With no
 * encoding, or one not known here, the bytes are taken as plain text.
 */
function decoded(res: { rawPayload: Buffer; headers: Record<string, unknown> }): string {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(res.rawPayload).toString();
  if (encoding === 'gzip') return gunzipSync(res.rawPayload).toString();
  return res.rawPayload.toString();
}

describe('choice of encoding', () => {
  // A weight of zero refuses an encoding: in `br;q=0, gzip;q=0.5` brotli is ruled out and gzip
  // wins in spite of its lower weight. `undefined` means the answer goes out uncompressed.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['gzip;q=0', undefined],
    [undefined, undefined],
  ])('%s gives %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe.each(['/mobile/', '/admin/'])('the build at %s', (base) => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    [undefined, undefined],
  ])('sends the page and a bundle in the copy for %s', async (accept, encoding) => {
    for (const [url, text] of [
      [base, page],
      [`${base}assets/app-1a2b3c.js`, bundle],
    ]) {
      const res = await get(url, accept);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      // Expected on the uncompressed answer too: a shared cache that stored it without `Vary`
      // could hand it to clients that asked for something else.
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(decoded(res)).toBe(text);
    }
  });

  it('keeps hashed bundles for a year and has the page and pictures revalidated', async () => {
    // 31536000 seconds are 365 days of 86400. That suits a name that changes with its content; the
    // page keeps its address across builds, so it has to be asked for again.
    expect((await get(`${base}assets/app-1a2b3c.js`, 'br')).headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await get(base, 'br')).headers['cache-control']).toBe('no-cache');
    const picture = await get(`${base}static/banner.webp`, 'br');
    expect(picture.headers['cache-control']).toBe('no-cache');
    expect(picture.headers['content-encoding']).toBeUndefined();
    expect(picture.headers['content-type']).toBe('image/webp');
  });

  it('answers a revalidation of the page it already holds with a 304, of an older page with the page', async () => {
    const first = await get(base, 'br');
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^W\/"/);
    // The tag came with the brotli copy and goes back with a request for gzip. A 304 is still
    // expected, so the weak tag has to stand for the page itself and not for one compressed form.
    const held = await t.app.inject({ method: 'GET', url: base, headers: { 'accept-encoding': 'gzip', 'if-none-match': etag } });
    expect(held.statusCode).toBe(304);
    expect(held.rawPayload).toHaveLength(0);
    const older = await t.app.inject({ method: 'GET', url: base, headers: { 'accept-encoding': 'br', 'if-none-match': 'W/"1-1"' } });
    expect(older.statusCode).toBe(200);
    expect(decoded(older)).toBe(page);
  });
});

describe("the page's Content-Security-Policy", () => {
  it("allows the page's own inline script by its hash, and no other inline script", async () => {
    const res = await get('/mobile/');
    const scriptSrc = String(res.headers['content-security-policy'])
      .split(';')
      .map((d) => d.trim())
      .find((d) => d.startsWith('script-src'));
    const hash = createHash('sha256').update(inlineScript).digest('base64');
    // Compared as a whole, so an extra source such as `'unsafe-inline'` would fail the test.
    expect(scriptSrc).toBe(`script-src 'self' 'sha256-${hash}'`);
  });
});

describe('security headers by kind of answer', () => {
  const PAGE_ONLY = [
    'content-security-policy',
    'x-frame-options',
    'cross-origin-opener-policy',
    'origin-agent-cluster',
    'x-xss-protection',
  ];
  it.each([
    ['a hashed script', '/mobile/assets/app-1a2b3c.js'],
    ['a packaged picture', '/mobile/static/banner.webp'],
  ])('%s carries only what a browser reads on a subresource', async (_kind, url) => {
    const res = await get(url, 'br');
    expect(res.statusCode).toBe(200);
    // The second argument of `expect` puts the header's name into the failure message, which the
    // loop would otherwise hide.
    for (const name of PAGE_ONLY) expect(res.headers[name], name).toBeUndefined();
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect(res.headers['x-request-id']).toBeDefined();
  });

  // The last address begins under `assets/` but its `..` leads back out to `sw.js`, so the full
  // set is expected and not the short one for hashed files.
  it.each([
    ['the page', '/mobile/'],
    ['the service worker, whose policy is its own', '/mobile/sw.js'],
    ["a script outside the build's assets", '/mobile/assets/../sw.js'],
  ])('%s keeps the whole set', async (_kind, url) => {
    const res = await get(url);
    expect(String(res.headers['content-security-policy'])).toContain("script-src 'self'");
    expect(res.headers['x-frame-options']).toBeDefined();
  });
});

describe('JSON answers', () => {
  const LARGE = '/api/openapi.json';
  const SMALL = '/api/looker/content/content_article/none';

  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
  ])('above the threshold go out in %s', async (accept, encoding) => {
    // The uncompressed answer is the yardstick: the packed one must be shorter and must parse to
    // the same JSON.
    const plain = await get(LARGE);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers.vary).toMatch(/accept-encoding/i);
    const packed = await get(LARGE, accept);
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.headers.vary).toMatch(/accept-encoding/i);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length);
    expect(JSON.parse(decoded(packed))).toEqual(plain.json());
  });

  it('below it go out as they are', async () => {
    const res = await get(SMALL, 'br, gzip');
    // Confirms that the sample really is a small answer; otherwise the missing encoding below
    // would say nothing about the threshold.
    expect(res.rawPayload.length).toBeLessThan(1024);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toHaveProperty('code');
  });
});
