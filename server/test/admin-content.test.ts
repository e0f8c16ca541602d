/*
 * Drives the console's content, product, poster, answer, member and message endpoints over HTTP,
 * then reads the result back through the app's own endpoints or the database. One app and its
 * database serve all the tests here, so rows left by an earlier test are still present later, and
 * queries narrow by id, title or section where that matters. An editor makes the content changes,
 * while an owner handles members, operators and the audit list. Picture uploads go through a
 * helper of their own, and the path it yields is what articles and posters then refer to.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth/passwords.ts';
import { type TestApp, build } from './helpers/build.ts';
import { type Console, consoleCall, signedInOperator } from './helpers/admin-fixtures.ts';
import { createMember, insertCategory, insertItem } from './helpers/fixtures.ts';
import { TINY_PNG, multipart } from './helpers/proof-upload.ts';

let t: TestApp;
let editor: Console;
let owner: Console;
// The app comes first because the operators and the category are stored in its database. The
// category must exist before an article test runs, since the server answers 400 to an article in a
// category it does not know.
beforeAll(async () => {
  t = await build();
  editor = await signedInOperator(t, 'editor');
  owner = await signedInOperator(t, 'owner');
  await insertCategory(t.database.db, { id: 'news_article', pid: 'article', title: '公司新闻' });
});
// If build() fails, t is still undefined; the optional call keeps this hook from adding a second
// error on top of the real one.
afterAll(() => t?.close());

/**
 * Sends a file as multipart form data with the session cookie and CSRF token of the given
 * operator. The answer is returned unchecked, so a test can expect a refusal as well as a stored
 * path.
 */
async function upload(as: Console, bytes: Buffer, name = 'a.png') {
  // The headers belong to this very payload, so they are spread into the request together with it;
  // the cookie and the token are added beside them.
  const { payload, headers } = multipart('file', name, bytes);
  return consoleCall(t, {
    method: 'POST',
    url: '/api/admin/uploads',
    payload,
    headers: { ...headers, cookie: as.cookie, 'x-csrf-token': as.csrf },
  });
}

const ARTICLES = '/api/looker/content/content_article';

describe('articles', () => {
  it('are sanitised, and the app sees a publish and an unpublish at once', async () => {
    const picture = await upload(editor, TINY_PNG);
    // The file was sent as a.png, yet the stored name is 32 hex digits: the server makes up the
    // name and keeps nothing of the one the client sent.
    expect(picture.body.data.path).toMatch(/^upload\/console\/[0-9a-f]{32}\.png$/);
    // The public list is read (and cached) before the write.
    expect((await t.get(ARTICLES, { category: 'news_article', state: 'pass_state_article_content' })).body.data).toEqual([]);

    // The content mixes markup that must survive (paragraph, list, picture, link text) with markup
    // that must go: two event handlers, a script and a javascript: address. The uploaded path
    // serves both as the cover and inside the text.
    const created = await editor.call('POST', '/api/admin/content/article', {
      category: 'news_article',
      title: '新版本发布',
      img: picture.body.data.path,
      content: `<p onclick="steal()">正文<script>alert(1)</script></p><ul><li>一</li><li>二</li></ul><img src="${picture.body.data.path}" onerror="x()"><a href="javascript:alert(1)">链接</a>`,
      published: true,
    });
    expect(created.status).toBe(200);
    // The create answer carries the sanitised content, not the text that was sent. The script goes
    // together with its text, the link loses its address but keeps its words, and the picture gets
    // width and height 1.
    const { id, content } = created.body.data;
    // The uploaded picture's size is written on its tag, so the reader's page keeps its place.
    expect(content).toBe(
      `<p>正文</p><ul><li>一</li><li>二</li></ul><img width="1" height="1" src="${picture.body.data.path}" /><a rel="noopener noreferrer" target="_blank">链接</a>`,
    );

    // This is the query that returned an empty list before the write. If the create left the
    // cached answer in place, the list would still be empty here.
    const listed = await t.get(ARTICLES, { category: 'news_article', state: 'pass_state_article_content' });
    expect(listed.body.data.map((a: { id: string }) => a.id)).toEqual([id]);
    // The reader's page must give the same sanitised text the console got back from the create.
    expect((await t.get(`${ARTICLES}/${id}`)).body.data.content).toBe(content);

    expect((await editor.call('POST', `/api/admin/content/article/${id}/publish`, { published: false })).status).toBe(200);
    expect((await t.get(ARTICLES, { category: 'news_article', state: 'pass_state_article_content' })).body.data).toEqual([]);
    // The same list without the state parameter: leaving the filter out must not bring an
    // unpublished article back.
    expect((await t.get(ARTICLES, { category: 'news_article' })).body.data).toEqual([]);
    // The detail address has to be closed too, or a reader who kept the id could still open the
    // article.
    expect((await t.get(`${ARTICLES}/${id}`)).status).toBe(404);

    // Both lines share the target article/<id>, and ordering by id gives them in the order
    // written. An unpublish is logged under the publish action, so the action name alone does not
    // tell the direction.
    const log = await t.database.db
      .selectFrom('audit_log')
      .select(['action', 'target', 'operator_login'])
      .where('target', '=', `article/${id}`)
      .orderBy('id')
      .execute();
    expect(log).toEqual([
      { action: 'admin_content_create', target: `article/${id}`, operator_login: editor.login },
      { action: 'admin_content_publish', target: `article/${id}`, operator_login: editor.login },
    ]);
  });

  it('refuse an unknown category and a picture path outside the uploads', async () => {
    const unknown = await editor.call('POST', '/api/admin/content/article', { category: 'nosuch', title: 'x', content: '<p>x</p>' });
    expect(unknown.status).toBe(400);
    // The category is a known one here, so the refusal does not come from the check exercised just
    // above.
    const outside = await editor.call('POST', '/api/admin/content/article', {
      category: 'news_article',
      title: 'x',
      content: '',
      img: '../../etc/passwd',
    });
    expect(outside.status).toBe(400);
  });
});

