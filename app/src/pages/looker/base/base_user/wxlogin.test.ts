/*
 * Tests the WeChat login screen along its two routes: the profile dialog with a login code in an
 * ordinary browser, and the trip to WeChat's authorization page and back inside WeChat's own
 * browser. Each test sets up storage and fake answers before it opens the screen, then checks the
 * queries sent, the stored login and the route reached. A successful login ends on Home, while a
 * failed or cancelled one stays on the login screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { answer, failNetwork, MEMBER, store, stored, toastShown, useQuietApp } from '@/test/kit';

const WXLOGIN = '/pages/looker/base/base_user/wxlogin';
const openScreen = useQuietApp();

/**
 * Only the login answer varies between tests; the sandbox hands out 'wx-code-1' unless a test
 * makes that request fail afterwards.
 */
function fakeWechat(login: unknown = { code: 0, count: 1, data: MEMBER }) {
  return {
    sandbox: answer('api/weixin/sandbox/code', { code: 0, data: { code: 'wx-code-1' } }),
    login: answer('api/weixin/login/applet/user', login),
  };
}

describe('WeChat login', () => {
  it('asks nothing of the server when the user refuses the profile', async () => {
    const { sandbox, login } = fakeWechat();
    const screen = await openScreen(WXLOGIN);
    await screen.tap('使用微信登录');
    await screen.tap('拒绝');
    expect(sandbox.calls).toHaveLength(0);
    expect(login.calls).toHaveLength(0);
    expect(screen.route()).toBe(WXLOGIN.slice(1));
  });

  it.each([
    ['the stored referrer', 'P5', 'P5'],
    ['an empty referrer', undefined, ''],
  ])('logs in with the granted profile, the login code and %s, then shows Home', async (_name, pid, sent) => {
    // Without a pid nothing is stored, and the query must still carry `pid` as an empty text
    // rather than leave it out.
    if (pid) store('quillbay_pid', pid);
    const { login } = fakeWechat();
    const screen = await openScreen(WXLOGIN);
    await screen.tap('使用微信登录');
    await screen.tap('允许');
    const query = login.calls[0];
    // `code` is expected twice, at the start and again before `pid`. Listing the keys checks both
    // the order and the repetition, which `get` would hide by returning only the first value.
    expect([...query.keys()]).toEqual(['code', 'nickName', 'avatarUrl', 'province', 'city', 'code', 'pid']);
    expect(query.getAll('code')).toEqual(['wx-code-1', 'wx-code-1']);
    expect(query.get('pid')).toBe(sent);
    expect(stored('quillbay_userId')).toBe('u1');
    expect(stored('quillbay_token')).toBe('tok1');
    expect(screen.route()).toBe('pages/looker/base/base_user/index');
  });

  // The fakes are functions so that each row registers its answers inside its own test, not while
  // the table is being built. A missing login code gives the general '登录失败', whereas an unanswered
  // login gives the network text.
  it.each([
    ['a refusal with a reason', () => fakeWechat({ code: 1, msg: '微信登录凭证无效，请重试' }), '微信登录凭证无效，请重试'],
    ['an answer without a User record', () => fakeWechat({ code: 0, data: {} }), '登录失败'],
    [
      'no answer to the login',
      () => {
        // Sets up both answers first, then takes away only the login, so the login code is still
        // obtained.
        fakeWechat();
        failNetwork('api/weixin/login/applet/user');
      },
      '网络不给力，请检查网络后重试',
    ],
    [
      'no login code',
      () => {
        fakeWechat();
        failNetwork('api/weixin/sandbox/code');
      },
      '登录失败',
    ],
  ])('stays, stores nothing and says so on %s', async (_name, fake, said) => {
    fake();
    const screen = await openScreen(WXLOGIN);
    await screen.tap('使用微信登录');
    await screen.tap('允许');
    await toastShown(said);
    expect(stored('quillbay_userInfo')).toBeNull();
    expect(screen.route()).toBe(WXLOGIN.slice(1));
  });
});

describe("WeChat login in WeChat's browser", () => {
  const WECHAT_UA =
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.47';

  it("leaves for WeChat's authorization with the way back and the referrer, and logs in with the ticket it brings back", async () => {
    const leave = await import('@/platform/payment/leave');
    // Replaced with a function that does nothing, so the test page stays where it is and the
    // address can be checked.
    const assign = vi.spyOn(leave, 'leaveForProvider').mockImplementation(() => {});
    // `userAgent` is a getter, so the spy needs 'get'. It is in place before the screen opens, and
    // the `MicroMessenger` part is what marks WeChat's browser.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(WECHAT_UA);
    store('quillbay_pid', 'P5');
    const start = answer('api/weixin/web/login_url', {
      code: 0,
      data: { url: 'https://open.weixin.qq.com/connect/oauth2/authorize?s' },
      msg: '',
    });
    const screen = await openScreen(WXLOGIN);
    await screen.tap('使用微信登录');
    await vi.waitFor(() => expect(assign).toHaveBeenCalledWith('https://open.weixin.qq.com/connect/oauth2/authorize?s'));
    expect(start.calls[0].get('back')).toBe(`${location.origin}${location.pathname}#/pages/looker/base/base_user/wxlogin`);
    expect(start.calls[0].get('pid')).toBe('P5');

    const login = answer('api/weixin/web/login', { code: 0, count: 1, data: MEMBER, msg: '' });
    // Opening the screen again with `wx_ticket` stands for the page load after WeChat sends the
    // user back; the login then runs without a tap.
    const back = await openScreen(`${WXLOGIN}?wx_ticket=t1`);
    await vi.waitFor(() => expect(back.route()).toBe('pages/looker/base/base_user/index'));
    expect(login.calls[0].get('ticket')).toBe('t1');
    expect(stored('quillbay_token')).toBe('tok1');
    // Puts the real user agent and `leaveForProvider` back, so the next test does not run as if
    // inside WeChat.
    vi.restoreAllMocks();
  });

  it('says the login was cancelled when WeChat comes back without a ticket', async () => {
    // The route carries `wx_auth` but no ticket, and the message must appear on opening, without
    // any tap.
    const screen = await openScreen(`${WXLOGIN}?wx_auth=refused`);
    await toastShown('已取消微信授权');
    expect(screen.route()).toBe(WXLOGIN.slice(1));
  });
});
