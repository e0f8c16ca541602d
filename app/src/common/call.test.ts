/*
 * Runs callEndpoint and endpointAddress against stubbed endpoints and checks what goes out and how
 * the reply is classed. A stub made by answer keeps the queries it received in calls, so a test
 * registers the stub first, makes the call, then reads them back. The token comes from the state
 * logIn sets up, which is why tests about it log in before calling. The last test has its effect
 * in the type checker, not at run time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { answer, failNetwork, logIn } from '@/test/kit';
import { TOKEN_SLOT, callEndpoint, endpointAddress } from './call';

// Puts console.warn back, so one test's recorded calls do not count in the next.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Lists of pairs keep the order and repeats of the fields, which a plain object would lose.
 */
const queryOf = (calls: URLSearchParams[]) => calls.map((q) => Array.from(q.entries()));

describe('callEndpoint', () => {
  it('adds the stored token to member endpoints only, last or at its slot', async () => {
    logIn();
    const orders = answer('api/looker/shop/shop_order', { code: 0, data: [] });
    const categories = answer('api/looker/content/content_category', { code: 0, data: [] });
    const password = answer('api/common/login/update_password', { code: 0 });
    await callEndpoint('order_list', { state: '', page: 1 });
    await callEndpoint('content_category', { pid: 'shop' });
    // Writing to a key that exists keeps its place, so the slot puts the token first here;
    // order_list has no such key and gets it appended last.
    await callEndpoint('update_password', { token: TOKEN_SLOT, password_new: 'a1!b2@', original_id: 'u1' });
    expect(queryOf(orders.calls)).toEqual([
      [
        ['state', ''],
        ['page', '1'],
        ['token', 'tok1'],
      ],
    ]);
    // No token goes out although one is stored, because the route's access is not member.
    expect(queryOf(categories.calls)).toEqual([[['pid', 'shop']]]);
    expect(queryOf(password.calls)[0].map(([name]) => name)).toEqual(['token', 'password_new', 'original_id']);
  });

  // The body's code decides, not the HTTP status: 500 with code 0 is done, while a text body has
  // no code and is refused.
  it.each([
    ['code 0', { code: 0, data: [] }, 200, 'done'],
    ['code "0"', { code: '0', data: [] }, 200, 'done'],
    ['a refusal with its msg', { code: 1, msg: '请先登录' }, 401, 'refused'],
    ['code 0 under an error status', { code: 0, data: [] }, 500, 'done'],
    ['a body that is no envelope', '<html>', 502, 'refused'],
  ])('tells %s', async (_name, body, status, kind) => {
    answer('api/looker/shop/shop_goods', body, status);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const result = await callEndpoint('goods_list', { category: 'c1', limit: 1 });
    expect(result.kind).toBe(kind);
    if (result.kind === 'refused') {
      // The typeof test comes first because `in` throws on a string; for the text body the
      // expected msg is empty.
      expect(result.msg).toBe(typeof body === 'object' && 'msg' in body ? body.msg : '');
      // The failure is logged by its path alone.
      expect(warn).toHaveBeenCalledWith('request failed', 'http://api.test/api/looker/shop/shop_goods', expect.anything());
    }
  });

  it('says no answer when none arrives, and logs no query', async () => {
    logIn();
    failNetwork('api/member/shop/shop_order/direct_buy');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const result = await callEndpoint('direct_buy', {
      id: 'abcd1234',
      base_address_id: 'a1',
      price: 1,
      number: 1,
      shop_goods_id: 'g1',
      shop_goods_price: 1,
    });
    expect(result).toEqual({ kind: 'no-answer' });
    expect(JSON.stringify(warn.mock.calls)).not.toContain('tok1');
    expect(JSON.stringify(warn.mock.calls)).not.toContain('abcd1234');
  });

  it('fills path parameters and keeps a leading field before the query', async () => {
    // The stub sits at the encoded path, so its one call shows that "a 1" was sent as a%201.
    const item = answer('api/looker/content/content_article/a%201', { code: 0, data: null });
    const list = answer('api/looker/content/content_article', { code: 0, data: [] });
    await callEndpoint('article_item', {}, { params: { id: 'a 1' } });
    // The lead is written into the address and the query follows it, so category stands twice.
    await callEndpoint('article_list', { page: 1, category: 'n', state: 's' }, { lead: { category: 'n' } });
    expect(item.calls).toHaveLength(1);
    expect(queryOf(list.calls)).toEqual([
      [
        ['category', 'n'],
        ['page', '1'],
        ['category', 'n'],
        ['state', 's'],
      ],
    ]);
    expect(endpointAddress('share_picture', { type: 'qrcode', pid: 'u1' })).toBe(
      'http://api.test/api/common/share/user?type=qrcode&pid=u1',
    );
  });

  it('checks every query against the endpoint table when the app is compiled', () => {
    // Never called, so nothing is sent. Each expect-error line fails type checking once the error
    // below it disappears.
    const typed = () => {
      void callEndpoint('direct_buy', {
        id: 'abcd1234',
        base_address_id: 'a1',
        price: 1,
        number: 1,
        shop_goods_id: 'g1',
        // @ts-expect-error a mistyped field of direct_buy
        shop_goods_prize: 1,
      });
      // @ts-expect-error the token is the call's own
      void callEndpoint('order_list', { token: 'typed-by-hand' });
      // @ts-expect-error an endpoint with an id in its path needs it
      void callEndpoint('article_item', {});
      // @ts-expect-error an upload is no GET call
      void callEndpoint('upload_img', {});
    };
    expect(typed).toBeTypeOf('function');
  });
});