describe('uploads', () => {
  it('take pictures only, under a name of the server', async () => {
    // The name tries to climb out of the folder and the bytes are SVG text, a format outside the
    // three the message names. The answer is a plain 400 with that message.
    const text = await upload(editor, Buffer.from('<svg onload="alert(1)"></svg>'), '../../x.svg');
    expect(text).toMatchObject({ status: 400, body: { msg: '只能上传 PNG、JPEG 或 WebP 图片' } });
    // The bytes start as a real PNG and are padded with 3 MiB of zeros, so the size decides: the
    // status is 413, not the 400 given for a wrong format.
    const big = await upload(editor, Buffer.concat([TINY_PNG, Buffer.alloc(3 * 1024 * 1024)]));
    expect(big.status).toBe(413);
  });
});

describe('catalogue products', () => {
  it('appear in the app when published and go when unpublished, with the trial text sanitised', async () => {
    const created = await editor.call('POST', '/api/admin/products', {
      section: 'exam',
      title: '考试系统',
      price: 1999.5,
      img: '',
      pictures: [],
      trial: '<p>试用 <a href="https://demo.example.com">地址</a></p><iframe src="https://x"></iframe>',
      published: true,
    });
    expect(created.status).toBe(200);
    const { id } = created.body.data;
    // The iframe is dropped whole, while the ordinary https link keeps its address and gains the
    // rel and target attributes.
    expect(created.body.data.trial).toBe(
      '<p>试用 <a href="https://demo.example.com" rel="noopener noreferrer" target="_blank">地址</a></p>',
    );
    // A published product reaches the app in two places: as a card among the children of its
    // section, and as goods whose category is the product's id. Both are read after each change,
    // because one could be updated without the other.
    const cards = () =>
      t.get('/api/looker/content/content_category', { pid: 'exam' }).then((r) => r.body.data.map((c: { id: string }) => c.id));
    const goods = () => t.get('/api/looker/shop/shop_goods', { category: id }).then((r) => r.body.data);
    expect(await cards()).toContain(id);
    expect(await goods()).toEqual([expect.objectContaining({ title: '考试系统', price: 1999.5 })]);

    // The update sends the product back as a whole, so the create answer is reused with only the
    // published flag turned. The id is taken out of the body because the address already names the
    // product.
    const body = { ...created.body.data, published: false };
    delete body.id;
    expect((await editor.call('PUT', `/api/admin/products/${id}`, body)).status).toBe(200);
    expect(await cards()).not.toContain(id);
    expect(await goods()).toEqual([]);
    const bad = await editor.call('POST', '/api/admin/products', { ...body, section: 'nosuch' });
    expect(bad.status).toBe(400);
  });
});

