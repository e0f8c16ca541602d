/*
 * Sends requests to the built app's routes and checks their answers, and where needed the database
 * rows, for password login, token checks, profile and password changes, the demo member and WeChat
 * sandbox login. One app and one database serve the whole run, so rows, login-failure counts and
 * daily limits carry over from test to test. The tests therefore keep apart by using their own
 * account ids, mobile numbers and client addresses. Requests go through `t.get`, or through
 * `t.app.inject` where the client address matters. A new test must choose names and addresses that
 * the others do not use up.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { setCaptchaTextSource } from '../src/auth/captcha.ts';
import { loadConfig } from '../src/config.ts';
import { DEMO_MEMBER_ID, seedDemoMember } from '../src/demo-member.ts';
import { SMS_DAILY_PER_CLIENT } from '../src/routes/register.ts';
import { type TestApp, build } from './helpers/build.ts';
import { CAPTCHA_ANSWER, createMemberWithPassword, freshMobile, smsCodeFromOutbox } from './helpers/accounts-fixtures.ts';
import { createMember } from './helpers/fixtures.ts';

let t: TestApp;

beforeAll(async () => {
  // Fixes the text of the picture code before the app is built, so `proofFor` can answer the
  // captcha without reading an image.
  setCaptchaTextSource(() => CAPTCHA_ANSWER);
  t = await build();
});
afterAll(() => t.close());

describe('password login', () => {
  it('logs in by account id and by mobile, with a new token each time and never the hash', async () => {
    // The id and the mobile are fixed because both are typed as login names here, and the table of
    // refused logins below uses `loginbyid01` again.
    const m = await createMemberWithPassword(t, 'Pass#2026', { id: 'loginbyid01', mobile: '13811110001' });
    const byId = await t.get('/api/common/login', { id: 'loginbyid01', password: 'Pass#2026' });
    const byMobile = await t.get('/api/common/login', { id: '13811110001', password: 'Pass#2026' });
    for (const res of [byId, byMobile]) {
      expect(res.body).toMatchObject({ code: 0, count: 1, data: { id: m.id, role: 'member', mobile: '13811110001' } });
      expect(res.body.data.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
      // Searches the whole serialised answer, so a hash would be noticed under another field name
      // too; an encoded argon2 hash carries the algorithm's name in its text. The next line
      // catches the field itself, whatever its value.
      expect(JSON.stringify(res.body)).not.toContain('argon2');
      expect(res.body.data).not.toHaveProperty('password_hash');
    }
    expect(byId.body.data.token).not.toBe(byMobile.body.data.token);
    // No id is sent here, so the member in the answer can come from the token alone.
    const own = await t.get('/api/common/login/personal', { token: byId.body.data.token });
    expect(own.body.data).toMatchObject({ id: m.id, slogan: '', role: 'member' });
  });

  // The wrong-password row needs the member made by the test above; without that member it would
  // be a second unknown account and prove nothing about the password check.
  it.each([
    ['a wrong password', { id: 'loginbyid01', password: 'wrong#2026' }],
    ['an unknown account', { id: 'nobody', password: 'Pass#2026' }],
    ['empty fields', { id: '', password: '' }],
    ['nothing at all', {}],
  ])('answers count 0 with a msg for %s', async (_name, query) => {
    const res = await t.get('/api/common/login', query);
    expect(res.body).toMatchObject({ code: 1, count: 0 });
    expect(res.body.msg).toBeTruthy();
    expect(res.body.data).toBeUndefined();
  });

  // Failures are counted by client address, so the caller picks it. The encoding matters because
  // the passwords contain `#`, which would otherwise start the URL's fragment and cut the password
  // short.
  const loginFrom = (client: string, id: string, password: string) =>
    t.app.inject({
      method: 'GET',
      url: `/api/common/login?id=${encodeURIComponent(id)}&password=${encodeURIComponent(password)}`,
      remoteAddress: client,
    });

  it('locks a guessing client out of the account, whichever of its names it types, while the member logs in elsewhere', async () => {
    const m = await createMemberWithPassword(t, 'Lock#2026', { id: 'lockedacct1', mobile: '13811110002' });
    // Rounds 0, 2 and 4 type the mobile and rounds 1 and 3 the id: three failures under one name
    // and two under the other. The lock at the sixth request shows that both names lead to one
    // count of five. The requests are awaited in turn, so all five are counted before the right
    // password is tried.
    for (let i = 0; i < 5; i++) await loginFrom('10.1.0.1', i % 2 ? 'lockedacct1' : '13811110002', 'nope');
    const locked = await loginFrom('10.1.0.1', 'lockedacct1', 'Lock#2026');
    expect(locked.statusCode).toBe(429);
    expect(locked.json()).toMatchObject({ code: 1, count: 0, msg: '登录失败次数过多，请15分钟后再试' });
    // The right password from a second address gets in straight after the lock, so the lock does
    // not close the account to everyone.
    expect((await loginFrom('10.1.0.2', m.id, 'Lock#2026')).json().count).toBe(1);
  });

  it('counts each attempt before checking it, so a burst of concurrent guesses gets no more than the limit checked', async () => {
    const m = await createMemberWithPassword(t, 'Burst#2026');
    // All 40 requests start before any is awaited. If a failure were counted after the password
    // check, many could pass the limit while the first hash was still being computed. Counting
    // first lets 5 reach the check and turns 35 away, which together make the 40.
    const answers = await Promise.all(Array.from({ length: 40 }, () => loginFrom('10.2.0.1', m.id, 'wrong#1')));
    expect(answers.filter((a) => a.statusCode === 401)).toHaveLength(5);
    expect(answers.filter((a) => a.statusCode === 429)).toHaveLength(35);
  });

  it('slows an account attacked from many clients, and the member still logs in from a client of their own', async () => {
    const m = await createMemberWithPassword(t, 'Many#2026');
    // This successful login is what later sets the member's own client apart from a stranger's;
    // the last expectation of this test depends on it having happened before the guesses.
    expect((await loginFrom('10.3.0.250', m.id, 'Many#2026')).json().count).toBe(1);
    const guesses = await Promise.all(Array.from({ length: 30 }, (_, i) => loginFrom(`10.3.1.${i}`, m.id, 'wrong#1')));
    expect(guesses.filter((a) => a.statusCode === 401)).toHaveLength(20);
    // The text differs from the one for a locked client, so this also proves which of the two
    // limits answered.
    expect(guesses.filter((a) => a.statusCode === 429).map((a) => a.json().msg)).toEqual(Array(10).fill('该账号登录尝试过多，请稍后再试'));
    // Even a stranger holding the right password waits; the member's own client does not.
    expect((await loginFrom('10.3.2.1', m.id, 'Many#2026')).statusCode).toBe(429);
    expect((await loginFrom('10.3.0.250', m.id, 'Many#2026')).json()).toMatchObject({ code: 0, count: 1 });
  });

  it('does not count the logins that succeed against the client', async () => {
    const m = await createMemberWithPassword(t, 'Often#2026');
    // Forty is above the 5 failures that lock a client out of one account and the 20 that slow the
    // account, so a success counted as a failure would show up here. The label names the login
    // that broke.
    for (let i = 0; i < 40; i++) expect((await loginFrom('10.4.0.1', m.id, 'Often#2026')).json().count, `login ${i}`).toBe(1);
  });

  it('locks a client that tries many accounts', async () => {
    const client = { remoteAddress: '10.9.8.7' };
    // Every round guesses another id, so no single account collects more than one failure from
    // this client. What adds up is the client's total over all accounts, 30 by the end of the
    // loop.
    for (let i = 0; i < 30; i++) await t.app.inject({ method: 'GET', url: `/api/common/login?id=guess${i}&password=x`, ...client });
    const m = await createMemberWithPassword(t, 'Client#2026');
    // The member is new and the password right (`%23` is the encoded `#`), so this refusal can
    // come from the client's earlier guesses alone.
    const res = await t.app.inject({ method: 'GET', url: `/api/common/login?id=${m.id}&password=Client%232026`, ...client });
    expect(res.json().msg).toContain('次数过多');
    // The same credentials sent without the guessing client's address get in, so the member was
    // not locked along with the client.
    expect((await t.get('/api/common/login', { id: m.id, password: 'Client#2026' })).body.count).toBe(1);
  });
});

describe('the member endpoints check the token', () => {
  // The queries are functions because the member's id exists only once the test has made the
  // member. Each is complete apart from the token, and `password_old` matches the password the
  // test sets, so a refusal points at the token check and not at a bad field.
  const endpoints: [string, (self: string) => Record<string, string>][] = [
    ['/api/common/login/update_personal', (self) => ({ id: self, original_id: self, title: '新名字' })],
    [
      '/api/common/login/update_password',
      (self) => ({ original_id: self, password_old: 'Self#2026', password_new: 'Next#2026', password_confirm: 'Next#2026' }),
    ],
  ];

  it.each(endpoints)("%s refuses no token, an unknown token and another member's token", async (path, query) => {
    const self = await createMemberWithPassword(t, 'Self#2026');
    const other = await createMember(t.database.db);
    const none = await t.get(path, query(self.id));
    expect(none).toMatchObject({ status: 401, body: { code: 1, msg: '请先登录' } });
    // 43 characters fit the token pattern checked at login, so this one is refused for being
    // unknown and not for its shape. An unknown token gives 401; a valid token used on another
    // member's record gives 403.
    expect((await t.get(path, { ...query(self.id), token: 'x'.repeat(43) })).status).toBe(401);
    const foreign = await t.get(path, { ...query(self.id), token: other.token });
    expect(foreign.status).toBe(403);
    // Reads the row itself, since a refusal in the answer would not reveal a title that had been
    // written anyway.
    const user = await t.database.db
      .selectFrom('base_user')
      .select(['title', 'password_hash'])
      .where('id', '=', self.id)
      .executeTakeFirstOrThrow();
    expect(user.title).not.toBe('新名字');
  });

  it('personal with a token answers only its owner; with an id alone only the public part', async () => {
    const self = await createMember(t.database.db, { slogan: '口号', mobile: '13912345678' });
    const other = await createMember(t.database.db);
    const whole = await t.get('/api/common/login/personal', { token: self.token, id: self.id });
    expect(whole.body.data).toMatchObject({ slogan: '口号', mobile: '13912345678' });
    // The same id without a token would get the public part. With a token that belongs to someone
    // else the request is refused, and does not fall back to that part.
    expect((await t.get('/api/common/login/personal', { token: self.token, id: other.id })).status).toBe(403);
    expect((await t.get('/api/common/login/personal', { token: 'bad' })).status).toBe(401);
    const open = await t.get('/api/common/login/personal', { id: self.id });
    // Compares the full list of keys, sorted because their order does not matter, so a field newly
    // added to the public answer fails here until someone decides it may be public.
    expect(Object.keys(open.body.data).sort()).toEqual(['id', 'img', 'mobile', 'title']);
    // Anyone holding an invitation link sees the number as Home shows it, never whole.
    expect(open.body.data.mobile).toBe('139****5678');
    expect(JSON.stringify(open.body)).not.toContain('13912345678');
  });
});

describe('profile changes', () => {
  it('changes one whitelisted field of the token owner and answers the fresh record', async () => {
    const m = await createMember(t.database.db);
    // `role` is sent along with the one allowed field. It is ignored, and it does not count as a
    // second change either, or the answer would be the refusal for two fields at once; the role in
    // the answer stays `member`.
    const res = await t.get('/api/common/login/update_personal', {
      token: m.token,
      id: m.id,
      original_id: m.id,
      slogan: '天天向上',
      role: 'admin',
    });
    expect(res.body).toMatchObject({ code: 0, data: { slogan: '天天向上', role: 'member' } });
    const img = await t.get('/api/common/login/update_personal', {
      token: m.token,
      id: m.id,
      original_id: m.id,
      img: 'upload/avatar/abc.png',
    });
    expect(img.body.data.img).toBe('upload/avatar/abc.png');
  });

  // Each row breaks one rule. The blank name holds two spaces, so it has to be trimmed before the
  // emptiness check, and the climbing path starts with `upload/`, so a check of the prefix alone
  // would let it through. `price_account` is not a permitted field, so the request counts as
  // having no field at all.
  it.each([
    ['two fields at once', { title: 'a', slogan: 'b' }, '一次只能修改一项'],
    ['no field', {}, '缺少要修改的资料'],
    ['an empty name', { title: '  ' }, '姓名不能为空'],
    ['a malformed mobile', { mobile: '12345' }, '手机号码不合法'],
    ['an outside avatar', { img: 'https://evil.example/a.png' }, '头像地址不正确'],
    ['an avatar path that climbs', { img: 'upload/../x' }, '头像地址不正确'],
    ['a field that is not whitelisted only', { price_account: '999' }, '缺少要修改的资料'],
  ])('refuses %s', async (_name, fields, msg) => {
    const m = await createMember(t.database.db);
    const res = await t.get('/api/common/login/update_personal', { token: m.token, id: m.id, original_id: m.id, ...fields });
    expect(res.body).toMatchObject({ code: 1, msg: expect.stringContaining(msg) });
  });

  it('refuses a mobile number another member has', async () => {
    const a = await createMember(t.database.db, { mobile: '13811110010' });
    const b = await createMember(t.database.db);
    // No SMS code is sent, yet the answer names the taken number and not the missing code: the
    // number is checked for another owner first.
    const res = await t.get('/api/common/login/update_personal', { token: b.token, id: b.id, original_id: b.id, mobile: '13811110010' });
    expect(res.body).toMatchObject({ code: 1, msg: '该手机号已被使用' });
    // Saving one's own unchanged number passes without an SMS code, so the check for a taken
    // number must leave out the member who is asking.
    const same = await t.get('/api/common/login/update_personal', { token: a.token, id: a.id, original_id: a.id, mobile: '13811110010' });
    expect(same.body.code).toBe(0);
  });

  describe('a mobile change', () => {
    // Leaving out `code` makes the request without SMS proof, which the first step of the next
    // test needs.
    const change = (m: { id: string; token: string }, mobile: string, code?: string) =>
      t.get('/api/common/login/update_personal', { token: m.token, id: m.id, original_id: m.id, mobile, code });
    const mobileOf = async (id: string) =>
      (await t.database.db.selectFrom('base_user').select('mobile').where('id', '=', id).executeTakeFirstOrThrow()).mobile;
    /** The picture code and the SMS code to the new number, as the profile editor asks for them. */
    async function proofFor(m: { token: string }, mobile: string) {
      // The order counts: the picture is asked for this number first, its answer then buys the
      // SMS, and the code is read from the outbox after the send has been confirmed.
      await t.get('/api/common/register/img_code', { mobile, b: Math.random() });
      const sent = await t.get('/api/common/register/mobile_code', { mobile, code: CAPTCHA_ANSWER, token: m.token });
      expect(sent.body.code).toBe(0);
      return smsCodeFromOutbox(t, mobile) as string;
    }

    it('changes the number only with the SMS code sent to the new number', async () => {
      const m = await createMember(t.database.db, { mobile: freshMobile() });
      const before = await mobileOf(m.id);
      const next = freshMobile();
      expect((await change(m, next)).body).toEqual({ code: 1, msg: '请输入新手机号收到的短信验证码' });
      const code = await proofFor(m, next);
      // The wrong code is chosen to differ from the real one: should the real one happen to be
      // 000000, 111111 is sent. The right code still works two lines further down, so one mistake
      // does not use it up.
      expect((await change(m, next, code === '000000' ? '111111' : '000000')).body).toEqual({ code: 1, msg: '短信验证码错误' });
      expect(await mobileOf(m.id)).toBe(before);
      expect((await change(m, next, code)).body).toMatchObject({ code: 0, data: { mobile: next } });
      // The code is used up, and the SMS said what it was for.
      expect((await change(m, freshMobile(), code)).body.code).toBe(1);
      // The outbox holds one JSON object per line. Trimming drops the newline at the end, which
      // would otherwise leave an empty last piece for `JSON.parse` to throw on. The last entry for
      // the number is the SMS just sent.
      const outbox = fs.readFileSync(path.join(t.config.dataDir, 'sms-outbox.log'), 'utf8');
      expect(
        outbox
          .trim()
          .split('\n')
          .map((l) => JSON.parse(l))
          .filter((l) => l.mobile === next)
          .at(-1).text,
      ).toContain('绑定的手机号');
    });

    it('refuses a code sent to another number, and never sends one to a taken number', async () => {
      const m = await createMember(t.database.db, { mobile: freshMobile() });
      const code = await proofFor(m, freshMobile());
      // The answer asks for a code to be fetched and does not call this one wrong, because codes
      // belong to the number they were sent to and none was sent to this one.
      expect((await change(m, freshMobile(), code)).body).toMatchObject({ code: 1, msg: '请先获取短信验证码' });
      const taken = freshMobile();
      await createMember(t.database.db, { mobile: taken });
      await t.get('/api/common/register/img_code', { mobile: taken, b: 1 });
      // The picture code is right and the token valid, so the refusal is due to the number. It
      // comes when the SMS is requested, before a stranger's phone could receive anything.
      expect((await t.get('/api/common/register/mobile_code', { mobile: taken, code: CAPTCHA_ANSWER, token: m.token })).body).toEqual({
        code: 1,
        msg: '该手机号已注册',
      });
    });
  });
});

