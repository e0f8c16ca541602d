// The member's order list (10 orders with their goods, a valid token) on the real server over a
// bare node:http server answering the same JSON, on SQLite and on PostgreSQL.
import { insertOrder } from '../server/test/helpers/fixtures.ts';
import { prepareBuyers } from '../server/test/helpers/proof-shop.ts';
import { compareOnBothDatabases } from './support/versus-bare.ts';

const MEMBERS = 40;

await compareOnBothDatabases([
  {
    name: 'order-list',
    async prepare(db) {
      const { buyers } = await prepareBuyers(db, MEMBERS);
      const paths: string[] = [];
      for (const buyer of buyers) {
        for (let i = 0; i < 10; i++) await insertOrder(db, buyer.id);
        const query = new URLSearchParams({
          base_user_id: buyer.id,
          is_delete: '0',
          state: '',
          page: '1',
          limit: '10',
          token: buyer.token,
        });
        paths.push(`/api/looker/shop/shop_order?${query}`);
      }
      return paths;
    },
    looksRight: (body) => body.startsWith('{"code":0') && body.includes('"goods"'),
    // The trade-off of compressing the answer on the fly, when asked for.
    compressedToo: Boolean(process.env.BENCH_COMPRESSED),
  },
]);
