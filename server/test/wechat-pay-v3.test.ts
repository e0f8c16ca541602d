/*
 * Checks the v3 signing, decryption and bill parsing functions on fixed inputs, then runs
 * WechatPayV3Client against a simulated WeChat Pay. One generated merchant carries both key pairs:
 * requests are signed with the merchant's private key, and answers are verified with WeChat's
 * public key. The second suite shares one simulation and one client and clears only the faults
 * between tests, so trades stay. The order of tests therefore matters: the repeat test expects
 * v3query0001 to be paid, which the query test does.
 */
import { execFileSync } from 'node:child_process';
import { createCipheriv, createPrivateKey } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ProviderUnavailable } from '../src/http/outbound.ts';
import { ProviderRefusal } from '../src/payments/gateway.ts';
import { parseWechatBill } from '../src/payments/wechat-bill.ts';
import { WechatPayV3Client } from '../src/payments/wechat-pay-v3.ts';
import {
  V3Verifier,
  answerMessage,
  authorization,
  decryptResource,
  openAesGcm,
  parseAuthorization,
  requestMessage,
  rsaSignBase64,
  rsaVerifyBase64,
  v3Message,
} from '../src/payments/wechat-v3-crypto.ts';
import { type V3Merchant, type WechatPayV3Simulation, newV3Merchant, startWechatPayV3Simulation } from './simulations/wechat-pay-v3.ts';

/**
 * Shared by the simulation and the default client; both must hold the same keys, or every
 * signature check between them fails.
 */
const merchant = newV3Merchant();
const hex = (text: string) => Buffer.from(text, 'hex');