describe('the byline of an article', () => {
  it("is the name given, else the operator's display name, else the company's name, never the login", async () => {
    // A new operator has no display name yet, which the first step needs. It also keeps the rename
    // below away from the editor the other tests share.
    const writer = await signedInOperator(t, 'editor');
    // Leaves the author field out altogether when none is given, so the server has to choose the
    // byline. The title prefix is what the query at the end finds these articles by.
    const create = async (as: Console, author?: string) => {
      const res = await as.call('POST', '/api/admin/content/article', {
        category: 'news_article',
        title: `署名 ${author ?? '默认'}`,
        content: '<p>正文</p>',
        ...(author === undefined ? {} : { author }),
      });
      expect(res.status).toBe(200);
      return res.body.data.author as string;
    };
    expect(await create(writer)).toBe('栖梧软件');
    // The operator update carries a version, so the current one is read from the list just before
    // it.
    const staff = await owner.call('GET', '/api/admin/operators');
    const version = staff.body.data.find((o: { id: string }) => o.id === writer.id).version;
    expect((await owner.call('PUT', `/api/admin/operators/${writer.id}`, { display_name: ' 林小文 ', version })).status).toBe(200);
    // The name was saved with a space on either side and comes back without them.
    expect(await create(writer)).toBe('林小文');
    expect(await create(writer, '产品部')).toBe('产品部');
    // Looks at the stored column itself, since a login kept there could reach readers even where
    // the console's answer shows a proper name.
    const bylines = await t.database.db.selectFrom('content_item').select('base_user_id').where('title', 'like', '署名%').execute();
    expect(bylines.map((b) => b.base_user_id)).not.toContain(writer.login);
  });
});

describe('the audit of a product save', () => {
  it('keeps a line only for a save that changed something, found by the login of who saved', async () => {
    const created = await editor.call('POST', '/api/admin/products', {
      section: 'exam',
      title: '题库',
      price: 500,
      img: '',
      pictures: [],
      trial: '',
      published: false,
    });
    // The two fields telling who changed the product and when are set aside; the rest goes back
    // exactly as received, so the first save changes nothing.
    const { id, changed_by: _by, changed_at: _at, ...fields } = created.body.data;
    const unchanged = await editor.call('PUT', `/api/admin/products/${id}`, fields);
    expect(unchanged.status).toBe(200);
    // Takes the version from the answer to the first save, so the second one carries the current
    // number whether or not an unchanged save raises it.
    const retitled = { ...fields, title: '在线题库', version: unchanged.body.data.version };
    expect((await editor.call('PUT', `/api/admin/products/${id}`, retitled)).status).toBe(200);
    // The editor has updated other products in this file, so the lines found by action and login
    // are narrowed to this product's target.
    const log = await owner.call('GET', `/api/admin/audit?action=admin_product_update&operator=${editor.login}`);
    const lines = log.body.data.filter((l: { target: string }) => l.target === `product/${id}`);
    // Two saves give one line, and it holds only the title: the save without a change left no
    // trace, and the untouched fields are not repeated.
    expect(lines.map((l: { before: string; after: string }) => [JSON.parse(l.before), JSON.parse(l.after)])).toEqual([
      [{ title: '题库' }, { title: '在线题库' }],
    ]);
    // A login that matches nobody must give an empty list; a filter that was ignored would return
    // the lines written so far.
    expect((await owner.call('GET', `/api/admin/audit?operator=${owner.login}-nobody`)).body.data).toEqual([]);
  });
});

