/*
 * Asks the order list over HTTP straight after changing rows in the database and expects each
 * change in the next answer, with no wait or reset between. One server and the members Alice and
 * Bob serve the whole file, and the tests lean on their order: the first ends by emptying the
 * order tables, the second then expects exactly seven orders, and the last brings its own member
 * and reads Bob's count instead of assuming it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestApp, build } from './helpers/build.ts';
import { createMember, insertOrder } from './helpers/fixtures.ts';
import { revokeTokens } from '../src/auth/tokens.ts';

// The order list keeps its count and its answers between requests; every change to a member's
// orders, however it is made, must show in the very next list.
const LIST = '/api/looker/shop/shop_order';

let t: TestApp;
let alice: { id: string; token: string };
let bob: { id: string; token: string };

beforeAll(async () => {
  t = await build();
  alice = await createMember(t.database.db);
  bob = await createMember(t.database.db);
});
afterAll(() => t.close());

/**
 * Asks as Alice; an empty state filters nothing. The code is checked here so that a refusal fails
 * at once and not as a puzzling count.
 */
async function list(state = '', page = 1, limit = 10) {
  const { body } = await t.get(LIST, { base_user_id: alice.id, is_delete: 0, state, page, limit, token: alice.token });
  expect(body.code).toBe(0);
  return {
    count: body.count as number,
    ids: (body.data as Array<{ id: string }>).map((o) => o.id),
    data: body.data as Array<Record<string, any>>,
  };
}

describe('the kept order list', () => {
  it('follows every change made straight in the database: new orders, states, goods, deletes, owners', async () => {
    const db = t.database.db;
    // Read before the first insert, so that an answer of zero already exists and could go stale.
    expect(await list()).toMatchObject({ count: 0, ids: [] });
    const first = await insertOrder(db, alice.id, { time: 1_000 });
    const second = await insertOrder(db, alice.id, { time: 2_000 });
    await insertOrder(db, bob.id, { time: 3_000 });
    expect(await list()).toMatchObject({ count: 2, ids: [second, first] });
    expect(await list('ing_state_order_shop')).toMatchObject({ count: 2 });

    // The total stays 2 while one order moves between states: the ing count drops from 2 to 1 and
    // the cancelled count becomes 1.
    await db.updateTable('shop_order').set({ state: 'cancel_state_order_shop' }).where('id', '=', first).execute();
    expect(await list()).toMatchObject({ count: 2 });
    expect(await list('ing_state_order_shop')).toMatchObject({ count: 1, ids: [second] });
    expect(await list('cancel_state_order_shop')).toMatchObject({ count: 1, ids: [first] });

    // Touches the goods table alone; the order row stays as it was, yet the title shown must
    // change.
    await db.updateTable('shop_order_goods').set({ shop_goods_title: '改过的商品' }).where('shop_order_id', '=', second).execute();
    expect((await list()).data[0].goods[0].shop_goods_title).toBe('改过的商品');

    await db.updateTable('shop_order').set({ is_delete: 1 }).where('id', '=', first).execute();
    expect(await list()).toMatchObject({ count: 1, ids: [second] });
    expect(await list('cancel_state_order_shop')).toMatchObject({ count: 0, ids: [] });

    await db.updateTable('shop_order').set({ base_user_id: bob.id }).where('id', '=', second).execute();
    expect(await list()).toMatchObject({ count: 0, ids: [] });

    await db.deleteFrom('shop_order_goods').execute();
    await db.deleteFrom('shop_order').execute();
    expect(await list()).toMatchObject({ count: 0 });
    const { body } = await t.get(LIST, { base_user_id: bob.id, page: 1, limit: 10, token: bob.token });
    expect(body).toMatchObject({ code: 0, count: 0, data: [] });
  });

  it('answers the same as without the kept answer, page by page', async () => {
    const db = t.database.db;
    const ids: string[] = [];
    for (let i = 0; i < 7; i++) ids.push(await insertOrder(db, alice.id, { time: 10_000 + i }));
    const newestFirst = [...ids].reverse();
    // The second round repeats the same questions when answers may already be kept. Seven orders
    // by three give pages of 3, 3 and 1, so page 3 holds just the oldest.
    for (const round of [1, 2]) {
      expect(await list('', 1, 3), `round ${round}`).toMatchObject({ count: 7, ids: newestFirst.slice(0, 3) });
      expect(await list('', 3, 3), `round ${round}`).toMatchObject({ count: 7, ids: newestFirst.slice(6) });
    }
  });

  it('refuses an unknown token and another member named, kept answers or not', async () => {
    await list();
    expect((await t.get(LIST, { base_user_id: alice.id, token: 'nope' })).status).toBe(401);
    expect((await t.get(LIST, { base_user_id: alice.id, token: bob.token })).status).toBe(403);
  });

  it('answers requests that arrive together each for its own token, and none from before a logout or a change', async () => {
    const db = t.database.db;
    const carol = await createMember(db);
    await insertOrder(db, carol.id);
    // The member named and the token can differ, which is how the 403 and 401 positions are made.
    const ask = (who: { id: string; token: string }, token = who.token, state = '') =>
      t.get(LIST, { base_user_id: who.id, is_delete: 0, state, page: 1, limit: 10, token });
    // A state full of what array and SQL syntax use is only ever a state that matches nothing.
    const odd = `ing_state_order_shop", "x'}{\\,NULL`;
    // Starts seven requests at once; Promise.all keeps their order, so each position shows one
    // request's count or refusal status.
    const together = async () => {
      const answers = await Promise.all([
        ask(carol),
        ask(alice, bob.token),
        ask(carol),
        ask(carol, 'nope'),
        ask(bob),
        ask(carol, carol.token, odd),
        ask(carol, carol.token, 'ing_state_order_shop'),
      ]);
      return answers.map((a) => (a.status === 200 ? a.body.count : a.status));
    };
    const bobCount = (await ask(bob)).body.count as number;
    expect(await together()).toEqual([1, 403, 1, 401, bobCount, 0, 1]);

    await insertOrder(db, carol.id);
    expect(await together()).toEqual([2, 403, 2, 401, bobCount, 0, 2]);

    // Carol's token now fails in every position that uses it, the odd state included, while Bob's
    // count stands.
    await revokeTokens(db, carol.id);
    expect(await together()).toEqual([401, 403, 401, 401, bobCount, 401, 401]);
  });
});
