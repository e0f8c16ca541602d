/*
 * Drives registration through a running app: a picture code is drawn for a mobile number, the
 * right answer to it gets an SMS code, and that code creates an account which can log in. A fixed
 * text source replaces the random picture answers, and SMS codes are read back from the outbox
 * file. App and database are shared, so tests keep apart by taking a fresh number each. Expired
 * codes and used-up quotas are made by writing to the tables, not by waiting.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setCaptchaTextSource } from '../src/auth/captcha.ts';
import { type TestApp, build } from './helpers/build.ts';
import { CAPTCHA_ANSWER, freshMobile, register, sendSms, smsCodeFromOutbox } from './helpers/accounts-fixtures.ts';
import { clientId } from './helpers/fixtures.ts';

let t: TestApp;

beforeAll(async () => {
  // The source belongs to the captcha module and not to the app, so it holds for every picture
  // drawn in this process until it is replaced.
  setCaptchaTextSource(() => CAPTCHA_ANSWER);
  t = await build();
});
afterAll(async () => {
  // Passing undefined brings back the random answers, which the test of the default source relies
  // on too.
  setCaptchaTextSource(undefined);
  await t.close();
});

describe('picture code', () => {
  it('draws an SVG picture for a valid number, never cached, and refuses a bad number', async () => {
    const res = await t.get('/api/common/register/img_code', { mobile: freshMobile(), b: '0.5' });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toContain('image/svg+xml');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(String(res.body)).toMatch(/^<svg/);
    // An answer written out in the markup could be read without looking at the picture.
    expect(String(res.body)).not.toContain(CAPTCHA_ANSWER);
    // Two of these have 11 digits but a prefix that is not accepted, one is a digit short and the
    // last is empty. The number is passed to expect as its message, so a failure names the one
    // that got through.
    for (const mobile of ['19912345678', '14012345678', '1381234567', '']) {
      const bad = await t.get('/api/common/register/img_code', { mobile });
      expect(bad.body.code, mobile).toBe(1);
    }
  });

  it('draws a secure random answer by default', async () => {
    setCaptchaTextSource(undefined);
    try {
      // The import gives the same module instance as the one at the top, so the source cleared
      // above is cleared for this drawCaptcha as well.
      const { drawCaptcha } = await import('../src/auth/captcha.ts');
      const answers = new Set(Array.from({ length: 20 }, () => drawCaptcha().answer));
      // Four places with 34 possible characters give over 1.3 million answers, so 20 draws hardly
      // ever repeat. The bound of 15 leaves room for chance and still fails a source that keeps
      // giving the same text.
      expect(answers.size).toBeGreaterThan(15);
      for (const a of answers) expect(a).toMatch(/^[a-z2-9]{4}$/);
    } finally {
      // Has to happen even when a check fails, since the later tests answer their pictures with
      // the fixed text.
      setCaptchaTextSource(() => CAPTCHA_ANSWER);
    }
  });

  it('draws every character as outlines a reader can see, with no text in the SVG', async () => {
    const res = await t.get('/api/common/register/img_code', { mobile: freshMobile() });
    const svg = String(res.body);
    expect(svg).not.toMatch(/<text/);
    expect(svg).toMatch(/<path/);
    // Rendered back, the band of each character holds ink: none was left blank (a machine
    // without the font draws nothing there; the two curves alone leave under 90 pixels a band).
    const picture = await loadImage(Buffer.from(svg));
    const canvas = createCanvas(100, 30);
    canvas.getContext('2d').drawImage(picture, 0, 0);
    const { data } = canvas.getContext('2d').getImageData(0, 0, 100, 30);
    const inkPerCharacter = [0, 0, 0, 0];
    for (let i = 0; i < data.length; i += 4) {
      // The data has four bytes a pixel, so i / 4 is the pixel's number and its remainder by 100
      // the column. Four bands of 20 columns start at column 10: column 45 gives 35 / 20, band 1,
      // while column 5 gives band -1 and column 95 band 4, both margins.
      const band = Math.floor((((i / 4) % 100) - 10) / 20);
      // Red, green and blue add up to 765 for white; a sum below 500 counts as ink. The fourth
      // byte, opacity, is not looked at.
      if (band >= 0 && band < 4 && data[i] + data[i + 1] + data[i + 2] < 500) inkPerCharacter[band]++;
    }
    // The limit lies above the 90 pixels that the curves alone can leave, so each band must hold
    // part of a character.
    for (const ink of inkPerCharacter) expect(ink).toBeGreaterThan(100);
  });
});

describe('SMS code', () => {
  it('sends a 6-digit code to the outbox, one line of JSON per message, after the right picture code', async () => {
    const mobile = freshMobile();
    // The answer is sent in upper case to show that letter case does not matter.
    const res = await sendSms(t, mobile, CAPTCHA_ANSWER.toUpperCase());
    expect(res.body).toMatchObject({ code: 0 });
    const lines = fs.readFileSync(path.join(t.config.dataDir, 'sms-outbox.log'), 'utf8').trim().split('\n');
    // The outbox file collects the messages of all tests, so the last line with this number is
    // taken. With no such line the empty object fails the comparison below, which reads better
    // than a parse error.
    const line = JSON.parse(lines.filter((l) => l.includes(mobile)).at(-1) ?? '{}');
    expect(line).toMatchObject({ mobile });
    expect(typeof line.time).toBe('string');
    expect(smsCodeFromOutbox(t, mobile)).toMatch(/^\d{6}$/);
  });

  // Each row is a function that gets a fresh number and returns the response to judge, so no row
  // meets the counters or pictures of another.
  it.each([
    ['a wrong picture code', async (mobile: string) => sendSms(t, mobile, 'zzzz'), '图片验证码错误'],
    [
      'no picture code drawn',
      async (mobile: string) => t.get('/api/common/register/mobile_code', { mobile, code: CAPTCHA_ANSWER }),
      '图片验证码已失效',
    ],
    [
      'a picture code used before',
      async (mobile: string) => {
        // This send uses the picture up. The call after it is also within the 60-second wait for
        // the number, yet the refusal names the picture code, so the picture is checked first.
        await sendSms(t, mobile);
        return t.get('/api/common/register/mobile_code', { mobile, code: CAPTCHA_ANSWER });
      },
      '图片验证码已失效',
    ],
    [
      'an expired picture code',
      async (mobile: string) => {
        await t.get('/api/common/register/img_code', { mobile });
        // An expiry of 1 lies far in the past, so the picture is out of date without waiting.
        await t.database.db.updateTable('captcha').set({ expires_at: 1 }).where('mobile', '=', mobile).execute();
        return t.get('/api/common/register/mobile_code', { mobile, code: CAPTCHA_ANSWER });
      },
      '图片验证码已过期',
    ],
    [
      'a picture code of another number',
      async (mobile: string) => {
        // The answer is the same for every picture here, so only the number the picture was drawn
        // for can make the difference.
        await t.get('/api/common/register/img_code', { mobile: freshMobile() });
        return t.get('/api/common/register/mobile_code', { mobile, code: CAPTCHA_ANSWER });
      },
      '图片验证码已失效',
    ],
  ])('refuses %s', async (_name, act, msg) => {
    const res = await act(freshMobile());
    expect(res.body.code).toBe(1);
    expect(res.body.msg).toContain(msg);
  });

  it('stops guessing after a few wrong picture codes', async () => {
    const mobile = freshMobile();
    await t.get('/api/common/register/img_code', { mobile });
    // Three wrong answers use up the tries of this picture; the right one that follows comes too
    // late and is told so.
    for (let i = 0; i < 3; i++) await t.get('/api/common/register/mobile_code', { mobile, code: 'zzzz' });
    const res = await t.get('/api/common/register/mobile_code', { mobile, code: CAPTCHA_ANSWER });
    expect(res.body.msg).toContain('次数过多');
  });

  it('refuses a second send to the same number within 60 seconds', async () => {
    const mobile = freshMobile();
    expect((await sendSms(t, mobile)).body.code).toBe(0);
    const again = await sendSms(t, mobile);
    // This refusal shows in the HTTP status as well, not only in the message.
    expect(again.status).toBe(429);
    expect(again.body.msg).toContain('60秒');
  });

  it('caps the sends of a number per day', async () => {
    const mobile = freshMobile();
    // Ten real sends would run into the 60-second wait, so the day's counter is written directly.
    // Its key holds the number, which leaves other tests alone, and the window starts now so that
    // the count is current.
    await t.database.db
      .insertInto('rate_counter')
      .values({ key: `sms:day:${mobile}`, window_start: Date.now(), count: 10 })
      .execute();
    const res = await sendSms(t, mobile);
    expect(res.body.msg).toContain('上限');
  });
});

describe('registration', () => {
  it('creates a member with role "member" even when the client asks for admin, and greets them', async () => {
    const { res, id, mobile, password } = await register(t, { role: 'admin', name: '  小王 ' });
    expect(res.body).toMatchObject({ code: 0 });
    const user = await t.database.db.selectFrom('base_user').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // The role asked for is ignored, and the name is stored as the title without the blanks around
    // it.
    expect(user).toMatchObject({ role: 'member', mobile, title: '小王' });
    // Fixes the algorithm and its cost: argon2id with 19456 KiB of memory, two passes and one
    // lane. Changing the cost in the server means changing this pattern too.
    expect(user.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    const messages = await t.database.db.selectFrom('base_message').select('title').where('receive_user_id', '=', id).execute();
    expect(messages).toHaveLength(1);
    // The login's id parameter carries the mobile number, while the id in the answer is the
    // account's own.
    const login = await t.get('/api/common/login', { id: mobile, password });
    expect(login.body).toMatchObject({ count: 1, data: { id, role: 'member' } });
  });

  it('refuses a wrong, expired or reused SMS code', async () => {
    const mobile = freshMobile();
    await sendSms(t, mobile);
    const code = smsCodeFromOutbox(t, mobile) ?? '';
    const base = { mobile, password: 'abc123', img_code: CAPTCHA_ANSWER, name: 'x' };
    // Picks a code that is sure to be wrong, even in the rare case that 000000 was the one sent.
    const wrong = await t.get('/api/common/register/insert', { ...base, code: code === '000000' ? '111111' : '000000', id: clientId() });
    expect(wrong.body.msg).toBe('短信验证码错误');

    await t.database.db.updateTable('sms_code').set({ expires_at: 1 }).where('mobile', '=', mobile).execute();
    // One wrong try is below the limit, so the right code now fails for its age alone.
    const expired = await t.get('/api/common/register/insert', { ...base, code, id: clientId() });
    expect(expired.body.msg).toContain('过期');

    const other = freshMobile();
    await sendSms(t, other);
    const otherCode = smsCodeFromOutbox(t, other) ?? '';
    const first = await t.get('/api/common/register/insert', { ...base, mobile: other, code: otherCode, id: clientId() });
    expect(first.body.code).toBe(0);
    // With the account gone the number is free again, which leaves the spent code as the reason
    // for the refusal that follows.
    await t.database.db.deleteFrom('base_user').where('mobile', '=', other).execute();
    const reused = await t.get('/api/common/register/insert', { ...base, mobile: other, code: otherCode, id: clientId() });
    expect(reused.body.code).toBe(1);
  });

  it('locks the SMS code after a few wrong tries', async () => {
    const mobile = freshMobile();
    await sendSms(t, mobile);
    const code = smsCodeFromOutbox(t, mobile) ?? '';
    const base = { mobile, password: 'abc123', name: 'x', id: clientId() };
    // Adds 1 to 5 to the right code and wraps at a million, so no guess can hit it: 999998 gives
    // 999999, 000000, 000001 and so on, padded to six digits.
    for (let i = 0; i < 5; i++)
      await t.get('/api/common/register/insert', { ...base, code: String((Number(code) + 1 + i) % 1e6).padStart(6, '0') });
    const right = await t.get('/api/common/register/insert', { ...base, code });
    expect(right.body.msg).toContain('次数过多');
  });

  it('checks no more guesses of an SMS code at once than one after another', async () => {
    const mobile = freshMobile();
    await sendSms(t, mobile);
    const code = smsCodeFromOutbox(t, mobile) ?? '';
    const base = { mobile, password: 'abc123', name: 'x' };
    // The offsets 1 to 12 give twelve different guesses, none of them the right code.
    const wrong = Array.from({ length: 12 }, (_, i) => String((Number(code) + 1 + i) % 1e6).padStart(6, '0'));
    // Sent at once, the guesses reach the check in no fixed order: what must hold is how many of
    // them are compared, exactly as many as one after another would be.
    const answers = await Promise.all(wrong.map((guess) => t.get('/api/common/register/insert', { ...base, code: guess, id: clientId() })));
    // One after another, four are told the code is wrong and the fifth, compared too, that the
    // tries are used up, as is everything after it.
    const msgs = answers.map((a) => String(a.body.msg));
    expect(msgs.filter((m) => !m.includes('次数过多'))).toEqual(Array(4).fill('短信验证码错误'));
    // Four and eight make up the twelve: the eight are the fifth guess compared and the seven that
    // are not compared at all.
    expect(msgs.filter((m) => m.includes('次数过多'))).toHaveLength(8);
    const right = await t.get('/api/common/register/insert', { ...base, code, id: clientId() });
    expect(right.body.msg).toContain('次数过多');
    // Looks in the table as well, because a lock that only changed the message could still have
    // let an account through.
    expect(await t.database.db.selectFrom('base_user').select('id').where('mobile', '=', mobile).execute()).toEqual([]);
  });

  // 'abcdef' has a valid length and still gets the same message as the three-character password,
  // so that message stands for more than the length.
  it.each([
    ['a weak password', { password: 'abcdef' }, '密码长度6-32位'],
    ['a short password', { password: 'a1!' }, '密码长度6-32位'],
    ['a password of blanks', { password: '      ' }, '请输入密码'],
    ['a malformed id', { id: 'UPPER_case' }, '参数 id 不正确'],
    ['a short id', { id: 'abc' }, '参数 id 不正确'],
    ['a bad number', { mobile: '17012345678' }, '手机号码不合法'],
  ])('refuses %s', async (_name, override, msg) => {
    const mobile = freshMobile();
    await sendSms(t, mobile);
    // The override comes last, over a request that would otherwise succeed, so each row has one
    // reason to fail. For the bad number this also means that the code belongs to another number,
    // yet the number is what gets reported.
    const res = await t.get('/api/common/register/insert', {
      mobile,
      password: 'abc123',
      code: smsCodeFromOutbox(t, mobile),
      name: 'x',
      id: clientId(),
      ...override,
    });
    expect(res.body.code).toBe(1);
    expect(res.body.msg).toContain(msg);
  });

  it('refuses a number or an id that is taken, without spending the SMS code', async () => {
    const taken = await register(t);
    expect(taken.res.body.code).toBe(0);
    expect((await sendSms(t, taken.mobile)).body).toMatchObject({ code: 1, msg: '该手机号已注册' });
    const again = await register(t, { mobile: taken.mobile });
    expect(again.res.body).toMatchObject({ code: 1, msg: '该手机号已注册' });

    const mobile = freshMobile();
    await sendSms(t, mobile);
    const code = smsCodeFromOutbox(t, mobile);
    // Number and code are good here; only the id belongs to an existing account.
    const sameId = await t.get('/api/common/register/insert', { mobile, password: 'abc123', code, name: 'x', id: taken.id });
    expect(sameId.body.code).toBe(1);
    // The same code works with a new id, which it could not if the refused request had spent it.
    const fresh = await t.get('/api/common/register/insert', { mobile, password: 'abc123', code, name: 'x', id: clientId() });
    expect(fresh.body.code).toBe(0);
  });
});
