import { type KeyObject, createHash, randomBytes } from 'node:crypto';
import { ProviderUnavailable, callProvider } from '../http/outbound.ts';
import {
  type BillTrade,
  type BillingGateway,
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
import { type V3Verifier, authorization, rsaSignBase64, signedHeaders, v3Message } from './wechat-v3-crypto.ts';
import { parseWechatBill } from './wechat-bill.ts';
import { clipBytes } from './wechat-pay.ts';

// WeChat Pay's API v3 for a direct merchant: prepay (APP, JSAPI, H5, Native), order query and
// close, refunds and their query, and the daily trade bill. Requests are JSON signed with the
// merchant's API key; every answer is believed only once WeChat's signature on it checks out.

export type V3PrepareWay = 'app' | 'jsapi' | 'h5' | 'native';

export interface WechatPayV3Settings {
  baseUrl: string;
  appId: string;
  mchId: string;
  /** Serial number of the merchant API certificate whose private key signs. */
  serial: string;
  privateKey: () => Promise<KeyObject>;
  verifier: V3Verifier;
  timeoutMs: number;
  /** Where WeChat posts refund notifications. */
  refundNotifyUrl?: string;
  /** The official account's app id, which JSAPI payment in WeChat's browser is made for. */
  jsapiAppId?: string;
}

export interface V3Prepay {
  way: V3PrepareWay;
  outTradeNo: string;
  /** fen */
  total: number;
  description: string;
  notifyUrl: string;
  clientIp: string;
  /** JSAPI: the member's openid for the app id. */
  openid?: string;
  /** H5: the site the payment starts from. */
  site?: { name: string; url: string };
  /** Unix ms after which the trade can no longer be paid. */
  expiresAt?: number;
}

/** What each way hands to the buyer's side: a prepay id to sign, a page to open or a code to show. */
export type V3PrepayResult = { way: 'app' | 'jsapi'; prepayId: string } | { way: 'h5'; h5Url: string } | { way: 'native'; codeUrl: string };

interface V3Answer {
  status: number;
  body: Record<string, unknown>;
}

const ATTEMPTS = 3;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const str = (value: unknown) => (typeof value === 'string' ? value : '');

/** RFC 3339 in China time, the form of v3's times. */
function rfc3339China(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19) + '+08:00';
}

export class WechatPayV3Client implements WechatPayGateway, RefundingGateway, BillingGateway {
  readonly provider = 'wechat' as const;
  readonly version = 'v3' as const;
  /** v3 posts JSON notifications, read by their own route. */
  readonly notifyPath = 'api/pay/weixin/notify_v3';

  constructor(private readonly settings: WechatPayV3Settings) {}

  get appId(): string {
    return this.settings.appId;
  }

  get mchId(): string {
    return this.settings.mchId;
  }

  /**
   * One signed call; answers the status and the verified JSON body. A time-out, an HTTP 5xx or
   * SYSTEM_ERROR is sent again with the same body: every call here names its trade or refund by our
   * own number, which WeChat holds once, so a repeat never charges or refunds twice.
   */
  private async call(method: 'GET' | 'POST', pathWithQuery: string, payload?: object): Promise<V3Answer> {
    const body = payload === undefined ? '' : JSON.stringify(payload);
    for (let attempt = 1; ; attempt++) {
      const last = attempt === ATTEMPTS;
      if (attempt > 1) await pause(100 * (attempt - 1));
      let reply;
      try {
        reply = await callProvider({
          url: this.settings.baseUrl + pathWithQuery.slice(1),
          method,
          headers: {
            accept: 'application/json',
            ...(body ? { 'content-type': 'application/json' } : {}),
            authorization: authorization(
              { mchId: this.settings.mchId, serial: this.settings.serial, privateKey: await this.settings.privateKey() },
              { method, pathWithQuery, body },
            ),
          },
          body: body || undefined,
          timeoutMs: this.settings.timeoutMs,
        });
      } catch (error) {
        if (error instanceof ProviderUnavailable && !last) continue;
        throw error;
      }
      if (!this.settings.verifier.verify(signedHeaders(reply.headers), reply.text)) {
        // An answer without WeChat's signature is believed in nothing; a 5xx of a proxy is retried.
        if (reply.status >= 500 && !last) continue;
        throw new ProviderRefusal(`WeChat Pay answer (HTTP ${reply.status}) failed its signature check`, 'BAD_SIGN');
      }
      let parsed: Record<string, unknown> = {};
      if (reply.text !== '') {
        try {
          parsed = JSON.parse(reply.text) as Record<string, unknown>;
        } catch {
          throw new ProviderRefusal('WeChat Pay answered something that is not JSON', 'BAD_ANSWER');
        }
      }
      const retry = reply.status >= 500 || str(parsed.code) === 'SYSTEM_ERROR' || str(parsed.code) === 'FREQUENCY_LIMITED';
      if (retry && !last) continue;
      return { status: reply.status, body: parsed };
    }
  }

