/*
 * Compares the routes the server registers with the endpoint table in both directions, then tries
 * each member endpoint with different tokens. For each of these, an arrangement in `PROBES` stores
 * records for a fresh owner and returns the request, `checkCells` plays it through its cells, and
 * `send` performs it and checks refusals against the table. Stored data is compared before and
 * after the refused calls, so the owner's call has to come last. All cases share one server and
 * database, which is why members and ids are newly made each time.
 */
import type { InjectOptions } from 'fastify';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth/passwords.ts';
import type { Database } from '../src/db/schema.ts';
import { type EndpointName, endpointList, endpoints } from '../src/protocol/endpoints.ts';
import { type TestApp, build } from './helpers/build.ts';
import { clientId, createMember, insertAddress, insertGoods, insertMessage, insertOrder } from './helpers/fixtures.ts';
import { listRoutes, routeKey } from './helpers/proof-routes.ts';
import { memberUpload } from './helpers/proof-upload.ts';
import { snapshotTables } from './helpers/tables.ts';

/**
 * Every route of the server is an endpoint of the table (or a page of the app), and the table
 * says who may call it. Each member endpoint is tried without a token, with another member's token
 * and with the owner's token: refused (401), refused without any of the owner's data (403/404,
 * nothing stored changes), accepted. Each refusal seen is one the table declares.
 */

type Member = { id: string; token: string };
/**
 * What an arrangement works with: the database, to store records without going through the API,
 * and two members made for this endpoint alone.
 */
interface Arrange {
  db: Kysely<Database>;
  owner: Member;
  other: Member;
}
/**
 * One request and what its answers must look like. With no flag set the refusals are checked in
 * full, and the owner's answer only for success.
 */
