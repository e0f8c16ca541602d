/*
 * Exercises the message endpoints of one test app over a shared set of rows: three messages for
 * alice and one for bob, inserted before the first test. List tests compare titles, order and
 * counts, and the count test adds members of its own so that the shared rows stay as they were.
 * The reading tests come last and change state: opening ids[1] marks it read, while ids[0] has to
 * stay unread for the refusal test after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGE_READ, insertMessage, insertMessages } from '../src/db/messages.ts';
import { type TestApp, build } from './helpers/build.ts';
import { createMember } from './helpers/fixtures.ts';

const LIST = '/api/member/base/base_message';

let t: TestApp;
let alice: { id: string; token: string };
let bob: { id: string; token: string };
/**
 * Alice's message ids in order of creation, so ids[2] is the newest.
 */
const ids: string[] = [];

beforeAll(async () => {
  t = await build();
  const db = t.database.db;
  alice = await createMember(db);
  bob = await createMember(db);
  // Times one millisecond apart make the newest-first order definite: 通知0 ends in 000 and 通知2 in
  // 002.
  for (let i = 0; i < 3; i++)
    ids.push(await insertMessage(db, { receiveUserId: alice.id, title: `通知${i}`, content: `<b>内容${i}</b>` }, 1_700_000_000_000 + i));
  await insertMessage(db, { receiveUserId: bob.id, title: '给别人的', content: '秘密' });
});
afterAll(() => t.close());

describe('message list', () => {
  it("lists the token's own messages only, newest first, with the count", async () => {
    const { body } = await t.get(LIST, { page: 1, limit: 200, receive_user_id: alice.id, token: alice.token });
    expect(body).toMatchObject({ code: 0, count: 3 });
    expect(body.data.map((m: { title: string }) => m.title)).toEqual(['通知2', '通知1', '通知0']);
    expect(body.data[0]).toMatchObject({
      receive_user_id: alice.id,
      content: '<b>内容2</b>',
      base_user_name: '栖梧软件',
      time: 1_700_000_000_002,
    });
  });

  it('pages with page and limit', async () => {
    // Three messages at two per page leave only the oldest on page 2.
    const { body } = await t.get(LIST, { page: 2, limit: 2, token: alice.token });
    expect(body.data.map((m: { title: string }) => m.title)).toEqual(['通知0']);
  });

  it('answers pages asked at the same moment each with its own page', async () => {
    // Flattens an answer to its count followed by its titles, so one comparison covers both.
    const titles = (page: number, limit: number, member = alice) =>
      t
        .get(LIST, { page, limit, token: member.token })
        .then(({ body }) => [body.count, ...body.data.map((m: { title: string }) => m.title)]);
    // Mixes two members, different pages and one repeated request, so an answer handed to the
    // wrong caller would show. Page 9 lies past the end and still reports the full count of 3,
    // with no titles.
    expect(await Promise.all([titles(1, 2), titles(2, 2), titles(1, 2), titles(1, 5, bob), titles(9, 2)])).toEqual([
      [3, '通知2', '通知1'],
      [3, '通知0'],
      [3, '通知2', '通知1'],
      [1, '给别人的'],
      [3],
    ]);
  });

  // The table is built while tests are collected, before `beforeAll` has set the members, so 'BOB'
  // and 'ALICE' are placeholders swapped for real values inside the test.
  it.each([
    ['no token', {}, 401],
    ['an unknown token', { token: 'nope' }, 401],
    ["another member's id", { receive_user_id: 'BOB', token: 'ALICE' }, 403],
  ])('refuses %s', async (_name, query, status) => {
    const q = Object.fromEntries(Object.entries(query).map(([k, v]) => [k, v === 'BOB' ? bob.id : v === 'ALICE' ? alice.token : v]));
    const res = await t.get(LIST, q);
    expect(res.status).toBe(status);
    expect(res.body.code).not.toBe(0);
    expect(res.body.data).toBeUndefined();
  });
});

describe('the kept message count', () => {
  it('follows messages sent in a batch, moved to another member and deleted straight in the database', async () => {
    const db = t.database.db;
    const carol = await createMember(db);
    const dave = await createMember(db);
    // With a limit of 1 the page holds at most one message, so a count of 2 can only be the total,
    // not the page length.
    const count = async (member: { token: string }) => (await t.get(LIST, { page: 1, limit: 1, token: member.token })).body.count;
    expect(await count(carol)).toBe(0);
    // Carol is named twice and gets two messages; recipients are not deduplicated.
    await insertMessages(db, [carol.id, dave.id, carol.id], { title: '公告', content: '全体会员' });
    expect([await count(carol), await count(dave)]).toEqual([2, 1]);
    const one = await db
      .selectFrom('base_message')
      .select('id')
      .where('receive_user_id', '=', carol.id)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // Moving one row by SQL bypasses the endpoints, yet the counts must go from 2 and 1 to 1 and
    // 2.
    await db.updateTable('base_message').set({ receive_user_id: dave.id }).where('id', '=', one.id).execute();
    // Changing only the state must leave the counts alone, which the next expectation checks
    // together with the move.
    await db.updateTable('base_message').set({ state: MESSAGE_READ }).where('receive_user_id', '=', dave.id).execute();
    expect([await count(carol), await count(dave)]).toEqual([1, 2]);
    await db.deleteFrom('base_message').where('receive_user_id', '=', dave.id).execute();
    expect([await count(carol), await count(dave)]).toEqual([1, 0]);
  });
});

describe('reading a message', () => {
  it('answers the message as it was and marks it read from then on', async () => {
    // The first answer still shows the unread state; the mark is seen from the second read on.
    const first = await t.get(`${LIST}/${ids[1]}`, { token: alice.token });
    expect(first.body).toMatchObject({ code: 0, data: { id: ids[1], title: '通知1', state: 'unread_state_message_base' } });
    const again = await t.get(`${LIST}/${ids[1]}`, { token: alice.token });
    expect(again.body.data.state).toBe(MESSAGE_READ);
    // Only the opened message is read, so neither listing nor opening one message marks the
    // others.
    const list = await t.get(LIST, { token: alice.token });
    expect(list.body.data.map((m: { id: string; state: string }) => [m.id, m.state === MESSAGE_READ])).toEqual([
      [ids[2], false],
      [ids[1], true],
      [ids[0], false],
    ]);
  });

  it("refuses another member's message without marking it, and an unknown id", async () => {
    const foreign = await t.get(`${LIST}/${ids[0]}`, { token: bob.token });
    expect(foreign.status).toBe(403);
    expect(foreign.body.data).toBeUndefined();
    // The state is taken from the table because opening the message as alice would itself mark it
    // read.
    const row = await t.database.db.selectFrom('base_message').select('state').where('id', '=', ids[0]).executeTakeFirstOrThrow();
    expect(row.state).not.toBe(MESSAGE_READ);
    expect((await t.get(`${LIST}/nope`, { token: bob.token })).status).toBe(404);
    expect((await t.get(`${LIST}/${ids[0]}`)).status).toBe(401);
  });
});