describe('product order', () => {
  it('changes only the places of a section, keeps an edit made meanwhile, and shows in the app at once', async () => {
    const make = (title: string, sort: number) =>
      editor
        .call('POST', '/api/admin/products', {
          section: 'office',
          title,
          price: 100,
          img: '',
          pictures: [],
          trial: '',
          published: true,
          sort,
        })
        .then((r) => r.body.data);
    // The awaits in the array run one after another, so the products are made in the order shown,
    // with places 1, 2 and 3.
    const [a, b, c] = [await make('审批', 1), await make('考勤', 2), await make('公文', 3)];
    // Made in the office section and then moved to shop. It serves below as a product that exists
    // but belongs to another section.
    const other = await make('别区', 1).then(async (p) => {
      const body = { ...p, section: 'shop' };
      delete body.id;
      return (await editor.call('PUT', `/api/admin/products/${p.id}`, body)).body.data;
    });
    const app = () =>
      t.get('/api/looker/content/content_category', { pid: 'office' }).then((r) => r.body.data.map((x: { title: string }) => x.title));
    expect(await app()).toEqual(['审批', '考勤', '公文']);

    // Someone else renames the product while the list on screen still holds the old copy.
    const renamed = { ...b, title: '考勤打卡', price: 120 };
    delete renamed.id;
    expect((await owner.call('PUT', `/api/admin/products/${b.id}`, renamed)).status).toBe(200);
    // The log keeps only the fields the edit changed.
    const edit = await t.database.db
      .selectFrom('audit_log')
      .select(['before', 'after'])
      .where('target', '=', `product/${b.id}`)
      .where('action', '=', 'admin_product_update')
      .execute();
    // The rename sent the whole product, yet only title and price appear, because nothing else
    // differed from the stored row.
    expect(edit).toEqual([
      { before: JSON.stringify({ title: '考勤', price: 100 }), after: JSON.stringify({ title: '考勤打卡', price: 120 }) },
    ]);

    // Only two of the three products are named. Those named take the first places in the order
    // given and the rest follow, so b, a and the unnamed c end up at 1, 2 and 3.
    expect((await editor.call('POST', '/api/admin/products/order', { section: 'office', ids: [b.id, a.id] })).status).toBe(200);
    expect(await app()).toEqual(['考勤打卡', '审批', '公文']);
    const listed = (await editor.call('GET', '/api/admin/products?section=office')).body.data;
    // The new title and the price of 120 must still be there: a reorder writes places only, never
    // the rest of an older copy.
    expect(listed.map((p: { id: string; title: string; price: number; sort: number }) => [p.id, p.title, p.price, p.sort])).toEqual([
      [b.id, '考勤打卡', 120, 1],
      [a.id, '审批', 100, 2],
      [c.id, '公文', 100, 3],
    ]);
    // A reorder is logged once for the section, not once per product, and both lists include the
    // product the request left out.
    const log = await t.database.db
      .selectFrom('audit_log')
      .select(['action', 'before', 'after'])
      .where('target', '=', 'products/office')
      .execute();
    expect(log).toEqual([
      {
        action: 'admin_product_order',
        before: JSON.stringify({ order: [a.id, b.id, c.id] }),
        after: JSON.stringify({ order: [b.id, a.id, c.id] }),
      },
    ]);

    // In turn: a product of another section, the same product twice, an unknown id and an unknown
    // section. The first three are refused although the section is valid, and the order read
    // afterwards shows that no part of a refused list was applied.
    for (const body of [
      { section: 'office', ids: [a.id, other.id] },
      { section: 'office', ids: [a.id, a.id] },
      { section: 'office', ids: ['nosuch'] },
      { section: 'nosuch', ids: [a.id] },
    ])
      expect((await editor.call('POST', '/api/admin/products/order', body)).status).toBe(400);
    expect(await app()).toEqual(['考勤打卡', '审批', '公文']);

    // Taking a product off sale from an old copy keeps the rename too.
    const off = await editor.call('POST', `/api/admin/products/${b.id}/publish`, { published: false });
    // The request held nothing but the flag, so the title and price in the answer come from the
    // stored row.
    expect(off.body.data).toMatchObject({ id: b.id, title: '考勤打卡', price: 120, published: false });
    expect(await app()).toEqual(['审批', '公文']);
    expect((await editor.call('POST', `/api/admin/products/${b.id}/publish`, { published: true })).status).toBe(200);
    // The product returns to the first place: going off sale did not cost it its position.
    expect(await app()).toEqual(['考勤打卡', '审批', '公文']);
    // This id does exist as an article category, but the product address must answer 404 for a
    // category that is no product.
    expect((await editor.call('POST', '/api/admin/products/news_article/publish', { published: false })).status).toBe(404);
  });
});

