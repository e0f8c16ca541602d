/*
 * Runs the same login tests for the mini program and the mobile app login type, against an app
 * built to call a simulated WeChat server. The simulation issues codes for chosen openids, records
 * which endpoint was called and misbehaves when a test queues a fault. Refusals are checked by the
 * exact message the user receives.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type TestApp, build } from './helpers/build.ts';
import { type WechatLoginSimulation, startWechatLoginSimulation } from './simulations/wechat-login.ts';

const app = { appId: 'wx1f2e3d4c5b6a7980', secret: '0123456789abcdef0123456789abcdef' };

describe.each([
  ['a mini program (jscode2session)', 'miniprogram', 'sns/jscode2session'],
  ['a mobile app (OAuth access_token)', 'app', 'sns/oauth2/access_token'],
] as const)('WeChat login of %s', (_name, loginType, path) => {
  let sim: WechatLoginSimulation;
  let t: TestApp;
  // A function, because sim.baseUrl exists only once beforeAll has started the simulation.
  // Overrides are spread last, so a test can replace one setting, such as the secret.
  const env = (overrides: Record<string, string> = {}) => ({
    WECHAT_API_BASE_URL: sim.baseUrl,
    WECHAT_LOGIN_TYPE: loginType,
    WECHAT_LOGIN_APP_ID: app.appId,
    WECHAT_LOGIN_APP_SECRET: app.secret,
    PROVIDER_TIMEOUT_MS: '300',
    ...overrides,
  });
  const login = (target: TestApp, code: string) =>
    target.get('/api/weixin/login/applet/user', { code, nickName: '微信用户甲', avatarUrl: '', province: '', city: '', pid: '' });

  beforeAll(async () => {
    sim = await startWechatLoginSimulation(app);
    t = await build(env());
  });
  afterAll(async () => {
    await t.close();
    await sim.close();
  });
  beforeEach(() => sim.faults.clear());

  it('logs the WeChat user in through WeChat, the same member at every login', async () => {
    const openid = `oUpF8uMuAJO_M2pxb1Q9zNj${loginType === 'app' ? 'App' : 'Mp1'}`;
    const first = await login(t, sim.issue(openid));
    expect(first.body.data).toMatchObject({ id: expect.any(String), token: expect.any(String), title: '微信用户甲' });
    expect(sim.calls.at(-1)).toBe(path);
    // The second login needs a fresh code, since a used one is refused. Equal ids show that the
    // openid, not the code, identifies the member.
    const second = await login(t, sim.issue(openid));
    expect(second.body.data.id).toBe(first.body.data.id);
    // With WeChat's own login in place the sandbox's code source is gone.
    expect((await t.get('/api/weixin/sandbox/code', { device: 'x'.repeat(32) })).status).toBe(404);
  });

  it('refuses with a clear msg what WeChat refuses', async () => {
    const code = sim.issue('oUpF8uMuAJO_M2pxb1Q9zNjUsed');
    await login(t, code);
    expect((await login(t, code)).body).toMatchObject({ code: 1, msg: '微信登录凭证已使用，请重试' });
    expect((await login(t, 'unknown-code')).body).toMatchObject({ code: 1, msg: '微信登录凭证无效，请重试' });
    sim.faults.add('busy');
    expect((await login(t, sim.issue('oUpF8uMuAJO_M2pxb1Q9zNjBusy'))).body).toMatchObject({ code: 1, msg: '微信服务繁忙，请稍后再试' });
    sim.faults.add('frequency');
    expect((await login(t, sim.issue('oUpF8uMuAJO_M2pxb1Q9zNjFreq'))).body).toMatchObject({ code: 1, msg: '微信登录过于频繁，请稍后再试' });
    sim.faults.add('timeout');
    const late = await login(t, sim.issue('oUpF8uMuAJO_M2pxb1Q9zNjLate'));
    // One queued timeout is enough to fail the whole login with 502, and the answer must carry no
    // data that a client could take for a session.
    expect(late).toMatchObject({ status: 502, body: { code: 1, msg: '微信服务暂时不可用，请稍后再试' } });
    expect(late.body.data).toBeUndefined();
    // The secret is passed in when the app is built, so a wrong one needs a second app beside the
    // shared one.
    const wrongSecret = await build(env({ WECHAT_LOGIN_APP_SECRET: 'not-the-secret' }));
    try {
      expect((await login(wrongSecret, sim.issue('oUpF8uMuAJO_M2pxb1Q9zNjCfg0'))).body).toMatchObject({
        code: 1,
        msg: '微信登录配置错误，请联系客服',
      });
    } finally {
      await wrongSecret.close();
    }
  });
});