describe('v3 signatures and sealed resources, against the published examples', () => {
  // WeChat's guide signs GET /v3/certificates at 1554208460 with nonce 593BEC0C930BF1AFEB40B4A08C8FB242.
  const published = 'GET\n/v3/certificates\n1554208460\n593BEC0C930BF1AFEB40B4A08C8FB242\n\n';

  it("lays the request out as the guide's five lines, the empty body's line too", () => {
    expect(requestMessage('GET', '/v3/certificates', '1554208460', '593BEC0C930BF1AFEB40B4A08C8FB242', '')).toBe(published);
    // A newline follows each field, the last one too, so joining the fields with newlines only
    // between them would fail here.
    expect(answerMessage('1554208460', 'n', '{"a":1}')).toBe('1554208460\nn\n{"a":1}\n');
    expect(v3Message('wx8888888888888888', '1414561699', '5K8264ILTKCH16CQ2502SI8ZNMTM67VS', 'WX1217752501201407033233368018')).toBe(
      'wx8888888888888888\n1414561699\n5K8264ILTKCH16CQ2502SI8ZNMTM67VS\nWX1217752501201407033233368018\n',
    );
  });

  it("signs byte for byte as the guide's command line does (openssl dgst -sha256 -sign, base64)", () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'v3-sign-'));
    try {
      const keyFile = path.join(dir, 'apiclient_key.pem');
      // openssl takes the key from a file because its standard input carries the message to sign.
      writeFileSync(keyFile, merchant.privateKeyPem);
      // RSA signing with PKCS#1 v1.5 padding, openssl's default here, has no random part, so two
      // implementations can be compared byte for byte. The openssl command must be on the PATH.
      const expected = execFileSync('openssl', ['dgst', '-sha256', '-sign', keyFile], { input: published }).toString('base64');
      expect(rsaSignBase64(published, createPrivateKey(merchant.privateKeyPem))).toBe(expected);
    } finally {
      // Runs even when openssl fails, so the private key file does not stay behind in the
      // temporary directory.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('writes the Authorization header WeChat reads, with the signature over the exact path and body', () => {
    const header = authorization(
      { mchId: '1900009191', serial: '1DDE55AD98ED71D6EDD4A4A16996DE7B47773A8C', privateKey: createPrivateKey(merchant.privateKeyPem) },
      { method: 'GET', pathWithQuery: '/v3/certificates', body: '' },
      '1554208460',
      '593BEC0C930BF1AFEB40B4A08C8FB242',
    );
    // The anchored pattern fixes the order of the fields and the commas between them; the
    // signature may be anything here because it is verified below.
    expect(header).toMatch(
      /^WECHATPAY2-SHA256-RSA2048 mchid="1900009191",nonce_str="593BEC0C930BF1AFEB40B4A08C8FB242",signature="[^"]+",timestamp="1554208460",serial_no="1DDE55AD98ED71D6EDD4A4A16996DE7B47773A8C"$/,
    );
    const fields = parseAuthorization(header)!;
    expect(rsaVerifyBase64(published, fields.signature, merchant.publicKey)).toBe(true);
    // Changing only the method must give false, not an exception, which shows that the method is
    // part of what is signed.
    expect(rsaVerifyBase64(published.replace('GET', 'POST'), fields.signature, merchant.publicKey)).toBe(false);
  });

  it('opens AEAD_AES_256_GCM as the GCM test vectors that RFC 5116 names for it (test case 16)', () => {
    const key = hex('feffe9928665731c6d6a8f9467308308feffe9928665731c6d6a8f9467308308');
    const iv = hex('cafebabefacedbaddecaf888');
    const aad = hex('feedfacedeadbeeffeedfacedeadbeefabaddad2');
    // 60 bytes of ciphertext followed by the 16-byte authentication tag, the second literal.
    // openAesGcm expects the two joined in this order.
    const sealed = hex(
      '522dc1f099567d07f47f37a32a84427d643a8cdcbfe5c0c97598a2bd2555d1aa8cb08e48590dbb3da7b08b1056828838c5f61e6393ba7a0abcc9f662' +
        '76fc6ece0f4e1768cddf8853bb2d551b',
    );
    expect(openAesGcm(key, iv, aad, sealed).toString('hex')).toBe(
      'd9313225f88406e5a55909c5aff5269a86a7a9531534f7da2e4c303d8a318a721c3c0c95956809532fcf0e2449a6b525b16aedf5aa0de657ba637b39',
    );
    // Buffer.from copies the bytes, so flipping a bit below leaves sealed intact for the last
    // check.
    const tampered = Buffer.from(sealed);
    tampered[0] ^= 1;
    expect(() => openAesGcm(key, iv, aad, tampered)).toThrow();
    // The ciphertext and tag are right here; the different associated data alone makes the tag
    // check fail.
    expect(() => openAesGcm(key, iv, Buffer.from('other'), sealed)).toThrow();
  });

  it("opens a notification resource with the APIv3 key's characters as key and the nonce's as IV", () => {
    // The key is used as plain characters, not decoded from hex or base64: 32 ASCII characters
    // give the 32 bytes AES-256 needs. The 12 characters of the nonce likewise give a 12-byte IV.
    const apiV3Key = 'a'.repeat(32);
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from('fdasflkja484'));
    cipher.setAAD(Buffer.from('transaction'));
    // The array is evaluated from left to right, which matters because getAuthTag may only be
    // called after final. The tag goes last, where decryptResource looks for it.
    const sealed = Buffer.concat([cipher.update('{"out_trade_no":"o1"}'), cipher.final(), cipher.getAuthTag()]).toString('base64');
    const resource = { algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed, nonce: 'fdasflkja484', associated_data: 'transaction' };
    expect(JSON.parse(decryptResource(resource, apiV3Key))).toEqual({ out_trade_no: 'o1' });
    expect(() => decryptResource(resource, 'b'.repeat(32))).toThrow();
    // Key and ciphertext still match, so it is the algorithm name alone that is refused.
    expect(() => decryptResource({ ...resource, algorithm: 'AEAD_AES_128_GCM' }, apiV3Key)).toThrow('unknown resource algorithm');
  });

  it('believes a signature only from a known serial, within five minutes', () => {
    const verifier = V3Verifier.fromPublicKey(merchant.wechatPublicKeyId, merchant.wechatPublicKeyPem);
    const now = 1_767_000_000_000;
    // The clock runs in milliseconds and the header in seconds, so now becomes 1767000000.
    const timestamp = String(now / 1000);
    // Signed with WeChat's private key, the counterpart of the public key the verifier was built
    // from; the merchant's key plays no part in answers.
    const signature = rsaSignBase64(answerMessage(timestamp, 'n1', '{}'), merchant.wechatPrivateKey);
    const headers = { signature, timestamp, nonce: 'n1', serial: merchant.wechatPublicKeyId };
    expect(verifier.verify(headers, '{}', now)).toBe(true);
    // Both bodies parse to the same JSON, but the signature covers the raw bytes. Callers must
    // verify the text as received, not a body parsed and written out again.
    expect(verifier.verify(headers, '{ }', now)).toBe(false);
    expect(verifier.verify({ ...headers, serial: 'PUB_KEY_ID_OTHER' }, '{}', now)).toBe(false);
    // 301 seconds later is one second past the five minutes, though the signature itself still
    // matches.
    expect(verifier.verify(headers, '{}', now + 301_000)).toBe(false);
  });

  it("reads WeChat's published bill line: the trade, its amount and the fee kept", () => {
    // A bill has four parts: the column names, the trade lines, the names of the totals and one
    // line of totals. Each value starts with a backtick, and lines end in CRLF.
    const bill = [
      '交易时间,公众账号ID,商户号,特约商户号,设备号,微信订单号,商户订单号,用户标识,交易类型,交易状态,付款银行,货币种类,应结订单金额,代金券金额,微信退款单号,商户退款单号,退款金额,充值券退款金额,退款类型,退款状态,商品名称,商户数据包,手续费,费率,订单金额,申请退款金额,费率备注',
      '`2022-03-21 13:51:31,`wxfdc955f7104ad557,`180023671,`176531292,`,`420000612032130748613220688,`2021WERUN1647840687637,`oZWaCKXip5njeEiloC4oeOV1TTsk,`JSAPI,`SUCCESS,`OTHERS,`CNY,`0.01,`0.00,`0,`0,`0.00,`0.00,`,`,`微信云托管支付测试,`,`0.00000,`0.90%,`0.01,`0.00,`',
      '总交易单数,应结订单总金额,退款总金额,充值券退款总金额,手续费总金额,订单总金额,申请退款总金额',
      '`12,`0.06,`0.06,`0.00,`0.00000,`0.06,`0.06',
    ].join('\r\n');
    // One entry means that neither the two heading lines nor the totals line was taken for a
    // trade. The backticks are gone and the amounts are numbers in yuan.
    expect(parseWechatBill(bill)).toEqual([
      { orderId: '2021WERUN1647840687637', tradeNo: '420000612032130748613220688', amount: 0.01, fee: 0 },
    ]);
  });
});

