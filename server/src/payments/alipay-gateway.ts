import type { KeyObject } from 'node:crypto';
import { ProviderUnavailable, callProvider } from '../http/outbound.ts';
import {
  type AlipayCertSn,
  type AppPayOrder,
  alipaySignContent,
  commonParams,
  formatYuan,
  payParams,
  rsa2Sign,
  rsa2Verify,
  toOrderString,
} from './alipay.ts';
import { parseAlipayBillZip } from './alipay-bill.ts';
import {
  type AlipayPayGateway,
  type AlipayPrepareRequest,
  type AlipayPrepared,
  type BillTrade,
  type BillingGateway,
  type CloseOutcome,
  ProviderRefusal,
  type RefundRequest,
  type RefundState,
  type RefundingGateway,
  type TradeState,
} from './gateway.ts';

// Alipay's OpenAPI gateway: the payment calls (app, phone website, desktop page) signed for the
// buyer to take to Alipay, and alipay.trade.query and alipay.trade.close, signed with the merchant's
// RSA2 key; every answer is checked against Alipay's public key before it is believed.

export interface AlipayKeys {
  appPrivate: KeyObject;
  alipayPublic: KeyObject;
  /** Certificate mode: the serial numbers every request names, and the serial of Alipay's own certificate. */
  certSn?: AlipayCertSn & { alipay: string };
}

export interface AlipayGatewaySettings {
  gatewayUrl: string;
  appId: string;
  keys: () => Promise<AlipayKeys>;
  timeoutMs: number;
}

/** Attempts in all, whatever failed. */
const ATTEMPTS = 3;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The raw text of the value under `name` in the answer's top-level object. Alipay signs the exact
 * characters of that object as they were sent, so it is cut out of the text rather than re-serialized.
 */
export function rawMember(text: string, name: string): string | undefined {
  const marker = `"${name}"`;
  let at = text.indexOf(marker);
  if (at < 0) return undefined;
  at = text.indexOf(':', at + marker.length);
  if (at < 0) return undefined;
  let start = at + 1;
  while (/\s/.test(text[start] ?? '')) start++;
  if (text[start] !== '{') return undefined;
  let depth = 0;
  let inString = false;
  for (let i = start; i < text.length; i++) {
    const char = text[i];
    if (inString) {
      if (char === '\\') i++;
      else if (char === '"') inString = false;
    } else if (char === '"') inString = true;
    else if (char === '{') depth++;
    else if (char === '}' && --depth === 0) return text.slice(start, i + 1);
  }
  return undefined;
}

interface AlipayAnswer {
  code?: string;
  msg?: string;
  sub_code?: string;
  sub_msg?: string;
  [field: string]: unknown;
}

export class AlipayGateway implements AlipayPayGateway, RefundingGateway, BillingGateway {
  readonly provider = 'alipay' as const;

  constructor(private readonly settings: AlipayGatewaySettings) {}

  /**
   * One signed call; answers the verified `<method>_response` object. Query and close name the trade
   * by out_trade_no, so sending them again (after a time-out or Alipay's "service unavailable")
   * changes nothing twice.
   */
  private async call(method: string, biz: Record<string, unknown>): Promise<AlipayAnswer> {
    for (let attempt = 1; ; attempt++) {
      const last = attempt === ATTEMPTS;
      if (attempt > 1) await pause(100 * (attempt - 1));
      let answer: AlipayAnswer | 'retry';
      try {
        answer = await this.callOnce(method, biz, last);
      } catch (error) {
        if (error instanceof ProviderUnavailable && !last) continue;
        throw error;
      }
      if (answer !== 'retry' && (answer.code !== '20000' || last)) return answer;
    }
  }

