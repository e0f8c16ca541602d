import type { InjectOptions } from 'fastify';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth/passwords.ts';
import { adminEndpoints } from '../src/protocol/admin.ts';
import type { Database } from '../src/db/schema.ts';
import { type TestApp, build } from './helpers/build.ts';
import { createMember } from './helpers/fixtures.ts';
import { insertAddress, insertGoods, insertMessage, insertOrder, snapshotTables } from './helpers/proof-fixtures.ts';
import { listRoutes, routeKey } from './helpers/proof-routes.ts';
import { memberUpload } from './helpers/proof-upload.ts';

/**
 * Every route of the server, from its own route table, is either public or a member route. Each
 * member route is tried without a token, with another member's token and with the owner's token:
 * refused (401), refused without any of the owner's data (403/404, nothing stored changes), accepted.
 */

type Member = { id: string; token: string };
interface Arrange {
  db: Kysely<Database>;
  owner: Member;
  other: Member;
}
interface Probe {
  /** The owner's request, without the token (the matrix adds it). */
  path: string;
  query?: Record<string, string>;
  /** A request that is not a plain GET (the upload). */
  inject?: (token: string | undefined) => InjectOptions;
  /** Texts of the owner's records that must never reach a refused answer; reads must show the first to the owner. */
  secrets: string[];
  /** Without a token the route answers its public form (the referrer card): accepted, but without the secrets. */
  publicWithoutToken?: boolean;
  /** A read: the owner's answer carries the first secret. */
  read?: boolean;
  /** The route acts only on the token's own data and names no record (the upload): no foreign cell. */
  ownOnly?: boolean;
}
type MemberRoute = { access: 'member'; arrange: (a: Arrange) => Promise<Probe | Probe[]> };
type Access = { access: 'public' } | MemberRoute | { access: 'pending'; note: string };

const PUBLIC: Access = { access: 'public' };
const member = (arrange: MemberRoute['arrange']): Access => ({ access: 'member', arrange });

const secretOrder = async ({ db, owner }: Arrange, state?: string) => {
  const id = await insertOrder(db, owner.id, { state, remark: '' });
  return { id, secret: `地址${id}` };
};