describe('password change', () => {
  it('checks the old password and the rule, then revokes the other logins', async () => {
    const m = await createMemberWithPassword(t, 'Old#2026', { id: 'pwchange01' });
    // With `m.token` there are now three logins. `second` makes the change below, so it is the one
    // expected to survive.
    const first = (await t.get('/api/common/login', { id: m.id, password: 'Old#2026' })).body.data.token;
    const second = (await t.get('/api/common/login', { id: m.id, password: 'Old#2026' })).body.data.token;
    const change = (q: Record<string, string>) => t.get('/api/common/login/update_password', { token: second, original_id: m.id, ...q });

    expect((await change({ password_old: 'wrong', password_new: 'New#2026', password_confirm: 'New#2026' })).body.msg).toBe('旧密码错误');
    // Seven letters satisfy the length rule of 6 to 32 but are one kind of character where two are
    // needed, so this tests the mix and not the length.
    expect((await change({ password_old: 'Old#2026', password_new: 'abcdefg', password_confirm: 'abcdefg' })).body.msg).toBe(
      '密码长度6-32位，须包含数字、字母、符号至少2种或以上元素',
    );
    expect((await change({ password_old: 'Old#2026', password_new: 'New#2026', password_confirm: 'Other#2026' })).body.code).toBe(1);
    // The old password is still accepted after three refused attempts, which shows that none of
    // them changed it.
    expect((await change({ password_old: 'Old#2026', password_new: 'New#2026', password_confirm: 'New#2026' })).body.code).toBe(0);

    // Both tokens not used for the change are dead, including the one the member was created with,
    // while the login that asked stays usable.
    expect((await t.get('/api/common/login/personal', { token: first })).status).toBe(401);
    expect((await t.get('/api/common/login/personal', { token: m.token })).status).toBe(401);
    expect((await t.get('/api/common/login/personal', { token: second })).status).toBe(200);
    expect((await t.get('/api/common/login', { id: m.id, password: 'Old#2026' })).body.count).toBe(0);
    expect((await t.get('/api/common/login', { id: m.id, password: 'New#2026' })).body.count).toBe(1);
  });
});

