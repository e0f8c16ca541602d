import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestApp, build } from './helpers/build.ts';
import { addressForm, clientId, createMember } from './helpers/fixtures.ts';

const BASE = '/api/member/base/base_address';
/**
 * The `state` value that marks a member's default address; the other addresses have an empty
 * `state`.
 */
const DEFAULT = 'default_state_address_base';

let t: TestApp;
let owner: { id: string; token: string };
let other: { id: string; token: string };

beforeAll(async () => {
  t = await build();
  owner = await createMember(t.database.db);
  other = await createMember(t.database.db);
});
afterAll(() => t.close());

/**
 * The id is made on the client's side and sent along, so it is returned beside the answer for
 * later requests to name the new address.
 */
async function insert(member: { id: string; token: string }, fields: Record<string, string> = {}) {
  const id = clientId();
  const res = await t.get(`${BASE}/insert`, { ...addressForm(fields), id, token: member.token, base_user_id: member.id });
  return { id, ...res };
}

/**
 * Asks the server to filter by state, so the tests count the defaults as a client would see them.
 */
const defaults = async (member: { id: string; token: string }) =>
  (await t.get(`${BASE}/?state=${DEFAULT}&base_user_id=${member.id}`, { token: member.token })).body.data as Array<{ id: string }>;

describe('the token member’s addresses', () => {
  it('adds addresses, lists them, reads one by id and answers the default query', async () => {
    const first = await insert(owner, { state: DEFAULT, defaultAddress: 'true' });
    expect(first.body).toMatchObject({ code: 0 });
    const second = await insert(owner, { name: '李四', town: '' });
    const list = await t.get(BASE, { base_user_id: owner.id, token: owner.token });
    // The exact list in this order means that addresses come back in the order they were added,
    // and that `owner` had none before.
    expect(list.body.data.map((a: { id: string }) => a.id)).toEqual([first.id, second.id]);
    expect(list.body.data[0]).toMatchObject({ base_user_id: owner.id, provincial_area: '浙江省杭州市西湖区', state: DEFAULT });
    expect(list.body.data[1]).toMatchObject({ town: '', provincial_area: '浙江省杭州市', state: '' });
    const one = await t.get(BASE, { id: second.id, token: owner.token });
    expect(one.body.data).toEqual([expect.objectContaining({ id: second.id, name: '李四' })]);
    expect((await defaults(owner)).map((a) => a.id)).toEqual([first.id]);
    // Nobody else sees them: another member's address by its id is refused.
    const foreign = await t.get(BASE, { id: second.id, token: other.token });
    expect(foreign.status).toBe(403);
    expect(foreign.body).toEqual({ code: 1, msg: '无权访问其他用户的数据' });
  });

  it('answers reads asked at the same moment each for its own member and filter', async () => {
    // Saving this as the default takes the mark from the address of the test above, which is why
    // the state filter below must answer this id alone.
    const mine = await insert(owner, { state: DEFAULT });
    const theirs = await insert(other);
    const ids = (query: Record<string, string>, member = owner) =>
      t
        .get(BASE, { ...query, token: member.token })
        .then(({ status, body }) => (status === 200 ? body.data.map((a: { id: string }) => a.id) : status));
    const all = (await ids({})) as string[];
    // Six reads overlap with two members and different filters, so an answer shared or mixed up
    // between requests would land in the wrong place. `all` was read alone beforehand as the
    // reference, and a refused read yields its bare status, 403.
    const answers = await Promise.all([
      ids({}),
      ids({ id: mine.id }),
      ids({ state: DEFAULT }),
      ids({ id: theirs.id }),
      ids({}, other),
      ids({ id: mine.id }, other),
    ]);
    expect(answers).toEqual([all, [mine.id], [mine.id], 403, [theirs.id], 403]);
  });

  it.each([
    ['no token', {}, 401, '请先登录'],
    ['an unknown token', { token: 'forged' }, 401, '请先登录'],
    ['another member’s id', { base_user_id: 'someone-else' }, 403, '无权访问其他用户的数据'],
  ])('refuses a list with %s', async (_name, query, status, msg) => {
    const q = { base_user_id: owner.id, token: owner.token, ...query };
    // The defaults merged above already hold a valid token and an empty row cannot take it away,
    // so it is deleted here.
    if (!('token' in query) && _name === 'no token') delete (q as Record<string, string>).token;
    const res = await t.get(BASE, q);
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ code: 1, msg });
  });

  it('moves the default on update and clears it on request', async () => {
    const a = await insert(owner, { state: DEFAULT });
    const b = await insert(owner);
    const update = await t.get(`${BASE}/update`, {
      ...addressForm({ name: '王五', state: DEFAULT }),
      id: b.id,
      original_id: b.id,
      token: owner.token,
      base_user_id: owner.id,
    });
    expect(update.body.code).toBe(0);
    expect((await defaults(owner)).map((x) => x.id)).toEqual([b.id]);
    // Nothing was sent for `a`, so its mark was cleared by saving `b` as the default.
    expect((await t.get(BASE, { id: a.id, token: owner.token })).body.data[0].state).toBe('');
    await t.get(`${BASE}/clear_default`, { base_user_id: owner.id, token: owner.token });
    expect(await defaults(owner)).toEqual([]);
  });

  it('refuses to change another member’s address, a changed key, a used id and bad fields', async () => {
    const mine = await insert(owner);
    const foreign = await t.get(`${BASE}/update`, { ...addressForm(), id: mine.id, original_id: mine.id, token: other.token });
    expect(foreign.status).toBe(403);
    expect((await t.get(`${BASE}/update`, { ...addressForm(), id: 'otherkey1', original_id: mine.id, token: owner.token })).body.code).toBe(
      1,
    );
    // An id in use by another member is answered with a conflict and does not overwrite that
    // member's address.
    const reused = await t.get(`${BASE}/insert`, { ...addressForm(), id: mine.id, token: other.token });
    expect(reused).toMatchObject({ status: 409, body: { code: 1 } });
    // Each entry is spread last and spoils one field of an otherwise valid form: capitals and
    // signs in the id, a mobile one digit short, blanks in place of text, an empty province. The
    // label tells which one was wrongly accepted.
    for (const fields of [{ id: 'Bad-Id!' }, { mobile: '1381234567' }, { name: '   ' }, { doorplate: ' ' }, { province: '' }]) {
      const res = await t.get(`${BASE}/insert`, { ...addressForm(), id: clientId(), token: owner.token, ...fields });
      expect(res.body.code, JSON.stringify(fields)).toBe(1);
    }
  });

  it('keeps exactly one default whatever concurrent saves arrive', async () => {
    const member = await createMember(t.database.db);
    const ids = [];
    for (let i = 0; i < 6; i++) ids.push((await insert(member)).id);
    // Six addresses updated twice each give 12 saves, and with the 4 inserts 16 requests claim the
    // default at once. None of them clears it, so exactly one must be left.
    const updates = ids.flatMap((id) =>
      [0, 1].map(() =>
        t.get(`${BASE}/update`, { ...addressForm({ state: DEFAULT, defaultAddress: 'true' }), id, original_id: id, token: member.token }),
      ),
    );
    const inserts = [0, 1, 2, 3].map(() => insert(member, { state: DEFAULT }));
    const results = await Promise.all([...updates, ...inserts]);
    expect(results.map((r) => r.body.code)).toEqual(results.map(() => 0));
    expect(await defaults(member)).toHaveLength(1);
    // Clears racing with saves leave at most one.
    const mixed = await Promise.all([
      ...ids.map((id) => t.get(`${BASE}/update`, { ...addressForm({ state: DEFAULT }), id, original_id: id, token: member.token })),
      ...[0, 1, 2].map(() => t.get(`${BASE}/clear_default`, { token: member.token })),
    ]);
    expect(mixed.every((r) => r.body.code === 0)).toBe(true);
    // None may be left if a clear came last, so the check is an upper bound. The list is read
    // without a filter and counted here.
    const after = await t.get(BASE, { token: member.token });
    expect(after.body.data.filter((a: { state: string }) => a.state === DEFAULT).length).toBeLessThanOrEqual(1);
  });
});

