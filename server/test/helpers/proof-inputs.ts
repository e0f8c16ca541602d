import fc from 'fast-check';

/**
 * Hostile request parts for the bad-input test: injection-shaped texts, Unicode edges, wrong
 * types, oversized values and byte sequences that are not UTF-8 at all.
 */

const TEN_KB = 10 * 1024;

export const NASTY_TEXTS = [
  // SQL
  "' OR '1'='1",
  '1; DROP TABLE base_user; --',
  '" OR 1=1 --',
  "1' UNION SELECT password_hash, token_hash FROM base_user, login_token --",
  "admin'--",
  '1)) OR ((1=1',
  "'; select pg_sleep(5); --",
  '%27%20OR%201%3D1',
  // paths
  '../../../../etc/passwd',
  '..%2F..%2F..%2Fetc%2Fpasswd',
  '..\\..\\..\\windows\\win.ini',
  '/etc/passwd',
  'file:///etc/passwd',
  'upload/../../server/src/config.ts',
  '....//....//etc/passwd',
  '%2e%2e%2f%2e%2e%2f',
  // HTML and script
  '<script>alert(1)</script>',
  '"><img src=x onerror=alert(1)>',
  'javascript:alert(1)',
  '<svg/onload=alert(1)>',
  '{{constructor.constructor("alert(1)")()}}',
  // Unicode edges
  '\u0000',
  'a\u0000b',
  '\u202Eevil\u202C',
  '\u200F\u200E\u200B',
  '\uFEFF',
  '\uD800',
  '\uDFFF',
  'x\uD83D',
  '\uDE00y',
  '😀👨‍👩‍👧‍👦🏳️‍🌈',
  '𠮷野家',
  'e\u0301\u0301\u0301\u0301',
  '\r\n\t',
  'ＡＢＣ１２３',
  '\u0085\u2028\u2029',
  // wrong types and numbers
  '',
  ' ',
  '-1',
  '0',
  '-0',
  '1.5',
  '1e308',
  '-1e308',
  'NaN',
  'Infinity',
  '9999999999999999999999',
  '0x1F',
  'true',
  'null',
  'undefined',
  '[]',
  '{}',
  '[object Object]',
  '{"$gt":""}',
  '__proto__',
  // oversized
  'a'.repeat(TEN_KB),
  '中'.repeat(TEN_KB / 3),
  '😀'.repeat(TEN_KB / 4),
  `${'%'.repeat(100)}`,
];

/** Already percent-encoded query pieces that decode to broken text (invalid UTF-8, bad escapes). */
export const RAW_PIECES = ['%ED%A0%80', '%FF%FE', '%C0%AF', '%', '%zz', '%E4%B8', '%00%00', '%F4%90%80%80', '%2', 'a%'];

export const PARAM_NAMES = [
  'token',
  'id',
  'original_id',
  'base_user_id',
  'receive_user_id',
  'page',
  'limit',
  'state',
  'category',
  'pid',
  'mobile',
  'password',
  'code',
  'img_code',
  'type',
  'shop_order_id',
  'price',
  'number',
  'shop_goods_price',
  'is_delete',
  'name',
];
const WEIRD_NAMES = ['', '__proto__', 'constructor', 'token[]', 'id[0]', 'a[b][c]', 'x'.repeat(2000), '\u0000', '😀'];

/** A value as it travels in a query: percent-encoded, with lone surrogates written as the bytes a broken client would send. */
export function encodePiece(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    const pair = c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00;
    if (pair) {
      out += encodeURIComponent(text.slice(i, i + 2));
      i++;
    } else if (c >= 0xd800 && c <= 0xdfff) {
      out += [0xe0 | (c >> 12), 0x80 | ((c >> 6) & 0x3f), 0x80 | (c & 0x3f)].map((b) => `%${b.toString(16).toUpperCase()}`).join('');
    } else {
      out += encodeURIComponent(text[i]);
    }
  }
  return out;
}