interface Probe {
  /** The owner's request, without the token (the matrix adds it); the endpoint's path unless given. */
  path?: string;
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
/**
 * Returns several probes when an endpoint can be asked in more than one way; each then goes
 * through all cells. Whatever it stores is in place before the snapshot is taken.
 */
type Arrangement = (a: Arrange) => Promise<Probe | Probe[]>;

/** Routes of the server that are not endpoints: the app and the console, their documents, the API description and the load balancers' probes. */
const APP_ROUTES = new Set([
  'GET /',
  'GET /mobile',
  'GET /mobile/*',
  'GET /admin',
  'GET /admin/*',
  'GET /static/*',
  'GET /api/openapi.json',
  'GET /healthz',
  'GET /readyz',
]);

/** The path of an endpoint with its parameters filled in. */
const pathOf = (name: EndpointName, params: Record<string, string> = {}) =>
  endpoints[name].path.replace(/:([a-z_]+)/g, (_m, key: string) => params[key]);

/**
 * Builds the order's own id into the receive address, so the secret occurs in no other record and
 * finding it in a refused answer means this very order leaked.
 */
const secretOrder = async ({ db, owner }: Arrange, state?: string) => {
  const id = clientId('o');
  await insertOrder(db, owner.id, { id, state, receive_address: `地址${id}` });
  return { id, secret: `地址${id}` };
};

/**
 * Partial, because endpoints that are not for members need no entry; a member endpoint left out is
 * caught by a test below.
 */
const PROBES: { [N in EndpointName]?: Arrangement } = {
  // The one probe here that is answered without a token: the public card gives 200 but must leave
  // the slogan out.
  personal: async ({ db, owner }) => {
    await db
      .updateTable('base_user')
      .set({ slogan: `签名${owner.id}` })
      .where('id', '=', owner.id)
      .execute();
    return { query: { id: owner.id }, secrets: [`签名${owner.id}`], publicWithoutToken: true, read: true };
  },
  // There is no text to search for, so the refusals rest on their status and on the unchanged
  // tables.
  update_personal: async ({ owner }) => ({ query: { id: owner.id, original_id: owner.id, slogan: '新的签名' }, secrets: [] }),
  // Stores a known password first, as the owner's own call has to succeed with it as
  // `password_old`.
  update_password: async ({ db, owner }) => {
    await db
      .updateTable('base_user')
      .set({ password_hash: await hashPassword('Old@2026') })
      .where('id', '=', owner.id)
      .execute();
    return {
      query: { password_old: 'Old@2026', password_new: 'New@2026', password_confirm: 'New@2026', original_id: owner.id },
      secrets: [],
    };
  },
  upload_img: async () => ({ inject: memberUpload, secrets: [], ownOnly: true }),
  // The same order id is sent in every cell. The refused calls must store nothing, so it is still
  // free when the owner's call comes. The price matches the goods inserted here: 2 × 100 = 200.
  direct_buy: async ({ db, owner }) => {
    const goods = await insertGoods(db, { price: 100 });
    const address = await insertAddress(db, owner.id, { isDefault: true });
    return {
      query: {
        id: clientId('o'),
        base_user_id: owner.id,
        base_address_id: address,
        state: 'ing_state_order_shop',
        type: 'direct_type_order_shop',
        pay_state: 'ing_pay_state',
        price: '200',
        number: '2',
        receive_name: '张三',
        receive_mobile: '13900000000',
        receive_address: '浙江省杭州市西湖区1号',
        shop_goods_id: goods.id,
        shop_goods_number: '2',
        shop_goods_attribute_id: '',
        shop_goods_attribute_value: '',
        shop_goods_price: '100',
      },
      secrets: [],
    };
  },
  // The id belongs in the path here. `pathOf` would turn a parameter missing from its map into the
  // text `undefined`.
  placed_order: async (a) => {
    const order = await secretOrder(a);
    return { path: pathOf('placed_order', { id: order.id }), secrets: [order.secret], read: true };
  },
  order_list: async (a) => {
    const order = await secretOrder(a);
    return { query: { base_user_id: a.owner.id, is_delete: '0', state: '', page: '1', limit: '10' }, secrets: [order.secret], read: true };
  },
  order_goods: async (a) => {
    const order = await secretOrder(a);
    return { query: { id: order.id }, secrets: [order.secret], read: true };
  },
  order_cancel: async (a) => {
    const order = await secretOrder(a);
    return { query: { original_id: order.id, id: order.id, state: 'cancel_state_order_shop' }, secrets: [order.secret] };
  },
  order_update: async (a) => {
    const order = await secretOrder(a);
    return {
      query: { original_id: order.id, state: 'confirm_state_order_shop', pay_state: 'pass_pay_state', pay_type: 'cash_pay_type' },
      secrets: [order.secret],
    };
  },
  // Starts from a cancelled order, unlike the other order probes, which leave the state to
  // `insertOrder`.
  order_delete: async (a) => {
    const order = await secretOrder(a, 'cancel_state_order_shop');
    return { query: { id: order.id }, secrets: [order.secret] };
  },
  // Not marked as a read, here and for the other payment endpoints: the address must stay out of
  // refusals, but the owner's answer need not show it.
  alipay_order: async (a) => {
    const order = await secretOrder(a);
    return { query: { id: order.id }, secrets: [order.secret] };
  },
  wechat_order_pay: async (a) => {
    const order = await secretOrder(a);
    return { query: { shop_order_id: order.id, id: `w${order.id}` }, secrets: [order.secret] };
  },
  wechat_web_pay: async (a) => {
    const order = await secretOrder(a);
    return { query: { shop_order_id: order.id, way: 'native' }, secrets: [order.secret] };
  },
  alipay_web_pay: async (a) => {
    const order = await secretOrder(a);
    return { query: { id: order.id, way: 'page', back: 'http://localhost/mobile/#/pay' }, secrets: [order.secret] };
  },
  pay_result: async (a) => {
    const order = await secretOrder(a);
    return { query: { id: order.id, provider: 'alipay' }, secrets: [order.secret] };
  },
  // Both ways of asking lead to the same stored address, so they share one secret.
  address_list: async ({ db, owner }) => {
    const id = await insertAddress(db, owner.id, { name: `收件人A${owner.id}` });
    const secrets = [`收件人A${owner.id}`];
    const probes: Probe[] = [
      { query: { base_user_id: owner.id }, secrets, read: true },
      // The address editor names the address by its id alone; another member is refused.
      { query: { id }, secrets, read: true },
    ];
    return probes;
  },
  default_address: async ({ db, owner }) => {
    await insertAddress(db, owner.id, { name: `收件人D${owner.id}`, isDefault: true });
    return { query: { state: 'default_state_address_base', base_user_id: owner.id }, secrets: [`收件人D${owner.id}`], read: true };
  },
  address_insert: async ({ owner }) => ({
    query: {
      province: '浙江省',
      city: '杭州市',
      town: '西湖区',
      id: clientId('a'),
      name: '李四',
      mobile: '13900000001',
      provincial_area: '',
      doorplate: '2号',
      defaultAddress: 'true',
      base_user_id: owner.id,
      state: 'default_state_address_base',
    },
    secrets: [],
  }),
  // The secret is the name stored before the update, so a refusal that echoes the current record
  // is noticed, and an update that slips through shows in the snapshot.
  address_update: async ({ db, owner }) => {
    const id = await insertAddress(db, owner.id, { name: `收件人B${owner.id}` });
    return {
      query: {
        province: '浙江省',
        city: '杭州市',
        town: '西湖区',
        name: '王五',
        mobile: '13900000002',
        provincial_area: '',
        doorplate: '3号',
        defaultAddress: 'false',
        base_user_id: owner.id,
        id,
        original_id: id,
        state: '',
      },
      secrets: [`收件人B${owner.id}`],
    };
  },
  // The snapshot does the work here: a refused call that still cleared the default would change
  // the stored address.
  address_clear_default: async ({ db, owner }) => {
    await insertAddress(db, owner.id, { isDefault: true });
    return { query: { base_user_id: owner.id }, secrets: [] };
  },
  // `insertMessage` puts the id into the message text, which makes the text unique to this
  // message.
  message_list: async ({ db, owner }) => {
    const id = await insertMessage(db, owner.id);
    return { query: { receive_user_id: owner.id }, secrets: [`正文${id}`], read: true };
  },
  message_read: async ({ db, owner }) => {
    const id = await insertMessage(db, owner.id);
    return { path: pathOf('message_read', { id }), secrets: [`正文${id}`], read: true };
  },
};

/** A route's key as the server lists it: a trailing slash is the same route. */
const keyOf = (method: string, path: string) => `${method} ${path.length > 1 ? path.replace(/\/$/, '') : path}`;

let t: TestApp;
beforeAll(async () => {
  t = await build();
});
afterAll(() => t?.close());

/**
 * Sends one cell's request. Without a token the parameter is left out altogether instead of being
 * sent empty; a probe with `inject` places the token itself.
 */
async function send(name: EndpointName, probe: Probe, token: string | undefined) {
  const options: InjectOptions = probe.inject
    ? probe.inject(token)
    : { method: 'GET', url: probe.path ?? endpoints[name].path, query: { ...probe.query, ...(token === undefined ? {} : { token }) } };
  const res = await t.app.inject(options);
  let body: { code?: unknown; msg?: unknown; data?: unknown } = {};
  // An answer that is not JSON leaves `body` empty. That still fails in `checkCells`, where a
  // refusal needs a `msg` and a plain owner's call needs code 0.
  try {
    body = res.json();
  } catch {
    // checked below
  }
  // Applies to the owner's call as well, so an unexpected 500 fails here under the endpoint's
  // name, before the caller compares the status.
  if (res.statusCode >= 400)
    expect(endpoints[name].refusals as readonly number[], `${name} answered ${res.statusCode}, which the table does not declare`).toContain(
      res.statusCode,
    );
  // The raw text goes along so that secrets are searched for in the whole answer and not just in
  // known fields.
  return { status: res.statusCode, body, text: res.body };
}

describe('the endpoint table', () => {
  it('holds every route of the server', () => {
    // A set, because entries that share a route come to the same key.
    const table = new Set(endpointList.map(([, e]) => keyOf(e.method, e.path)));
    const unknown = listRoutes(t.app)
      .map(routeKey)
      .filter((key) => !table.has(key) && !APP_ROUTES.has(key));
    expect(unknown, 'routes registered outside the endpoint table').toEqual([]);
  });

  it('has no endpoint that the server does not serve', () => {
    const present = new Set(listRoutes(t.app).map((r) => keyOf(r.method, r.path)));
    const gone = endpointList.filter(([, e]) => !present.has(keyOf(e.method, e.path))).map(([name]) => name);
    expect(gone).toEqual([]);
  });

  it('serves each entry of a shared route by the route of the entry it names', () => {
    for (const [name, e] of endpointList.filter(([, e]) => e.sameRouteAs !== undefined)) {
      // Shared entries differ in name but must come to the same method and path, or the name would
      // point to a different route.
      const base = endpoints[e.sameRouteAs as EndpointName];
      expect(keyOf(e.method, e.path), name).toBe(keyOf(base.method, base.path));
    }
  });

  it('has a probe for every member endpoint', () => {
    // Lists every member endpoint without a probe at once, where the matrix below would throw for
    // each on its own.
    expect(endpointList.filter(([name, e]) => e.access === 'member' && !PROBES[name]).map(([name]) => name)).toEqual([]);
  });
});

/** The three cells of one request: no token, another member's token, the owner's token. */
async function checkCells(name: EndpointName, probe: Probe, owner: Member, other: Member): Promise<void> {
  const db = t.database.db;
  // Taken after the arrangement and before the first call, so its own inserts do not count as
  // changes.
  const before = await snapshotTables(db, t.database.dialect);

  const anonymous = await send(name, probe, undefined);
  if (probe.publicWithoutToken) {
    expect(anonymous.status).toBe(200);
  } else {
    expect(anonymous.status, anonymous.text).toBe(401);
    expect(anonymous.body.code).not.toBe(0);
    expect(anonymous.body.msg).toBeTruthy();
  }
  // Holds for the public answer too, which is accepted but must not carry the secrets.
  for (const secret of probe.secrets) expect(anonymous.text).not.toContain(secret);
  if (!probe.ownOnly) {
    const foreign = await send(name, probe, other.token);
    // Either status will do: the endpoint may say that the record is not the caller's, or act as
    // if there were none.
    expect([403, 404], foreign.text).toContain(foreign.status);
    expect(foreign.body.code).not.toBe(0);
    expect(foreign.body.msg).toBeTruthy();
    for (const secret of probe.secrets) expect(foreign.text).not.toContain(secret);
  }
  // One comparison covers both refused calls, since neither may write anything.
  expect(await snapshotTables(db, t.database.dialect), 'a refused request changed stored data').toEqual(before);

  // Last on purpose: this call may change or delete the record, which would upset the comparison
  // and leave the refused calls nothing to reach.
  const own = await send(name, probe, owner.token);
  expect(own.status, own.text).toBe(200);
  // An injected request is judged by its status alone.
  if (!probe.inject) expect(own.body.code, own.text).toBe(0);
  // A probe marked as a read needs at least one secret, and the first must be the one its answer
  // shows.
  if (probe.read) expect(own.text).toContain(probe.secrets[0]);
}

// The list is built while tests are being collected, before `beforeAll` has run, so it may use the
// static table but not `t`.
describe.each(endpointList.filter(([, e]) => e.access === 'member').map(([name]) => name))('%s', (name) => {
  it('refuses without a token and for another member, answers only the owner', async () => {
    const arrange = PROBES[name];
    if (!arrange) throw new Error(`no probe for ${name}`);
    const db = t.database.db;
    // Fresh members for each endpoint keep a changed password or default address from reaching
    // another endpoint's case.
    const owner = await createMember(db);
    const other = await createMember(db);
    const arranged = await arrange({ db, owner, other });
    // One probe after the other: the snapshots cover the shared database, so probes running side
    // by side would see each other's writes as changes.
    for (const probe of Array.isArray(arranged) ? arranged : [arranged]) await checkCells(name, probe, owner, other);
  });
});
