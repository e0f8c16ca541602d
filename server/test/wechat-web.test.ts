/*
 * Checks the JS-SDK signature function alone, then runs the built app against a simulated WeChat
 * for the web login, the joining of members by unionid, referrals and the signed wx.config. The
 * app's WeChat address points at the simulation, which issues login codes and records calls and
 * tickets; the tests compare these with the app's answers and database rows. App, database and
 * simulation last for the whole suite, so the login tests use separate openids, and the last two
 * tests delete the stored credential before they start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JsSdkSigner, RENEW_BEFORE_MS, jsapiSignature } from '../src/wechat/js-sdk.ts';
import { type TestApp, build } from './helpers/build.ts';
import { type WechatLoginSimulation, startWechatLoginSimulation } from './simulations/wechat-login.ts';

// WeChat in its own browser: the web login through the official account (snsapi_userinfo), the
// unionid that makes one member of every WeChat entrance, and the JS-SDK's signed wx.config.

const officialAccount = { appId: 'wxd930ea5d5a258f4f', secret: 'mp-secret-0123456789' };
const mobileApp = { appId: 'wx1111111111111111', secret: 'app-secret-0123456789' };
/**
 * The question mark stands after the #, so this query belongs to the fragment. A ticket must be
 * added with & and cannot be read through URL.searchParams.
 */
const BACK = 'https://shop.example/mobile/#/pages/looker/base/base_user/login?from=wechat';

describe("WeChat's JS-SDK signature", () => {
  it("matches WeChat's published example", () => {
    // Ticket, nonce and time are all passed in, so the result is fixed and needs no server. The
    // wx.config test below uses the same function to work out the signature it expects.
    expect(
      jsapiSignature({
        ticket: 'sM4AOVdWfPE4DxkXGEs8VMCPGGVi4C3VM0P37wVUCFvkVAy_90u5h9nbSlYy3-Sl-HhTdfl2fzFy1AOcHKP7qg',
        nonceStr: 'Wm3WZYTPz0wzccnW',
        timestamp: 1414587457,
        url: 'http://mp.weixin.qq.com?params=value',
      }),
    ).toBe('0f9de62fce790f9a083d5c99e95740ceb90c27ed');
  });
});

