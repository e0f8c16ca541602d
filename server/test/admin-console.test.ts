/*
 * Exercises the console from several sides: the static build and its headers, the command that
 * adds operators, the dashboard's figures, the time zone arithmetic under them, and the member
 * search. The suites that need a server build their own app and close it again. That matters most
 * for the dashboard, whose exact counts cover the whole database and would shift with another
 * suite's orders or members.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../src/auth/passwords.ts';
import { dashboard } from '../src/db/admin-dashboard.ts';
import { dayText, startOfDay } from '../src/time-zone.ts';
import addOperator from '../src/operator/commands/add-operator.ts';
import { type TestApp, build } from './helpers/build.ts';
import { signIn, signedInOperator } from './helpers/admin-fixtures.ts';
import { createMember, insertOrder } from './helpers/fixtures.ts';

describe('the console build at /admin/', () => {
  // The same text goes into the page and into the expected hash. A CSP hash covers the exact
  // characters between the script tags, so even one added space would change it.
  const earlyScript = "(function(){document.title='运营后台'})()";
  let t: TestApp;
  let dist: string;
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'qiwu-admin-dist-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(
      path.join(dist, 'index.html'),
      `<!doctype html><title>运营后台</title><script type="module" src="./assets/app.js"></script><script>${earlyScript}</script>`,
    );
    fs.writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)');
    // The directory is filled before the app is built, so the page and its inline script are there
    // whenever the server reads them.
    t = await build({ ADMIN_DIST_DIR: dist });
  });
  afterAll(async () => {
    // The app is closed before its directory is removed; the optional call covers a build that
    // failed in beforeAll.
    await t?.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it('serves the page with a policy of its own: no framing, no foreign scripts', async () => {
    expect((await t.get('/admin')).status).toBe(302);
    const page = await t.get('/admin/');
    expect(page.status).toBe(200);
    expect(page.body).toContain('运营后台');
    const csp = String(page.headers['content-security-policy']);
    expect(csp).toContain("frame-ancestors 'none'");
    // Its own files, and its own inline script by that script's hash: no other inline script.
    const scriptSrc = csp.split('; ').find((d) => d.startsWith('script-src'));
    // The whole directive is compared, so any further source, such as 'unsafe-inline' or another
    // host, fails the test.
    expect(scriptSrc).toBe(`script-src 'self' 'sha256-${createHash('sha256').update(earlyScript).digest('base64')}'`);
    expect(csp).not.toContain('unsafe-eval');
    const asset = await t.get('/admin/assets/app.js');
    expect(asset.status).toBe(200);
    expect(String(asset.headers['cache-control'])).toContain('immutable');
    expect(String(asset.headers['content-security-policy'])).toContain("frame-ancestors 'none'");
  });
});

describe('npm run operator -- add-operator', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build();
  });
  afterAll(() => t?.close());

  // Calls the command in this process and hands it the password through OPERATOR_PASSWORD. The
  // variable belongs to the whole process, so the earlier value is put back even when the command
  // throws.
  const run = async (args: string[], password?: string) => {
    const lines: string[] = [];
    const saved = process.env.OPERATOR_PASSWORD;
    // Deleted rather than assigned, because process.env turns undefined into the text "undefined",
    // which would then count as a password.
    if (password === undefined) delete process.env.OPERATOR_PASSWORD;
    else process.env.OPERATOR_PASSWORD = password;
    try {
      const code = await addOperator.run({ db: t.database.db, config: t.config, args, out: (l) => lines.push(l) });
      return { code, lines };
    } finally {
      if (saved === undefined) delete process.env.OPERATOR_PASSWORD;
      else process.env.OPERATOR_PASSWORD = saved;
    }
  };

  it('adds the first owner with an Argon2id hash, who can then sign in', async () => {
    const added = await run(['boss', '--role', 'owner'], 'first-owner-1');
    expect(added.code).toBe(0);
    const row = await t.database.db.selectFrom('operator').selectAll().where('login', '=', 'boss').executeTakeFirstOrThrow();
    expect(row.role).toBe('owner');
    expect(row.password_hash).toMatch(/^\$argon2id\$/);
    // Checks the stored hash directly, and the sign-in below then proves the same password through
    // the endpoint.
    expect(await verifyPassword(row.password_hash, 'first-owner-1')).toBe(true);
    expect((await signIn(t, 'boss', 'first-owner-1')).body.data.state).toBe('signed_in');
  });

  // Code 1 stands for a refused value: an unknown role, a login already taken, a password that is
  // too short. Code 2 is for a missing login. The second case relies on the boss added by the test
  // before it, so the order of the two matters.
  it.each([
    [['x1', '--role', 'king'], 'good-pass-1', 1],
    [['boss', '--role', 'editor'], 'good-pass-1', 1],
    [['weak', '--role', 'editor'], 'short', 1],
    [['--role', 'editor'], 'good-pass-1', 2],
  ])('refuses %j', async (args, password, code) => {
    expect((await run(args, password)).code).toBe(code);
  });
});

describe('the dashboard', () => {
  it('counts orders and paid revenue of today by state and pay type, new members and top referrers', async () => {
    const t = await build();
    try {
      const db = t.database.db;
      const referrer = await createMember(db);
      // With the referrer, these two and the buyer, four members are new today, the figure
      // expected below.
      for (let i = 0; i < 2; i++) await createMember(db, { pid: referrer.id });
      const buyer = await createMember(db);
      const now = Date.now();
      await insertOrder(db, buyer.id, { price: 100, time: now });
      await insertOrder(db, buyer.id, {
        price: 250,
        time: now,
        state: 'confirm_state_order_shop',
        pay_state: 'pass_pay_state',
        pay_type: 'alipay_pay_type',
      });
      // Confirmed, but its offline payment has not been seen: not one to ship.
      await insertOrder(db, buyer.id, { price: 80, time: now, state: 'confirm_state_order_shop', pay_type: 'cash_pay_type' });
      // Forty days back is outside both today and the last 30 days, so neither its count nor its
      // 999 may appear in the figures.
      await insertOrder(db, buyer.id, {
        price: 999,
        time: now - 40 * 24 * 3600_000,
        state: 'finish_state_order_shop',
        pay_state: 'pass_pay_state',
      });
      const staff = await signedInOperator(t, 'orders');
      const { body } = await staff.call('GET', '/api/admin/dashboard');
      // Three orders were placed today, for 100, 250 and 80, but only the one of 250 is paid, so
      // revenue is 250 and not 430.
      expect(body.data.today).toMatchObject({ orders: 3, revenue: 250, new_members: 4 });
      expect(body.data.last_30_days).toMatchObject({ orders: 3, revenue: 250 });
      // A confirmed order still waiting for its offline payment is counted under a key of its own,
      // apart from those ready to ship. arrayContaining leaves room for the row of the unpaid
      // order of 100.
      expect(body.data.today.by_state).toEqual(
        expect.arrayContaining([
          { key: 'confirm_state_order_shop', orders: 1, revenue: 250 },
          { key: 'awaiting_offline_payment', orders: 1, revenue: 0 },
        ]),
      );
      expect(body.data.today.by_pay_type).toEqual(expect.arrayContaining([{ key: 'alipay_pay_type', orders: 1, revenue: 250 }]));
      expect(body.data.daily).toHaveLength(30);
      // The days run from oldest to newest, so today is the last entry.
      expect(body.data.daily.at(-1)).toMatchObject({ orders: 3, revenue: 250 });
      expect(body.data.top_referrers[0]).toMatchObject({ id: referrer.id, referred: 2 });
    } finally {
      await t.close();
    }
  });
});

// Each case gives a zone, an instant, the start of its day and the day's name. Date.UTC counts
// months from 0, so 11 is December and 2 is March.
describe("days of the console's time zone", () => {
  // 2026-03-29 is the day Berlin moves its clocks forward (23 hours long).
  it.each([
    ['Asia/Shanghai', Date.UTC(2026, 11, 24, 15, 59), Date.UTC(2026, 11, 23, 16), '2026-12-24'],
    ['Asia/Shanghai', Date.UTC(2026, 11, 24, 16, 1), Date.UTC(2026, 11, 24, 16), '2026-12-25'],
    ['UTC', Date.UTC(2026, 11, 24, 15, 59), Date.UTC(2026, 11, 24), '2026-12-24'],
    ['Europe/Berlin', Date.UTC(2026, 2, 29, 12), Date.UTC(2026, 2, 28, 23), '2026-03-29'],
    ['America/New_York', Date.UTC(2026, 0, 1, 3), Date.UTC(2025, 11, 31, 5), '2025-12-31'],
  ])('in %s: the day of an instant starts at its midnight there', (zone, at, start, day) => {
    // At noon UTC on the Berlin case's day the offset is two hours, but its midnight came before
    // the change, when it was one: the day starts at 23:00 UTC, not 22:00. In New York, 03:00 UTC
    // on January 1 is still 22:00 on December 31.
    expect(startOfDay(at, zone)).toBe(start);
    expect(dayText(at, zone)).toBe(day);
  });

  it("bound the dashboard's today whatever zone the server runs in", async () => {
    const t = await build();
    try {
      const db = t.database.db;
      const buyer = await createMember(db);
      // A fixed present, 10:00 on December 24 in Shanghai, is passed to dashboard directly, so the
      // result does not hang on the real clock.
      const now = Date.UTC(2026, 11, 24, 2);
      // 00:30 in Shanghai (16:30 UTC the day before) is today there; 23:30 the day before is not.
      await insertOrder(db, buyer.id, { price: 10, time: Date.UTC(2026, 11, 23, 16, 30) });
      await insertOrder(db, buyer.id, { price: 20, time: Date.UTC(2026, 11, 23, 15, 30) });
      const figures = await dashboard(db, 'Asia/Shanghai', now);
      expect(figures.today.orders).toBe(1);
      // The two orders are an hour apart and share a UTC date, yet fall on different days in
      // Shanghai.
      expect(figures.daily.slice(-2).map((d) => [d.day, d.orders])).toEqual([
        ['2026-12-23', 1],
        ['2026-12-24', 1],
      ]);
      expect(figures.daily).toHaveLength(30);
    } finally {
      await t.close();
    }
  });
});

describe('picking a member for a message', () => {
  it('lets an editor find a member by name or mobile, at most ten, with the mobile masked', async () => {
    const t = await build();
    try {
      const db = t.database.db;
      const tag = `pick${Date.now().toString(36)}`;
      // Twelve matches exceed the limit of ten, so the cut shows. The padding makes each mobile
      // eleven digits long: i = 3 gives 13700000003.
      for (let i = 0; i < 12; i++) await createMember(db, { title: `${tag}${i}`, mobile: `1370000${String(i).padStart(4, '0')}` });
      const editor = await signedInOperator(t, 'editor');
      const byName = await editor.call('GET', `/api/admin/members/pick?q=${tag}`);
      expect(byName.status).toBe(200);
      expect(byName.body.data).toHaveLength(10);
      const byMobile = await editor.call('GET', '/api/admin/members/pick?q=13700000003');
      // The whole number finds exactly one member, and the answer keeps only its first three and
      // last four digits.
      expect(byMobile.body.data).toEqual([{ id: expect.any(String), title: `${tag}3`, mobile: '137****0003' }]);
      // The full list of members stays with the roles that handle orders.
      expect((await editor.call('GET', '/api/admin/members')).status).toBe(403);
    } finally {
      await t.close();
    }
  });
});
