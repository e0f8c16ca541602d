/*
 * Plays Alipay's side of a payment: the merchant's server talks to it over HTTP while the test
 * acts as the buyer through open and pay, both working on one map of trades. A trade has to be
 * opened before it can be queried, closed or paid. It starts as WAIT_BUYER_PAY and moves at most
 * once, to TRADE_SUCCESS by pay or to TRADE_CLOSED by a close request. Each request is counted and
 * takes the next queued fault before it is handled.
 */
import { type KeyObject, generateKeyPairSync, randomBytes } from 'node:crypto';
import {
  alipaySignContent,
  parseOrderString,
  rsa2Sign,
  rsa2Verify,
  signNotification,
  verifyOrderString,
} from '../../src/payments/alipay.ts';
import { FaultQueue, type RunningSimulation, type SimAnswer, type SimRequest, startSimulation } from './server.ts';

// Alipay's OpenAPI gateway for alipay.trade.query and alipay.trade.close, and its cashier taking an
// app-payment order string. It checks the common parameters, the RSA2 request sign under the
// merchant's public key and the biz_content; answers are signed with Alipay's own key over the exact
// text of the response object, with the error answers Alipay gives.

export type AlipayFault = 'timeout' | 'bad-sign' | 'http500' | 'systemerror';

interface Trade {
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED';
  tradeNo: string;
  /**
   * Kept as the text from the order string, so answers and notifications repeat the amount without
   * rounding.
   */
  totalAmount: string;
  /**
   * Raised only by pay, which refuses a trade that is no longer waiting, so it goes no higher than
   * 1.
   */
  charges: number;
}

export interface AlipaySimulation extends RunningSimulation {
  /** Alipay's public key, as the merchant configures it. */
  readonly alipayPublicPem: string;
  /**
   * The live map that the request handler uses, not a copy, so a change made by a test counts from
   * the next request on.
   */
  readonly trades: Map<string, Trade>;
  readonly faults: FaultQueue<AlipayFault>;
  /**
   * Keyed by the method named in the request body. Requests that end in a fault are counted as
   * well, which lets a test count retries.
   */
  readonly calls: Record<string, number>;
  /** The buyer opens the order string in Alipay's cashier: the trade exists, waiting for payment. */
  open(orderString: string): string;
  /** The buyer pays; answers the notification form Alipay would post. */
  pay(outTradeNo: string): string;
}

const METHODS = new Set(['alipay.trade.query', 'alipay.trade.close']);