describe('demo member', () => {
  it('is made once when the setting is given, and never without it', async () => {
    const db = t.database.db;
    // The three calls build on each other: nothing is made without the setting, the second call
    // makes the member, and the third finds it there. The login below still takes the second
    // call's password, so seeding again does not overwrite it.
    expect(await seedDemoMember(db, loadConfig({}))).toBe(false);
    expect(await seedDemoMember(db, loadConfig({ DEMO_MEMBER_PASSWORD: 'Demo@2026' }))).toBe(true);
    expect(await seedDemoMember(db, loadConfig({ DEMO_MEMBER_PASSWORD: 'Other@2026' }))).toBe(false);
    const res = await t.get('/api/common/login', { id: '13800000000', password: 'Demo@2026' });
    expect(res.body).toMatchObject({ count: 1, data: { id: DEMO_MEMBER_ID, title: '演示会员', role: 'member' } });
  });
});

describe('WeChat login', () => {
  // The sandbox derives the openid from a hash of this text, so each code asked for with it leads
  // to the same WeChat identity, and another text leads to another member.
  const device = 'device-0123456789abcdef';
  const sandboxCode = async (d = device) => (await t.get('/api/weixin/sandbox/code', { device: d })).body.data.code as string;

  it('makes a member on the first login with the referrer, finds the same member later, and uses each code once', async () => {
    const referrer = await createMember(t.database.db);
    const code = await sandboxCode();
    const first = await t.get(`/api/weixin/login/applet/user?code=${code}`, {
      nickName: '微信昵称',
      avatarUrl: 'javascript:alert(1)',
      province: '广东',
      city: '广州',
      code,
      pid: referrer.id,
    });
    // The avatar address with a `javascript:` scheme is dropped and the picture left empty; the
    // login itself still succeeds.
    expect(first.body).toMatchObject({ code: 0, data: { title: '微信昵称', img: '', role: 'member' } });
    expect(first.body.data.token).toBeTruthy();
    const row = await t.database.db
      .selectFrom('base_user')
      .select(['pid', 'wechat_openid'])
      .where('id', '=', first.body.data.id)
      .executeTakeFirstOrThrow();
    expect(row.pid).toBe(referrer.id);

    // Checking a code takes it out of the table, so the second use finds nothing and no member is
    // answered.
    const replay = await t.get('/api/weixin/login/applet/user', { code, nickName: 'x', pid: '' });
    expect(replay.body).toMatchObject({ code: 1 });
    expect(replay.body.data).toBeUndefined();

    // A new code for the same device carries the same openid, so this finds the first member
    // although the nickname differs.
    const again = await t.get('/api/weixin/login/applet/user', { code: await sandboxCode(), nickName: '改名', pid: '' });
    expect(again.body.data.id).toBe(first.body.data.id);
    const otherPhone = await t.get('/api/weixin/login/applet/user', {
      code: await sandboxCode('another-device-0123456789'),
      pid: 'unknown',
    });
    expect(otherPhone.body.data.id).not.toBe(first.body.data.id);
    expect((await t.get('/api/weixin/login/applet/user', { code: 'made-up' })).body.code).toBe(1);
  });

  it('gives one client no more sandbox codes a day than registration gives SMS codes', async () => {
    // Each request names a new random device from one fixed address, so the limit that is reached
    // must count the client and not the device.
    const ask = () =>
      t.app.inject({ method: 'GET', url: `/api/weixin/sandbox/code?device=${randomBytes(12).toString('hex')}`, remoteAddress: '10.7.7.7' });
    const answers = [];
    // Asks one more time than the limit and awaits each answer, so the order is certain: all but
    // the last must succeed and the last must be the refused one.
    for (let i = 0; i < SMS_DAILY_PER_CLIENT + 1; i++) answers.push(await ask());
    expect(answers.slice(0, -1).every((a) => a.json().code === 0)).toBe(true);
    expect(answers.at(-1)?.statusCode).toBe(429);
    expect(answers.at(-1)?.json()).toMatchObject({ code: 1, msg: '今日微信登录次数已达上限' });
    // Another client is not held back by it.
    expect((await t.get('/api/weixin/sandbox/code', { device })).body.code).toBe(0);
  });

  it('has no sandbox outside development', async () => {
    // A second app on the same database with the sandbox switched off. The code route is then gone
    // with a 404, while the login route still answers and says that WeChat login is not open.
    const app = await buildApp({ config: { ...t.config, wechatLoginSandbox: false }, database: t.database, logger: false });
    expect((await app.inject({ method: 'GET', url: `/api/weixin/sandbox/code?device=${device}` })).statusCode).toBe(404);
    const login = await app.inject({ method: 'GET', url: '/api/weixin/login/applet/user?code=abc' });
    expect(login.json()).toMatchObject({ code: 1, msg: '微信登录暂未开通' });
    await app.close();
  });
});