const ROUTES: Record<string, Access> = {
  // The app, its documents and pictures.
  'GET /': PUBLIC,
  'GET /mobile': PUBLIC,
  'GET /mobile/*': PUBLIC,
  'GET /static/*': PUBLIC,
  'GET /upload/*': PUBLIC,
  'GET /api/openapi.json': PUBLIC,
  // Catalogue and content.
  'GET /api/looker/content/content_category': PUBLIC,
  'GET /api/looker/content/content_article': PUBLIC,
  'GET /api/looker/content/content_article/:id': PUBLIC,
  'GET /api/looker/content/content_case': PUBLIC,
  'GET /api/looker/content/content_case/:id': PUBLIC,
  'GET /api/looker/content/content_ask': PUBLIC,
  'GET /api/looker/content/content_ask/:id': PUBLIC,
  'GET /api/looker/content/content_ask/ask_comment': PUBLIC,
  'GET /api/looker/shop/shop_goods': PUBLIC,
  'GET /api/looker/shop/shop_goods/:id': PUBLIC,
  'GET /api/looker/shop/shop_picture': PUBLIC,
  'GET /map/*': PUBLIC,
  'GET /map/reverse_geocoding/v3': PUBLIC,
  'GET /map/reverse_geocoding/v3/': PUBLIC,
  // Logging in and registering: the way to a token, checked by their own tests.
  'GET /api/common/login': PUBLIC,
  'GET /api/common/register/img_code': PUBLIC,
  'GET /api/common/register/mobile_code': PUBLIC,
  'GET /api/common/register/insert': PUBLIC,
  'GET /api/weixin/login/applet/user': PUBLIC,
  // Invitation pictures of a referral id and their backgrounds: public by design (the poster is handed out).
  'GET /api/common/share/user': PUBLIC,
  'GET /api/common/login/select/share_user_base': PUBLIC,
  // Payment notifications come from the provider and are verified by their signature.
  'POST /api/pay/alipay/notify': PUBLIC,
  'POST /api/pay/weixin/notify': PUBLIC,
  // The sandbox providers: the cashier confirms order data that the server signed (checked like a
  // provider's notification), and the sandbox WeChat grant hands out one-time login codes.
  'POST /api/pay/sandbox/confirm': PUBLIC,
  'GET /api/weixin/sandbox/code': PUBLIC,

  'GET /api/common/login/personal': member(async ({ db, owner }) => {
    await db.updateTable('base_user').set({ slogan: `签名${owner.id}` }).where('id', '=', owner.id).execute();
    return { path: '/api/common/login/personal', query: { id: owner.id }, secrets: [`签名${owner.id}`], publicWithoutToken: true, read: true };
  }),
  'GET /api/common/login/update_personal': member(async ({ owner }) => ({
    path: '/api/common/login/update_personal',
    query: { id: owner.id, original_id: owner.id, slogan: '新的签名' },
    secrets: [],
  })),
  'GET /api/common/login/update_password': member(async ({ db, owner }) => {
    await db.updateTable('base_user').set({ password_hash: await hashPassword('Old@2026') }).where('id', '=', owner.id).execute();
    return {
      path: '/api/common/login/update_password',
      query: { password_old: 'Old@2026', password_new: 'New@2026', password_confirm: 'New@2026', original_id: owner.id },
      secrets: [],
    };
  }),
  'POST /api/common/upload/img': member(async () => ({ path: '/api/common/upload/img', inject: memberUpload, secrets: [], ownOnly: true })),
  'GET /api/member/shop/shop_order/direct_buy': member(async ({ db, owner }) => {
    const goods = await insertGoods(db, { price: 100 });
    const address = await insertAddress(db, owner.id, { isDefault: true });
    return {
      path: '/api/member/shop/shop_order/direct_buy',
      query: {
        id: `o${Date.now().toString(36)}x1`, base_user_id: owner.id, base_address_id: address, state: 'ing_state_order_shop',
        type: 'direct_type_order_shop', pay_state: 'ing_pay_state', price: '200', number: '2', receive_name: '张三', receive_mobile: '13900000000',
        receive_address: '浙江省杭州市西湖区1号', shop_goods_id: goods.id, shop_goods_number: '2', shop_goods_attribute_id: '',
        shop_goods_attribute_value: '', shop_goods_price: '100',
      },
      secrets: [],
    };
  }),
  'GET /api/member/shop/shop_order/:id': member(async (a) => {
    const order = await secretOrder(a);
    return { path: `/api/member/shop/shop_order/${order.id}`, secrets: [order.secret], read: true };
  }),
  'GET /api/looker/shop/shop_order': member(async (a) => {
    const order = await secretOrder(a);
    return { path: '/api/looker/shop/shop_order', query: { base_user_id: a.owner.id, is_delete: '0', state: '', page: '1', limit: '10' }, secrets: [order.secret], read: true };
  }),
  'GET /api/looker/shop/shop_order/getorderandgoods': member(async (a) => {
    const order = await secretOrder(a);
    return { path: '/api/looker/shop/shop_order/getorderandgoods', query: { id: order.id }, secrets: [order.secret], read: true };
  }),
  'GET /api/looker/shop/shop_order/update': member(async (a) => {
    const order = await secretOrder(a);
    return { path: '/api/looker/shop/shop_order/update', query: { original_id: order.id, id: order.id, state: 'cancel_state_order_shop' }, secrets: [order.secret] };
  }),
  'GET /api/member/shop/shop_order/update': member(async (a) => {
    const order = await secretOrder(a);
    return {
      path: '/api/member/shop/shop_order/update',
      query: { original_id: order.id, state: 'confirm_state_order_shop', pay_state: 'pass_pay_state', pay_type: 'cash_pay_type' },
      secrets: [order.secret],
    };
  }),
  'GET /api/looker/shop/shop_order/delete': member(async (a) => {
    const order = await secretOrder(a, 'cancel_state_order_shop');
    return { path: '/api/looker/shop/shop_order/delete', query: { id: order.id }, secrets: [order.secret] };
  }),
  'GET /api/pay/alipay/order': member(async (a) => {
    const order = await secretOrder(a);
    return { path: '/api/pay/alipay/order', query: { id: order.id }, secrets: [order.secret] };
  }),
  'GET /api/pay/weixin/order_pay': member(async (a) => {
    const order = await secretOrder(a);
    return { path: '/api/pay/weixin/order_pay', query: { shop_order_id: order.id, id: `w${order.id}` }, secrets: [order.secret] };
  }),
  'GET /api/member/base/base_address': member(async ({ db, owner }) => {
    const id = await insertAddress(db, owner.id, { name: `收件人A${owner.id}` });
    const secrets = [`收件人A${owner.id}`];
    const probes: Probe[] = [
      { path: '/api/member/base/base_address', query: { base_user_id: owner.id }, secrets, read: true },
      // The address editor names the address by its id alone; another member gets an empty list.
      { path: '/api/member/base/base_address', query: { id }, secrets, read: true },
    ];
    return probes;
  }),
  'GET /api/member/base/base_address/insert': member(async ({ owner }) => ({
    path: '/api/member/base/base_address/insert',
    query: {
      province: '浙江省', city: '杭州市', town: '西湖区', id: `a${Date.now().toString(36)}n1`, name: '李四', mobile: '13900000001', provincial_area: '',
      doorplate: '2号', defaultAddress: 'true', base_user_id: owner.id, state: 'default_state_address_base',
    },
    secrets: [],
  })),
  'GET /api/member/base/base_address/update': member(async ({ db, owner }) => {
    const id = await insertAddress(db, owner.id, { name: `收件人B${owner.id}` });
    return {
      path: '/api/member/base/base_address/update',
      query: {
        province: '浙江省', city: '杭州市', town: '西湖区', name: '王五', mobile: '13900000002', provincial_area: '', doorplate: '3号',
        defaultAddress: 'false', base_user_id: owner.id, id, original_id: id, state: '',
      },
      secrets: [`收件人B${owner.id}`],
    };
  }),
  'GET /api/member/base/base_address/clear_default': member(async ({ db, owner }) => {
    await insertAddress(db, owner.id, { isDefault: true });
    return { path: '/api/member/base/base_address/clear_default', query: { base_user_id: owner.id }, secrets: [] };
  }),
  'GET /api/member/base/base_message': member(async ({ db, owner }) => {
    const id = await insertMessage(db, owner.id);
    return { path: '/api/member/base/base_message', query: { receive_user_id: owner.id }, secrets: [`正文${id}`], read: true };
  }),
  'GET /api/member/base/base_message/:id': member(async ({ db, owner }) => {
    const id = await insertMessage(db, owner.id);
    return { path: `/api/member/base/base_message/${id}`, secrets: [`正文${id}`], read: true };
  }),
};

