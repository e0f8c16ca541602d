/*
 * Runs the folder importer on small folders written for each case, and checks the outcome through
 * its report, row counts and the public API. Every test starts with a new app and a temporary
 * folder that already holds two categories and one picture; a test adds its records with `write`
 * and then calls `importFolder`. The last test uses the repository's demo folder instead.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { importFolder } from '../src/content-import/import-folder.ts';
import { repoRoot } from '../src/config.ts';
import { type TestApp, build } from './helpers/build.ts';

let t: TestApp;
let dir: string;

/**
 * Strings and buffers are written unchanged, which lets a test fix exact line numbers or broken
 * syntax; other values become indented JSON. Missing parent folders are made, so "asks/q1.md"
 * works at once.
 */
function write(name: string, content: unknown): void {
  const file = path.join(dir, name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, typeof content === 'string' || Buffer.isBuffer(content) ? content : JSON.stringify(content, null, 2));
}

/**
 * The count is converted because its type depends on the driver: PostgreSQL's returns a 64-bit
 * count as a string.
 */
const rowCount = async (table: 'content_item' | 'content_category' | 'upload' | 'ask_comment') =>
  Number(
    (
      await t.database.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

beforeEach(async () => {
  t = await build();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiwu-import-'));
  // One category sits under articles and one under questions, so a record can name a category that
  // exists but belongs to the other kind.
  write('categories.json', [
    { id: 'news', pid: 'article', title: '新闻' },
    { id: 'java_ask', pid: 'ask', title: 'Java' },
  ]);
  // Records refer to this file as "upload/import/a.jpg". Its bytes are plain text, so no size can
  // be read from it, which the picture size test relies on.
  write('pictures/a.jpg', 'jpeg bytes');
});
afterEach(async () => {
  await t.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('content import', () => {
  it('reports every bad record with its file and line and writes nothing', async () => {
    write(
      'articles.json',
      `[
  { "id": "a1", "category": "news", "title": "好的", "time": 1, "img": "upload/import/a.jpg" },
  { "id": "a2", "category": "news", "time": "昨天" },
  { "id": "a3", "category": "nowhere", "title": "x", "time": 1, "img": "upload/import/missing.jpg" }
]`,
    );
    write('asks/q1.md', '---\ncategory: news\ntitle: 问题\ntime: 2025-01-08\n---\n正文\n');
    write('goods.json', '[\n  { "id": "g1", "category": "news", "title": "商品", "price": 1 },\n  {"id": ]');
    const report = await importFolder(t.database.db, dir);
    expect(report.written).toBe(false);
    expect(report.problems).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^articles\.json:3: 缺少字段 title/),
        expect.stringMatching(/^articles\.json:3: 字段 time 应为数字/),
        expect.stringMatching(/^articles\.json:4: 分类 "nowhere" 不存在/),
        expect.stringMatching(/^articles\.json:4: 字段 img：图片 upload\/import\/missing\.jpg 不在 pictures\/ 中/),
        expect.stringMatching(/^asks\/q1\.md:2: 分类 "news" 不属于 ask/),
        expect.stringMatching(/^goods\.json:3: 不是有效的 JSON/),
      ]),
    );
    // Record a1 is valid and draws no complaint, yet the counts below are zero: one bad record
    // holds back the whole import, including the good categories and the picture.
    expect(report.problems.some((p) => p.startsWith('articles.json:2'))).toBe(false);
    expect(await rowCount('content_item')).toBe(0);
    expect(await rowCount('content_category')).toBe(0);
    expect(await rowCount('upload')).toBe(0);
  });

  it('imports Markdown articles and questions with answers, and updates them on a second import', async () => {
    // The file name gives the id, a7. The time has no zone and is read as local time, matching
    // `new Date(2025, 0, 8, 9, 30)` below, where month 0 is January.
    write(
      'articles/a7.md',
      '---\ncategory: news\ntitle: "新版本发布"\ntime: 2025-01-08 09:30\nimg: upload/import/a.jpg\n---\n# 标题\n\n第一段，**加粗**。\n\n![图](/upload/import/a.jpg)\n',
    );
    // Each "::: answer" line names the member and the time, then starts a new answer. The time may
    // be a date or a number of milliseconds, and both forms are used here.
    write(
      'asks/q7.md',
      '---\ncategory: java_ask\ntitle: 启动报错\ntime: 1700000000000\n---\n问题正文\n\n::: answer dev_li 2025-01-09\n第一个回答\n\n::: answer dev_wang 1700000000500\n第二个回答\n',
    );
    const report = await importFolder(t.database.db, dir);
    expect(report.problems).toEqual([]);
    expect(report.counts).toMatchObject({ article: 1, ask: 1, categories: 2, pictures: 1 });

    const article = await t.get('/api/looker/content/content_article/a7');
    // The file gives neither a path nor a state, so the importer fills them in and the article is
    // published at once.
    expect(article.body.data).toMatchObject({
      title: '新版本发布',
      img: 'upload/import/a.jpg',
      time: new Date(2025, 0, 8, 9, 30).getTime(),
      path: 'mobile/#/pages/looker/content/content_article/detail?id=a7',
      state: 'pass_state_article_content',
    });
    expect(article.body.data.content).toContain('<strong>加粗</strong>');
    expect(article.body.data.content).toContain('<img src="/upload/import/a.jpg"');
    expect(article.body.data.seo_description).toMatch(/^标题 第一段/);
    const answers = await t.get('/api/looker/content/content_ask/ask_comment', { id: 'q7' });
    expect(answers.body.data.comments).toEqual([
      { content: '<p>第一个回答</p>', base_user_id: 'dev_li', time: new Date(2025, 0, 9).getTime() },
      { content: '<p>第二个回答</p>', base_user_id: 'dev_wang', time: 1700000000500 },
    ]);

    // The same file name means the same id, q7, now with one answer where there were two.
    write(
      'asks/q7.md',
      '---\ncategory: java_ask\ntitle: 启动报错（已解决）\ntime: 1700000000000\n---\n问题正文\n\n::: answer dev_li 1700000000001\n唯一的回答\n',
    );
    expect((await importFolder(t.database.db, dir)).written).toBe(true);
    expect(await rowCount('content_item')).toBe(2);
    // One row, not three: the second import replaces a question's answers and does not add to
    // them. The article is read again too, and the item count stays at two.
    expect(await rowCount('ask_comment')).toBe(1);
  });

  it("writes the size of the folder's and the server's pictures on the bodies' picture tags, and leaves the others", async () => {
    // A real 40 by 30 image, since the size has to come from the picture's bytes.
    write('pictures/wide.png', await createCanvas(40, 30).encode('png'));
    const body = [
      '<p><img src="/upload/import/wide.png"></p>',
      "<p><img alt='再一次' src='upload/import/wide.png'></p>",
      '<p><img src="/upload/import/wide.png" width="20"></p>',
      '<p><img src="https://cdn.example.com/x.png"></p>',
      '<p><img src="/upload/import/a.jpg"></p>',
    ].join('');
    write('articles.json', [{ id: 'a8', category: 'news', title: '图片', time: 1700000000000, content: body }]);
    write(
      'asks/q8.md',
      '---\ncategory: java_ask\ntitle: 截图\ntime: 1700000000000\n---\n问题\n\n::: answer dev_li 1700000000001\n![](/upload/import/wide.png)\n',
    );
    const report = await importFolder(t.database.db, dir);
    expect(report.problems).toEqual([]);
    const article = await t.get('/api/looker/content/content_article/a8');
    // The size goes right after "<img" and the rest of the tag keeps its order and quotes. A tag
    // that already has a width stays unchanged, even without a height.
    expect(article.body.data.content).toBe(
      [
        '<p><img width="40" height="30" src="/upload/import/wide.png"></p>',
        '<p><img width="40" height="30" alt=\'再一次\' src=\'upload/import/wide.png\'></p>',
        '<p><img src="/upload/import/wide.png" width="20"></p>',
        '<p><img src="https://cdn.example.com/x.png"></p>',
        // Its bytes are no picture: nothing to tell.
        '<p><img src="/upload/import/a.jpg"></p>',
      ].join(''),
    );
    // Answers written in Markdown get the sizes as well, not just article bodies.
    const answers = await t.get('/api/looker/content/content_ask/ask_comment', { id: 'q8' });
    expect(answers.body.data.comments[0].content).toContain('<img width="40" height="30" src="/upload/import/wide.png"');
  });

  it('loads the demo folder through the same path', async () => {
    const report = await importFolder(t.database.db, path.join(repoRoot, 'server/demo'));
    expect(report.problems).toEqual([]);
    expect(report.counts.backgrounds).toBeGreaterThan(0);
    const { body } = await t.get('/api/looker/content/content_article', { category: 'notice_article', limit: 10 });
    expect(body.data.length).toBeGreaterThan(0);
    const article = await t.get('/api/looker/content/content_article/a1001');
    // Any digits pass: the test asks that a size is present, not what it is.
    expect(article.body.data.content).toMatch(/<img width="\d+" height="\d+" src="\/upload\/demo\/article-notice-4\.jpg"/);
  });
});