  private async callOnce(method: string, biz: Record<string, unknown>, last: boolean): Promise<AlipayAnswer | 'retry'> {
    const { settings } = this;
    const keys = await settings.keys();
    const params: Record<string, string> = {
      ...commonParams(settings.appId, method, Date.now(), keys.certSn),
      biz_content: JSON.stringify(biz),
    };
    params.sign = rsa2Sign(alipaySignContent(params), keys.appPrivate);
    const reply = await callProvider({
      url: settings.gatewayUrl,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: new URLSearchParams(params).toString(),
      timeoutMs: settings.timeoutMs,
    });
    if (reply.status >= 500 && !last) return 'retry';
    if (reply.status !== 200) throw new ProviderRefusal(`Alipay answered HTTP ${reply.status}`, 'HTTP');
    const name = `${method.replace(/\./g, '_')}_response`;
    const raw = rawMember(reply.text, name) ?? rawMember(reply.text, 'error_response');
    let outer: { sign?: unknown };
    let answer: AlipayAnswer;
    try {
      outer = JSON.parse(reply.text) as { sign?: unknown };
      answer = JSON.parse(raw ?? '') as AlipayAnswer;
    } catch {
      throw new ProviderRefusal('Alipay answered something that is not its JSON answer', 'BAD_ANSWER');
    }
    const signed = typeof outer.sign === 'string' && rsa2Verify(raw ?? '', outer.sign, keys.alipayPublic);
    // In certificate mode an answer names the certificate it was signed under: another one is a key
    // Alipay rotated, which the settings must take in before its answers are believed.
    const certSn = (outer as { alipay_cert_sn?: unknown }).alipay_cert_sn;
    if (signed && keys.certSn && typeof certSn === 'string' && certSn !== keys.certSn.alipay)
      throw new ProviderRefusal('Alipay answered under a certificate the settings do not hold', 'CERT_CHANGED');
    // Alipay leaves a few request faults (a wrong app id, a bad request sign) unsigned: they are only
    // ever failures. Anything that could change an order must carry a valid signature.
    if (!signed) {
      if (answer.code && answer.code !== '10000' && outer.sign === undefined)
        throw new ProviderRefusal(answer.sub_msg || answer.msg || 'Alipay refused the request', answer.sub_code || answer.code);
      throw new ProviderRefusal('Alipay answer failed its signature check', 'BAD_SIGN');
    }
    return answer;
  }

  async prepare(request: AlipayPrepareRequest): Promise<AlipayPrepared> {
    const { settings } = this;
    const keys = await settings.keys();
    const order: AppPayOrder = {
      appId: settings.appId,
      notifyUrl: request.notifyUrl,
      outTradeNo: request.orderId,
      totalAmount: request.amountFen / 100,
      subject: request.description.slice(0, 128),
      timestamp: Date.now(),
      expiresAt: request.expiresAt,
      certSn: keys.certSn,
    };
    if (request.way === 'app') return { way: 'app', orderString: toOrderString(payParams('app', order, keys.appPrivate)) };
    const params =
      request.way === 'wap'
        ? payParams('wap', order, keys.appPrivate, { common: { return_url: request.returnUrl }, biz: { quit_url: request.quitUrl } })
        : payParams('page', order, keys.appPrivate, { common: { return_url: request.returnUrl } });
    // The page calls go to the buyer's browser as the gateway's GET address, every value encoded.
    const separator = settings.gatewayUrl.includes('?') ? '&' : '?';
    return { way: request.way, url: `${settings.gatewayUrl}${separator}${new URLSearchParams(params).toString()}` };
  }

  async query(orderId: string): Promise<TradeState> {
    const answer = await this.call('alipay.trade.query', { out_trade_no: orderId });
    if (answer.code !== '10000') {
      if (answer.sub_code === 'ACQ.TRADE_NOT_EXIST') return { state: 'absent' };
      throw new ProviderRefusal(answer.sub_msg || answer.msg || 'trade query refused', answer.sub_code || answer.code || 'FAIL');
    }
    if (answer.out_trade_no !== orderId) throw new ProviderRefusal('Alipay answered about another order', 'WRONG_ORDER');
    switch (answer.trade_status) {
      case 'TRADE_SUCCESS':
      case 'TRADE_FINISHED': {
        const amount = Number(answer.total_amount);
        if (typeof answer.trade_no !== 'string' || !answer.trade_no || !Number.isFinite(amount))
          throw new ProviderRefusal('Alipay answered a paid trade without its number or amount', 'BAD_ANSWER');
        return { state: 'paid', tradeNo: answer.trade_no, amount };
      }
      case 'WAIT_BUYER_PAY':
        return { state: 'waiting' };
      case 'TRADE_CLOSED': {
        // A trade refunded in full is closed too, but it was paid first (it has its payment date):
        // its payment is recorded like any other, as WeChat Pay's REFUND state.
        const amount = Number(answer.total_amount);
        if (
          typeof answer.send_pay_date === 'string' &&
          answer.send_pay_date &&
          typeof answer.trade_no === 'string' &&
          answer.trade_no &&
          Number.isFinite(amount)
        )
          return { state: 'paid', tradeNo: answer.trade_no, amount };
        return { state: 'closed' };
      }
      default:
        throw new ProviderRefusal(`unknown trade status ${String(answer.trade_status)}`, 'BAD_ANSWER');
    }
  }