describe('WeChat in its own browser', () => {
  let wechat: WechatLoginSimulation;
  let t: TestApp;

  beforeAll(async () => {
    // Must start before the app is built, which takes the simulation's address as a setting.
    wechat = await startWechatLoginSimulation(officialAccount, mobileApp);
    t = await build({
      WECHAT_MP_APP_ID: officialAccount.appId,
      WECHAT_MP_APP_SECRET: officialAccount.secret,
      WECHAT_LOGIN_TYPE: 'app',
      WECHAT_LOGIN_APP_ID: mobileApp.appId,
      WECHAT_LOGIN_APP_SECRET: mobileApp.secret,
      WECHAT_API_BASE_URL: wechat.baseUrl,
      PROVIDER_TIMEOUT_MS: '300',
      PUBLIC_BASE_URL: 'https://shop.example/',
    });
  });
  afterAll(async () => {
    await t.close();
    await wechat.close();
  });

  /** WeChat's authorization page, granted: the browser comes back to our way back with a code. */
  async function webLogin(openid: string, profile: { unionid?: string; nickname?: string }, pid?: string) {
    const { body } = await t.get('/api/weixin/web/login_url', { back: BACK, pid });
    const page = new URL(body.data.url);
    expect(page.searchParams.get('scope')).toBe('snsapi_userinfo');
    const code = wechat.issue(openid, profile);
    // The state goes back exactly as the authorization address gave it, tying this return to the
    // request that began the login. inject calls the app without a network connection.
    const back = await t.app.inject({ method: 'GET', url: `/api/weixin/web/back?code=${code}&state=${page.searchParams.get('state')}` });
    expect(back.statusCode).toBe(303);
    const location = back.headers.location as string;
    expect(location.startsWith(`${BACK}&wx_ticket=`)).toBe(true);
    // Takes the text after the last question mark, because the parameters sit in the fragment.
    const ticket = new URLSearchParams(location.split('?').at(-1)).get('wx_ticket')!;
    return { ticket, login: await t.get('/api/weixin/web/login', { ticket }) };
  }

  it('logs in with the profile WeChat gives, the ticket serving once and the token never in an address', async () => {
    const { ticket, login } = await webLogin('oMp0000000000001', { nickname: '小梧', unionid: 'oUn0000000000001' });
    expect(login.body).toMatchObject({ code: 0, data: { title: '小梧', token: expect.any(String) } });
    // webLogin has already used this ticket once, so a second use gets the error.
    expect((await t.get('/api/weixin/web/login', { ticket })).body).toMatchObject({ code: 1, msg: '微信登录已失效，请重试' });
    // The same person again is the same member.
    const again = await webLogin('oMp0000000000001', { unionid: 'oUn0000000000001' });
    expect(again.login.body.data.id).toBe(login.body.data.id);
  });

  it('makes one member of the app login and the official account when WeChat gives the unionid', async () => {
    // The app login comes first and creates the member. The web login then arrives with a
    // different openid, so only the shared unionid can lead it to the same row.
    const app = await t.get('/api/weixin/login/applet/user', { code: wechat.issue('oApp000000000002', { unionid: 'oUn0000000000002' }) });
    expect(app.body.code).toBe(0);
    const web = await webLogin('oMp0000000000002', { unionid: 'oUn0000000000002' });
    expect(web.login.body.data.id).toBe(app.body.data.id);
    const row = await t.database.db.selectFrom('base_user').selectAll().where('id', '=', app.body.data.id).executeTakeFirstOrThrow();
    // One row holds both openids, each in its own column; the web login must not overwrite the one
    // from the app.
    expect(row).toMatchObject({
      wechat_openid: 'oApp000000000002',
      wechat_mp_openid: 'oMp0000000000002',
      wechat_unionid: 'oUn0000000000002',
    });
    // Without a unionid, another openid is another person.
    const stranger = await webLogin('oMp0000000000003', {});
    expect(stranger.login.body.data.id).not.toBe(app.body.data.id);
  });

  it("keeps the sharer's referral id for a member made by the web login", async () => {
    const sharer = await webLogin('oMp0000000000004', {});
    // The sharer's id is given only when asking for the login address, so it has to survive the
    // trip through WeChat to reach the new member's row.
    const invited = await webLogin('oMp0000000000005', {}, sharer.login.body.data.id);
    const row = await t.database.db
      .selectFrom('base_user')
      .select('pid')
      .where('id', '=', invited.login.body.data.id)
      .executeTakeFirstOrThrow();
    expect(row.pid).toBe(sharer.login.body.data.id);
  });

  it("signs wx.config for the app's own pages only, with the ticket WeChat handed out", async () => {
    // The pid stands before the #, so it stays in the signed address; only the fragment added
    // below is left out of the signature.
    const url = 'https://shop.example/mobile/?pid=u1';
    const { body } = await t.get('/api/weixin/web/js_config', { url: `${url}#/pages/looker/base/base_user/share` });
    expect(body.data.appId).toBe(officialAccount.appId);
    // Recomputed from the ticket the simulation issued last, with the nonce and time the app
    // returned.
    expect(body.data.signature).toBe(
      jsapiSignature({ ticket: wechat.tickets.at(-1)!, nonceStr: body.data.nonceStr, timestamp: body.data.timestamp, url }),
    );
    expect((await t.get('/api/weixin/web/js_config', { url: 'https://evil.example/page' })).body).toMatchObject({
      code: 1,
      msg: '返回地址无效',
    });
  });

  it('fetches the token and ticket once for every instance, and renews them before they expire', async () => {
    const db = t.database.db;
    // Earlier tests have left a credential in the database; with it in place the first round would
    // fetch nothing and the counts would be wrong.
    await db.deleteFrom('wechat_credential').execute();
    let now = Date.now();
    const settings = { apiBaseUrl: wechat.baseUrl, appId: officialAccount.appId, secret: officialAccount.secret, timeoutMs: 300 };
    // Three signers share the database but are separate objects, like several server processes.
    // They read the clock through a function, so changing now moves time for all three.
    const instances = [0, 1, 2].map(() => new JsSdkSigner(db, settings, () => now));
    const count = (path: string) => wechat.calls.filter((c) => c === path).length;
    // The simulation's call log also holds earlier tests' calls, so only the differences from
    // these starting counts are compared.
    const [tokens, tickets] = [count('cgi-bin/token'), count('cgi-bin/ticket/getticket')];
    // Started together with nothing stored, so all three want a credential at the same moment, yet
    // only one token and one ticket may be fetched.
    await Promise.all(instances.map((signer) => signer.configFor('https://shop.example/mobile/')));
    expect([count('cgi-bin/token') - tokens, count('cgi-bin/ticket/getticket') - tickets]).toEqual([1, 1]);
    // The credential lives 7200 seconds and is renewed RENEW_BEFORE_MS before its end. This stops
    // one second short of that point, so no new call is expected.
    now += 7200_000 - RENEW_BEFORE_MS - 1000;
    await Promise.all(instances.map((signer) => signer.configFor('https://shop.example/mobile/')));
    expect([count('cgi-bin/token') - tokens, count('cgi-bin/ticket/getticket') - tickets]).toEqual([1, 1]);
    // Now one second past the renewal point: the three signers together fetch one more token and
    // ticket, which brings the differences to 2.
    now += 2000;
    await Promise.all(instances.map((signer) => signer.configFor('https://shop.example/mobile/')));
    expect([count('cgi-bin/token') - tokens, count('cgi-bin/ticket/getticket') - tickets]).toEqual([2, 2]);
  });

  it('says so when WeChat refuses the credential, and goes on once it answers', async () => {
    // A stored credential would be used without calling WeChat, and the fault below would never be
    // met.
    await t.database.db.deleteFrom('wechat_credential').execute();
    wechat.faults.add('busy');
    expect((await t.get('/api/weixin/web/js_config', { url: 'https://shop.example/mobile/' })).body).toMatchObject({
      code: 1,
      msg: '微信分享暂时不可用',
    });
    // The fault is spent by the first request. This one succeeds, so a failed fetch must not be
    // stored or remembered.
    expect((await t.get('/api/weixin/web/js_config', { url: 'https://shop.example/mobile/' })).body.code).toBe(0);
  });
});
