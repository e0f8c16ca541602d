import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { PaymentSettings } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { findServerValue, putServerValue } from '../db/server-values.ts';
import type { CloseOutcome, TradeState, WechatPayGateway, WechatPrepareRequest, WechatPrepared } from './gateway.ts';
import type { PaymentKeys } from './keys.ts';
import { sandboxPrepay } from './sandbox.ts';
import { signAppPay, signJsapiPay } from './wechat.ts';

// The development sandbox's WeChat Pay for every way: its unified order keeps the prepay, its H5
// page and QR code lead to the server's own stand-in cashier page, and its trade book answers the
// order query, so a browser coming back from the stand-in page is confirmed exactly as from WeChat.

const TRADE_PREFIX = 'pay.sandbox.trade:';

export type SandboxTrade = { state: 'paid'; tradeNo: string; amount: number } | { state: 'closed' };

export async function sandboxTrade(
  db: Kysely<Database>,
  provider: 'alipay' | 'wechat',
  orderId: string,
): Promise<SandboxTrade | undefined> {
  const kept = await findServerValue(db, `${TRADE_PREFIX}${provider}:${orderId}`);
  return kept === undefined ? undefined : (JSON.parse(kept) as SandboxTrade);
}

export async function recordSandboxTrade(
  db: Kysely<Database>,
  provider: 'alipay' | 'wechat',
  orderId: string,
  trade: SandboxTrade,
): Promise<void> {
  await putServerValue(db, `${TRADE_PREFIX}${provider}:${orderId}`, JSON.stringify(trade));
}

/** The sandbox's answer to an order query: what its stand-in cashier did with the trade. */
export async function sandboxTradeState(db: Kysely<Database>, provider: 'alipay' | 'wechat', orderId: string): Promise<TradeState> {
  const trade = await sandboxTrade(db, provider, orderId);
  return trade ?? { state: 'waiting' };
}

export class SandboxWechatPay implements WechatPayGateway {
  readonly provider = 'wechat' as const;
  /** The sandbox signs its notifications as v2 does. */
  readonly notifyPath = 'api/pay/weixin/notify';

  constructor(
    private readonly db: Kysely<Database>,
    private readonly settings: PaymentSettings,
    private readonly keys: () => Promise<PaymentKeys>,
    /** The server's stand-in cashier page for the web ways. */
    private readonly pageUrl: string,
    private readonly jsapiAppId: string,
  ) {}

  async prepare(request: WechatPrepareRequest): Promise<WechatPrepared> {
    const prepayId = await sandboxPrepay(this.db, request.orderId, request.amountFen);
    const key = (await this.keys()).wechatKey;
    const nonce = randomBytes(16).toString('hex');
    const timestamp = String(Math.floor(Date.now() / 1000));
    const page = `${this.pageUrl}?prepay_id=${encodeURIComponent(prepayId)}`;
    switch (request.way) {
      case 'app': {
        const fields = {
          appid: this.settings.wechatAppId,
          partnerid: this.settings.wechatMchId,
          prepayid: prepayId,
          package: 'Sign=WXPay',
          noncestr: nonce,
          timestamp,
        };
        return { way: 'app', prepayId, app: { ...fields, sign: signAppPay(fields, key) } };
      }
      case 'jsapi': {
        const fields = { appId: this.jsapiAppId, timeStamp: timestamp, nonceStr: nonce, package: `prepay_id=${prepayId}`, signType: 'MD5' };
        return { way: 'jsapi', prepayId, jsapi: { ...fields, paySign: signJsapiPay(fields, key) } };
      }
      case 'h5':
        return { way: 'h5', url: page };
      case 'native':
        return { way: 'native', codeUrl: page };
    }
  }

  query(orderId: string): Promise<TradeState> {
    return sandboxTradeState(this.db, 'wechat', orderId);
  }

  async close(orderId: string): Promise<CloseOutcome> {
    const trade = await sandboxTrade(this.db, 'wechat', orderId);
    if (trade?.state === 'paid') return 'refused';
    await recordSandboxTrade(this.db, 'wechat', orderId, { state: 'closed' });
    return 'closed';
  }
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

export interface StandInPage {
  providerName: string;
  amount: string;
  subject: string;
  /** Where the choice is posted, and the fields that name the trade. */
  action: string;
  fields: Record<string, string>;
}

/**
 * The stand-in cashier page of a provider: plain HTML with one form and no script, so it runs under
 * the server's Content-Security-Policy. "确认支付" pays, "支付但通知未送达" pays without the
 * notification (the result is then confirmed by asking), "取消支付" gives up.
 */
export function standInPage(page: StandInPage): string {
  const hidden = Object.entries(page.fields)
    .map(([name, value]) => `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`)
    .join('');
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(page.providerName)}（沙箱）</title>
<style>body{font-family:sans-serif;margin:0;padding:24px;text-align:center;color:#333}h1{font-size:18px}.amount{font-size:32px;margin:16px 0}
button{display:block;width:100%;max-width:360px;margin:12px auto;padding:12px;font-size:16px;border-radius:6px;border:1px solid #ccc;background:#fff}
button.pay{background:#1677ff;color:#fff;border-color:#1677ff}</style></head><body>
<h1>${escapeHtml(page.providerName)}（沙箱收银台，不产生真实扣款）</h1>
<p>${escapeHtml(page.subject)}</p><p class="amount">¥${escapeHtml(page.amount)}</p>
<form method="post" action="${escapeHtml(page.action)}">${hidden}
<button class="pay" name="choice" value="pay">确认支付</button>
<button name="choice" value="pay-unnotified">支付但通知未送达</button>
<button name="choice" value="cancel">取消支付</button>
</form></body></html>`;
}