  async close(orderId: string): Promise<CloseOutcome> {
    const answer = await this.call('alipay.trade.close', { out_trade_no: orderId });
    if (answer.code === '10000') return 'closed';
    if (answer.sub_code === 'ACQ.TRADE_NOT_EXIST') return 'absent';
    // Paid, finished or already closed: the query tells which.
    if (answer.sub_code === 'ACQ.TRADE_STATUS_ERROR') return 'refused';
    throw new ProviderRefusal(answer.sub_msg || answer.msg || 'trade close refused', answer.sub_code || answer.code || 'FAIL');
  }

  private static refusal(answer: AlipayAnswer, what: string): ProviderRefusal {
    return new ProviderRefusal(answer.sub_msg || answer.msg || `${what} refused`, answer.sub_code || answer.code || 'FAIL');
  }

  /**
   * alipay.trade.refund names the refund by out_request_no: Alipay refunds one request number once,
   * so a retry after a lost answer gets the first refund's answer (fund_change "N") and no more money.
   */
  async refund(request: RefundRequest): Promise<RefundState> {
    const answer = await this.call('alipay.trade.refund', {
      out_trade_no: request.orderId,
      trade_no: request.tradeNo,
      refund_amount: formatYuan(request.amount),
      out_request_no: request.refundNo,
      refund_reason: request.reason.slice(0, 256),
    });
    if (answer.code !== '10000') {
      // The answer was lost in a system fault: the query tells whether the refund happened.
      if (answer.sub_code === 'ACQ.SYSTEM_ERROR') return { state: 'processing' };
      throw AlipayGateway.refusal(answer, 'refund');
    }
    if (answer.out_trade_no !== request.orderId) throw new ProviderRefusal('Alipay answered about another trade', 'WRONG_ORDER');
    return { state: 'success', providerRefundNo: request.refundNo };
  }

  async refundQuery(request: RefundRequest): Promise<RefundState | { state: 'absent' }> {
    const answer = await this.call('alipay.trade.fastpay.refund.query', {
      out_trade_no: request.orderId,
      out_request_no: request.refundNo,
    });
    if (answer.code !== '10000') {
      if (answer.sub_code === 'ACQ.TRADE_NOT_EXIST') return { state: 'absent' };
      throw AlipayGateway.refusal(answer, 'refund query');
    }
    // An answer without the refund's amount means Alipay holds no refund of that request number.
    if (answer.refund_status === 'REFUND_SUCCESS' || (answer.refund_status === undefined && answer.refund_amount !== undefined))
      return { state: 'success', providerRefundNo: request.refundNo };
    return { state: 'absent' };
  }

  /** The day's trade bill: the download address comes in a signed answer; the zip is read as Alipay lays it out. */
  async tradeBill(day: string): Promise<BillTrade[]> {
    const answer = await this.call('alipay.data.dataservice.bill.downloadurl.query', { bill_type: 'trade', bill_date: day });
    if (answer.code !== '10000') {
      if (answer.sub_code === 'isp.bill_not_exist') return [];
      throw AlipayGateway.refusal(answer, 'bill address');
    }
    const address = typeof answer.bill_download_url === 'string' ? answer.bill_download_url : '';
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      throw new ProviderRefusal('Alipay answered without a bill address', 'BAD_ANSWER');
    }
    // The file holds every trade of the merchant: it is fetched over https only (or from the gateway's own host).
    if (url.protocol !== 'https:' && url.origin !== new URL(this.settings.gatewayUrl).origin)
      throw new ProviderRefusal('Alipay named a bill address that is not https', 'BAD_ANSWER');
    const reply = await callProvider({ url: url.href, method: 'GET', timeoutMs: this.settings.timeoutMs, binary: true });
    if (reply.status !== 200 || !reply.bytes) throw new ProviderRefusal(`Alipay bill download answered HTTP ${reply.status}`, 'HTTP');
    try {
      return parseAlipayBillZip(reply.bytes);
    } catch (error) {
      throw new ProviderRefusal(error instanceof Error ? error.message : 'unreadable bill', 'BAD_ANSWER');
    }
  }
}
