// The order list and the content list with 1,000 and with 1,000,000 rows in their tables (SQLite):
// the member's and the category's own rows stay the same, the rest of the table grows, and the
// indexes must keep the latency flat. Then the member's own orders grow from 100 to 100,000
// ("order-list-growth"): the page and its count must not cost more for a member with more orders.
// The same for the member's messages ("message-list-growth"), whose list also shows their count.
// Every timed page is one not asked before, so that no kept answer serves it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { migrateToLatest, openSqlite } from '../server/src/db/connect.ts';
import { issueToken } from '../server/src/auth/tokens.ts';
import { fillStatements, openForFilling } from './support/fill-orders.ts';
import { line } from './support/load.ts';

/** Rows that belong to the measured member and category, the same at every size. */
const OWN_ROWS = 300;
/**
 * fill inserts this id, issueToken signs it in and the order URLs name it; the lists return the
 * prepared rows only while all three agree.
 */
const MEMBER = 'benchmember1';
/**
 * Can't collide with the other articles' categories, which are named cat0 to cat499.
 */
const CATEGORY = 'notice_article';

/** Bulk rows in one transaction per table with one prepared statement each. */
function fill(file: string, rows: number, own = OWN_ROWS): void {
  const raw = openForFilling(file);
  const now = Date.now();
  const { member: user, order } = fillStatements(raw);
  const goods =
    raw.prepare(`insert into shop_order_goods (shop_order_id, shop_goods_id, shop_goods_title, shop_goods_img, shop_goods_number,
    shop_goods_price, shop_goods_attribute_id, shop_goods_attribute_value) values (?, 'g1', '商城系统', '', 1, 100, '', '')`);
  const item =
    raw.prepare(`insert into content_item (kind, id, category, title, img, time, browse, state, content, base_user_id, path, seo_description)
    values ('article', ?, ?, ?, '', ?, 0, 'pass_state_article_content', '<p>正文</p>', 'author', '', '')`);
  raw.transaction(() => {
    raw
      .prepare(`insert into content_category (id, pid, title, img, price, sort) values (?, 'article', '公司新闻', '', 0, 0)`)
      .run(CATEGORY);
    user.run(MEMBER, '压测会员', now, '13800000001');
    const members = Math.max(1, Math.floor(rows / 50));
    for (let m = 0; m < members; m++) user.run(`other${m}`, `会员${m}`, now, `139${String(m).padStart(8, '0')}`);
    const states = ['ing_state_order_shop', 'send_state_order_shop', 'finish_state_order_shop', 'cancel_state_order_shop'];
    for (let i = 0; i < rows; i++) {
      const isOwn = i < own;
      const id = `o${i.toString(36).padStart(8, '0')}`;
      order.run(id, isOwn ? MEMBER : `other${i % members}`, states[i % states.length], 'ing_pay_state', '', '13900000000', now - i * 1000);
      goods.run(id);
      item.run(`a${i}`, isOwn ? CATEGORY : `cat${i % 500}`, `文章${i}`, now - i * 1000);
    }
  })();
  raw.close();
}

/**
 * Only the table around the own rows grows with the argument; fill keeps its default of OWN_ROWS.
 * Each call builds a fresh database in its own directory and removes it afterwards, even on
 * failure.
 */
