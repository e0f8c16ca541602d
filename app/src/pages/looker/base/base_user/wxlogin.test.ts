/*
 * Walks through the WeChat login: tap the button, grant or refuse the profile, fetch a login code,
 * send it with the profile and the stored referrer, then store the user and show Home. Both
 * endpoints are faked together, and single tests override one of them to break the chain at a
 * chosen step.
 */
import { describe, expect, it } from 'vitest';
import { answer, failNetwork, MEMBER, store, stored, toastShown, useQuietApp } from '@/test/kit';

const WXLOGIN = '/pages/looker/base/base_user/wxlogin';
const openScreen = useQuietApp();

/**
 * Fakes both steps of a login and returns their call records. The parameter replaces just the
 * answer of the second step; by default it succeeds with MEMBER.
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
    // Refusing the profile stops the chain before its first request, so not even a login code is
    // fetched.
    expect(sandbox.calls).toHaveLength(0);
    expect(login.calls).toHaveLength(0);
    expect(screen.route()).toBe(WXLOGIN.slice(1));
  });

  it.each([
    ['the stored referrer', 'P5', 'P5'],
    ['an empty referrer', undefined, ''],
  ])('logs in with the granted profile, the login code and %s, then shows Home', async (_name, pid, sent) => {
    // Without a stored referrer the request still carries pid, as an empty value.
    if (pid) store('quillbay_pid', pid);
    const { login } = fakeWechat();
    const screen = await openScreen(WXLOGIN);
    await screen.tap('使用微信登录');
    await screen.tap('允许');
    const query = login.calls[0];
    expect([...query.keys()]).toEqual(['code', 'nickName', 'avatarUrl', 'province', 'city', 'code', 'pid']);
    // The code is sent twice, first and sixth in the query; `get` would return just the first, so
    // `getAll` checks both.
    expect(query.getAll('code')).toEqual(['wx-code-1', 'wx-code-1']);
    expect(query.get('pid')).toBe(sent);
    expect(stored('quillbay_userId')).toBe('u1');
    expect(stored('quillbay_token')).toBe('tok1');
    expect(screen.route()).toBe('pages/looker/base/base_user/index');
  });

  it.each([
    ['a refusal with a reason', () => fakeWechat({ code: 1, msg: '微信登录凭证无效，请重试' }), '微信登录凭证无效，请重试'],
    ['an answer without a User record', () => fakeWechat({ code: 0, data: {} }), '登录失败'],
    [
      'no answer to the login',
      () => {
        // The failure is registered after the good answers so that it takes their place for this
        // endpoint.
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