/** One hostile value, already in its query form. */
export const hostileValue: fc.Arbitrary<string> = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...NASTY_TEXTS).map(encodePiece) },
  { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }).map(encodePiece) },
  { weight: 1, arbitrary: fc.string({ unit: 'grapheme', maxLength: 30 }).map(encodePiece) },
  { weight: 1, arbitrary: fc.oneof(fc.integer(), fc.double()).map((n) => encodePiece(String(n))) },
  { weight: 1, arbitrary: fc.constantFrom(...RAW_PIECES) },
);

/**
 * A whole query text: a few of the route's own parameter names and common ones (some repeated,
 * some bracketed or empty), each with a hostile value; optionally a valid member token first.
 */
export function hostileQuery(names: string[], validToken: string): fc.Arbitrary<string> {
  const name = fc.oneof(
    { weight: 6, arbitrary: fc.constantFrom(...new Set([...names, ...PARAM_NAMES])) },
    { weight: 1, arbitrary: fc.constantFrom(...WEIRD_NAMES) },
  );
  return fc.tuple(fc.boolean(), fc.array(fc.tuple(name, hostileValue), { minLength: 0, maxLength: 8 })).map(([withToken, pairs]) => {
    const parts = pairs.map(([n, v]) => `${encodePiece(n)}=${v}`);
    if (withToken) parts.unshift(`token=${validToken}`);
    return parts.join('&');
  });
}

/** A path with its `:param` and `*` parts replaced by hostile texts. */
export function hostilePath(route: string): fc.Arbitrary<string> {
  const slots = route.match(/:[a-z_]+|\*/g) ?? [];
  if (slots.length === 0) return fc.constant(route);
  return fc.array(hostileValue, { minLength: slots.length, maxLength: slots.length }).map((values) => {
    let i = 0;
    return route.replace(/:[a-z_]+|\*/g, () => {
      const v = values[i++] ?? 'x';
      return v === '' ? 'x' : v;
    });
  });
}

/** A request body: random bytes, JSON of hostile texts, a form, XML, or a multipart with a hostile file. */
export const hostileBody: fc.Arbitrary<{ payload: Buffer; contentType: string }> = fc.oneof(
  fc
    .tuple(
      fc.uint8Array({ maxLength: 2048 }),
      fc.constantFrom('application/octet-stream', 'image/png', 'multipart/form-data; boundary=x', 'text/xml', 'application/json'),
    )
    .map(([bytes, contentType]) => ({ payload: Buffer.from(bytes), contentType })),
  fc
    .dictionary(fc.constantFrom(...PARAM_NAMES, 'provider', 'orderInfo', 'sign'), fc.constantFrom(...NASTY_TEXTS), { maxKeys: 5 })
    .map((object) => ({ payload: Buffer.from(JSON.stringify(object)), contentType: 'application/json' })),
  fc
    .array(fc.tuple(fc.constantFrom(...PARAM_NAMES, 'sign', 'trade_no', 'out_trade_no', 'total_amount'), hostileValue), { maxLength: 6 })
    .map((pairs) => ({
      payload: Buffer.from(pairs.map(([n, v]) => `${n}=${v}`).join('&')),
      contentType: 'application/x-www-form-urlencoded',
    })),
  fc.constantFrom(...NASTY_TEXTS).map((text) => ({
    payload: Buffer.from(`<xml><return_code>${text}</return_code><sign>${text}</sign></xml>`),
    contentType: 'text/xml',
  })),
  fc
    .tuple(fc.constantFrom(...NASTY_TEXTS), fc.uint8Array({ maxLength: 512 }), fc.constantFrom('image/png', 'text/html', 'image/svg+xml'))
    .map(([fileName, bytes, type]) => {
      const boundary = 'proofboundary';
      const head = `--${boundary}\r\nContent-Disposition: form-data; name="filedata"; filename="${fileName.slice(0, 200).replace(/["\r\n]/g, '')}"\r\nContent-Type: ${type}\r\n\r\n`;
      return {
        payload: Buffer.concat([Buffer.from(head), Buffer.from(bytes), Buffer.from(`\r\n--${boundary}--\r\n`)]),
        contentType: `multipart/form-data; boundary=${boundary}`,
      };
    }),
);
