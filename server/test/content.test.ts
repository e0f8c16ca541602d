/*
 * Checks the public read endpoints against one set of rows that is seeded once and shared by all
 * the tests. The expected ids, order and page lengths follow from the seeded ids, times and sort
 * values, so a new row or a changed time can alter several results. The tests themselves read
 * only, apart from one that adds a member, so they don't depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestApp, build } from './helpers/build.ts';
import { createMember, insertCategory, insertItem } from './helpers/fixtures.ts';

let t: TestApp;

beforeAll(async () => {
  t = await build();
  const db = t.database.db;
  await insertCategory(db, { id: 'notice_article', pid: 'article', title: '公司新闻', sort: 0 });
  await insertCategory(db, { id: 'tech_article', pid: 'article', title: '技术分享', sort: 1 });
  await insertCategory(db, { id: 'p1', pid: 'shop', title: '商城系统', img: 'upload/a.png', price: 12, sort: 0 });
  // Gives a100 to a122, each one second newer than the last. The 23 rows fill two pages of ten and
  // leave three for the third, with a122 first.
  for (let i = 0; i < 23; i++) {
    await insertItem(db, { kind: 'article', id: `a${100 + i}`, category: 'notice_article', time: 1_700_000_000_000 + i * 1000 });
  }
  // Later than every notice article, so this one leads when no category is asked for.
  await insertItem(db, { kind: 'article', id: 'tech1', category: 'tech_article', time: 1_800_000_000_000 });
  // The draft has the latest time of all, so a list that forgot to leave out drafts would show it
  // first.
  await insertItem(db, {
    kind: 'article',
    id: 'draft1',
    category: 'notice_article',
    state: 'draft_state_article_content',
    time: 1_900_000_000_000,
  });
  await insertItem(db, { kind: 'ask', id: 'q1', category: 'java_ask', content: '<p>问题</p>' });
  // The answer with sort 1 is inserted first, so reading the rows in insertion order would not
  // pass the test of their order.
  await db
    .insertInto('ask_comment')
    .values([
      { ask_id: 'q1', content: '<p>第二</p>', base_user_id: 'u2', time: 2, sort: 1 },
      { ask_id: 'q1', content: '<p>第一</p>', base_user_id: 'u1', time: 1, sort: 0 },
    ])
    .execute();
});
afterAll(() => t.close());

describe('content categories', () => {
  it('lists the children of a parent in order, with picture and price', async () => {
    const { body } = await t.get('/api/looker/content/content_category', { pid: 'article' });
    expect(body.code).toBe(0);
    expect(body.data.map((c: { id: string }) => c.id)).toEqual(['notice_article', 'tech_article']);
    const shop = await t.get('/api/looker/content/content_category?limit=6&pid=shop');
    // The comparison is exact, so the `sort` value that orders the list must not appear in the
    // answer.
    expect(shop.body.data).toEqual([{ id: 'p1', pid: 'shop', title: '商城系统', img: 'upload/a.png', price: 12 }]);
  });
});

describe('content lists', () => {
  it('pages a category newest first, ten at a time, and only published items', async () => {
    const query = { category: 'notice_article', state: 'pass_state_article_content', limit: 10 };
    // The pages are fetched at once; `Promise.all` keeps the results in page order, whichever
    // answer comes first.
    const pages = await Promise.all([1, 2, 3].map((page) => t.get('/api/looker/content/content_article', { ...query, page })));
    expect(pages.map((p) => p.body.data.length)).toEqual([10, 10, 3]);
    // The title belongs to the category's row, so the list has to look it up for each item.
    expect(pages[0].body.data[0]).toMatchObject({ id: 'a122', category_title: '公司新闻' });
    expect(pages.flatMap((p) => p.body.data.map((i: { id: string }) => i.id))).not.toContain('draft1');
  });

  it('answers the bare limit form with the newest items of all categories', async () => {
    // No state is given here, yet tech1 comes first and not the newer draft: the limit to
    // published items holds without the filter.
    const { body } = await t.get('/api/looker/content/content_article?limit=6');
    expect(body.data).toHaveLength(6);
    expect(body.data[0].id).toBe('tech1');
  });

  it('takes the first of a repeated parameter', async () => {
    // A repeated name reaches a Fastify handler as an array by default, so it has to be reduced to
    // one value before it can filter.
    const { body } = await t.get('/api/looker/content/content_article?category=tech_article&page=1&limit=10&category=tech_article');
    expect(body.data.map((i: { id: string }) => i.id)).toEqual(['tech1']);
  });

  it('shows nothing for an unpublished state filter', async () => {
    // The filter matches draft1 exactly, so the empty list shows that naming the state does not
    // open up drafts. It is a normal answer with code 0, not a refusal.
    const { body } = await t.get('/api/looker/content/content_article', {
      category: 'notice_article',
      state: 'draft_state_article_content',
    });
    expect(body).toMatchObject({ code: 0, data: [] });
  });

  it.each([
    ['page 0', { page: 0 }],
    ['limit too large', { limit: 100000 }],
    ['a word for a page', { page: 'two' }],
  ])('refuses %s with the envelope', async (_name, query) => {
    // All three values must be refused and not quietly corrected, for instance to page 1 or to the
    // largest limit.
    const { status, body } = await t.get('/api/looker/content/content_case', query);
    expect(status).toBe(400);
    expect(body.code).not.toBe(0);
    expect(body.msg).toMatch(/参数/);
  });
});

describe('content details', () => {
  it('reads an item with its body, and refuses drafts and unknown ids', async () => {
    const item = await t.get('/api/looker/content/content_ask/q1');
    expect(item.body).toMatchObject({ code: 0, data: { id: 'q1', content: '<p>问题</p>' } });
    // A draft and an unknown id get the same status and message, so the answer does not reveal
    // that the draft exists.
    for (const path of ['/api/looker/content/content_article/draft1', '/api/looker/content/content_case/nope']) {
      const { status, body } = await t.get(path);
      expect(status).toBe(404);
      expect(body).toMatchObject({ code: 1, msg: '内容不存在' });
    }
  });

  it('lists the answers of a question in their order', async () => {
    const { body } = await t.get('/api/looker/content/content_ask/ask_comment', { id: 'q1' });
    expect(body.data.comments).toEqual([
      { content: '<p>第一</p>', base_user_id: 'u1', time: 1 },
      { content: '<p>第二</p>', base_user_id: 'u2', time: 2 },
    ]);
  });
});

describe('public member record', () => {
  it('answers only the public fields', async () => {
    // The hash is set to a known text so that the search of the whole answer below has something
    // to find if it leaks.
    const member = await createMember(t.database.db, { title: '张三', mobile: '13812345678', password_hash: 'secret-hash' });
    const { body } = await t.get('/api/common/login/personal', { id: member.id });
    // The number as Home shows it: whoever holds an invitation link sees no more.
    expect(body).toEqual({ code: 0, data: { id: member.id, title: '张三', img: '', mobile: '138****5678' }, msg: '成功' });
    expect(JSON.stringify(body)).not.toContain('secret-hash');
    // An unknown id gets code 1, not an empty record with code 0.
    expect((await t.get('/api/common/login/personal', { id: 'nobody' })).body.code).toBe(1);
  });
});

describe('the envelope and headers', () => {
  it('answers unknown paths with the envelope and the security headers of an API answer, the page with its own', async () => {
    const { status, body, headers } = await t.get('/api/nothing/here');
    expect(status).toBe(404);
    // An exact match: this refusal carries no `data` field.
    expect(body).toEqual({ code: 1, msg: '接口不存在' });
    expect(headers['referrer-policy']).toBe('no-referrer');
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
    // These headers only matter for pages a browser shows, so an API answer must not have them.
    for (const pageOnly of ['x-frame-options', 'cross-origin-opener-policy', 'origin-agent-cluster', 'x-dns-prefetch-control']) {
      expect(headers[pageOnly]).toBeUndefined();
    }
    // The page needs its own scripts, so its policy allows them from the same origin, where the
    // API's policy allows no source at all.
    const page = await t.get('/mobile/');
    expect(String(page.headers['content-security-policy'])).toContain("script-src 'self'");
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    expect(page.headers['x-frame-options']).toBeDefined();
  });

  it('serves an OpenAPI description of the endpoints', async () => {
    const { body } = await t.get('/api/openapi.json');
    expect(body.openapi).toMatch(/^3/);
    // The document writes a path parameter as "{id}", the OpenAPI form.
    expect(Object.keys(body.paths)).toContain('/api/looker/content/content_article/{id}');
  });
});