export async function startAlipaySimulation(merchant: { appId: string; publicKey: KeyObject }): Promise<AlipaySimulation> {
  const { privateKey: alipayPrivate, publicKey: alipayPublic } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  // For the 'bad-sign' fault: the signature is well formed but does not verify under the public
  // key the merchant has configured.
  const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
  const trades = new Map<string, Trade>();
  const faults = new FaultQueue<AlipayFault>();
  const calls: Record<string, number> = {};

  function answer(name: string, fields: Record<string, string>, options: { signed?: boolean; key?: KeyObject } = {}): SimAnswer {
    // Serialised once and then used both for the signature and in the body. Serialising the object
    // a second time could change the text and so break the signature.
    const raw = JSON.stringify(fields);
    const sign = options.signed === false ? '' : `,"sign":"${rsa2Sign(raw, options.key ?? alipayPrivate)}"`;
    return { type: 'text/html;charset=utf-8', body: `{"${name}":${raw}${sign}}` };
  }

  function handle(request: SimRequest, fault: AlipayFault | undefined): SimAnswer {
    // Parameters come from the body, or from the query string when the body is empty.
    const params = Object.fromEntries(new URLSearchParams(request.body || request.url.search));
    const method = params.method ?? '';
    // The response is named after the method: alipay.trade.query gives
    // alipay_trade_query_response. A method not in the set is answered under error_response.
    const name = METHODS.has(method) ? `${method.replace(/\./g, '_')}_response` : 'error_response';
    // Refusals made before the request's signature has been verified carry no signature
    // themselves; the answers after that point are signed.
    const invalid = (subCode: string, subMsg: string) =>
      answer(name, { code: '40002', msg: 'Invalid Arguments', sub_code: subCode, sub_msg: subMsg }, { signed: false });
    if (request.method !== 'POST' && request.method !== 'GET') return invalid('isv.invalid-method', '不支持的请求方法');
    // An empty value counts as missing, and the first gap in this order is the one reported,
    // app_id as isv.missing-app-id for example. Past the loop every one of these fields is a
    // non-empty string, which the checks below rely on.
    for (const field of ['app_id', 'method', 'charset', 'sign_type', 'sign', 'timestamp', 'version', 'biz_content']) {
      if (!params[field])
        return answer(
          name,
          {
            code: '40001',
            msg: 'Missing Required Arguments',
            sub_code: `isv.missing-${field.replace('_', '-')}`,
            sub_msg: `缺少${field}参数`,
          },
          { signed: false },
        );
    }
    if (!METHODS.has(method)) return invalid('isv.invalid-method', '不存在的方法名');
    if (params.app_id !== merchant.appId) return invalid('isv.invalid-app-id', '无效的AppID参数');
    if (params.sign_type !== 'RSA2') return invalid('isv.invalid-signature-type', '无效的签名类型');
    if (params.charset.toLowerCase() !== 'utf-8') return invalid('isv.invalid-charset', '字符集错误');
    if (params.version !== '1.0') return invalid('isv.invalid-version', '版本号错误');
    if (params.format && params.format !== 'JSON') return invalid('isv.invalid-format', '格式错误');
    if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(params.timestamp)) return invalid('isv.invalid-timestamp', '非法的时间戳参数');
    // Comes after the format checks, so a refusal here points to the key or the signed content and
    // not to a malformed field.
    if (!rsa2Verify(alipaySignContent(params), params.sign, merchant.publicKey)) return invalid('isv.invalid-signature', '验签出错');
    let biz: { out_trade_no?: unknown };
    try {
      biz = JSON.parse(params.biz_content) as typeof biz;
    } catch {
      return answer(name, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.INVALID_PARAMETER', sub_msg: '参数无效' });
    }
    // Undefined lets answer fall back to Alipay's own key. The fault takes effect only from here
    // on, so a malformed request gets the same refusal with or without it.
    const key = fault === 'bad-sign' ? otherKey : undefined;
    if (fault === 'systemerror')
      return answer(
        name,
        { code: '20000', msg: 'Service Currently Unavailable', sub_code: 'ACQ.SYSTEM_ERROR', sub_msg: '系统繁忙' },
        { key },
      );
    // A trade number that is not a string, such as 42, is treated like a missing one and refused.
    const outTradeNo = typeof biz.out_trade_no === 'string' ? biz.out_trade_no : '';
    if (!outTradeNo)
      return answer(name, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.INVALID_PARAMETER', sub_msg: '参数无效' }, { key });
    const trade = trades.get(outTradeNo);
    if (!trade)
      return answer(
        name,
        { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在', out_trade_no: outTradeNo },
        { key },
      );
    // A query leaves the trade as it is. The payment date and receipt amount appear only once it
    // has been paid.
    if (method === 'alipay.trade.query') {
      return answer(
        name,
        {
          code: '10000',
          msg: 'Success',
          trade_no: trade.tradeNo,
          out_trade_no: outTradeNo,
          buyer_logon_id: '159****5620',
          trade_status: trade.status,
          total_amount: trade.totalAmount,
          ...(trade.status === 'TRADE_SUCCESS' ? { send_pay_date: '2026-12-24 12:00:00', receipt_amount: trade.totalAmount } : {}),
        },
        { key },
      );
    }
    // Only a waiting trade can be closed. Closing one that is paid, or closing twice, gives a
    // status error, and a query is needed to learn which of the two it was.
    if (trade.status !== 'WAIT_BUYER_PAY')
      return answer(
        name,
        { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR', sub_msg: '交易状态不合法' },
        { key },
      );
    trade.status = 'TRADE_CLOSED';
    return answer(name, { code: '10000', msg: 'Success', trade_no: trade.tradeNo, out_trade_no: outTradeNo }, { key });
  }

  const sim = await startSimulation((request) => {
    const method = new URLSearchParams(request.body).get('method') ?? '';
    calls[method] = (calls[method] ?? 0) + 1;
    // One fault is taken per request, whatever its method, so a test has to queue them in the
    // order of the requests it expects.
    const fault = faults.next();
    // This fault and the next one end before handle, so a close that times out leaves the trade
    // waiting. With 'bad-sign', by contrast, the trade is closed although the merchant cannot
    // verify the answer.
    if (fault === 'timeout') return 'hang';
    if (fault === 'http500') return { status: 500, body: 'busy' };
    return handle(request, fault);
  });

  return {
    ...sim,
    alipayPublicPem: alipayPublic.export({ type: 'spki', format: 'pem' }).toString(),
    trades,
    faults,
    calls,
    open(orderString) {
      const params = parseOrderString(orderString);
      // Throws instead of answering an error code, so a wrongly signed order string fails the test
      // at the point where the buyer would open it.
      if (!verifyOrderString(params, merchant.publicKey) || params.app_id !== merchant.appId)
        throw new Error('order string not signed by the merchant');
      const biz = JSON.parse(params.biz_content) as { out_trade_no: string; total_amount: string };
      // Opening the same order again keeps the existing trade with its number, amount and status,
      // so a paid trade does not go back to waiting.
      if (!trades.has(biz.out_trade_no))
        trades.set(biz.out_trade_no, {
          status: 'WAIT_BUYER_PAY',
          tradeNo: `2026122422${randomBytes(8).toString('hex')}`,
          totalAmount: biz.total_amount,
          charges: 0,
        });
      return biz.out_trade_no;
    },
    pay(outTradeNo) {
      const trade = trades.get(outTradeNo);
      if (!trade || trade.status !== 'WAIT_BUYER_PAY') throw new Error(`trade ${outTradeNo} cannot be paid (${trade?.status ?? 'absent'})`);
      // The trade is paid before the notification exists. A test can drop the form and still find
      // the payment through a query.
      trade.status = 'TRADE_SUCCESS';
      trade.charges += 1;
      // Signed with the same key as the gateway's answers. The form is only returned, so it is up
      // to the test to post it, post it twice or hold it back.
      const form = signNotification(
        {
          notify_time: '2026-12-24 12:00:00',
          notify_type: 'trade_status_sync',
          notify_id: randomBytes(8).toString('hex'),
          app_id: merchant.appId,
          charset: 'utf-8',
          version: '1.0',
          trade_no: trade.tradeNo,
          out_trade_no: outTradeNo,
          total_amount: trade.totalAmount,
          trade_status: 'TRADE_SUCCESS',
          gmt_payment: '2026-12-24 12:00:00',
        },
        alipayPrivate,
      );
      // Encoding matters for the base64 signature: a bare plus sign would be read as a blank when
      // the form is decoded.
      return new URLSearchParams(form).toString();
    },
  };
}
