/*
 * Reads a member's message and address lists over HTTP, changes the rows, and reads again to check
 * that no outdated answer is served. Most changes go straight to the tables, past the app's own
 * write paths. One app and two members are shared by all tests, so order matters: the first test
 * of each suite expects Alice's list to start empty, and the second message test leaves a row
 * behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestApp, build } from './helpers/build.ts';
import { createMember, insertAddress, insertMessage } from './helpers/fixtures.ts';

// The message and address lists keep their answers between requests; every change to a member's
// messages or addresses, however it is made, must show in the very next list.
let t: TestApp;
/**
 * Alice's lists are the ones read; Bob is the other owner, for rows that must not show and for
 * tokens that must be refused.
 */
let alice: { id: string; token: string };
let bob: { id: string; token: string };

beforeAll(async () => {
  t = await build();
  alice = await createMember(t.database.db);
  bob = await createMember(t.database.db);
});
afterAll(() => t.close());

/**
 * Checks the code here, so that a refused request fails at once instead of looking like an empty
 * list.
 */
async function messages(page = 1, limit = 10) {
  const { body } = await t.get('/api/member/base/base_message', { receive_user_id: alice.id, page, limit, token: alice.token });
  expect(body.code).toBe(0);
  return {
    count: body.count as number,
    ids: (body.data as Array<{ id: string }>).map((m) => m.id),
    data: body.data as Array<Record<string, any>>,
  };
}

/**
 * The extra query is spread last and can add or override fields. Joining id and name lets one
 * comparison cover membership, order and edits.
 */
async function addresses(query: Record<string, string> = {}) {
  const { body } = await t.get('/api/member/base/base_address', { base_user_id: alice.id, token: alice.token, ...query });
  expect(body.code).toBe(0);
  return (body.data as Array<{ id: string; name: string }>).map((a) => `${a.id}:${a.name}`);
}

describe('the kept message list', () => {
  it('follows every change made straight in the database: new messages, reads, edits, owners, deletes', async () => {
    const db = t.database.db;
    // Reading while the list is empty matters: it gives an empty answer the chance to be kept,
    // which the inserts below must then replace.
    expect(await messages()).toMatchObject({ count: 0, ids: [] });
    const first = await insertMessage(db, alice.id, { id: 'msgkept1' });
    // The early time places this message behind the second one, since the list is expected newest
    // first.
    await db.updateTable('base_message').set({ time: 1_000 }).where('id', '=', first).execute();
    const second = await insertMessage(db, alice.id, { id: 'msgkept2' });
    await insertMessage(db, bob.id);
    expect(await messages()).toMatchObject({ count: 2, ids: [second, first] });
    // Page by page, the same as without a kept answer.
    expect(await messages(2, 1)).toMatchObject({ count: 2, ids: [first] });

    await db.updateTable('base_message').set({ state: 'read_state_message_base' }).where('id', '=', first).execute();
    expect((await messages()).data[1].state).toBe('read_state_message_base');
    await db.updateTable('base_message').set({ title: '改过的标题' }).where('id', '=', second).execute();
    expect((await messages()).data[0].title).toBe('改过的标题');

    // The updated row now names Bob, yet it is Alice's list that must change: dropping kept
    // answers for the new owner alone would leave this message in hers.
    await db.updateTable('base_message').set({ receive_user_id: bob.id }).where('id', '=', second).execute();
    expect(await messages()).toMatchObject({ count: 1, ids: [first] });
    await db.deleteFrom('base_message').where('id', '=', first).execute();
    expect(await messages()).toMatchObject({ count: 0, ids: [] });
  });

  it('shows a message read through the app as read in the next list', async () => {
    const id = await insertMessage(t.database.db, alice.id, { state: 'unread_state_message_base' });
    // Read as unread first, so that an answer with the old state exists before the message is
    // opened. The lookup is by id because other messages may share the list.
    expect((await messages()).data.find((m) => m.id === id)?.state).toBe('unread_state_message_base');
    // This GET of a single message is itself the change: it marks the message as read.
    expect((await t.get(`/api/member/base/base_message/${id}`, { token: alice.token })).body.code).toBe(0);
    expect((await messages()).data.find((m) => m.id === id)?.state).toBe('read_state_message_base');
  });
});

describe('the kept address list', () => {
  it('follows every change made straight in the database, for the list, a read by id and the default query', async () => {
    const db = t.database.db;
    expect(await addresses()).toEqual([]);
    const home = await insertAddress(db, alice.id, { id: 'addrkept1', name: '家' });
    expect(await addresses()).toEqual([`${home}:家`]);
    // Asked before any default address exists, so the empty result of this filtered query also has
    // to give way after the update below.
    expect(await addresses({ state: 'default_state_address_base' })).toEqual([]);

    // One update changes both state and name, so the row must enter the default query and show its
    // new name there and in the read by id.
    await db.updateTable('base_address').set({ state: 'default_state_address_base', name: '新家' }).where('id', '=', home).execute();
    expect(await addresses({ state: 'default_state_address_base' })).toEqual([`${home}:新家`]);
    expect(await addresses({ id: home })).toEqual([`${home}:新家`]);

    const office = await insertAddress(db, alice.id, { id: 'addrkept2', name: '公司' });
    expect(await addresses()).toEqual([`${home}:新家`, `${office}:公司`]);
    // As with messages, the previous owner's list has to lose the row.
    await db.updateTable('base_address').set({ base_user_id: bob.id }).where('id', '=', home).execute();
    expect(await addresses()).toEqual([`${office}:公司`]);
    // The moved address is another member's now: read by its id, it is refused.
    expect((await t.get('/api/member/base/base_address', { base_user_id: alice.id, token: alice.token, id: home })).status).toBe(403);
    await db.deleteFrom('base_address').where('id', '=', office).execute();
    expect(await addresses()).toEqual([]);
  });

  it('refuses an unknown token and another member named, kept answers or not', async () => {
    // Fills Alice's list first, so the refusals are tested while an answer for her may be at hand.
    await addresses();
    expect((await t.get('/api/member/base/base_address', { base_user_id: alice.id, token: 'nope' })).status).toBe(401);
    // Bob's token is valid but names Alice, hence 403 where the unknown token above gets 401.
    expect((await t.get('/api/member/base/base_address', { base_user_id: alice.id, token: bob.token })).status).toBe(403);
    expect((await t.get('/api/member/base/base_message', { receive_user_id: alice.id, token: bob.token })).status).toBe(403);
  });
});
