/*
 * Drives the password login screen from the outside: each test registers fake server answers,
 * opens a route, types and taps by visible text, then checks what was sent, what was stored and
 * which screen is on top. Fakes are registered before the tap that sends the request, and the
 * recorded calls are read back afterwards. Later tests look at the page stack as well, because a
 * login reached from the purchase confirmation has to hand control back to it without leaving
 * itself behind.
 */
import { describe, expect, it } from 'vitest';
import { answer, failNetwork, MEMBER, stored, toastShown, typeInto, useQuietApp } from '@/test/kit';
import { navigateTo, stackState, topScreen } from '@/platform/navigation';

/**
 * Routes are opened with a leading slash but reported without one, hence `slice(1)` in the
 * comparisons; HOME is just compared, so it has none.
 */
const LOGIN = '/pages/looker/base/base_user/login';
const HOME = 'pages/looker/base/base_user/index';
const CONFIRM = '/pages/looker/shop/shop_goods/confirm';
const openScreen = useQuietApp();

describe('password login', () => {
  // The server's count may be a number or a string, and both 1 and "1" must log the user in.
  it.each([1, '1'])('stores the Login record and switches to Home on count %j', async (count) => {
    const login = answer('api/common/login', { code: 0, count, data: MEMBER });
    const screen = await openScreen(LOGIN);
    // The leading space here and the inner and trailing spaces of the password must reach the
    // server untrimmed.
    await typeInto(screen, '输入用户名/手机号', ' 13812345678');
    await typeInto(screen, '输入密码', 'pass word ');
    await screen.tap('登录');
    expect(login.calls[0].get('id')).toBe(' 13812345678');
    expect(login.calls[0].get('password')).toBe('pass word ');
    // The record is stored as JSON, whereas the id and token below are compared as bare strings.
    expect(JSON.parse(stored('quillbay_userInfo') as string)).toEqual(MEMBER);
    expect(stored('quillbay_userId')).toBe('u1');
    expect(stored('quillbay_token')).toBe('tok1');
    expect(screen.route()).toBe(HOME);
  });

  // Rows hold functions, so each fake is registered inside its own running test. The server's msg
  // is shown when there is one. The "no count" row has code 0 and a full record and is still
  // refused, so code alone does not log in.
  it.each([
    ['count 0', () => answer('api/common/login', { code: 1, count: 0, msg: '用户或密码错误' }), '用户或密码错误'],
    [
      'a locked account',
      () => answer('api/common/login', { code: 1, count: 0, msg: '登录失败次数过多，请15分钟后再试' }),
      '登录失败次数过多，请15分钟后再试',
    ],
    ['a refusal without a reason', () => answer('api/common/login', { code: 1, count: 0 }), '用户或密码错误'],
    ['no count', () => answer('api/common/login', { code: 0, data: MEMBER }), '用户或密码错误'],
    ['no answer', () => failNetwork('api/common/login'), '登录失败'],
  ])('shows a toast and stores nothing on %s', async (_name, fake, toast) => {
    fake();
    const screen = await openScreen(LOGIN);
    await screen.tap('登录');
    await toastShown(toast);
    expect(stored('quillbay_userInfo')).toBeNull();
    expect(screen.route()).toBe(LOGIN.slice(1));
  });

  it('sends empty fields as they are', async () => {
    const login = answer('api/common/login', { code: 1, count: 0 });
    const screen = await openScreen(LOGIN);
    await screen.tap('登录');
    // The form does not check for empty fields itself; the refusal is left to the server.
    expect([login.calls[0].get('id'), login.calls[0].get('password')]).toEqual(['', '']);
  });

  it('returns to the waiting screen named by backUrl, after login and on back', async () => {
    answer('api/looker/shop/shop_goods/G7', { code: 0, data: {} });
    answer('api/common/login', { code: 0, count: 1, data: MEMBER });
    let screen = await openScreen(`${LOGIN}?backUrl=${CONFIRM}&backId=G7`);
    await screen.tap('登录');
    expect(screen.route()).toBe(CONFIRM.slice(1));
    // The login screen's backId arrives at the confirmation under the name goodsId.
    expect(topScreen()?.query).toEqual({ goodsId: 'G7' });

    screen = await openScreen(`${LOGIN}?backUrl=${CONFIRM}&backId=G7`);
    await screen.tap('返回');
    expect(screen.route()).toBe(CONFIRM.slice(1));
    expect(topScreen()?.query).toEqual({ goodsId: 'G7' });

    screen = await openScreen(LOGIN);
    await screen.tap('返回');
    expect(screen.route()).toBe(HOME);
  });

  it('leaves the history once logged in on the way to a purchase, so going back never finds it again', async () => {
    answer('api/looker/shop/shop_goods/G7', { code: 0, data: {} });
    answer('api/common/login', { code: 0, count: 1, data: MEMBER });
    const screen = await openScreen('/pages/looker/shop/shop_goods/detail?id=c1');
    navigateTo(`${LOGIN}?backUrl=${CONFIRM}&backId=G7`);
    await screen.settle();
    await screen.tap('登录');
    // The stack was detail, login; login is replaced by the confirmation, so one step back leads
    // to the goods.
    expect(stackState.stack.map((page) => page.route)).toEqual(['pages/looker/shop/shop_goods/detail', CONFIRM.slice(1)]);
  });

  it.each(['登录', '返回'])(
    'on "%s" returns to the confirmation that handed over to it, as it was, rather than opening a second one',
    async (button) => {
      answer('api/looker/shop/shop_goods/G7', { code: 0, data: { id: 'G7', price: 100, category: 'c1' } });
      answer('api/common/login', { code: 0, count: 1, data: MEMBER });
      const screen = await openScreen('/pages/looker/shop/shop_goods/detail?id=c1');
      // Builds the stack detail, confirm, login. The packageValue is not passed on to login, so
      // finding it in the query at the end proves that the existing confirmation was uncovered
      // rather than a new one opened.
      navigateTo(`${CONFIRM}?goodsId=G7&packageValue=旗舰版`);
      navigateTo(`${LOGIN}?backUrl=${CONFIRM}&backId=G7`);
      await screen.settle();
      await screen.tap(button);
      expect(stackState.stack.map((page) => page.route)).toEqual(['pages/looker/shop/shop_goods/detail', CONFIRM.slice(1)]);
      expect(topScreen()?.query).toEqual({ goodsId: 'G7', packageValue: '旗舰版' });
    },
  );

  it('hands backUrl and backId on to registration, and nothing when it had none', async () => {
    let screen = await openScreen(`${LOGIN}?backUrl=${CONFIRM}&backId=G7`);
    await screen.tap('还没有账号？立即注册');
    expect(topScreen()?.route).toBe('pages/looker/base/base_user/register');
    expect(topScreen()?.query).toEqual({ backId: 'G7', backUrl: CONFIRM });
    screen = await openScreen(LOGIN);
    await screen.tap('还没有账号？立即注册');
    expect(topScreen()?.query).toEqual({});
  });

  it('shows and hides the password with the eye', async () => {
    const screen = await openScreen(LOGIN);
    // Looks the input up again on each call, so the checks hold even if the switch replaces the
    // element.
    const field = () => screen.top().querySelector<HTMLInputElement>('input[placeholder="输入密码"]');
    await typeInto(screen, '输入密码', 'secret1');
    await screen.tap('显示密码');
    expect(field()?.type).toBe('text');
    await screen.tap('隐藏密码');
    expect(field()?.type).toBe('password');
    expect(field()?.value).toBe('secret1');
  });
});