  private static refusal(answer: V3Answer, what: string): ProviderRefusal {
    return new ProviderRefusal(
      str(answer.body.message) || `${what} refused (HTTP ${answer.status})`,
      str(answer.body.code) || `HTTP_${answer.status}`,
    );
  }

  async prepay(order: V3Prepay): Promise<V3PrepayResult> {
    const { settings } = this;
    const appId = this.appIdFor(order.way);
    const payload: Record<string, unknown> = {
      appid: appId,
      mchid: settings.mchId,
      description: clipBytes(order.description, 127),
      out_trade_no: order.outTradeNo,
      notify_url: order.notifyUrl,
      amount: { total: order.total, currency: 'CNY' },
      ...(order.expiresAt ? { time_expire: rfc3339China(order.expiresAt) } : {}),
    };
    if (order.way === 'jsapi') {
      if (!order.openid) throw new ProviderRefusal('JSAPI payment needs the payer openid', 'NO_OPENID');
      payload.payer = { openid: order.openid };
    }
    if (order.way === 'h5')
      payload.scene_info = {
        payer_client_ip: order.clientIp,
        h5_info: { type: 'Wap', ...(order.site ? { app_name: order.site.name.slice(0, 64), app_url: order.site.url } : {}) },
      };
    else if (order.way !== 'app') payload.scene_info = { payer_client_ip: order.clientIp };
    const answer = await this.call('POST', `/v3/pay/transactions/${order.way}`, payload);
    if (answer.status !== 200) throw WechatPayV3Client.refusal(answer, 'prepay');
    if (order.way === 'h5') {
      const h5Url = str(answer.body.h5_url);
      if (!h5Url) throw new ProviderRefusal('WeChat Pay answered without h5_url', 'NO_PREPAY');
      return { way: 'h5', h5Url };
    }
    if (order.way === 'native') {
      const codeUrl = str(answer.body.code_url);
      if (!codeUrl) throw new ProviderRefusal('WeChat Pay answered without code_url', 'NO_PREPAY');
      return { way: 'native', codeUrl };
    }
    const prepayId = str(answer.body.prepay_id);
    if (!prepayId) throw new ProviderRefusal('WeChat Pay answered without a prepay id', 'NO_PREPAY');
    return { way: order.way, prepayId };
  }

  /** JSAPI payment is made for the official account the buyer's openid belongs to. */
  private appIdFor(way: V3PrepareWay): string {
    if (way !== 'jsapi') return this.settings.appId;
    if (!this.settings.jsapiAppId) throw new ProviderRefusal('WeChat Pay in WeChat needs the official account', 'NO_JSAPI');
    return this.settings.jsapiAppId;
  }