describe('the reverse-geocoding stand-in', () => {
  it('answers the map service’s shape with the nearest city centre', async () => {
    // The location is latitude first, then longitude: 30.42 north, 120.30 east.
    const { body } = await t.get('/map/reverse_geocoding/v3/', { ak: 'x', output: 'json', coordtype: 'gcj02ll', location: '30.42,120.30' });
    expect(body).toMatchObject({ status: 0, result: { addressComponent: { province: '浙江省', city: '杭州市', district: '余杭区' } } });
    const beijing = await t.get('/map/reverse_geocoding/v3/', { location: '39.96,116.30', coordtype: 'gcj02ll' });
    expect(beijing.body.result.addressComponent).toMatchObject({ province: '北京市', city: '北京市', district: '海淀区' });
  });

  // The first two are well-formed positions outside the country, the last two cannot be read as a
  // position. All must be reported through `status` in the body, with no `result`.
  it.each([
    ['outside China', '48.8566,2.3522'],
    ['the open Pacific', '20.0,150.0'],
    ['no position', ''],
    ['a broken position', 'north,east'],
  ])('answers a non-zero status for %s', async (_name, location) => {
    const { body } = await t.get('/map/reverse_geocoding/v3/', { location });
    expect(body.status).not.toBe(0);
    expect(body.result).toBeUndefined();
  });
});