/**
 * Passing another merchant gives a client whose keys differ from those the simulation knows. The
 * short default time-out keeps the tests that wait for time-outs quick.
 */
function v3Client(sim: WechatPayV3Simulation, m: V3Merchant = merchant, timeoutMs = 300): WechatPayV3Client {
  return new WechatPayV3Client({
    baseUrl: sim.baseUrl,
    appId: m.appId,
    mchId: m.mchId,
    serial: m.serial,
    privateKey: async () => createPrivateKey(m.privateKeyPem),
    verifier: V3Verifier.fromPublicKey(m.wechatPublicKeyId, m.wechatPublicKeyPem),
    timeoutMs,
    refundNotifyUrl: 'https://shop.example/api/pay/weixin/refund_notify',
    jsapiAppId: m.mpAppId,
  });
}

describe('the v3 client against the simulated WeChat Pay', () => {
  let sim: WechatPayV3Simulation;
  let client: WechatPayV3Client;
  beforeAll(async () => {
    sim = await startWechatPayV3Simulation(merchant);
    client = v3Client(sim);
  });
  afterAll(() => sim.close());
  beforeEach(() => sim.faults.clear());

  // The total is in fen, while query, refund and the bill use yuan: 14985 here comes back as
  // 149.85. Only the jsapi way carries an openid.
  const order = (outTradeNo: string, way: 'app' | 'jsapi' | 'h5' | 'native' = 'app') => ({
    way,
    outTradeNo,
    total: 14985,
    description: '栖梧软件-企业官网',
    notifyUrl: 'https://shop.example/api/pay/weixin/notify_v3',
    clientIp: '10.0.0.8',
    openid: way === 'jsapi' ? 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' : undefined,
    expiresAt: Date.now() + 30 * 60_000,
  });

  it.each([
    ['app', { way: 'app', prepayId: expect.stringMatching(/^wx/) }],
    ['jsapi', { way: 'jsapi', prepayId: expect.stringMatching(/^wx/) }],
    ['h5', { way: 'h5', h5Url: expect.stringContaining('checkmweb?prepay_id=') }],
    ['native', { way: 'native', codeUrl: expect.stringMatching(/^weixin:\/\/wxpay\//) }],
  ] as const)('prepares the %s way, and the same order again gets the same trade', async (way, expected) => {
    // The way is part of the order id, because the four cases share one simulation and would
    // otherwise meet each other's trades.
    const id = `v3prep${way}0001`;
    const first = await client.prepay(order(id, way));
    expect(first).toEqual(expected);
    // The order is built anew, with its own expiresAt, yet the whole answer must equal the first
    // one.
    expect(await client.prepay(order(id, way))).toEqual(first);
    expect(sim.trades.size).toBeGreaterThan(0);
  });

  it('signs the in-app and JSAPI payment fields with the merchant key', async () => {
    const app = await client.appPayFields('wx201410272009395522657a690389285100');
    // The in-app signature covers the bare prepay id, whereas the JSAPI one below covers the whole
    // package text with its prepay_id= prefix. Swapping the two forms would break verification.
    expect(rsaVerifyBase64(v3Message(app.appid, app.timestamp, app.noncestr, app.prepayid), app.sign, merchant.publicKey)).toBe(true);
    const js = await client.jsapiPayFields('wx201410272009395522657a690389285100');
    // JSAPI payment runs under the official account's app id, so mpAppId is expected here and not
    // appId.
    expect(js).toMatchObject({ appId: merchant.mpAppId, package: 'prepay_id=wx201410272009395522657a690389285100', signType: 'RSA' });
    expect(rsaVerifyBase64(v3Message(js.appId, js.timeStamp, js.nonceStr, js.package), js.paySign, merchant.publicKey)).toBe(true);
  });

  it('queries and closes by our order id', async () => {
    await client.prepay(order('v3query0001'));
    expect(await client.query('v3query0001')).toEqual({ state: 'waiting' });
    expect(await client.query('v3never00001')).toEqual({ state: 'absent' });
    sim.pay('v3query0001');
    // The trade's 14985 fen are reported as 149.85 yuan.
    expect(await client.query('v3query0001')).toEqual({
      state: 'paid',
      tradeNo: sim.trades.get('v3query0001')!.transactionId,
      amount: 149.85,
    });
    // Closing a paid order resolves to 'refused' and does not throw, so a caller must look at the
    // result before treating the order as closed.
    expect(await client.close('v3query0001')).toBe('refused');
    await client.prepay(order('v3close0001'));
    expect(await client.close('v3close0001')).toBe('closed');
    expect(await client.query('v3close0001')).toEqual({ state: 'closed' });
  });

  it("refuses an answer whose signature is not WeChat's, and a request WeChat refuses comes back as its code", async () => {
    sim.faults.add('bad-sign');
    await expect(client.query('v3query0001')).rejects.toMatchObject({ code: 'BAD_SIGN' });
    // Only the private key differs. The simulation still checks with the first merchant's public
    // key, so it refuses the request itself.
    const wrongKey = v3Client(sim, { ...merchant, privateKeyPem: newV3Merchant().privateKeyPem });
    await expect(wrongKey.query('v3query0001')).rejects.toMatchObject({ code: 'SIGN_ERROR' });
    await expect(client.prepay({ ...order('v3bad00001', 'jsapi'), openid: undefined })).rejects.toBeInstanceOf(ProviderRefusal);
    await expect(client.prepay({ ...order('bad'), notifyUrl: 'http://plain.example/n' })).rejects.toMatchObject({ code: 'PARAM_ERROR' });
  });

  it('sends a call again after a time-out or SYSTEM_ERROR, and gives up after three', async () => {
    // Each fault spoils one attempt: these two use up the first and second, and the third
    // succeeds. The three time-outs below leave no attempt over.
    sim.faults.add('timeout', 'system-error');
    expect(await client.query('v3query0001')).toMatchObject({ state: 'paid' });
    sim.faults.add('timeout', 'timeout', 'timeout');
    await expect(client.query('v3query0001')).rejects.toBeInstanceOf(ProviderUnavailable);
  });

  it('refunds a paid trade once, however often the same refund number is sent', async () => {
    await client.prepay(order('v3refund0001'));
    sim.pay('v3refund0001');
    const tradeNo = sim.trades.get('v3refund0001')!.transactionId!;
    // Amounts are in yuan here, against the order's total in fen.
    const request = { orderId: 'v3refund0001', tradeNo, refundNo: 'RFv3refund0001', amount: 149.85, total: 149.85, reason: '订单退款' };
    // The first answer is lost after WeChat took the refund; the client's repeat and a later retry get the same refund.
    sim.faults.add('timeout-after-work');
    expect(await client.refund(request)).toMatchObject({ state: 'processing' });
    expect(await client.refund(request)).toMatchObject({ state: 'processing' });
    // The first call's lost answer and the second call add nothing: counting the refund twice
    // would give 29970.
    expect(sim.refunded.get('v3refund0001')).toBe(14985);
    expect(await client.refundQuery(request)).toMatchObject({ state: 'processing' });
    // Until this call the simulation keeps the refund in processing, so the query above could not
    // report success.
    sim.finishRefund('RFv3refund0001');
    expect(await client.refundQuery(request)).toMatchObject({
      state: 'success',
      providerRefundNo: sim.refunds.get('RFv3refund0001')!.refundId,
    });
    // Another refund number for money already back is refused by WeChat.
    await expect(client.refund({ ...request, refundNo: 'RFv3refund0002' })).rejects.toMatchObject({ code: 'NOT_ENOUGH' });
    // The refused request must leave the refunded total as it was.
    expect(sim.refunded.get('v3refund0001')).toBe(14985);
    expect(await client.refundQuery({ ...request, refundNo: 'RFunknown' })).toEqual({ state: 'absent' });
  });

  it("downloads the day's bill and believes it only when its SHA1 matches", async () => {
    // Puts a paid trade of 5000 fen on that day's bill without the client having prepared it. It
    // is read back as 50 yuan with a fee of 0.3, which is 0.6% of the amount.
    sim.payUnseen('v3bill00001', 5000, '2026-12-20');
    expect(await client.tradeBill('2026-12-20')).toEqual([{ orderId: 'v3bill00001', tradeNo: expect.any(String), amount: 50, fee: 0.3 }]);
    // A day without trades gives an empty list, not an error.
    expect(await client.tradeBill('2026-12-19')).toEqual([]);
  });
});