describe('answers and posters', () => {
  it('hide an answer from the app, retire a poster from the list', async () => {
    const db = t.database.db;
    await insertCategory(db, { id: 'java_ask', pid: 'ask', title: 'Java' });
    await insertItem(db, { kind: 'ask', id: 'q1', category: 'java_ask' });
    await db
      .insertInto('ask_comment')
      .values([
        { ask_id: 'q1', content: '好', base_user_id: 'a', time: 1, sort: 0 },
        { ask_id: 'q1', content: '广告', base_user_id: 'b', time: 2, sort: 1 },
      ])
      .execute();
    // The comments were inserted without ids of their own, so the console's list is used to find
    // the id of the one to hide.
    const answers = await editor.call('GET', '/api/admin/content/ask/q1/answers');
    const spam = answers.body.data.find((a: { content: string }) => a.content === '广告');
    expect((await editor.call('POST', `/api/admin/answers/${spam.id}/hide`, { hidden: true })).status).toBe(200);
    const shown = await t.get('/api/looker/content/content_ask/ask_comment', { id: 'q1' });
    expect(shown.body.data.comments.map((c: { content: string }) => c.content)).toEqual(['好']);

    const picture = await upload(editor, TINY_PNG);
    const a = await editor.call('POST', '/api/admin/posters', { title: '甲', img: picture.body.data.path });
    const b = await editor.call('POST', '/api/admin/posters', { title: '乙', img: picture.body.data.path });
    // The order sent is the reverse of the order of creation, so a list that ignored it would fail
    // the next check.
    expect((await editor.call('POST', '/api/admin/posters/order', { ids: [b.body.data.id, a.body.data.id] })).status).toBe(200);
    const list = () => t.get('/api/common/login/select/share_user_base').then((r) => r.body.data.map((p: { title: string }) => p.title));
    expect(await list()).toEqual(['乙', '甲']);
    expect((await editor.call('POST', `/api/admin/posters/${b.body.data.id}/retire`, { retired: true })).status).toBe(200);
    expect(await list()).toEqual(['甲']);
    // With the other poster retired this is the last one the app shows, and the server refuses
    // with 409 rather than leave the list empty.
    expect((await editor.call('POST', `/api/admin/posters/${a.body.data.id}/retire`, { retired: true })).status).toBe(409);
  });
});

describe('members', () => {
  it('locked: every token ends and no login is given until unlocked', async () => {
    const db = t.database.db;
    // The known password allows a login attempt, and the member already holds a token, so the lock
    // can be tried on both ways in.
    const member = await createMember(db, { mobile: '13698765432', password_hash: await hashPassword('abc123') });
    expect((await t.get('/api/member/base/base_message', { token: member.token })).status).toBe(200);
    expect((await owner.call('POST', `/api/admin/members/${member.id}/lock`, { locked: true })).status).toBe(200);
    expect((await t.get('/api/member/base/base_message', { token: member.token })).status).toBe(401);
    const refused = await t.get('/api/common/login', { id: '13698765432', password: 'abc123' });
    // A refused login is told by the code in the body, where 0 means success. The answer is also
    // searched as text, so a token at any depth would be noticed.
    expect(refused.body.code).not.toBe(0);
    expect(JSON.stringify(refused.body)).not.toContain('token');
    const found = await owner.call('GET', '/api/admin/members?q=13698765432');
    expect(found.body.data).toEqual([expect.objectContaining({ id: member.id, locked: true })]);
    expect((await owner.call('POST', `/api/admin/members/${member.id}/lock`, { locked: false })).status).toBe(200);
    expect((await t.get('/api/common/login', { id: '13698765432', password: 'abc123' })).body.code).toBe(0);
  });

  it('search names by the text typed, its % and _ included', async () => {
    const db = t.database.db;
    const literal = await createMember(db, { title: '搜索_测%试' });
    // This name is the trap: with _ and % taken as wildcards the search text would match it as
    // well, A standing for _ and B试 for %.
    await createMember(db, { title: '搜索A测B试' });
    // Without the encoding, the % in the typed text would be read as the start of an escape in the
    // address.
    const found = await owner.call('GET', `/api/admin/members?q=${encodeURIComponent('索_测%')}`);
    expect(found.body.data.map((m: { id: string }) => m.id)).toEqual([literal.id]);
  });

  it('show referrer and referred members, and get messages one by one or all at once', async () => {
    const db = t.database.db;
    const referrer = await createMember(db);
    // The referrer is recorded on the referred member as pid; the two detail reads below follow
    // that link in either direction.
    const referred = await createMember(db, { pid: referrer.id });
    const detail = await owner.call('GET', `/api/admin/members/${referred.id}`);
    expect(detail.body.data.referrer).toMatchObject({ id: referrer.id });
    expect((await owner.call('GET', `/api/admin/members/${referrer.id}`)).body.data.referred).toEqual([
      expect.objectContaining({ id: referred.id }),
    ]);

    const one = await editor.call('POST', '/api/admin/messages', { to: referred.id, title: '您好', content: '欢迎' });
    expect(one.body.data).toEqual({ recipients: 1 });
    const all = await editor.call('POST', '/api/admin/messages', { to: 'all', title: '公告', content: '新年快乐' });
    // Earlier tests left members of their own, so the expected number is counted from the table
    // instead of being written down.
    const members = await db.selectFrom('base_user').select('id').execute();
    expect(all.body.data).toEqual({ recipients: members.length });
    const inbox = await t.get('/api/member/base/base_message', { token: referred.token });
    expect(inbox.body.data.map((m: { title: string }) => m.title)).toEqual(expect.arrayContaining(['公告', '您好']));
  });
});
