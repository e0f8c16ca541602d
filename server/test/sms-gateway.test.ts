/*
 * Checks the signature functions against fixed expected strings, and the registration flow through
 * a running app whose gateway address points at the simulation. That app and the simulation are
 * started once for the gateway tests, so recorded messages and the call counter pile up across
 * them. The tests cope by filtering on their own mobile number and by comparing the counter before
 * and after, while leftover faults are cleared before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setCaptchaTextSource } from '../src/auth/captcha.ts';
import { aliyunSignature, canonicalQuery } from '../src/sms/aliyun.ts';
import { CAPTCHA_ANSWER, freshMobile, sendSms } from './helpers/accounts-fixtures.ts';
import { type TestApp, build } from './helpers/build.ts';
import { clientId } from './helpers/fixtures.ts';
import { type AliyunSmsSimulation, startAliyunSmsSimulation } from './simulations/aliyun-sms.ts';

describe('Aliyun SMS signature', () => {
  it("matches the example of Aliyun's SMS signature documentation", () => {
    // The documented SendSms request with its test AccessKey ("testId" / "testSecret") and published signature.
    const params = {
      AccessKeyId: 'testId',
      Action: 'SendSms',
      Format: 'XML',
      OutId: '123',
      PhoneNumbers: '15300000001',
      RegionId: 'cn-hangzhou',
      SignName: '阿里云短信测试专用',
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: '45e25e9b-0a6f-4070-8c85-2956eda1b466',
      SignatureVersion: '1.0',
      TemplateCode: 'SMS_71390007',
      TemplateParam: '{"customer":"test"}',
      Timestamp: '2017-07-12T02:42:19Z',
      Version: '2017-05-25',
    };
    expect(aliyunSignature('GET', params, 'testSecret')).toBe('zJDF+Lrzhj/ThnlvIToysFRq6t4=');
    // Spaces, stars and tildes are encoded the way the signature wants (%20, %2A, ~).
    expect(canonicalQuery({ b: 'a b*c~', a: '(x)' })).toBe('a=%28x%29&b=a%20b%2Ac~');
  });
});

describe('registration SMS through the Aliyun gateway', () => {
  const account = {
    accessKeyId: 'LTAI5tExampleKeyId',
    secret: 'exampleAccessKeySecret000000',
    signName: '栖梧软件',
    templateCode: 'SMS_270000001',
    variables: ['code'],
  };
  let sim: AliyunSmsSimulation;
  let t: TestApp;

  beforeAll(async () => {
    setCaptchaTextSource(() => CAPTCHA_ANSWER);
    // Started first, because the app needs `baseUrl` and its port is known only once the server
    // listens.
    sim = await startAliyunSmsSimulation(account);
    // A hung request stays open until the simulation closes, so the timeout case relies on the app
    // giving up by itself; the short limit keeps that wait small.
    t = await build({
      SMS_BASE_URL: sim.baseUrl,
      SMS_ACCESS_KEY_ID: account.accessKeyId,
      SMS_ACCESS_KEY_SECRET: account.secret,
      SMS_SIGN_NAME: account.signName,
      SMS_TEMPLATE_CODE: account.templateCode,
      PROVIDER_TIMEOUT_MS: '300',
    });
  });
  afterAll(async () => {
    setCaptchaTextSource(undefined);
    await t.close();
    await sim.close();
  });
  beforeEach(() => sim.faults.clear());

  it('sends the code through the template, and the code registers the member', async () => {
    const mobile = freshMobile();
    expect((await sendSms(t, mobile)).body).toMatchObject({ code: 0 });
    const sent = sim.sent.filter((m) => m.mobile === mobile);
    // Exactly one message with `code` as its only variable; a resend or an extra variable would
    // fail here.
    expect(sent).toEqual([{ mobile, params: { code: expect.stringMatching(/^\d{6}$/) } }]);
    const res = await t.get('/api/common/register/insert', {
      mobile,
      password: 'abc123',
      code: sent[0].params.code,
      img_code: CAPTCHA_ANSWER,
      name: '新会员',
      role: 'member',
      id: clientId(),
    });
    expect(res.body.code).toBe(0);
  });

  // `as const` keeps the fault names as literal types, which `faults.add` requires; a plain string
  // would not type-check.
  it.each([
    ['the gateway refuses (flow control)', 'limit'],
    ['the gateway does not answer in time', 'timeout'],
    ['the gateway fails', 'http500'],
  ] as const)('answers "发送失败" when %s, without using up the caps', async (_name, fault) => {
    const mobile = freshMobile();
    const calls = sim.calls;
    // A single fault: the first send uses it up, so the second send below finds the queue empty
    // and goes through.
    sim.faults.add(fault);
    expect(await sendSms(t, mobile)).toMatchObject({ status: 502, body: { code: 1, msg: '发送失败' } });
    // One attempt only: a message is never sent twice for one request.
    expect(sim.calls - calls).toBe(1);
    // Within the minute of the failed send, the number may ask again and gets its code.
    expect((await sendSms(t, mobile)).body).toMatchObject({ code: 0 });
    // All three faults are answered before the simulation records a message, so only the second
    // send is in `sent`.
    expect(sim.sent.filter((m) => m.mobile === mobile)).toHaveLength(1);
  });

  it('reports a wrong AccessKey secret as a failed send', async () => {
    // A second app on the same simulation, differing only in its secret. The simulation recomputes
    // the signature with the account's own secret and so refuses the request.
    const wrong = await build({
      SMS_BASE_URL: sim.baseUrl,
      SMS_ACCESS_KEY_ID: account.accessKeyId,
      SMS_ACCESS_KEY_SECRET: 'not-the-secret',
      SMS_SIGN_NAME: account.signName,
      SMS_TEMPLATE_CODE: account.templateCode,
      PROVIDER_TIMEOUT_MS: '300',
    });
    try {
      expect((await sendSms(wrong, freshMobile())).body).toMatchObject({ code: 1, msg: '发送失败' });
    } finally {
      await wrong.close();
    }
  });
});