/** The console's routes have their own matrix (admin-authorization.test.ts), read from the endpoint table. */
const CONSOLE_ROUTES = new Set([...Object.values(adminEndpoints).map((e) => `${e.method} ${e.path}`), 'GET /admin', 'GET /admin/*']);

let t: TestApp;
beforeAll(async () => {
  t = await build();
});
afterAll(() => t?.close());

async function send(probe: Probe, token: string | undefined) {
  const options: InjectOptions = probe.inject
    ? probe.inject(token)
    : { method: 'GET', url: probe.path, query: { ...probe.query, ...(token === undefined ? {} : { token }) } };
  const res = await t.app.inject(options);
  let body: { code?: unknown; msg?: unknown; data?: unknown } = {};
  try {
    body = res.json();
  } catch {
    // checked below
  }
  return { status: res.statusCode, body, text: res.body };
}

describe('the route table', () => {
  it('classifies every route of the server', () => {
    const unknown = listRoutes(t.app).map(routeKey).filter((key) => !(key in ROUTES) && !CONSOLE_ROUTES.has(key));
    expect(unknown, 'routes missing from the authorization table: classify them as public or member').toEqual([]);
  });

  it('has no member route that the server no longer has', () => {
    const present = new Set(listRoutes(t.app).map(routeKey));
    const gone = Object.entries(ROUTES).filter(([key, a]) => a.access === 'member' && !present.has(key)).map(([key]) => key);
    expect(gone).toEqual([]);
  });
});

/** The three cells of one request: no token, another member's token, the owner's token. */
async function checkCells(probe: Probe, owner: Member, other: Member): Promise<void> {
  const db = t.database.db;
  const before = await snapshotTables(db, t.database.dialect);

  const anonymous = await send(probe, undefined);
  if (probe.publicWithoutToken) {
    expect(anonymous.status).toBe(200);
  } else {
    expect(anonymous.status, anonymous.text).toBe(401);
    expect(anonymous.body.code).not.toBe(0);
    expect(anonymous.body.msg).toBeTruthy();
  }
  for (const secret of probe.secrets) expect(anonymous.text).not.toContain(secret);
  if (!probe.ownOnly) {
    const foreign = await send(probe, other.token);
    expect([403, 404], foreign.text).toContain(foreign.status);
    expect(foreign.body.code).not.toBe(0);
    expect(foreign.body.msg).toBeTruthy();
    for (const secret of probe.secrets) expect(foreign.text).not.toContain(secret);
  }
  expect(await snapshotTables(db, t.database.dialect), 'a refused request changed stored data').toEqual(before);

  const own = await send(probe, owner.token);
  expect(own.status, own.text).toBe(200);
  if (!probe.inject) expect(own.body.code, own.text).toBe(0);
  if (probe.read) expect(own.text).toContain(probe.secrets[0]);
}

describe.each(Object.entries(ROUTES).filter(([, a]) => a.access !== 'public'))('%s', (_key, access) => {
  it.skipIf(access.access === 'pending')('refuses without a token and for another member, answers only the owner', async () => {
    if (access.access !== 'member') return;
    const db = t.database.db;
    const owner = await createMember(db);
    const other = await createMember(db);
    const arranged = await access.arrange({ db, owner, other });
    for (const probe of Array.isArray(arranged) ? arranged : [arranged]) await checkCells(probe, owner, other);
  });
});