async function measure(rows: number): Promise<{ orders: number; content: number }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dev-proof-growth-'));
  try {
    const file = path.join(dir, 'app.db');
    const setup = openSqlite(file);
    await migrateToLatest(setup.db);
    await setup.close();
    fill(file, rows);
    const database = openSqlite(file);
    // Issued directly on the database, so no login request is needed and the member can do without
    // a password hash.
    const token = await issueToken(database.db, MEMBER);
    const app = await buildApp({ config: loadConfig({ DATA_DIR: dir, APP_DIST_DIR: '/nonexistent' }), database, logger: false });
    await app.ready();
    const time = async (url: string) => {
      const started = process.hrtime.bigint();
      const res = await app.inject({ method: 'GET', url });
      const ms = Number(process.hrtime.bigint() - started) / 1e6;
      // A failed request must not enter the timings, since a quick error would lower the median.
      if (!res.body.startsWith('{"code":0')) throw new Error(`${url}: ${res.body.slice(0, 200)}`);
      return ms;
    };
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const orders: number[] = [];
    const content: number[] = [];
    // i % 3 sets the order list's page and state together; page 3 of ten ends at row 30, well
    // within the 75 orders per state. The article query steps through pairs of page and limit:
    // round 160 asks for page 2 with limit 15, and round 399, page 3 with limit 104, starts at row
    // 209 of the 300 own articles.
    for (let i = 0; i < 400; i++) {
      const page = (i % 3) + 1;
      const state = ['', 'ing_state_order_shop', 'finish_state_order_shop'][i % 3];
      orders.push(
        await time(`/api/looker/shop/shop_order?base_user_id=${MEMBER}&is_delete=0&state=${state}&page=${page}&limit=10&token=${token}`),
      );
      // A page and page size not asked before, so that the public cache never answers: the database does.
      content.push(
        await time(
          `/api/looker/content/content_article?category=${CATEGORY}&page=${1 + Math.floor(i / 150)}&limit=${5 + (i % 150)}&state=pass_state_article_content`,
        ),
      );
    }
    await app.close();
    await database.close();
    // The first 50 rounds are dropped as warm-up, leaving 350 for each median.
    return { orders: median(orders.slice(50)), content: median(content.slice(50)) };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Median time of an order-list page of a member who has `own` orders (and nobody else). */
async function measureOwn(own: number): Promise<number> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dev-proof-growth-own-'));
  try {
    const file = path.join(dir, 'app.db');
    const setup = openSqlite(file);
    await migrateToLatest(setup.db);
    await setup.close();
    // Rows and own rows are equal, so every order belongs to the measured member; the other
    // members exist but have none.
    fill(file, own, own);
    const database = openSqlite(file);
    const token = await issueToken(database.db, MEMBER);
    const app = await buildApp({ config: loadConfig({ DATA_DIR: dir, APP_DIST_DIR: '/nonexistent' }), database, logger: false });
    await app.ready();
    const page = async (state: string, number: number, limit: number) => {
      const url = `/api/looker/shop/shop_order?base_user_id=${MEMBER}&is_delete=0&state=${state}&page=${number}&limit=${limit}&token=${token}`;
      const started = process.hrtime.bigint();
      const res = await app.inject({ method: 'GET', url });
      const ms = Number(process.hrtime.bigint() - started) / 1e6;
      if (!res.body.startsWith('{"code":0')) throw new Error(`${url}: ${res.body.slice(0, 200)}`);
      return ms;
    };
    // Warm-up on a state without orders, then pages within the first 100 orders, each asked once.
    for (let i = 0; i < 100; i++) await page('none_state', 1, 5 + i);
    const times: number[] = [];
    // Four pages by 20 limits give 80 different requests. The deepest, page 4 with limit 24, ends
    // at row 96, so even the member with 100 orders fills every page and both sizes return equally
    // long answers.
    for (let number = 1; number <= 4; number++) for (let limit = 5; limit < 25; limit++) times.push(await page('', number, limit));
    await app.close();
    await database.close();
    return [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Median time of a message-list page of a member who has `own` messages. */
async function measureOwnMessages(own: number): Promise<number> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dev-proof-growth-messages-'));
  try {
    const file = path.join(dir, 'app.db');
    const setup = openSqlite(file);
    await migrateToLatest(setup.db);
    await setup.close();
    // With no rows wanted, this leaves just the category, the measured member and one other
    // member; the messages are added below.
    fill(file, 0, 0);
    const raw = new SqliteDatabase(file);
    const message = raw.prepare(`insert into base_message (id, receive_user_id, title, img, time, state, base_user_name, content)
      values (?, ?, ?, '', ?, 'unread_state_message_base', '栖梧软件', '<p>订单已发货</p>')`);
    const now = Date.now();
    raw.transaction(() => {
      for (let i = 0; i < own; i++) message.run(`m${i.toString(36).padStart(8, '0')}`, MEMBER, `通知${i}`, now - i * 1000);
    })();
    // Closed before the app's handle opens, as fill does with its own connection.
    raw.close();
    const database = openSqlite(file);
    const token = await issueToken(database.db, MEMBER);
    const app = await buildApp({ config: loadConfig({ DATA_DIR: dir, APP_DIST_DIR: '/nonexistent' }), database, logger: false });
    await app.ready();
    const page = async (number: number, limit: number) => {
      const started = process.hrtime.bigint();
      // The URL names no member; the token alone ties the request to MEMBER.
      const res = await app.inject({ method: 'GET', url: `/api/member/base/base_message?page=${number}&limit=${limit}&token=${token}` });
      const ms = Number(process.hrtime.bigint() - started) / 1e6;
      if (!res.body.startsWith('{"code":0')) throw new Error(res.body.slice(0, 200));
      return ms;
    };
    for (let i = 0; i < 100; i++) await page(1, 5);
    const times: number[] = [];
    // The same 80 combinations as for the orders, ending at message 96, so the smaller mailbox of
    // 100 still fills each page.
    for (let number = 1; number <= 4; number++) for (let limit = 5; limit < 25; limit++) times.push(await page(number, limit));
    await app.close();
    await database.close();
    return [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The measurements are awaited one after another, so no two of them compete for the processor or
 * the disk.
 */
const fewMessages = await measureOwnMessages(100);
const manyMessages = await measureOwnMessages(100_000);
line('message-list-own-100-ms', fewMessages, 'ms', 3);
line('message-list-own-100k-ms', manyMessages, 'ms', 3);
// A ratio of the two medians: 1 means the thousandfold mailbox costs nothing extra, 2 that a page
// takes twice as long.
line('message-list-growth', manyMessages / fewMessages, 'x');

const fewOwn = await measureOwn(100);
const manyOwn = await measureOwn(100_000);
line('order-list-own-100-ms', fewOwn, 'ms', 3);
line('order-list-own-100k-ms', manyOwn, 'ms', 3);
line('order-list-growth', manyOwn / fewOwn, 'x');

const small = await measure(1_000);
const large = await measure(1_000_000);
line('list-growth-orders-1k-ms', small.orders, 'ms', 3);
line('list-growth-orders-1m-ms', large.orders, 'ms', 3);
line('list-growth-content-1k-ms', small.content, 'ms', 3);
line('list-growth-content-1m-ms', large.content, 'ms', 3);
// Reports the worse of the two lists: growth of 1.1 for orders and 1.3 for content prints 1.3, so
// a flat list can't hide a slow one.
line('list-growth', Math.max(large.orders / small.orders, large.content / small.content), 'x');
