import { randomBytes } from 'node:crypto';
import { ProviderUnavailable, callProvider } from '../http/outbound.ts';
import { type CloseOutcome, type PaymentGateway, ProviderRefusal, type TradeState } from './gateway.ts';
import { type WechatSignType, parseWechatXml, toWechatXml, verifyWechatSign, wechatSign } from './wechat.ts';

// WeChat Pay's v2 merchant API: unified order, order query and close order, each a signed XML
// POST answered by an XML message that carries its own signature.

export interface WechatPaySettings {
  baseUrl: string;
  appId: string;
  mchId: string;
  key: () => Promise<string>;
  signType: WechatSignType;
  timeoutMs: number;
}

export interface UnifiedOrder {
  outTradeNo: string;
  /** fen */
  totalFee: number;
  body: string;
  notifyUrl: string;
  clientIp: string;
}

/** Err codes after which WeChat asks for the same call again with the same parameters. */
const RETRY_CODES = new Set(['SYSTEMERROR', 'BIZERR_NEED_RETRY']);
/** Attempts in all, whatever failed: a buyer waits for at most three time-outs. */
const ATTEMPTS = 3;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** WeChat Pay limits the description to 127 bytes of UTF-8. */
function clipBytes(text: string, bytes: number): string {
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

export class WechatPayClient implements PaymentGateway {
  readonly provider = 'wechat' as const;

  constructor(private readonly settings: WechatPaySettings) {}

  /**
   * Sends one call and answers the verified result fields. The same signed message is sent again
   * after a time-out or a SYSTEMERROR, so every attempt names the same out_trade_no with the same
   * fields: WeChat keeps one trade per out_trade_no, which is paid at most once.
   */
  private async call(path: string, fields: Record<string, string>): Promise<Record<string, string>> {
    const { settings } = this;
    const key = await settings.key();
    const params: Record<string, string> = {
      appid: settings.appId,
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
      if (!signed || answer.appid !== settings.appId || answer.mch_id !== settings.mchId)
        throw new ProviderRefusal('WeChat Pay answer failed its signature check', 'BAD_SIGN');
      if (answer.result_code === 'SUCCESS' || !RETRY_CODES.has(answer.err_code) || last) return answer;
    }
  }

  /** The prepay id of the trade; the same order asked again gets the trade WeChat already holds. */
  async unifiedOrder(order: UnifiedOrder): Promise<string> {
    const answer = await this.call('pay/unifiedorder', {
      body: clipBytes(order.body, 127),
      out_trade_no: order.outTradeNo,
      total_fee: String(order.totalFee),
      fee_type: 'CNY',
      spbill_create_ip: plainIp(order.clientIp),
      notify_url: order.notifyUrl,
      trade_type: 'APP',
    });
    if (answer.result_code !== 'SUCCESS')
      throw new ProviderRefusal(answer.err_code_des || answer.err_code || 'unified order refused', answer.err_code || 'FAIL');
    if (!answer.prepay_id || answer.trade_type !== 'APP') throw new ProviderRefusal('WeChat Pay answered without a prepay id', 'NO_PREPAY');
    return answer.prepay_id;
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
}
