import { randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import { type WechatSignType, parseWechatXml, toWechatXml, verifyWechatSign, wechatSign } from '../../src/payments/wechat.ts';
import { FaultQueue, type RunningSimulation, type SimAnswer, type SimRequest, type SimTls, startSimulation } from './server.ts';

// WeChat Pay's v2 merchant API as the tests need it: unified order (APP, JSAPI, MWEB, NATIVE), order
// query, close order, and the buyer paying in WeChat. It checks what WeChat checks: POST with XML, the
// merchant's appid (the app's, or the official account's for JSAPI) and mch_id, the sign under the
// merchant key with the named sign type, the required fields of each trade type and their formats; a
// repeated unified order must repeat the first one's fields. WeChat's SDK and browser check the
// signed fields they are handed before they show the cashier (`launch`).

export type WechatFault = 'timeout-after-work' | 'timeout' | 'systemerror' | 'bad-sign' | 'http500';

interface Trade {
  prepayId: string;
  tradeType: string;
  appId: string;
  signType: WechatSignType;
  body: string;
  totalFee: number;
  notifyUrl: string;
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED';
  /**
   * Absent until `pay` sets it in the same step as the SUCCESS state.
   */
  transactionId?: string;
  /** How many times the buyer was charged. */
  charges: number;
}

export interface WechatPaySimulation extends RunningSimulation {
  readonly trades: Map<string, Trade>;
  readonly faults: FaultQueue<WechatFault>;
  readonly calls: Record<string, number>;
  /** Fen refunded for each out_trade_no: the money that really went back. */
  readonly refunded: Map<string, number>;
  /** Refunds by out_refund_no, with their status. */
  readonly refunds: Map<string, { outTradeNo: string; fee: number; status: 'PROCESSING' | 'SUCCESS'; refundId: string }>;
  /** The buyer pays the trade in WeChat; answers the notification WeChat would post. */
  pay(outTradeNo: string): string;
  /**
   * WeChat's SDK (APP fields) or browser (JSAPI fields) takes the signed fields the app hands over:
   * answers the trade's number, or throws what WeChat shows when a field or the sign is wrong.
   */
  launch(fields: Record<string, string>): string;
}

const REQUIRED: Record<string, string[]> = {
  'pay/unifiedorder': [
    'appid',
    'mch_id',
    'nonce_str',
    'sign',
    'body',
    'out_trade_no',
    'total_fee',
    'spbill_create_ip',
    'notify_url',
    'trade_type',
  ],
  'pay/orderquery': ['appid', 'mch_id', 'nonce_str', 'sign', 'out_trade_no'],
  'pay/closeorder': ['appid', 'mch_id', 'nonce_str', 'sign', 'out_trade_no'],
  'secapi/pay/refund': ['appid', 'mch_id', 'nonce_str', 'sign', 'transaction_id', 'out_refund_no', 'total_fee', 'refund_fee'],
  'pay/refundquery': ['appid', 'mch_id', 'nonce_str', 'sign', 'out_refund_no'],
};

const TRADE_TYPES = new Set(['APP', 'JSAPI', 'MWEB', 'NATIVE']);

/**
 * `tls`: the simulation speaks https, and the refund call must present the merchant's API
 * certificate (`apiCertificate`, its SHA-256 fingerprint), as WeChat's certificate calls do.
 * `mpAppId`: the official account bound to the merchant, under which JSAPI trades are made.
 */
export async function startWechatPaySimulation(
  merchant: { appId: string; mchId: string; key: string; mpAppId?: string },
  options: { tls?: SimTls; apiCertificate?: string } = {},
): Promise<WechatPaySimulation> {
  const trades = new Map<string, Trade>();
  const refunded = new Map<string, number>();
  const refunds: WechatPaySimulation['refunds'] = new Map();
  const faults = new FaultQueue<WechatFault>();
  const calls: Record<string, number> = {};
  const xml = (params: Record<string, string>): SimAnswer => ({ type: 'text/xml', body: toWechatXml(params) });
  const fail = (message: string) => xml({ return_code: 'FAIL', return_msg: message });
  /** A business answer, signed as WeChat signs it (or with a wrong key for the bad-sign fault). */
  const signedResult =
    (signType: WechatSignType, fault: WechatFault | undefined, appId = merchant.appId) =>
    (fields: Record<string, string>) => {
      const answer: Record<string, string> = {
        return_code: 'SUCCESS',
        return_msg: 'OK',
        appid: appId,
        mch_id: merchant.mchId,
        nonce_str: randomBytes(8).toString('hex'),
        ...fields,
      };
      answer.sign = wechatSign(answer, fault === 'bad-sign' ? 'not-the-merchant-key' : merchant.key, signType);
      return xml(answer);
    };

  /** The unified order's answer fields of each trade type. */
  function prepared(tradeType: string, prepayId: string): Record<string, string> {
    const page = `https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=${prepayId}&package=1037687096`;
    return {
      trade_type: tradeType,
      prepay_id: prepayId,
      ...(tradeType === 'MWEB' ? { mweb_url: page } : {}),
      ...(tradeType === 'NATIVE' ? { code_url: `weixin://wxpay/bizpayurl?pr=${prepayId.slice(-7)}` } : {}),
    };
  }

  function handle(request: SimRequest, fault: WechatFault | undefined): SimAnswer {
    const path = request.url.pathname.slice(1);
    const required = REQUIRED[path];
    if (!required) return { status: 404, body: 'not found' };
    if (request.method !== 'POST') return fail('请使用post方法');
    if (request.body === '') return fail('post数据为空');
    const params = parseWechatXml(request.body);
    if (Object.keys(params).length === 0) return fail('XML格式错误');
    const missing = required.find((name) => !params[name]);
    if (missing) return fail(`缺少参数${missing}`);
    const signType = (params.sign_type || 'MD5') as WechatSignType;
    if (signType !== 'MD5' && signType !== 'HMAC-SHA256') return fail('sign_type参数错误');
    if (params.nonce_str.length > 32) return fail('nonce_str参数长度有误');
    if (!verifyWechatSign(params, merchant.key)) return fail('签名错误');
    const knownApp = params.appid === merchant.appId || (merchant.mpAppId !== undefined && params.appid === merchant.mpAppId);
    if (!knownApp || params.mch_id !== merchant.mchId) return fail('appid和mch_id不匹配');
    if (path === 'secapi/pay/refund' || path === 'pay/refundquery') return refundCall(path, params, request, signType, fault);
    if (!/^[\w\-|*]{6,32}$/.test(params.out_trade_no)) return fail('out_trade_no参数格式错误');

    const result = signedResult(signType, fault, params.appid);
    const refused = (code: string, description: string) => result({ result_code: 'FAIL', err_code: code, err_code_des: description });
    if (fault === 'systemerror') return refused('SYSTEMERROR', '系统错误');

    const trade = trades.get(params.out_trade_no);
    if (path === 'pay/unifiedorder') {
      const tradeType = params.trade_type;
      if (!TRADE_TYPES.has(tradeType)) return refused('INVALID_REQUEST', 'trade_type参数错误');
      if ((tradeType === 'JSAPI') !== (params.appid === merchant.mpAppId)) return refused('INVALID_REQUEST', 'appid与trade_type不匹配');
      if (tradeType === 'JSAPI' && !params.openid) return refused('PARAM_ERROR', 'trade_type=JSAPI时，openid为必填参数');
      if (tradeType === 'NATIVE' && !params.product_id) return refused('PARAM_ERROR', 'trade_type=NATIVE时，product_id为必填参数');
      if (tradeType === 'MWEB') {
        let scene: { h5_info?: { type?: unknown; wap_url?: unknown } } = {};
        try {
          scene = JSON.parse(params.scene_info ?? '') as typeof scene;
        } catch {
          // answered below
        }
        if (scene.h5_info?.type !== 'Wap' || typeof scene.h5_info.wap_url !== 'string') return refused('PARAM_ERROR', 'scene_info参数错误');
      }
      if (!/^[1-9]\d*$/.test(params.total_fee)) return refused('INVALID_REQUEST', 'total_fee参数错误');
      if (Buffer.byteLength(params.body, 'utf8') > 127) return refused('INVALID_REQUEST', 'body参数长度有误');
      if (!/^https?:\/\/[^?#\s]+$/.test(params.notify_url)) return refused('INVALID_REQUEST', 'notify_url参数错误');
      if (params.fee_type && params.fee_type !== 'CNY') return refused('INVALID_REQUEST', 'fee_type参数错误');
      if (isIP(params.spbill_create_ip) === 0) return refused('INVALID_REQUEST', 'spbill_create_ip参数格式错误');
      if (trade) {
        if (trade.state === 'SUCCESS') return refused('ORDERPAID', '该订单已支付');
        if (trade.state === 'CLOSED') return refused('ORDERCLOSED', '该订单已关闭');
        if (trade.body !== params.body || trade.totalFee !== Number(params.total_fee))
          return refused('INVALID_REQUEST', '201 商户订单号重复');
        // Another trade type for the same order gets a prepay of its own type for the same trade.
        trade.tradeType = tradeType;
        trade.appId = params.appid;
        trade.signType = signType;
        return result({ result_code: 'SUCCESS', ...prepared(tradeType, trade.prepayId) });
      }
      const prepayId = `wx${Date.now()}${randomBytes(8).toString('hex')}`;
      trades.set(params.out_trade_no, {
        prepayId,
        tradeType,
        appId: params.appid,
        signType,
        body: params.body,
        totalFee: Number(params.total_fee),
        notifyUrl: params.notify_url,
        state: 'NOTPAY',
        charges: 0,
      });
      return result({ result_code: 'SUCCESS', ...prepared(tradeType, prepayId) });
    }
    if (!trade) return refused('ORDERNOTEXIST', '此交易订单号不存在');
    if (path === 'pay/orderquery') {
      const paid: Record<string, string> =
        trade.state === 'SUCCESS'
          ? {
              transaction_id: trade.transactionId!,
              total_fee: String(trade.totalFee),
              cash_fee: String(trade.totalFee),
              time_end: '20261224120000',
              bank_type: 'OTHERS',
            }
          : {};
      return result({
        result_code: 'SUCCESS',
        out_trade_no: params.out_trade_no,
        trade_state: trade.state,
        trade_type: trade.tradeType,
        ...paid,
      });
    }
    if (trade.state === 'SUCCESS') return refused('ORDERPAID', '订单已支付，不能发起关单');
    trade.state = 'CLOSED';
    return result({ result_code: 'SUCCESS' });
  }

  function refundCall(
    path: string,
    params: Record<string, string>,
    request: SimRequest,
    signType: WechatSignType,
    fault: WechatFault | undefined,
  ) {
    const result = signedResult(signType, fault);
    const refused = (code: string, description: string) => result({ result_code: 'FAIL', err_code: code, err_code_des: description });
    if (fault === 'systemerror') return refused('SYSTEMERROR', '系统错误');
    if (path === 'pay/refundquery') {
      const refund = refunds.get(params.out_refund_no);
      if (!refund) return refused('REFUNDNOTEXIST', '退款订单查询失败');
      return result({
        result_code: 'SUCCESS',
        out_trade_no: refund.outTradeNo,
        refund_count: '1',
        out_refund_no_0: params.out_refund_no,
        refund_id_0: refund.refundId,
        refund_fee_0: String(refund.fee),
        refund_status_0: refund.status,
      });
    }
    // Only a caller that presents the merchant's API certificate may move money back.
    if (!options.apiCertificate || request.clientCertificate !== options.apiCertificate) return fail('证书验证失败，请使用商户API证书调用');
    const entry = [...trades.entries()].find(([, t]) => t.transactionId === params.transaction_id);
    if (!entry) return refused('ORDERNOTEXIST', '订单不存在');
    const [outTradeNo, trade] = entry;
    const known = refunds.get(params.out_refund_no);
    const fee = Number(params.refund_fee);
    // The same refund number is the same refund: WeChat answers it again and pays nothing more.
    if (known)
      return known.fee === fee
        ? result({ result_code: 'SUCCESS', out_refund_no: params.out_refund_no, refund_id: known.refundId, refund_fee: String(fee) })
        : refused('INVALID_REQUEST', '同一退款单号的参数与原请求不一致');
    if (Number(params.total_fee) !== trade.totalFee || !Number.isInteger(fee) || fee < 1) return refused('INVALID_REQUEST', '金额参数错误');
    if ((refunded.get(outTradeNo) ?? 0) + fee > trade.totalFee) return refused('NOTENOUGH', '退款金额大于可退金额');
    const refundId = `5030${Date.now()}${randomBytes(4).toString('hex')}`;
    refunds.set(params.out_refund_no, { outTradeNo, fee, status: 'PROCESSING', refundId });
    refunded.set(outTradeNo, (refunded.get(outTradeNo) ?? 0) + fee);
    return result({ result_code: 'SUCCESS', out_refund_no: params.out_refund_no, refund_id: refundId, refund_fee: String(fee) });
  }

  const sim = await startSimulation((request) => {
    const path = request.url.pathname.slice(1);
    calls[path] = (calls[path] ?? 0) + 1;
    const fault = faults.next();
    if (fault === 'timeout') return 'hang';
    if (fault === 'http500') return { status: 500, body: 'busy' };
    const answer = handle(request, fault);
    return fault === 'timeout-after-work' ? 'hang' : answer;
  }, options.tls);

  return {
    ...sim,
    refunded,
    refunds,
    trades,
    faults,
    calls,
    launch(fields) {
      const jsapi = 'paySign' in fields;
      const prepayId = jsapi ? (fields.package ?? '').replace(/^prepay_id=/, '') : fields.prepayid;
      const trade = [...trades.values()].find((t) => t.prepayId === prepayId);
      if (!trade) throw new Error('支付验证签名失败: unknown prepay id');
      const { paySign, sign, ...signed } = fields;
      const type: WechatSignType = jsapi ? (fields.signType as WechatSignType) : trade.signType;
      if (jsapi && type !== trade.signType) throw new Error('支付验证签名失败: signType differs from the unified order');
      if (wechatSign(signed, merchant.key, type) !== (jsapi ? paySign : sign)) throw new Error('支付验证签名失败');
      if ((jsapi ? fields.appId : fields.appid) !== trade.appId) throw new Error('支付验证签名失败: appid');
      return [...trades.entries()].find(([, t]) => t === trade)![0];
    },
    pay(outTradeNo) {
      const trade = trades.get(outTradeNo);
      if (!trade || trade.state !== 'NOTPAY') throw new Error(`trade ${outTradeNo} cannot be paid (${trade?.state ?? 'absent'})`);
      trade.state = 'SUCCESS';
      trade.charges += 1;
      trade.transactionId = `4200${Date.now()}${randomBytes(6).toString('hex')}`.slice(0, 28);
      const notification: Record<string, string> = {
        appid: trade.appId,
        mch_id: merchant.mchId,
        nonce_str: randomBytes(8).toString('hex'),
        result_code: 'SUCCESS',
        return_code: 'SUCCESS',
        openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o',
        trade_type: trade.tradeType,
        bank_type: 'OTHERS',
        fee_type: 'CNY',
        total_fee: String(trade.totalFee),
        cash_fee: String(trade.totalFee),
        transaction_id: trade.transactionId,
        out_trade_no: outTradeNo,
        time_end: '20261224120000',
        // Signed as the unified order was; the type is named unless it is the default MD5.
        ...(trade.signType === 'HMAC-SHA256' ? { sign_type: 'HMAC-SHA256' } : {}),
      };
      notification.sign = wechatSign(notification, merchant.key, trade.signType);
      return toWechatXml(notification);
    },
  };
}
