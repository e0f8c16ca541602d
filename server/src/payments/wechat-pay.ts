import { randomBytes } from 'node:crypto';
import { type ClientCertificate, ProviderUnavailable, callProvider } from '../http/outbound.ts';
import {
  type CloseOutcome,
  ProviderRefusal,
  type RefundRequest,
  type RefundState,
  type RefundingGateway,
  type TradeState,
  type WechatPayGateway,
  type WechatPrepareRequest,
  type WechatPrepared,
} from './gateway.ts';
import {
  type WechatSignType,
  cleanXmlText,
  parseWechatXml,
  signAppPay,
  signJsapiPay,
  toWechatXml,
  verifyWechatSign,
  wechatSign,
} from './wechat.ts';

// WeChat Pay's v2 merchant API: unified order (APP, JSAPI, MWEB, NATIVE), order query and close
// order, each a signed XML POST answered by an XML message that carries its own signature.

export interface WechatPaySettings {
  baseUrl: string;
  appId: string;
  mchId: string;
  key: () => Promise<string>;
  signType: WechatSignType;
  timeoutMs: number;
  /** The official account's app id, under which JSAPI trades are made; without it JSAPI is not offered. */
  jsapiAppId?: string;
  /** The merchant API certificate and key that the refund call presents; without it v2 does not refund. */
  certificate?: () => Promise<ClientCertificate>;
}

/** v2's trade_type for each way. */
const TRADE_TYPES = { app: 'APP', jsapi: 'JSAPI', h5: 'MWEB', native: 'NATIVE' } as const;
type TradeType = (typeof TRADE_TYPES)[keyof typeof TRADE_TYPES];

export interface UnifiedOrder {
  outTradeNo: string;
  /** fen */
  totalFee: number;
  body: string;
  notifyUrl: string;
  clientIp: string;
  tradeType?: TradeType;
  /** The unified order's extra fields of its trade type (openid, scene_info, product_id). */
  extra?: Record<string, string>;
  /** The app id the trade is made under (the official account's for JSAPI). */
  appId?: string;
}

/** Err codes after which WeChat asks for the same call again with the same parameters. */
const RETRY_CODES = new Set(['SYSTEMERROR', 'BIZERR_NEED_RETRY']);
/** Attempts in all, whatever failed: a buyer waits for at most three time-outs. */
const ATTEMPTS = 3;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** WeChat Pay limits texts by their bytes of UTF-8 (the description to 127). */
export function clipBytes(text: string, bytes: number): string {
  let out = '';
  for (const char of text) {
    if (Buffer.byteLength(out + char, 'utf8') > bytes) break;
    out += char;
  }
  return out;
}

/** An IPv4 or IPv6 address as WeChat takes it (no IPv4-mapped prefix). */
function plainIp(ip: string): string {
  const bare = ip.startsWith('::ffff:') ? ip.slice(7) : ip;
  return bare.length > 0 && bare.length <= 45 ? bare : '127.0.0.1';
}

export class WechatPayClient implements WechatPayGateway, RefundingGateway {
  readonly provider = 'wechat' as const;
  /** v2 posts XML notifications. */
  readonly notifyPath = 'api/pay/weixin/notify';

  constructor(private readonly settings: WechatPaySettings) {}

  /**
   * Sends one call and answers the verified result fields. The same signed message is sent again
   * after a time-out or a SYSTEMERROR, so every attempt names the same out_trade_no with the same
   * fields: WeChat keeps one trade per out_trade_no, which is paid at most once.
   */
  private async call(
    path: string,
    fields: Record<string, string>,
    appId = this.settings.appId,
    certificate?: ClientCertificate,
  ): Promise<Record<string, string>> {
    const { settings } = this;
    const key = await settings.key();
    const params: Record<string, string> = {
      appid: appId,
      mch_id: settings.mchId,
      nonce_str: randomBytes(16).toString('hex'),
      sign_type: settings.signType,
      ...fields,
    };
    params.sign = wechatSign(params, key, settings.signType);
    const body = toWechatXml(params);
    for (let attempt = 1; ; attempt++) {
      const last = attempt === ATTEMPTS;
      if (attempt > 1) await pause(100 * (attempt - 1));
      let reply;
      try {
        reply = await callProvider({
          url: settings.baseUrl + path,
          method: 'POST',
          headers: { 'content-type': 'text/xml; charset=utf-8' },
          body,
          timeoutMs: settings.timeoutMs,
          certificate,
        });
      } catch (error) {
        if (error instanceof ProviderUnavailable && !last) continue;
        throw error;
      }
      if (reply.status >= 500 && !last) continue;
      if (reply.status !== 200) throw new ProviderRefusal(`WeChat Pay answered HTTP ${reply.status}`, 'HTTP');
      const answer = parseWechatXml(reply.text);
      // A communication failure is not signed; it names a fault of the request (a bad sign, a missing field).
      if (answer.return_code !== 'SUCCESS')
        throw new ProviderRefusal(answer.return_msg || 'WeChat Pay refused the request', answer.return_code || 'FAIL');
      const signed = verifyWechatSign(answer, key, settings.signType);
      if (!signed || answer.appid !== appId || answer.mch_id !== settings.mchId)
        throw new ProviderRefusal('WeChat Pay answer failed its signature check', 'BAD_SIGN');
      if (answer.result_code === 'SUCCESS' || !RETRY_CODES.has(answer.err_code) || last) return answer;
    }
  }

