/*
 * Runs WechatPayClient over TLS against a local WeChat Pay simulation and compares its refund
 * answers with what the simulation recorded. One simulation serves both tests and only its faults
 * are cleared between them, so each test works on its own order id. paidTrade puts a paid trade
 * straight into the simulation and returns the matching refund request; the tests then add faults,
 * call the client and read the simulation's maps.
 */
import { X509Certificate, createPrivateKey } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ProviderUnavailable } from '../src/http/outbound.ts';
import { WechatPayClient } from '../src/payments/wechat-pay.ts';
import { testCertificate } from './helpers/certificate.ts';
import { type WechatPaySimulation, startWechatPaySimulation } from './simulations/wechat-pay.ts';

// A merchant with only v2 keys refunds through secapi/pay/refund, which WeChat takes only over TLS
// with the merchant's API certificate.

const merchant = { appId: 'wx8888888888888888', mchId: '1900000109', key: '8934e7d15453e97507ef794cf7b0519d' };
const serverIdentity = testCertificate('127.0.0.1');
const apiCertificate = testCertificate('1900000109');

describe('WeChat Pay v2 refunds with the API certificate', () => {
  let sim: WechatPaySimulation;
  // Builds a new client on each call, because sim is only assigned in beforeAll. Passing another
  // certificate changes what the client presents over TLS and nothing else.
  const client = (certificate = apiCertificate) =>
    new WechatPayClient({
      baseUrl: sim.baseUrl,
      appId: merchant.appId,
      mchId: merchant.mchId,
      signType: 'MD5',
      timeoutMs: 300,
      key: async () => merchant.key,
      // The simulation's own certificate doubles as the ca, so the client accepts its TLS
      // connection.
      certificate: async () => ({ cert: certificate.cert, key: createPrivateKey(certificate.key), ca: serverIdentity.cert }),
    });
  beforeAll(async () => {
    sim = await startWechatPaySimulation(merchant, {
      tls: serverIdentity,
      apiCertificate: new X509Certificate(apiCertificate.cert).fingerprint256,
    });
  });
  afterAll(() => sim.close());
  beforeEach(() => sim.faults.clear());

  async function paidTrade(id: string) {
    // The trade as a paid unified order left it (the refund is what is under test).
    sim.trades.set(id, {
      prepayId: 'wx1',
      tradeType: 'APP',
      appId: merchant.appId,
      signType: 'MD5',
      body: '栖梧软件-商城系统',
      totalFee: 9900,
      notifyUrl: 'https://shop.example/n',
      state: 'NOTPAY',
      charges: 0,
    });
    // Must come before the return below, which reads the transactionId of the paid trade.
    sim.pay(id);
    // The request counts in yuan and the trade in fen: 99 here is the totalFee of 9900.
    return { orderId: id, tradeNo: sim.trades.get(id)!.transactionId!, refundNo: `RF${id}`, amount: 99, total: 99, reason: '订单退款' };
  }

  it('refunds once however often the same request number is sent, and the query settles it', async () => {
    const request = await paidTrade('v2refund0001');
    sim.faults.add('timeout-after-work');
    expect(await client().refund(request)).toMatchObject({ state: 'processing' });
    expect(await client().refund(request)).toMatchObject({ state: 'processing' });
    // Two calls with one refund number leave 9900; a second refund would have made it 19800.
    expect(sim.refunded.get('v2refund0001')).toBe(9900);
    expect(await client().refundQuery(request)).toMatchObject({ state: 'processing' });
    // The refund stays in processing until its status is changed here by hand.
    sim.refunds.get(request.refundNo)!.status = 'SUCCESS';
    expect(await client().refundQuery(request)).toMatchObject({
      state: 'success',
      providerRefundNo: sim.refunds.get(request.refundNo)!.refundId,
    });
    await expect(client().refund({ ...request, refundNo: 'RFother' })).rejects.toMatchObject({ code: 'NOTENOUGH' });
    // An unknown refund number is an ordinary answer, not a rejection.
    expect(await client().refundQuery({ ...request, refundNo: 'RFnever' })).toEqual({ state: 'absent' });
  });

  it('is refused without the merchant API certificate, and a forged answer is not believed', async () => {
    const request = await paidTrade('v2refund0002');
    await expect(client(testCertificate('someone-else')).refund(request)).rejects.toMatchObject({ code: 'FAIL' });
    sim.faults.add('bad-sign');
    await expect(client().refund(request)).rejects.toMatchObject({ code: 'BAD_SIGN' });
    sim.faults.add('timeout', 'timeout', 'timeout');
    await expect(client().refund(request)).rejects.toBeInstanceOf(ProviderUnavailable);
    // Accepts no refund or one full refund, since the failed calls may or may not have reached the
    // simulation's books.
    expect(sim.refunded.get('v2refund0002') ?? 0).toBeLessThanOrEqual(9900);
  });
});
