/*
 * Tests the picture upload route by injecting hand-built multipart requests into the app and
 * checking both the answer and the rows of the `upload` table. The first half shares one app and
 * one member, created before the tests run. The quota and clean-up half starts its own app with
 * small limits, and its tests create their own members so that one test's uploads do not count
 * against another's daily cap. The last test runs the sweep command directly on that app's
 * database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sweepUploads from '../src/operator/commands/sweep-uploads.ts';
import { type TestApp, build } from './helpers/build.ts';
import { createMember } from './helpers/fixtures.ts';

let t: TestApp;
let member: { id: string; token: string };

beforeAll(async () => {
  t = await build();
  member = await createMember(t.database.db);
});
afterAll(() => t.close());

/**
 * The samples are just the opening bytes of each format plus filler, not pictures that would
 * decode. The tests therefore hold only while the route goes by the leading bytes; an upload that
 * is really decoded would need real files here.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)]);
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(64, 3)]);

/** A multipart body built by hand, with the boundary in the header as any client sends it. */
function multipart(bytes: Buffer, { field = 'filedata', filename = 'avatar.png', type = 'image/png' } = {}) {
  const boundary = '----qiwutest' + Math.random().toString(16).slice(2);
  // The empty line after Content-Type ends the part's headers; the file bytes follow at once, so
  // nothing may be added after it.
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

async function upload(bytes: Buffer, query: string, options?: Parameters<typeof multipart>[1]) {
  // The spread supplies both `payload` and the `headers` that name the matching boundary, so the
  // two cannot drift apart.
  const res = await t.app.inject({ method: 'POST', url: `/api/common/upload/img?${query}`, ...multipart(bytes, options) });
  return res;
}

describe('picture upload', () => {
  it.each([
    ['PNG', PNG, 'image/png', 'png'],
    ['JPEG', JPEG, 'image/jpeg', 'jpg'],
    ['WebP', WEBP, 'image/webp', 'webp'],
  ])('stores a %s under a path of its own and serves it', async (_name, bytes, mime, ext) => {
    // The declared type says nothing about the format, and the names end in .png in all three
    // cases, so the expected type and extension can only come from the bytes: the JPEG must come
    // back as .jpg.
    const res = await upload(bytes, `token=${member.token}&file=tmp_abc.png&feedback_mode=text`, { type: 'application/octet-stream' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/plain');
    // The name must be 32 hex digits, which shows that neither tmp_abc nor avatar from the request
    // ends up in the stored path.
    expect(res.body).toMatch(new RegExp(`^upload/avatar/[0-9a-f]{32}\\.${ext}$`));
    const served = await t.app.inject({ method: 'GET', url: `/${res.body}` });
    expect(served.headers['content-type']).toBe(mime);
    expect(served.rawPayload.equals(bytes)).toBe(true);
  });

  it('answers the envelope without feedback_mode=text', async () => {
    const res = await upload(PNG, `token=${member.token}`);
    expect(res.json()).toMatchObject({ code: 0, data: expect.stringMatching(/^upload\/avatar\//) });
  });

  // TOKEN is a placeholder because this table is built while the tests are collected, before
  // `beforeAll` has created the member; the test body swaps in the real token. The oversized file
  // is 72 bytes of PNG plus 2097152, just over 2 MB.
  it.each([
    ['no token', '', PNG, {}, 401],
    ['an unknown token', 'token=abc', PNG, {}, 401],
    [
      'a file that is not an image',
      'TOKEN',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      { type: 'image/png' },
      400,
    ],
    ['a file over 2 MB', 'TOKEN', Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]), {}, 413],
    ['a path in the file name', 'TOKEN', PNG, { filename: '../../etc/passwd.png' }, 400],
    ['a path in the file parameter', 'TOKEN&file=..%2Fx.png', PNG, {}, 400],
    ['another form field', 'TOKEN', PNG, { field: 'other' }, 400],
  ])('refuses %s', async (_name, query, bytes, options, status) => {
    // Counting rows around the request proves that a refusal stores nothing, which the status
    // alone would not show.
    const before = await t.database.db
      .selectFrom('upload')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const res = await upload(bytes, query.replace('TOKEN', `token=${member.token}`), options);
    expect(res.statusCode).toBe(status);
    expect(res.json().code).toBe(1);
    const after = await t.database.db
      .selectFrom('upload')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // The type argument of `countAll` is a compile-time claim only, and a driver may return counts
    // as strings, hence the conversion on both sides.
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('refuses a request that is not multipart', async () => {
    // An object payload is sent by `inject` as JSON, so the request carries no multipart content
    // type.
    const res = await t.app.inject({ method: 'POST', url: `/api/common/upload/img?token=${member.token}`, payload: { a: 1 } });
    expect(res.json().code).toBe(1);
  });

  // The bodies fail in different ways: the header names no boundary, the closing boundary never
  // comes, or the part's header line has no colon.
  it.each([
    ['without a boundary', 'multipart/form-data', PNG],
    [
      'cut short',
      'multipart/form-data; boundary=abc',
      Buffer.from('--abc\r\nContent-Disposition: form-data; name="filedata"; filename="a.png"\r\n\r\n' + 'x'.repeat(100)),
    ],
    ['with broken part headers', 'multipart/form-data; boundary=abc', Buffer.from(`--abc\r\n${'x'.repeat(200)}\r\n\r\n`)],
  ])('answers a multipart body %s with 400 and a msg', async (_name, type, payload) => {
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/common/upload/img?token=${member.token}`,
      headers: { 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(400);
    // Asking for at least one Chinese character makes sure the msg is the app's own wording and
    // not a parser's English error text.
    expect(res.json()).toMatchObject({ code: 1, msg: expect.stringMatching(/[\u4e00-\u9fff]/) });
  });
});

describe('upload quota and clean-up', () => {
  let q: TestApp;
  beforeAll(async () => {
    // Limits small enough to reach with a few requests; the tests below depend on these exact
    // numbers.
    q = await build({ UPLOAD_DAILY_COUNT: '3', UPLOAD_DAILY_MB: '1', UPLOAD_KEEP_UNREFERENCED_HOURS: '1' });
  });
  afterAll(() => q.close());

  const send = (token: string, bytes: Buffer) =>
    q.app.inject({ method: 'POST', url: `/api/common/upload/img?token=${token}`, ...multipart(bytes) });
  const stored = async (path: string) =>
    (await q.database.db.selectFrom('upload').select('path').where('path', '=', path).executeTakeFirst()) !== undefined;

  it('caps the uploads of a member per day in number, concurrent ones included, with a clear msg', async () => {
    const m = await createMember(q.database.db);
    // Sent at once on purpose: a check that counts first and inserts later could let all five see
    // a free place. With a cap of 3, exactly 3 pass and 2 get 429.
    const answers = await Promise.all(Array.from({ length: 5 }, () => send(m.token, PNG)));
    expect(answers.filter((a) => a.json().code === 0)).toHaveLength(3);
    expect(answers.filter((a) => a.statusCode === 429).map((a) => a.json().msg)).toEqual(
      Array(2).fill('今日上传图片数量已达上限，请明天再试'),
    );
    // Another member is not held back by it.
    expect((await send((await createMember(q.database.db)).token, PNG)).json().code).toBe(0);
  });

  it('caps the bytes of a member per day', async () => {
    const m = await createMember(q.database.db);
    // 72 + 614400 = 614472 bytes, so one fits into the 1048576 of the daily cap and two, at
    // 1228944, do not.
    const big = Buffer.concat([PNG, Buffer.alloc(600 * 1024)]);
    expect((await send(m.token, big)).json().code).toBe(0);
    expect((await send(m.token, big)).json()).toEqual({ code: 1, msg: '今日上传图片总大小已达上限，请明天再试' });
    // A small picture still fits after the refusal (614472 + 72 bytes), so the refused one must
    // not have been added to the total.
    expect((await send(m.token, PNG)).json().code).toBe(0);
  });

  it('caps the bytes of pictures sent at once like those sent one after another', async () => {
    // The count cap of 50 is far above the 20 requests, so only the byte cap can refuse any of
    // them.
    const many = await build({ UPLOAD_DAILY_COUNT: '50', UPLOAD_DAILY_MB: '1' });
    try {
      const m = await createMember(many.database.db);
      const picture = Buffer.concat([PNG, Buffer.alloc(200 * 1024)]);
      const answers = await Promise.all(
        Array.from({ length: 20 }, () =>
          many.app.inject({ method: 'POST', url: `/api/common/upload/img?token=${m.token}`, ...multipart(picture) }),
        ),
      );
      // Each picture has 204872 bytes: five make 1024360 and fit into 1048576, a sixth would bring
      // 1229232. The rows are checked as well, so an answer and its stored picture cannot
      // disagree.
      expect(answers.filter((a) => a.json().code === 0)).toHaveLength(Math.floor((1024 * 1024) / picture.length));
      const kept = await many.database.db.selectFrom('upload').select('path').where('user_id', '=', m.id).execute();
      expect(kept).toHaveLength(5);
    } finally {
      await many.close();
    }
  });

  it('removes a replaced avatar unless another member shows it', async () => {
    const m = await createMember(q.database.db);
    const setAvatar = (img: string) => q.get('/api/common/login/update_personal', { id: m.id, original_id: m.id, token: m.token, img });
    const first = (await send(m.token, PNG)).json().data as string;
    const second = (await send(m.token, JPEG)).json().data as string;
    expect((await setAvatar(first)).body.code).toBe(0);
    expect((await setAvatar(second)).body.code).toBe(0);
    // Nobody else shows the first picture, so replacing it must also delete its row.
    expect(await stored(first)).toBe(false);
    expect(await stored(second)).toBe(true);
    // The second member has to show the picture before the first one clears it; otherwise the row
    // would be removed as in the step above.
    const other = await createMember(q.database.db, { img: second });
    expect((await setAvatar('')).body.code).toBe(0);
    expect(await stored(second)).toBe(true);
    expect(other.id).toBeTruthy();
  });

  it('sweeps old uploads that nobody shows, keeping recent, shown and content pictures', async () => {
    const db = q.database.db;
    // Two hours back, beyond the one hour this app keeps unreferenced uploads.
    const old = Date.now() - 2 * 3600_000;
    // The other rows each differ from the first in one respect: shown by a member, recent, or
    // under the content path. They are inserted directly because the test needs to set `time`
    // itself.
    const rows = [
      { path: 'upload/avatar/oldunused.png', time: old },
      { path: 'upload/avatar/oldshown.png', time: old },
      { path: 'upload/avatar/newunused.png', time: Date.now() },
      { path: 'upload/content/oldpicture.png', time: old },
    ];
    await db
      .insertInto('upload')
      .values(rows.map((r) => ({ ...r, mime: 'image/png', bytes: PNG, user_id: 'someone' })))
      .execute();
    await createMember(db, { img: 'upload/avatar/oldshown.png' });
    const lines: string[] = [];
    expect(await sweepUploads.run({ db, config: q.config, args: [], out: (line) => lines.push(line) })).toBe(0);
    // The exact count holds although earlier tests left uploads in this database, because those
    // are too recent to be swept.
    expect(lines).toEqual(['1 unreferenced upload removed']);
    // The results keep the order of `rows`: only the first, old and shown by nobody, is gone.
    expect(await Promise.all(rows.map((r) => stored(r.path)))).toEqual([false, true, true, true]);
  });
});
