/*
 * Starts the two servers one after the other in the setup and opens a separate database handle for
 * the tests. Requests go over HTTP, while the handle seeds rows, sets a known picture code and
 * inspects what was stored. Each server has its own data directory, so the database is what
 * carries state from one to the other. Every test makes its own members, which keeps the tests
 * independent of their order.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { DatabaseHandle } from '../src/db/connect.ts';
import { openPostgres } from '../src/db/connect.ts';
import { captchaHash } from '../src/db/verification.ts';
import { dialectUnderTest } from './helpers/build.ts';
import { clientId, createMember, insertAddress } from './helpers/fixtures.ts';
import { createPostgresDatabase, getJson, type ServerProcess, startServer } from './helpers/proof-server.ts';
import { placeOrder, prepareBuyers } from './helpers/proof-shop.ts';

/**
 * Two server processes on one PostgreSQL database, requests alternating between them: logins,
 * picture and SMS codes and the invariants of addresses and orders hold across instances.
 */
describe.skipIf(dialectUnderTest !== 'postgres')('two instances on one PostgreSQL', () => {
  let a: ServerProcess;
  let b: ServerProcess;
  let handle: DatabaseHandle;
  let drop: () => Promise<void>;
  const dirs: string[] = [];

  beforeAll(async () => {
    const database = await createPostgresDatabase(inject('postgresUrl'));
    // Kept as soon as the database exists, so the teardown can drop it even when a later setup
    // step fails.
    drop = database.drop;
    const dirA = fs.mkdtempSync(path.join(os.tmpdir(), 'dev-proof-a-'));
    const dirB = fs.mkdtempSync(path.join(os.tmpdir(), 'dev-proof-b-'));
    // The order matters: dirs[1] belongs to `b`, and the registration test reads the SMS outbox
    // there.
    dirs.push(dirA, dirB);
    // The first start migrates and loads the demo data; the second finds them in place.
    a = await startServer({ DATABASE_URL: database.url, DATA_DIR: dirA });
    b = await startServer({ DATABASE_URL: database.url, DATA_DIR: dirB });
    handle = openPostgres({ connectionString: database.url, max: 2 });
  }, 120_000);

  afterAll(async () => {
    // The optional calls cover a setup that stopped partway. Servers and handle go first because
    // PostgreSQL normally refuses to drop a database that still has connections.
    await Promise.all([a?.stop(), b?.stop()]);
    await handle?.close();
    await drop?.();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('registers with a picture code drawn on one and checked on the other, then logs in on one and works on the other', async () => {
    // 137 plus the last eight digits of the clock makes an eleven-digit number: 1700000012345
    // gives 13700012345.
    const mobile = `137${String(Date.now()).slice(-8)}`;
    const picture = await fetch(`${a.url}/api/common/register/img_code?mobile=${mobile}&b=0.5`);
    expect(picture.status).toBe(200);
    // The other instance knows the code drawn on the first: a wrong answer is "wrong", not "missing".
    expect((await getJson(b.url, '/api/common/register/mobile_code', { mobile, code: 'zzzz' })).body.msg).toBe('图片验证码错误');
    // The test cannot read the drawn picture: give the stored code a known answer instead.
    await handle.db
      .updateTable('captcha')
      .set({ code_hash: captchaHash(mobile, 'k7m2') })
      .where('mobile', '=', mobile)
      .execute();
    // Passing here also shows that the wrong answer did not use up the stored code; without its
    // row the update above would have changed nothing.
    expect((await getJson(b.url, '/api/common/register/mobile_code', { mobile, code: 'k7m2' })).body).toMatchObject({ code: 0 });
    // The SMS was requested from `b`, so it lands in that server's directory. The outbox holds one
    // JSON object per line, the newest last.
    const outbox = fs.readFileSync(path.join(dirs[1], 'sms-outbox.log'), 'utf8');
    const { text } = JSON.parse(outbox.trim().split('\n').at(-1) ?? '{}') as { text: string };
    // The lookarounds accept only six digits standing alone, so a longer number such as a mobile
    // cannot yield a false code.
    const smsCode = /(?<!\d)\d{6}(?!\d)/.exec(text)?.[0];
    expect(smsCode).toBeDefined();

    const id = `m${Date.now().toString(36)}abc`;
    // Back on `a`: the SMS code issued through `b` must be known here as well.
    const register = await getJson(a.url, '/api/common/register/insert', {
      mobile,
      password: 'Proof@2026',
      code: smsCode,
      img_code: 'k7m2',
      name: '多实例',
      role: 'member',
      id,
    });
    expect(register.body, JSON.stringify(register.body)).toMatchObject({ code: 0 });

    const login = await getJson(a.url, '/api/common/login', { id: mobile, password: 'Proof@2026' });
    expect(Number(login.body.count)).toBe(1);
    const token = (login.body.data as { token: string }).token;
    // The token was issued by `a` and must be accepted by `b`.
    const profile = await getJson(b.url, '/api/common/login/personal', { token, id });
    expect(profile.body).toMatchObject({ code: 0, data: { id, title: '多实例' } });
    const change = await getJson(b.url, '/api/common/login/update_personal', { token, id, original_id: id, slogan: '两个实例' });
    expect(change.body.code).toBe(0);
    // Read on `a` after the write on `b`, so a profile remembered by `a` from before the change
    // would fail here.
    expect((await getJson(a.url, '/api/common/login/personal', { token, id })).body).toMatchObject({ data: { slogan: '两个实例' } });
  }, 60_000);

  it('keeps exactly one default address under concurrent changes on both instances', async () => {
    const owner = await createMember(handle.db);
    const ids: string[] = [];
    // Only the first of the six addresses starts as the default.
    for (let i = 0; i < 6; i++) ids.push(await insertAddress(handle.db, owner.id, { isDefault: i === 0 }));
    const base = {
      province: '浙江省',
      city: '杭州市',
      town: '西湖区',
      mobile: '13900000000',
      provincial_area: '',
      defaultAddress: 'true',
      state: 'default_state_address_base',
    };
    // Each of the 48 requests asks for its address to become the default. Indexes 7, 15 and so on
    // up to 47 insert a new address, six in all, and the other 42 update one. As six is even, even
    // indexes reach `a` with addresses 0, 2 and 4, and odd ones reach `b` with 1, 3 and 5, so the
    // servers compete over which address is the default, not over the same row.
    const requests = Array.from({ length: 48 }, (_, i) => {
      const server = i % 2 === 0 ? a : b;
      const id = ids[i % ids.length];
      if (i % 8 === 7) {
        const newId = clientId('n');
        return getJson(server.url, '/api/member/base/base_address/insert', {
          ...base,
          id: newId,
          name: `新${i}`,
          doorplate: `${i}号`,
          token: owner.token,
          base_user_id: owner.id,
        });
      }
      return getJson(server.url, '/api/member/base/base_address/update', {
        ...base,
        id,
        original_id: id,
        name: `改${i}`,
        doorplate: `${i}号`,
        token: owner.token,
        base_user_id: owner.id,
      });
    });
    const answers = await Promise.all(requests);
    // A request may be refused under this load but must not end in a server error. The next
    // expectation requires at least one success, since otherwise the untouched starting state
    // would pass.
    for (const answer of answers) expect(answer.status, JSON.stringify(answer.body)).toBeLessThan(500);
    expect(answers.filter((x) => x.body.code === 0).length).toBeGreaterThan(0);
    const defaults = await handle.db
      .selectFrom('base_address')
      .select('id')
      .where('base_user_id', '=', owner.id)
      .where('state', '=', 'default_state_address_base')
      .execute();
    expect(defaults).toHaveLength(1);
    // The default listed by `b` must be the very row found in the table.
    const listed = await getJson(b.url, '/api/member/base/base_address/', {
      state: 'default_state_address_base',
      base_user_id: owner.id,
      token: owner.token,
    });
    expect(listed.body.data).toEqual([expect.objectContaining({ id: defaults[0].id })]);
  }, 60_000);

  it('creates every answered order exactly once, also when the same order is sent to both', async () => {
    const { buyers, goodsId } = await prepareBuyers(handle.db, 8);
    const tag = Date.now().toString(36);
    // Promises are collected without awaiting, so the orders of all buyers are in flight together.
    const attempts: Array<Promise<string | undefined>> = [];
    const sentTwice: string[] = [];
    for (let i = 0; i < 160; i++) {
      const buyer = buyers[i % buyers.length];
      const id = clientId(`c${tag}`);
      attempts.push(placeOrder((i % 2 === 0 ? a : b).url, buyer, goodsId, id));
      if (i % 10 === 0) {
        // The same order (a retried tap) reaches the other instance at the same moment.
        sentTwice.push(id);
        // Multiples of ten are even, so the first copy went to `a` and this one goes to `b`. That
        // makes 16 repeats and 176 attempts in all.
        attempts.push(placeOrder((i % 2 === 0 ? b : a).url, buyer, goodsId, id));
      }
    }
    // Refused or unanswered attempts come back as undefined and drop out. An order answered to
    // both copies stays in twice, which is why the row counts below compare with a Set.
    const answered = (await Promise.all(attempts)).filter((id): id is string => id !== undefined);
    const rows = await handle.db
      .selectFrom('shop_order')
      .select('id')
      .where('id', 'in', [...new Set(answered)])
      .execute();
    expect(rows.length).toBe(new Set(answered).size);
    // Both copies learn of the one stored order (a retry is answered, not refused).
    for (const id of sentTwice)
      expect(
        answered.filter((x) => x === id),
        `order ${id} not answered to both copies`,
      ).toHaveLength(2);
    const goodsLines = await handle.db
      .selectFrom('shop_order_goods')
      .select('shop_order_id')
      .where('shop_order_id', 'in', answered)
      .execute();
    // One goods line per order: a retry that added a second line would raise this number, and an
    // order stored without its line would lower it.
    expect(goodsLines.length).toBe(new Set(answered).size);
  }, 60_000);
});