  /**
   * The unified order's answer for one trade type; the same order asked again gets the trade WeChat
   * already holds (and WeChat refuses ORDERPAID or ORDERCLOSED).
   */
  private async unified(order: UnifiedOrder): Promise<Record<string, string>> {
    const tradeType = order.tradeType ?? 'APP';
    const answer = await this.call(
      'pay/unifiedorder',
      {
        // The body is signed as it is sent: text the XML cannot carry is taken out first.
        body: clipBytes(cleanXmlText(order.body), 127),
        out_trade_no: order.outTradeNo,
        total_fee: String(order.totalFee),
        fee_type: 'CNY',
        spbill_create_ip: plainIp(order.clientIp),
        notify_url: order.notifyUrl,
        trade_type: tradeType,
        ...order.extra,
      },
      order.appId,
    );
    if (answer.result_code !== 'SUCCESS')
      throw new ProviderRefusal(answer.err_code_des || answer.err_code || 'unified order refused', answer.err_code || 'FAIL');
    if (answer.trade_type !== tradeType) throw new ProviderRefusal('WeChat Pay answered another trade type', 'BAD_ANSWER');
    return answer;
  }

  /** The prepay id of an in-app trade. */
  async unifiedOrder(order: UnifiedOrder): Promise<string> {
    const answer = await this.unified(order);
    if (!answer.prepay_id) throw new ProviderRefusal('WeChat Pay answered without a prepay id', 'NO_PREPAY');
    return answer.prepay_id;
  }

  async prepare(request: WechatPrepareRequest): Promise<WechatPrepared> {
    const { settings } = this;
    const order: UnifiedOrder = {
      outTradeNo: request.orderId,
      totalFee: request.amountFen,
      body: request.description,
      notifyUrl: request.notifyUrl,
      clientIp: request.clientIp,
      tradeType: TRADE_TYPES[request.way],
    };
    const now = Date.now();
    const nonce = () => randomBytes(16).toString('hex');
    const timestamp = () => String(Math.floor(now / 1000));
    switch (request.way) {
      case 'app': {
        const prepayId = await this.unifiedOrder(order);
        const fields = {
          appid: settings.appId,
          partnerid: settings.mchId,
          prepayid: prepayId,
          package: 'Sign=WXPay',
          noncestr: nonce(),
          timestamp: timestamp(),
        };
        // The app's fields are signed with the unified order's sign type, as WeChat checks them.
        return { way: 'app', prepayId, app: { ...fields, sign: signAppPay(fields, await settings.key(), settings.signType) } };
      }
      case 'jsapi': {
        if (!settings.jsapiAppId) throw new ProviderRefusal('WeChat Pay in WeChat needs the official account', 'NO_JSAPI');
        const prepayId = await this.unifiedOrder({ ...order, appId: settings.jsapiAppId, extra: { openid: request.openid } });
        const fields = {
          appId: settings.jsapiAppId,
          timeStamp: timestamp(),
          nonceStr: nonce(),
          package: `prepay_id=${prepayId}`,
          signType: settings.signType,
        };
        return { way: 'jsapi', prepayId, jsapi: { ...fields, paySign: signJsapiPay(fields, await settings.key()) } };
      }
      case 'h5': {
        const scene = { h5_info: { type: 'Wap', wap_url: request.siteUrl, wap_name: request.siteName } };
        const answer = await this.unified({ ...order, extra: { scene_info: JSON.stringify(scene) } });
        if (!answer.mweb_url) throw new ProviderRefusal('WeChat Pay answered without its payment page', 'NO_PREPAY');
        return { way: 'h5', url: answer.mweb_url };
      }
      case 'native': {
        // Native's "mode two" names the goods; one code per order.
        const answer = await this.unified({ ...order, extra: { product_id: request.orderId } });
        if (!answer.code_url) throw new ProviderRefusal('WeChat Pay answered without a QR code', 'NO_PREPAY');
        return { way: 'native', codeUrl: answer.code_url };
      }
    }
  }

