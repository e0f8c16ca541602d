/*
 * Checks console sign-in, second-factor enrolment, session expiry, staff account changes and the
 * CSRF rule, mostly over HTTP, with expiry tested directly on the session functions. The shared
 * app runs with the production setting, where a correct password alone opens no more than an
 * enrolment session. Tests that need a working console at once build a separate app without that
 * setting and close it afterwards. On the shared app newOperator gives each test its own account,
 * so a lockout or a used code stays within one test.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { findSession, startSession } from '../src/auth/operator-sessions.ts';
import { createOperator } from '../src/auth/operators.ts';
import { currentCode } from '../src/auth/totp.ts';
import { type TestApp, build } from './helpers/build.ts';
import { OPERATOR_PASSWORD, consoleCall, consoleOf, sessionCookie, signIn, signedInOperator } from './helpers/admin-fixtures.ts';

let t: TestApp;
beforeAll(async () => {
  // Production's rule: no console use before a second factor is enrolled.
  t = await build({}, (config) => ({ ...config, appEnv: 'production' }));
});
afterAll(() => t?.close());

let n = 0;
async function newOperator(role: 'owner' | 'orders' | 'editor' = 'owner') {
  // Counting up before use keeps logins distinct within the run: with process id 4242 the first
  // two are sess14242 and sess24242.
  n += 1;
  const login = `sess${n}${process.pid}`;
  const created = await createOperator(t.database.db, { login, role, password: OPERATOR_PASSWORD });
  // createOperator reports a refusal as a result instead of throwing. Throwing here stops the test
  // at the cause and lets TypeScript accept created.operator below.
  if (created.kind !== 'created') throw new Error(created.reason);
  return { login, id: created.operator.id };
}

describe('signing in', () => {
  it('sets an HttpOnly, SameSite=Strict cookie for the console API only and answers the CSRF token', async () => {
    const { login } = await newOperator();
    const res = await signIn(t, login);
    expect(res.status).toBe(200);
    const cookie = String(res.headers['set-cookie']);
    expect(cookie).toMatch(/^qiwu_admin=[\w-]{40,};/);
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Strict');
    // With this path the browser sends the cookie to the console API and not with requests to the
    // rest of the site.
    expect(cookie).toContain('Path=/api/admin');
    expect(cookie).not.toContain('Secure');
    expect(res.body.data).toMatchObject({ state: 'totp_enrol_required', operator: { login, totp_enrolled: false } });
    // The token comes in the body because page scripts cannot read an HttpOnly cookie; writes send
    // it back in the x-csrf-token header.
    expect(res.body.data.csrf_token).toMatch(/^[\w-]{20,}$/);
    // Nothing of the password reaches an answer.
    expect(JSON.stringify(res.body)).not.toContain('argon2');
  });

  it('marks the cookie Secure when the console is reached over https', async () => {
    const { login } = await newOperator();
    const https = await build({ PUBLIC_BASE_URL: 'https://shop.example.com/' });
    try {
      await createOperator(https.database.db, { login, role: 'owner', password: OPERATOR_PASSWORD });
      const res = await signIn(https, login);
      expect(String(res.headers['set-cookie'])).toContain('Secure');
    } finally {
      await https.close();
    }
  });

  it('refuses wrong passwords and unknown logins alike, and locks the account after five', async () => {
    const { login } = await newOperator();
    const unknown = await signIn(t, 'nobody-at-all', 'whatever-1', undefined, { 'x-forwarded-for': '10.0.0.1' });
    const wrong = await signIn(t, login, 'wrong-pass-1');
    // Status, code and message are the same in both cases, so the answer does not tell which
    // logins exist.
    expect(unknown).toMatchObject({ status: 401, body: { code: 1, msg: '登录名或密码不正确' } });
    expect(wrong).toMatchObject({ status: 401, body: { code: 1, msg: '登录名或密码不正确' } });
    // One failure above plus these four makes five. The next attempt uses the right password, so
    // its 429 comes from the lock and not from the credentials.
    for (let i = 0; i < 4; i++) await signIn(t, login, 'wrong-pass-1');
    const locked = await signIn(t, login);
    expect(locked).toMatchObject({ status: 429, body: { msg: '登录失败次数过多，请15分钟后再试' } });
    expect(locked.headers['set-cookie']).toBeUndefined();
    // The limit is the pair's, as for members: the operator at another desk still gets in.
    const elsewhere = await consoleCall(t, {
      method: 'POST',
      url: '/api/admin/session',
      payload: { login, password: OPERATOR_PASSWORD },
      remoteAddress: '10.0.0.7',
    });
    expect(elsewhere).toMatchObject({ status: 200, body: { data: { state: 'totp_enrol_required' } } });
  });

  it('refuses a sign-in posted from another site', async () => {
    const { login } = await newOperator();
    // Login and password are correct here, which leaves the Origin header as the reason for the
    // 403.
    const res = await signIn(t, login, OPERATOR_PASSWORD, undefined, { origin: 'https://evil.example' });
    expect(res.status).toBe(403);
  });
});

describe('the second factor', () => {
  it('enrols with a QR code, then asks for the code at every sign-in and accepts each code once', async () => {
    const { login } = await newOperator();
    const first = await signIn(t, login);
    // This console holds the cookie and token of the enrolment session. The same object opens the
    // orders after the confirmation, so enrolling lifts the running session and needs no second
    // sign-in.
    const enrolling = consoleOf(t, '', login, sessionCookie(first.headers['set-cookie']), first.body.data.csrf_token);
    // An enrolling session may not use the console yet.
    expect((await enrolling.call('GET', '/api/admin/orders')).status).toBe(403);

    const enrol = await enrolling.call('POST', '/api/admin/session/totp', {});
    expect(enrol.status).toBe(200);
    const { secret, otpauth_url: url, qr_data_url: qr } = enrol.body.data;
    expect(url).toMatch(/^otpauth:\/\/totp\//);
    expect(qr).toMatch(/^data:image\/png;base64,/);
    // A wrong code does not end the enrolment: the secret handed out above still confirms on the
    // next call.
    expect((await enrolling.call('POST', '/api/admin/session/totp/confirm', { code: '000000' })).status).toBe(400);
    const confirmed = await enrolling.call('POST', '/api/admin/session/totp/confirm', { code: currentCode(login, secret) });
    expect(confirmed.body.data).toMatchObject({ state: 'signed_in', operator: { totp_enrolled: true } });
    expect((await enrolling.call('GET', '/api/admin/orders')).status).toBe(200);
    // Once enrolled, a session alone cannot put another second factor in its place.
    expect((await enrolling.call('POST', '/api/admin/session/totp', {})).status).toBe(409);

    // The secret is not stored as it is.
    const row = await t.database.db.selectFrom('operator').select('totp_secret').where('login', '=', login).executeTakeFirstOrThrow();
    expect(row.totp_secret).not.toContain(secret);

    // The right password without a code answers the bare state and sets no cookie, so no session
    // exists until the code is given too.
    const withoutCode = await signIn(t, login);
    expect(withoutCode.body.data).toEqual({ state: 'totp_required' });
    expect(withoutCode.headers['set-cookie']).toBeUndefined();
    expect((await signIn(t, login, OPERATOR_PASSWORD, '123456')).status).toBe(401);
    // The code of the enrolment was used; the next step's code signs in once.
    const later = Date.now() + 30_000;
    // TOTP codes change every 30 seconds, so a moment 30 seconds ahead falls in the next step,
    // wherever in the current step the test happens to run.
    const code = currentCode(login, secret, later);
    // Faking Date alone moves the clock for the code check, while real timers keep running for the
    // awaited requests.
    vi.useFakeTimers({ now: later, toFake: ['Date'] });
    try {
      const signedIn = await signIn(t, login, OPERATOR_PASSWORD, code);
      expect(signedIn.body.data.state).toBe('signed_in');
      // The faked clock has not moved, so the code is still current; the 401 comes from its having
      // been used.
      const replay = await signIn(t, login, OPERATOR_PASSWORD, code);
      expect(replay.status).toBe(401);
    } finally {
      // Without this, a failed expectation would leave the later tests on the shifted clock.
      vi.useRealTimers();
    }
  });
});

describe('sessions', () => {
  it('end after the idle time, after the absolute lifetime, and at sign-out', async () => {
    const { id } = await newOperator();
    const settings = t.config.console;
    const db = t.database.db;
    const start = Date.now();
    // Both session functions take the time as an argument, so hours can pass without waiting or a
    // fake clock.
    const idle = await startSession(db, id, 'full', start);
    expect(await findSession(db, idle, settings, start + settings.sessionIdleMinutes * 60_000 - 1000)).toBeDefined();
    // The lookup above may have counted as use, so the gap is measured from there: with a
    // 30-minute limit it was at 29:59 and this one is at 60:00, 30:01 later and past the limit.
    expect(await findSession(db, idle, settings, start + 2 * settings.sessionIdleMinutes * 60_000)).toBeUndefined();

    const busy = await startSession(db, id, 'full', start);
    // Lookups one minute inside the idle limit keep the session alive. The limit must be above one
    // minute, or the step is zero and the loop never ends.
    const step = settings.sessionIdleMinutes * 60_000 - 60_000;
    let now = start;
    while (now + step < start + settings.sessionMaxHours * 3600_000) {
      now += step;
      expect(await findSession(db, busy, settings, now)).toBeDefined();
    }
    // The last lookup lies at most one step back, so idling cannot be the cause. With limits of 30
    // minutes and 8 hours, the steps of 29 minutes stop at minute 464, and minute 480 is refused
    // for age alone.
    expect(await findSession(db, busy, settings, start + settings.sessionMaxHours * 3600_000)).toBeUndefined();
  });

  it('signs out: the cookie no longer opens anything', async () => {
    const plain = await build();
    try {
      const owner = await signedInOperator(plain, 'owner');
      expect((await owner.call('DELETE', '/api/admin/session')).status).toBe(200);
      // The same console calls again after signing out, so the 401 shows that the session ended on
      // the server.
      expect((await owner.call('GET', '/api/admin/session')).status).toBe(401);
    } finally {
      await plain.close();
    }
  });
});

describe('staff accounts', () => {
  it("an owner adds, changes and disables them; the account's sessions end; the last owner stays", async () => {
    const plain = await build();
    try {
      const owner = await signedInOperator(plain, 'owner');
      const added = await owner.call('POST', '/api/admin/operators', { login: 'editor-li', role: 'editor', password: 'editor-pass-1' });
      expect(added.body.data).toMatchObject({ login: 'editor-li', role: 'editor', totp_enrolled: false, disabled: false });
      // This login differs from the first in letter case alone and still counts as taken.
      expect(
        (await owner.call('POST', '/api/admin/operators', { login: 'Editor-Li', role: 'editor', password: 'editor-pass-1' })).status,
      ).toBe(409);
      const signedIn = await signIn(plain, 'editor-li', 'editor-pass-1');
      const editor = consoleOf(
        plain,
        added.body.data.id,
        'editor-li',
        sessionCookie(signedIn.headers['set-cookie']),
        signedIn.body.data.csrf_token,
      );
      // This success is the baseline for the 401 after the role change.
      expect((await editor.call('GET', '/api/admin/posters')).status).toBe(200);

      // Each successful save raises the version, so it is read anew before every change; a kept
      // number would be refused as stale.
      const versionOf = async (id: string) =>
        (await owner.call('GET', '/api/admin/operators')).body.data.find((o: { id: string }) => o.id === id).version;
      expect(
        (await owner.call('PUT', `/api/admin/operators/${editor.id}`, { role: 'orders', version: await versionOf(editor.id) })).status,
      ).toBe(200);
      // A 401 instead of a 403 shows that the role change ended the session, not merely that the
      // new role lacks the page.
      expect((await editor.call('GET', '/api/admin/posters')).status).toBe(401);
      expect(
        (await owner.call('PUT', `/api/admin/operators/${editor.id}`, { disabled: true, version: await versionOf(editor.id) })).status,
      ).toBe(200);
      expect((await signIn(plain, 'editor-li', 'editor-pass-1')).status).toBe(401);

      // A stale version would answer 409 as well. Sending the current one and checking the message
      // ties the refusal to the last-owner rule.
      const last = await owner.call('PUT', `/api/admin/operators/${owner.id}`, { role: 'editor', version: await versionOf(owner.id) });
      expect(last).toMatchObject({ status: 409, body: { msg: '至少要保留一个可用的所有者账号' } });
      const log = await owner.call('GET', '/api/admin/audit?action=admin_operator_update');
      // The log lists the newest entry first. It is still the editor's disabling, so the refused
      // change of the owner left no entry above it.
      expect(log.body.data[0]).toMatchObject({ operator_login: owner.login, target: `operator/${editor.id}` });
      expect(JSON.parse(log.body.data[0].after)).toMatchObject({ disabled: true });
    } finally {
      await plain.close();
    }
  });
});

describe('the last active owner under concurrent changes', () => {
  let plain: TestApp;
  beforeAll(async () => {
    plain = await build();
  });
  afterAll(() => plain?.close());

  const disable = { disabled: true };
  const demote = { role: 'editor' };
  it.each([
    ['disable each other', disable, disable],
    ['demote each other', demote, demote],
    ['one demotes while the other disables', demote, disable],
  ])('two owners who %s at the same moment leave one active owner', async (_name, first, second) => {
    const db = plain.database.db;
    // Two requests sent together need not overlap in the same way each time, so several rounds
    // give the race more chances to show.
    for (let round = 0; round < 5; round++) {
      // Only these two owners can sign in this round.
      await db.updateTable('operator').set({ disabled: 1 }).where('role', '=', 'owner').execute();
      // Each round needs new accounts, because the payloads send version 1 and an account that has
      // been changed no longer has it.
      const a = await signedInOperator(plain, 'owner');
      const b = await signedInOperator(plain, 'owner');
      // Each form was opened at the other's current version: only the owner rule can refuse.
      const answers = await Promise.all([
        a.call('PUT', `/api/admin/operators/${b.id}`, { ...first, version: 1 }),
        b.call('PUT', `/api/admin/operators/${a.id}`, { ...second, version: 1 }),
      ]);
      // The count comes from the database, since either owner's session may have ended in the
      // race.
      const owners = await db.selectFrom('operator').select('id').where('role', '=', 'owner').where('disabled', '=', 0).execute();
      expect(owners).toHaveLength(1);
      // Sorting makes the check independent of who won: 409 and 200 become 200 and 409. Two
      // successes would fail on the second status.
      const statuses = answers.map((r) => r.status).sort();
      expect(statuses[0]).toBe(200);
      // The other is refused as the last owner, or its session ended with the change that won.
      expect([401, 409]).toContain(statuses[1]);
    }
  });
});

describe('CSRF', () => {
  it('refuses a write without the token, with another token, or from another origin, and accepts the own', async () => {
    const plain = await build();
    try {
      const owner = await signedInOperator(plain, 'owner');
      const other = await signedInOperator(plain, 'owner');
      const body = { to: 'all', title: '通知', content: '内容' };
      // The call bypasses the console object to send a valid session cookie without any token.
      const bare = await consoleCall(plain, {
        method: 'POST',
        url: '/api/admin/messages',
        headers: { cookie: owner.cookie },
        payload: body,
      });
      // This token is genuine but belongs to the other owner's session, so a token counts only
      // together with its own session.
      const foreignToken = await owner.call('POST', '/api/admin/messages', body, { 'x-csrf-token': other.csrf });
      const foreignOrigin = await owner.call('POST', '/api/admin/messages', body, { origin: 'https://evil.example' });
      for (const res of [bare, foreignToken, foreignOrigin]) expect(res).toMatchObject({ status: 403, body: { code: 1 } });
      // A 403 alone would not show that nothing was written; the empty table does, for all three
      // refusals.
      expect(await plain.database.db.selectFrom('base_message').selectAll().execute()).toEqual([]);
      // The body is the one refused above. The app's own origin with the own token passes, so an
      // Origin header as such is no obstacle.
      const own = await owner.call('POST', '/api/admin/messages', body, { origin: 'http://localhost:80' });
      expect(own.status).toBe(200);
    } finally {
      await plain.close();
    }
  });
});
