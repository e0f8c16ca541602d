// One load generator process: runs autocannon groups against one server and prints one JSON line
// with the request count, errors and a latency histogram (0.1 ms buckets) for exact merging.
import autocannon, { type AutocannonRequest } from 'autocannon';

export interface BenchBuyer {
  id: string;
  token: string;
  addressId: string;
  orderId: string;
  mobile: string;
}

export interface LoadFixtures {
  readPaths: string[];
  buyers: BenchBuyer[];
  goodsId: string;
  password: string;
}

export type GroupKind = 'read' | 'member' | 'buy' | 'login';

export interface WorkerConfig {
  url: string;
  duration: number;
  groups: Array<{ kind: GroupKind; connections: number }>;
  fixtures: LoadFixtures;
  /** A tag that keeps the order ids of this process apart from the others'. */
  tag: string;
  /** Request headers of every request (Accept-Encoding, for one). */
  headers?: Record<string, string>;
}

export interface WorkerResult {
  requests: number;
  errors: number;
  seconds: number;
  /**
   * Each key is a bucket number as a string and its value a count, so `runLoad` can add up equal
   * keys from several processes and take percentiles of the sum.
   */
  histogram: Record<string, number>;
  byKind: Record<string, number>;
  /** Answers that were not `code` 0 (or not a login), by group. */
  badByKind: Record<string, number>;
}

const config = JSON.parse(process.env.LOAD_CONFIG ?? '{}') as WorkerConfig;
const { fixtures } = config;
const badByKind: Record<string, number> = {};
let bad = 0;
/**
 * All groups of this process share this counter, so member, buy and login requests take turns
 * through one buyer list. With 3 buyers, turns 0, 1, 2, 3 pick buyers 0, 1, 2, 0. Read requests
 * don't use it, which is why a read-only run can pass an empty list.
 */
let turn = 0;
let sequence = 0;
const nextBuyer = () => fixtures.buyers[turn++ % fixtures.buyers.length];
const q = (params: Record<string, string>) => new URLSearchParams(params).toString();
// A compressed body cannot be read here; its status has to do.
const compressed = Object.keys(config.headers ?? {}).some((name) => name.toLowerCase() === 'accept-encoding');
/**
 * A status of 200 isn't enough: a readable body must also contain the text `"code":0`, since a
 * refusal can arrive with status 200. Failures go into the shared `bad`, which `requestsOf`
 * watches.
 */
const expectCode = (status: number, body: string) => {
  if (status !== 200 || (!compressed && !body.includes('"code":0'))) bad++;
};

function memberRequests(): AutocannonRequest[] {
  // A member opens the order list, an order, the default address and the messages.
  const pick = (make: (b: BenchBuyer) => string): AutocannonRequest => ({
    method: 'GET',
    // autocannon calls this before it sends the request, so the path is built anew with the next
    // buyer instead of being fixed when the group starts.
    setupRequest: (request) => ({ ...request, path: make(nextBuyer()) }),
    onResponse: expectCode,
  });
  return [
    pick(
      (b) => `/api/looker/shop/shop_order?${q({ base_user_id: b.id, is_delete: '0', state: '', page: '1', limit: '10', token: b.token })}`,
    ),
    pick((b) => `/api/looker/shop/shop_order/getorderandgoods?${q({ id: b.orderId, token: b.token })}`),
    pick((b) => `/api/member/base/base_address/?${q({ state: 'default_state_address_base', base_user_id: b.id, token: b.token })}`),
    pick((b) => `/api/member/base/base_message?${q({ receive_user_id: b.id, token: b.token })}`),
  ];
}

function buyRequests(): AutocannonRequest[] {
  return [
    {
      method: 'GET',
      setupRequest: (request) => {
        const b = nextBuyer();
        sequence += 1;
        // The counter in base 36 follows the tag: with tag `m0w1`, request 37 gets `bm0w111`. The
        // cut to 32 characters drops the end, where the counter stands, so the tag must stay short
        // enough for ids to remain distinct.
        const id = `b${config.tag}${sequence.toString(36)}`.slice(0, 32);
        const query = {
          token: b.token,
          id,
          base_user_id: b.id,
          base_address_id: b.addressId,
          state: 'ing_state_order_shop',
          type: 'direct_type_order_shop',
          pay_state: 'ing_pay_state',
          price: '100',
          number: '1',
          shop_goods_id: fixtures.goodsId,
          shop_goods_number: '1',
          shop_goods_price: '100',
        };
        return { ...request, path: `/api/member/shop/shop_order/direct_buy?${q(query)}` };
      },
      onResponse: expectCode,
    },
  ];
}

function loginRequests(): AutocannonRequest[] {
  return [
    {
      method: 'GET',
      setupRequest: (request) => ({ ...request, path: `/api/common/login?${q({ id: nextBuyer().mobile, password: fixtures.password })}` }),
      // A login is recognised by `"count":1` in the body rather than by the code that `expectCode`
      // looks for.
      onResponse: (status, body) => {
        if (status !== 200 || !body.includes('"count":1')) bad++;
      },
    },
  ];
}

function requestsOf(kind: GroupKind): AutocannonRequest[] {
  return requestsOfKind(kind).map((r) => ({
    ...r,
    // The wrapped check reports only through `bad`. It runs synchronously, so no other answer can
    // come between the two readings, and a rise belongs to this answer and this group.
    onResponse: (status: number, body: string, context: Record<string, unknown>) => {
      const before = bad;
      r.onResponse?.(status, body, context);
      if (bad > before) badByKind[kind] = (badByKind[kind] ?? 0) + 1;
    },
  }));
}

function requestsOfKind(kind: GroupKind): AutocannonRequest[] {
  if (kind === 'member') return memberRequests();
  if (kind === 'buy') return buyRequests();
  if (kind === 'login') return loginRequests();
  // Read is the fallback for whatever kind the lines above don't match. Its paths are fixed, so no
  // setup step is needed.
  return fixtures.readPaths.map((path) => ({ method: 'GET', path, onResponse: expectCode }));
}

const histogram: Record<string, number> = {};
const byKind: Record<string, number> = {};
/**
 * Mapping starts the groups without waiting for one another, so their loads overlap. Groups with
 * zero connections are dropped first.
 */
const runs = config.groups
  .filter((g) => g.connections > 0)
  .map(async ({ kind, connections }) => {
    const instance = autocannon({
      url: config.url,
      connections,
      duration: config.duration,
      timeout: 10,
      headers: config.headers,
      requests: requestsOf(kind),
    });
    instance.on('response', (_client: unknown, _status: number, _bytes: number, responseTime: number) => {
      // Response times come in milliseconds: 12.34 becomes bucket 123, which `percentile` in
      // load.ts turns back into 12.3.
      const bucket = String(Math.round(responseTime * 10));
      histogram[bucket] = (histogram[bucket] ?? 0) + 1;
    });
    const result = await instance;
    byKind[kind] = (byKind[kind] ?? 0) + result.requests.total;
    return result;
  });
const results = await Promise.all(runs);
/**
 * Because the groups run side by side, requests are summed but the time is that of the longest
 * group, not the total.
 */
const output: WorkerResult = {
  requests: results.reduce((sum, r) => sum + r.requests.total, 0),
  errors: bad + results.reduce((sum, r) => sum + r.errors + r.timeouts + r.non2xx, 0),
  seconds: Math.max(...results.map((r) => r.duration)),
  histogram,
  byKind,
  badByKind,
};
// The parent parses the last line of stdout, so nothing may be printed after this.
process.stdout.write(`${JSON.stringify(output)}\n`);