  async query(orderId: string): Promise<TradeState> {
    const answer = await this.call('pay/orderquery', { out_trade_no: orderId });
    if (answer.result_code !== 'SUCCESS') {
      if (answer.err_code === 'ORDERNOTEXIST') return { state: 'absent' };
      throw new ProviderRefusal(answer.err_code_des || answer.err_code || 'order query refused', answer.err_code || 'FAIL');
    }
    if (answer.out_trade_no !== orderId) throw new ProviderRefusal('WeChat Pay answered about another order', 'WRONG_ORDER');
    switch (answer.trade_state) {
      // A refunded trade was paid first: its payment is recorded like any other.
      case 'SUCCESS':
      case 'REFUND': {
        const fee = Number(answer.total_fee);
        if (!answer.transaction_id || !Number.isInteger(fee))
          throw new ProviderRefusal('WeChat Pay answered a paid trade without its number or amount', 'BAD_ANSWER');
        return { state: 'paid', tradeNo: answer.transaction_id, amount: fee / 100 };
      }
      case 'NOTPAY':
      case 'USERPAYING':
        return { state: 'waiting' };
      case 'CLOSED':
      case 'REVOKED':
      case 'PAYERROR':
        return { state: 'closed' };
      default:
        throw new ProviderRefusal(`unknown trade state ${answer.trade_state}`, 'BAD_ANSWER');
    }
  }

  async close(orderId: string): Promise<CloseOutcome> {
    const answer = await this.call('pay/closeorder', { out_trade_no: orderId });
    if (answer.result_code === 'SUCCESS' || answer.err_code === 'ORDERCLOSED') return 'closed';
    if (answer.err_code === 'ORDERNOTEXIST') return 'absent';
    if (answer.err_code === 'ORDERPAID') return 'refused';
    throw new ProviderRefusal(answer.err_code_des || answer.err_code || 'close refused', answer.err_code || 'FAIL');
  }

  /** Whether this merchant can refund through v2 (it needs the API certificate). */
  get refunds(): boolean {
    return this.settings.certificate !== undefined;
  }

  /**
   * secapi/pay/refund over TLS with the merchant's API certificate. WeChat refunds one
   * out_refund_no once: the repeats after a time-out or SYSTEMERROR ask for the same refund.
   */
  async refund(request: RefundRequest): Promise<RefundState> {
    if (!this.settings.certificate) throw new ProviderRefusal('WeChat Pay v2 refunds need the merchant API certificate', 'NO_CERT');
    const answer = await this.call(
      'secapi/pay/refund',
      {
        transaction_id: request.tradeNo,
        out_refund_no: request.refundNo,
        total_fee: String(Math.round(request.total * 100)),
        refund_fee: String(Math.round(request.amount * 100)),
        refund_fee_type: 'CNY',
        refund_desc: cleanXmlText(request.reason).slice(0, 80),
      },
      this.settings.appId,
      await this.settings.certificate(),
    );
    if (answer.result_code !== 'SUCCESS')
      throw new ProviderRefusal(answer.err_code_des || answer.err_code || 'refund refused', answer.err_code || 'FAIL');
    if (answer.out_refund_no !== request.refundNo) throw new ProviderRefusal('WeChat Pay answered about another refund', 'WRONG_REFUND');
    // v2 takes the refund and finishes it later; its query tells when.
    return { state: 'processing', providerRefundNo: answer.refund_id };
  }

  async refundQuery(request: RefundRequest): Promise<RefundState | { state: 'absent' }> {
    // The query needs no certificate; it goes the refund's way all the same, so both meet the same host.
    const certificate = this.settings.certificate ? await this.settings.certificate() : undefined;
    const answer = await this.call('pay/refundquery', { out_refund_no: request.refundNo }, this.settings.appId, certificate);
    if (answer.result_code !== 'SUCCESS') {
      if (answer.err_code === 'REFUNDNOTEXIST') return { state: 'absent' };
      throw new ProviderRefusal(answer.err_code_des || answer.err_code || 'refund query refused', answer.err_code || 'FAIL');
    }
    // One refund per request number: its fields carry the index 0.
    if (answer.out_refund_no_0 !== request.refundNo) throw new ProviderRefusal('WeChat Pay answered about another refund', 'WRONG_REFUND');
    const providerRefundNo = answer.refund_id_0 || undefined;
    switch (answer.refund_status_0) {
      case 'SUCCESS':
        return { state: 'success', providerRefundNo };
      case 'PROCESSING':
        return { state: 'processing', providerRefundNo };
      case 'REFUNDCLOSE':
        return { state: 'failed', reason: '退款已关闭' };
      case 'CHANGE':
        return { state: 'failed', reason: '退款异常（买家账户不可用），请到商户平台处理' };
      default:
        throw new ProviderRefusal(`unknown refund status ${answer.refund_status_0}`, 'BAD_ANSWER');
    }
  }
}
