/*
 * Reads the catalogue endpoints against three goods inserted once, two in category p1 and one in
 * p2. The tests only read, so they can run in any order. They pin the exact shape of an answer,
 * the order of lists, and the difference between an empty result and a refusal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestApp, build } from './helpers/build.ts';
import { insertGoods } from './helpers/fixtures.ts';

let t: TestApp;

beforeAll(async () => {
  t = await build();
  // The pictures are given with b before a, so a server that sorted them by name would fail the
  // picture test.
  await insertGoods(t.database.db, {
    id: 'g1',
    category: 'p1',
    price: 99.9,
    shop_use_url: '<p>试用</p>',
    pictures: ['upload/b.png', 'upload/a.png'],
  });
  // The sort value puts g2 behind g1, although its price is lower.
  await insertGoods(t.database.db, { id: 'g2', category: 'p1', price: 5, sort: 1 });
  await insertGoods(t.database.db, { id: 'g3', category: 'p2', price: 12 });
});
afterAll(() => t.close());

describe('catalogue goods', () => {
  it('answers the goods of a product, as many as the limit asks', async () => {
    const { body } = await t.get('/api/looker/shop/shop_goods', { category: 'p1', limit: 1 });
    // Compares the whole body, so an extra column in the answer fails too. The path carries the
    // category, p1, and not the goods id.
    expect(body).toEqual({
      code: 0,
      msg: '成功',
      data: [
        {
          id: 'g1',
          category: 'p1',
          title: '商品g1',
          price: 99.9,
          img: 'upload/g1.png',
          shop_use_url: '<p>试用</p>',
          path: '/#/pages/looker/shop/shop_goods/detail?id=p1',
          shop_store_id: 'store1',
          base_user_id: 'supply1',
        },
      ],
    });
    const all = await t.get('/api/looker/shop/shop_goods', { category: 'p1' });
    expect(all.body.data.map((g: { id: string }) => g.id)).toEqual(['g1', 'g2']);
    // An unknown category is an empty list with code 0, whereas an unknown goods id below is a
    // 404.
    expect((await t.get('/api/looker/shop/shop_goods', { category: 'none' })).body).toMatchObject({ code: 0, data: [] });
  });

  it('reads goods by id and refuses an unknown id', async () => {
    expect((await t.get('/api/looker/shop/shop_goods/g3')).body).toMatchObject({ code: 0, data: { id: 'g3', price: 12 } });
    const missing = await t.get('/api/looker/shop/shop_goods/nothing');
    expect(missing.status).toBe(404);
    expect(missing.body).toEqual({ code: 1, msg: '商品不存在' });
  });

  it('lists the pictures of a goods in their order', async () => {
    const { body } = await t.get('/api/looker/shop/shop_picture', { relate_id: 'g1' });
    expect(body.data).toEqual([{ img: 'upload/b.png' }, { img: 'upload/a.png' }]);
    expect((await t.get('/api/looker/shop/shop_picture', { relate_id: 'g2' })).body.data).toEqual([]);
    // A missing relate_id is refused, while goods without pictures give an empty list.
    expect((await t.get('/api/looker/shop/shop_picture')).body).toEqual({ code: 1, msg: '缺少参数 relate_id' });
  });
});
