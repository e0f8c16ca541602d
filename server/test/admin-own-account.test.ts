/*
 * Saves an operator's own display name through the console API and checks what the session answer,
 * the staff list, the audit log and a new article then show. Each test signs in an operator, reads
 * the current version through sessionOf and saves on it, because a save on an outdated version
 * answers 409. One owner, signed in once for the whole suite, reads staff and audit data and plays
 * the competing editor. The refusal cases build their request without rename, so that a field can
 * be left out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEXT_LIMITS } from '../src/protocol/console-rules.ts';
import { OPERATOR_ROLES } from '../src/protocol/roles.ts';
import { type TestApp, build } from './helpers/build.ts';
import { type Console, signedInOperator } from './helpers/admin-fixtures.ts';
import { insertCategory } from './helpers/fixtures.ts';

// An operator's own display name: set from the account page by every role, kept on the staff
// row's version like an owner's change of it.

let t: TestApp;
let owner: Console;
beforeAll(async () => {
  t = await build();
  owner = await signedInOperator(t, 'owner');
  await insertCategory(t.database.db, { id: 'own_news', pid: 'article', title: '新闻' });
});
afterAll(() => t?.close());

const sessionOf = async (as: Console) => (await as.call('GET', '/api/admin/session')).body.data.operator;
/**
 * The extra fields are spread last, so they win over name and version and can carry keys that do
 * not belong to a profile, such as role.
 */
const rename = (as: Console, display_name: string, version: number, more: object = {}) =>
  as.call('PUT', '/api/admin/session/profile', { display_name, version, ...more });

describe('the own display name', () => {
  it.each(OPERATOR_ROLES)('as %s: is saved trimmed, audited, and shown by the session and the staff list', async (role) => {
    const me = await signedInOperator(t, role);
    const read = await sessionOf(me);
    // The outer spaces are dropped and the inner one stays. The save raises the version by one,
    // and both reads below have to show the raised number.
    const saved = await rename(me, ' 林 小文 ', read.version);
    expect(saved.status, JSON.stringify(saved.body)).toBe(200);
    expect(saved.body.data).toMatchObject({ id: me.id, display_name: '林 小文', version: read.version + 1, changed_by: me.login });
    expect(await sessionOf(me)).toMatchObject({ display_name: '林 小文', version: read.version + 1 });
    const staff = (await owner.call('GET', '/api/admin/operators')).body.data.find((o: { id: string }) => o.id === me.id);
    expect(staff).toMatchObject({ display_name: '林 小文', version: read.version + 1 });

    const log = await owner.call('GET', `/api/admin/audit?action=admin_profile&operator=${me.login}`);
    expect(log.body.data).toHaveLength(1);
    expect(log.body.data[0]).toMatchObject({ target: `operator/${me.id}` });
    // The exact comparison also fails if another column, such as the version, slips into the audit
    // entry.
    expect([JSON.parse(log.body.data[0].before), JSON.parse(log.body.data[0].after)]).toEqual([
      { display_name: '' },
      { display_name: '林 小文' },
    ]);
  });

  it.each([
    ['a name longer than the staff form allows', { display_name: '名'.repeat(TEXT_LIMITS.authorName + 1) }, 400],
    ['no version', { display_name: '周明', version: undefined }, 400],
    ['no name', { display_name: undefined }, 400],
  ])('refuses %s and changes nothing', async (_case, change, status) => {
    const me = await signedInOperator(t, 'editor');
    const read = await sessionOf(me);
    // Object.assign copies a key whose value is undefined over the default, and JSON leaves such a
    // key out, so the request goes without that field.
    const res = await me.call('PUT', '/api/admin/session/profile', Object.assign({ display_name: '周明', version: read.version }, change));
    expect(res.status).toBe(status);
    expect(await sessionOf(me)).toMatchObject({ display_name: '', version: read.version });
  });

  it('changes nothing but the name: a role sent along is ignored', async () => {
    const me = await signedInOperator(t, 'editor');
    const res = await rename(me, '李文', (await sessionOf(me)).version, { role: 'owner', disabled: true });
    expect(res.status).toBe(200);
    expect(await sessionOf(me)).toMatchObject({ display_name: '李文', role: 'editor', disabled: false });
  });

  it("is the byline of the operator's next article", async () => {
    const me = await signedInOperator(t, 'editor');
    await rename(me, '产品部 李文', (await sessionOf(me)).version);
    const article = await me.call('POST', '/api/admin/content/article', { category: 'own_news', title: '署名', content: '<p>正文</p>' });
    expect(article.body.data.author).toBe('产品部 李文');
  });

  it("refuses an owner's edit of the account opened before, and the own save over the owner's newer one", async () => {
    const me = await signedInOperator(t, 'orders');
    // If this read returns version v, the operator's own save moves the row to v+1 and the owner's
    // form, still at v, gets 409 with the current row.
    const openedByOwner = (await owner.call('GET', '/api/admin/operators')).body.data.find((o: { id: string }) => o.id === me.id);
    const readByMe = await sessionOf(me);
    expect((await rename(me, '王订单', readByMe.version)).status).toBe(200);

    const ownersSave = await owner.call('PUT', `/api/admin/operators/${me.id}`, { display_name: '王五', version: openedByOwner.version });
    expect(ownersSave.status).toBe(409);
    expect(ownersSave.body.msg).toContain(me.login);
    expect(ownersSave.body.data.current).toMatchObject({ display_name: '王订单' });

    // The owner saves on the current version; the operator's page, still at the old one, is refused.
    const current = ownersSave.body.data.current;
    expect((await owner.call('PUT', `/api/admin/operators/${me.id}`, { display_name: '王五', version: current.version })).status).toBe(200);
    // The owner's save moved the row past current.version, so this one is stale. The answer is 409
    // and not 401: a rename by the owner leaves the operator's session open.
    const mine = await rename(me, '王小五', current.version);
    expect(mine.status).toBe(409);
    expect(mine.body.msg).toContain(owner.login);
    expect(mine.body.data.current).toMatchObject({ display_name: '王五' });
    expect(await sessionOf(me)).toMatchObject({ display_name: '王五' });
  });
});