  async prepare(request: WechatPrepareRequest): Promise<WechatPrepared> {
    const prepared = await this.prepay({
      way: request.way,
      outTradeNo: request.orderId,
      total: request.amountFen,
      description: request.description,
      notifyUrl: request.notifyUrl,
      clientIp: request.clientIp,
      expiresAt: request.expiresAt,
      openid: request.way === 'jsapi' ? request.openid : undefined,
      site: request.way === 'h5' ? { name: request.siteName, url: request.siteUrl } : undefined,
    });
    switch (prepared.way) {
      case 'app':
        return { way: 'app', prepayId: prepared.prepayId, app: await this.appPayFields(prepared.prepayId) };
      case 'jsapi':
        return { way: 'jsapi', prepayId: prepared.prepayId, jsapi: await this.jsapiPayFields(prepared.prepayId) };
      case 'h5':
        return { way: 'h5', url: prepared.h5Url };
      case 'native':
        return { way: 'native', codeUrl: prepared.codeUrl };
    }
  }

  /** The signed fields the WeChat app's SDK takes for an in-app payment. */
  async appPayFields(prepayId: string, now = Date.now()) {
    const timestamp = String(Math.floor(now / 1000));
    const noncestr = randomBytes(16).toString('hex');
    const sign = rsaSignBase64(v3Message(this.settings.appId, timestamp, noncestr, prepayId), await this.settings.privateKey());
    return {
      appid: this.settings.appId,
      partnerid: this.settings.mchId,
      prepayid: prepayId,
      package: 'Sign=WXPay',
      noncestr,
      timestamp,
      sign,
    };
  }

  /** The signed fields WeixinJSBridge's getBrandWCPayRequest takes in WeChat's browser. */
  async jsapiPayFields(prepayId: string, now = Date.now()) {
    const timeStamp = String(Math.floor(now / 1000));
    const nonceStr = randomBytes(16).toString('hex');
    const pkg = `prepay_id=${prepayId}`;
    const appId = this.appIdFor('jsapi');
    const paySign = rsaSignBase64(v3Message(appId, timeStamp, nonceStr, pkg), await this.settings.privateKey());
    return { appId, timeStamp, nonceStr, package: pkg, signType: 'RSA' as const, paySign };
  }

  async query(orderId: string): Promise<TradeState> {
    const answer = await this.call(
      'GET',
      `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderId)}?mchid=${encodeURIComponent(this.settings.mchId)}`,
    );
    if (answer.status === 404 || str(answer.body.code) === 'ORDER_NOT_EXIST') return { state: 'absent' };
    if (answer.status !== 200) throw WechatPayV3Client.refusal(answer, 'order query');
    const trade = answer.body;
    if (trade.out_trade_no !== orderId || trade.mchid !== this.settings.mchId)
      throw new ProviderRefusal('WeChat Pay answered about another order', 'WRONG_ORDER');
    switch (trade.trade_state) {
      // A refunded trade was paid first: its payment is recorded like any other.
      case 'SUCCESS':
      case 'REFUND': {
        const total = (trade.amount as { total?: unknown } | undefined)?.total;
        if (!str(trade.transaction_id) || typeof total !== 'number' || !Number.isInteger(total))
          throw new ProviderRefusal('WeChat Pay answered a paid trade without its number or amount', 'BAD_ANSWER');
        return { state: 'paid', tradeNo: str(trade.transaction_id), amount: total / 100 };
      }
      case 'NOTPAY':
      case 'USERPAYING':
        return { state: 'waiting' };
      case 'CLOSED':
      case 'REVOKED':
      case 'PAYERROR':
        return { state: 'closed' };
      default:
        throw new ProviderRefusal(`unknown trade state ${String(trade.trade_state)}`, 'BAD_ANSWER');
    }
  }

