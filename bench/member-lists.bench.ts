// The member's address list (two addresses) and message list (ten messages)
// with a valid token on the real server over a bare node:http server answering the same JSON, on
// SQLite and on PostgreSQL.
import { insertAddress, insertMessage } from '../server/test/helpers/fixtures.ts';
import { prepareBuyers } from '../server/test/helpers/proof-shop.ts';
import { compareOnBothDatabases } from './support/versus-bare.ts';

const MEMBERS = 40;
const answered = (body: string) => body.startsWith('{"code":0') && body.includes('"id"');

await compareOnBothDatabases([
  {
    name: 'address-list',
    async prepare(db) {
      const { buyers } = await prepareBuyers(db, MEMBERS);
      const paths: string[] = [];
      for (const buyer of buyers) {
        for (let i = 0; i < 2; i++) await insertAddress(db, buyer.id);
        paths.push(`/api/member/base/base_address?${new URLSearchParams({ base_user_id: buyer.id, token: buyer.token })}`);
      }
      return paths;
    },
    looksRight: answered,
  },
  {
    name: 'message-list',
    async prepare(db) {
      const { buyers } = await prepareBuyers(db, MEMBERS);
      const paths: string[] = [];
      for (const buyer of buyers) {
        for (let i = 0; i < 10; i++) await insertMessage(db, buyer.id);
        paths.push(`/api/member/base/base_message?${new URLSearchParams({ receive_user_id: buyer.id, token: buyer.token })}`);
      }
      return paths;
    },
    looksRight: answered,
  },
]);
