/*
 * Checks the Alipay client against a local simulation that verifies requests, signs answers and
 * can be told to fail. First the cutting of the signed text out of a raw answer is tested alone,
 * then query and close run over HTTP. Both sides hold matching keys: the simulation knows the
 * merchant's public key, and the gateway the simulation's. Trades are opened and paid directly on
 * the simulation, so the gateway's calls only read or close them.
 */
import { generateKeyPairSync } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ProviderUnavailable } from '../src/http/outbound.ts';
import { AlipayGateway, rawMember } from '../src/payments/alipay-gateway.ts';
import { appPayParams, loadPublicKey, toOrderString } from '../src/payments/alipay.ts';
import { type AlipaySimulation, startAlipaySimulation } from './simulations/alipay.ts';

describe('the signed text of an Alipay answer', () => {
  it('is cut out exactly as sent, strings with braces and escapes included', () => {
    // The string member holds a closing brace and escaped quotes, and `x` a lone opening brace.
    // Counting braces without tracking strings would cut the text short or run past its end, and
    // the signature covers the exact text.
    const inner = '{"code":"10000","msg":"a \\"}\\" b","nested":{"x":"{"},"total_amount":"88.00"}';
    expect(rawMember(`{"alipay_trade_query_response":${inner},"sign":"S"}`, 'alipay_trade_query_response')).toBe(inner);
    expect(rawMember(`{"sign":"S", "alipay_trade_query_response" :  ${inner}}`, 'alipay_trade_query_response')).toBe(inner);
    expect(rawMember('{"alipay_trade_query_response":"text"}', 'alipay_trade_query_response')).toBeUndefined();
    expect(rawMember('{"other":{}}', 'alipay_trade_query_response')).toBeUndefined();
  });
});

describe('Alipay trade query and close over the gateway', () => {
  const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const appId = '2021000117600000';
  let sim: AlipaySimulation;
  // A factory, since the simulation's address is known only once it has started; overrides let a
  // test present a wrong key or app id.
  let gateway: (overrides?: { appId?: string; privateKey?: typeof merchant.privateKey }) => AlipayGateway;

  const openTrade = (outTradeNo: string, amount = 149.85) =>
    sim.open(
      toOrderString(
        appPayParams(
          {
            appId,
            notifyUrl: 'https://shop.example/api/pay/alipay/notify',
            outTradeNo,
            totalAmount: amount,
            subject: '企业官网',
            timestamp: Date.now(),
          },
          merchant.privateKey,
        ),
      ),
    );

  beforeAll(async () => {
    sim = await startAlipaySimulation({ appId, publicKey: merchant.publicKey });
    // The time-out is a mere 300 ms, so tests that provoke several in a row stay quick.
    gateway = (overrides = {}) =>
      new AlipayGateway({
        gatewayUrl: `${sim.baseUrl}gateway.do`,
        appId: overrides.appId ?? appId,
        timeoutMs: 300,
        keys: async () => ({ appPrivate: overrides.privateKey ?? merchant.privateKey, alipayPublic: loadPublicKey(sim.alipayPublicPem) }),
      });
  });
  afterAll(() => sim.close());
  // Faults left over from one test would otherwise hit the calls of the next.
  beforeEach(() => sim.faults.clear());

  it('reads every trade status and closes a waiting trade', async () => {
    const alipay = gateway();
    expect(await alipay.query('a-none')).toEqual({ state: 'absent' });
    openTrade('a-wait');
    expect(await alipay.query('a-wait')).toEqual({ state: 'waiting' });
    openTrade('a-paid', 300);
    sim.pay('a-paid');
    expect(await alipay.query('a-paid')).toEqual({ state: 'paid', tradeNo: sim.trades.get('a-paid')!.tradeNo, amount: 300 });
    expect(await alipay.close('a-wait')).toBe('closed');
    expect(await alipay.query('a-wait')).toEqual({ state: 'closed' });
    // A paid or unknown trade is an ordinary outcome of closing, returned as a value and not
    // thrown.
    expect(await alipay.close('a-paid')).toBe('refused');
    expect(await alipay.close('a-none')).toBe('absent');
  });

  it('refuses an answer signed with another key, and the gateway refuses a request signed with another key', async () => {
    openTrade('b-1');
    sim.pay('b-1');
    sim.faults.add('bad-sign');
    // The trade is paid, yet an answer that fails verification rejects and never reports `paid`.
    await expect(gateway().query('b-1')).rejects.toMatchObject({ code: 'BAD_SIGN' });
    const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    await expect(gateway({ privateKey: stranger }).query('b-1')).rejects.toMatchObject({
      code: 'isv.invalid-signature',
      message: '验签出错',
    });
    await expect(gateway({ appId: '2021000000000001' }).query('b-1')).rejects.toMatchObject({ code: 'isv.invalid-app-id' });
  });

  it('tries again after a time-out or "service unavailable", and gives up after three', async () => {
    openTrade('c-1');
    // The counter runs on across tests, so the difference is compared; it is unset if no query
    // came before.
    const before = sim.calls['alipay.trade.query'] ?? 0;
    // Each fault spoils one call: the first times out, the second answers a system error, the
    // third succeeds, which makes three calls. Three faults, as below, use up every attempt.
    sim.faults.add('timeout', 'systemerror');
    expect(await gateway().query('c-1')).toEqual({ state: 'waiting' });
    expect(sim.calls['alipay.trade.query'] - before).toBe(3);
    sim.faults.add('timeout', 'timeout', 'timeout');
    await expect(gateway().close('c-1')).rejects.toBeInstanceOf(ProviderUnavailable);
    sim.faults.add('systemerror', 'systemerror', 'systemerror');
    // When the last attempt did get an answer, its error code reaches the caller; after time-outs
    // alone it is `ProviderUnavailable`.
    await expect(gateway().query('c-1')).rejects.toMatchObject({ code: 'ACQ.SYSTEM_ERROR' });
  });
});