  async close(orderId: string): Promise<CloseOutcome> {
    const answer = await this.call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderId)}/close`, {
      mchid: this.settings.mchId,
    });
    if (answer.status === 204 || answer.status === 200) return 'closed';
    const code = str(answer.body.code);
    if (code === 'ORDER_CLOSED') return 'closed';
    if (code === 'ORDER_NOT_EXIST' || answer.status === 404) return 'absent';
    if (code === 'ORDER_PAID' || code === 'ORDERPAID') return 'refused';
    throw WechatPayV3Client.refusal(answer, 'close');
  }

  private static refundState(body: Record<string, unknown>): RefundState {
    const providerRefundNo = str(body.refund_id) || undefined;
    switch (body.status) {
      case 'SUCCESS':
        return { state: 'success', providerRefundNo };
      case 'PROCESSING':
        return { state: 'processing', providerRefundNo };
      case 'CLOSED':
        return { state: 'failed', reason: '退款已关闭' };
      case 'ABNORMAL':
        return { state: 'failed', reason: '退款异常（买家账户不可用），请到商户平台处理' };
      default:
        throw new ProviderRefusal(`unknown refund status ${String(body.status)}`, 'BAD_ANSWER');
    }
  }

  async refund(request: RefundRequest): Promise<RefundState> {
    const answer = await this.call('POST', '/v3/refund/domestic/refunds', {
      transaction_id: request.tradeNo,
      out_refund_no: request.refundNo,
      reason: clipBytes(request.reason, 80),
      ...(this.settings.refundNotifyUrl ? { notify_url: this.settings.refundNotifyUrl } : {}),
      amount: { refund: Math.round(request.amount * 100), total: Math.round(request.total * 100), currency: 'CNY' },
    });
    if (answer.status !== 200) throw WechatPayV3Client.refusal(answer, 'refund');
    if (answer.body.out_refund_no !== request.refundNo)
      throw new ProviderRefusal('WeChat Pay answered about another refund', 'WRONG_REFUND');
    return WechatPayV3Client.refundState(answer.body);
  }

  async refundQuery(request: RefundRequest): Promise<RefundState | { state: 'absent' }> {
    const answer = await this.call('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(request.refundNo)}`);
    if (answer.status === 404 || str(answer.body.code) === 'RESOURCE_NOT_EXISTS') return { state: 'absent' };
    if (answer.status !== 200) throw WechatPayV3Client.refusal(answer, 'refund query');
    if (answer.body.out_refund_no !== request.refundNo)
      throw new ProviderRefusal('WeChat Pay answered about another refund', 'WRONG_REFUND');
    return WechatPayV3Client.refundState(answer.body);
  }

  /**
   * The day's trade bill: the download address comes in a signed answer with the file's SHA1, and
   * the file (which WeChat does not sign) is believed only when its digest matches.
   */
  async tradeBill(day: string): Promise<BillTrade[]> {
    const answer = await this.call('GET', `/v3/bill/tradebill?bill_date=${day}&bill_type=ALL`);
    if (str(answer.body.code) === 'NO_STATEMENT_EXIST') return [];
    if (answer.status !== 200) throw WechatPayV3Client.refusal(answer, 'trade bill');
    const downloadUrl = str(answer.body.download_url);
    const base = new URL(this.settings.baseUrl);
    const target = new URL(downloadUrl || 'about:blank');
    // The address must be WeChat's own: the request below carries our signature.
    if (target.origin !== base.origin) throw new ProviderRefusal('WeChat Pay named a bill address elsewhere', 'BAD_ANSWER');
    const pathWithQuery = target.pathname + target.search;
    let reply;
    for (let attempt = 1; ; attempt++) {
      try {
        reply = await callProvider({
          url: target.href,
          method: 'GET',
          headers: {
            authorization: authorization(
              { mchId: this.settings.mchId, serial: this.settings.serial, privateKey: await this.settings.privateKey() },
              { method: 'GET', pathWithQuery, body: '' },
            ),
          },
          timeoutMs: this.settings.timeoutMs,
        });
        break;
      } catch (error) {
        if (!(error instanceof ProviderUnavailable) || attempt === ATTEMPTS) throw error;
      }
    }
    if (reply.status !== 200) throw new ProviderRefusal(`WeChat Pay bill download answered HTTP ${reply.status}`, 'HTTP');
    const digest = createHash('sha1').update(reply.text, 'utf8').digest('hex');
    if (str(answer.body.hash_type) !== 'SHA1' || digest !== str(answer.body.hash_value).toLowerCase())
      throw new ProviderRefusal('WeChat Pay bill does not match its digest', 'BAD_SIGN');
    return parseWechatBill(reply.text);
  }
}
