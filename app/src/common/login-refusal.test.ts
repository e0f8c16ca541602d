// A stored login that the server no longer accepts (expired, ended by a lock or a password change):
// the first refusal clears it and takes the member to log in, with the way back to where they were.
import { describe, expect, it, vi } from 'vitest';
import { switchToTab } from '@/platform/navigation';
import { MEMBER, answer, answerTheRestEmpty, giveConsent, logIn, makeOrder, openScreen, store, stored, typeInto } from '@/test/kit';
import { callEndpoint } from './call';

const DETAIL = 'api/looker/shop/shop_order/getorderandgoods';
const LOGIN = 'pages/looker/base/base_user/login';
const NOT_LOGGED_IN = { code: 1, msg: '请先登录' };
const loginRecord = () => ['quillbay_userInfo', 'quillbay_userId', 'quillbay_token'].map(stored);

/** The order detail of o1: refused as not logged in for every token but `accepted`. */
function orderDetailFor(accepted: string) {
  return answer(DETAIL, (q: URLSearchParams) => (q.get('token') === accepted ? { code: 0, data: makeOrder('o1') } : NOT_LOGGED_IN));
}

describe('a stored login the server refuses', () => {
  it('is cleared and the member logs in again, back on the screen that was refused, which loads anew', async () => {
    giveConsent();
    answerTheRestEmpty();
    logIn();
    store('quillbay_pid', 'p9');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const detail = orderDetailFor('tok2');
    const screen = await openScreen('/pages/member/shop/shop_order/detail?data=o1');
    await screen.settle();
    expect(screen.route()).toBe(LOGIN);
    expect(loginRecord()).toEqual([null, null, null]);
    // The referrer and the consent are no part of the login.
    expect(stored('quillbay_pid')).toBe('p9');
    expect(stored('quillbay_firstLogin')).toBe(true);

    answer('api/common/login', { code: 0, count: 1, data: { ...MEMBER, token: 'tok2' } });
    await typeInto(screen, '输入用户名/手机号', 'u1');
    await typeInto(screen, '输入密码', 'secret1!');
    await screen.tap('登录');
    expect(screen.route()).toBe('pages/member/shop/shop_order/detail');
    expect(screen.text()).toContain('订单编号：o1');
    expect(detail.calls.map((q) => q.get('token'))).toEqual(['tok1', 'tok2']);
  });

  it('opens one login for several refusals of the same token, and keeps a login made in the meantime', async () => {
    giveConsent();
    answerTheRestEmpty();
    logIn();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    answer('api/member/base/base_address', NOT_LOGGED_IN, 401);
    answer('api/member/base/base_message', NOT_LOGGED_IN, 401);
    const screen = await openScreen('/pages/member/base/base_address/list?id=u1');
    await callEndpoint('message_list', { receive_user_id: 'u1', page: 1, limit: 10 });
    await screen.settle();
    const logins = () => screen.wrapper.findAll(`[data-route="${LOGIN}"]`).length;
    expect(logins()).toBe(1);

    // A refusal that arrives after a new login concerns the old token only.
    logIn({ ...MEMBER, token: 'tok2' });
    answer('api/member/base/base_message', (q: URLSearchParams) => (q.get('token') === 'tok2' ? { code: 0, data: [] } : NOT_LOGGED_IN));
    await callEndpoint('message_list', { receive_user_id: 'u1', page: 1, limit: 10 });
    expect(stored('quillbay_token')).toBe('tok2');
    expect(logins()).toBe(1);
  });

  it.each([
    ['an order the server does not know', { code: 1, msg: '订单不存在' }, 404],
    ['a server that is busy', { code: 1, msg: '服务暂时不可用，请稍后再试' }, 503],
  ])('is kept on a refusal for another reason: %s', async (_name, body, status) => {
    logIn();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    answer(DETAIL, body, status);
    const screen = await openScreen('/pages/member/shop/shop_order/detail?data=o1');
    expect(screen.route()).toBe('pages/member/shop/shop_order/detail');
    expect(loginRecord()).toEqual([JSON.stringify(MEMBER), 'u1', 'tok1']);
    expect(screen.text()).toContain(body.msg);
  });

  it("leaves Mine with a visitor's card, and going back from the login opens no second one", async () => {
    giveConsent();
    answerTheRestEmpty();
    logIn();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const list = answer('api/looker/shop/shop_order', NOT_LOGGED_IN, 401);
    const screen = await openScreen('/pages/member/base/base_user/index');
    expect(screen.text()).toContain('张三');
    await screen.tap('我的订单');
    await screen.settle();
    expect(screen.route()).toBe(LOGIN);

    await screen.tap('返回');
    // The list again, loaded anew (without a token now), and no second login.
    expect(screen.route()).toBe('pages/member/shop/shop_order/list');
    expect(list.calls.map((q) => q.get('token'))).toEqual(['tok1', '']);
    expect(screen.wrapper.findAll(`[data-route="${LOGIN}"]`)).toHaveLength(0);

    switchToTab(4);
    await screen.settle();
    // Mine sends the visitor to log in, and shows no one's card below the login.
    expect(screen.route()).toBe(LOGIN);
    const mine = document.querySelector('[data-route="pages/member/base/base_user/index"]');
    expect(mine?.textContent).not.toContain('张三');
    expect(mine?.textContent).not.toContain('u1');
  });
});
