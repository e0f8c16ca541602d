// What the server asks a payment provider about one of its orders, whichever provider it is.

/** The provider's view of a trade, named by our order id (the provider's out_trade_no). */
export type TradeState =
  | { state: 'paid'; tradeNo: string; /** yuan */ amount: number }
  | { state: 'waiting' }
  | { state: 'closed' }
  /** The provider has no trade of that number (the buyer never reached its cashier). */
  | { state: 'absent' };

/** The outcome of closing a trade: closed (or never there), or refused because it was paid meanwhile. */
export type CloseOutcome = 'closed' | 'absent' | 'refused';

/** The provider answered, but not as we need: a business refusal or an answer that failed its checks. */
export class ProviderRefusal extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

export interface PaymentGateway {
  readonly provider: 'alipay' | 'wechat';
  query(orderId: string): Promise<TradeState>;
  close(orderId: string): Promise<CloseOutcome>;
}

/**
 * Where the buyer meets WeChat Pay: WeChat's SDK in a native shell (APP), WeChat's own browser
 * (JSAPI), another phone browser leaving for WeChat's page (H5, v2's MWEB), a QR code on a desktop
 * (Native).
 */
export type WechatPayWay = 'app' | 'jsapi' | 'h5' | 'native';
/** Where the buyer meets Alipay: its SDK in a native shell, its phone-website cashier, its desktop page. */
export type AlipayPayWay = 'app' | 'wap' | 'page';

/** The order a trade is prepared for; every provider names the trade by our order id. */
export interface TradeOrder {
  orderId: string;
  /** fen */
  amountFen: number;
  /** The goods title as the buyer sees it at the provider (the gateway clips and cleans it). */
  description: string;
  notifyUrl: string;
  /** The order's payment deadline (ms since the epoch): the provider refuses payment after it. */
  expiresAt: number;
}

export type WechatPrepareRequest = TradeOrder & { clientIp: string } & (
    | { way: 'app' }
    /** The buyer's openid for the official account (WeChat's web authorization). */
    | { way: 'jsapi'; openid: string }
    /** H5 asks for the site the payment starts from (its scene). */
    | { way: 'h5'; siteName: string; siteUrl: string }
    | { way: 'native' }
  );

/** The fields WeChat's SDK takes in a native shell (its PayReq), signed for that call. */
export interface WechatAppPayFields {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  timestamp: string;
  sign: string;
}

/** The fields WeChat's browser takes in getBrandWCPayRequest (chooseWXPay), signed for that call. */
export interface WechatJsapiFields {
  appId: string;
  timeStamp: string;
  nonceStr: string;
  package: string;
  signType: string;
  paySign: string;
}

export type WechatPrepared =
  | { way: 'app'; prepayId: string; app: WechatAppPayFields }
  | { way: 'jsapi'; prepayId: string; jsapi: WechatJsapiFields }
  /** WeChat's payment page; the caller adds `redirect_url` to come back. */
  | { way: 'h5'; url: string }
  /** The text of the QR code the buyer scans with WeChat. */
  | { way: 'native'; codeUrl: string };

export interface WechatPayGateway extends PaymentGateway {
  readonly provider: 'wechat';
  /** The path (under the public address) where this API version's notifications arrive. */
  readonly notifyPath: string;
  /** Prepares the trade; the same order asked again gets the trade WeChat already holds. */
  prepare(request: WechatPrepareRequest): Promise<WechatPrepared>;
}

export type AlipayPrepareRequest = TradeOrder &
  (
    | { way: 'app' }
    /** `quitUrl`: where Alipay's phone cashier sends a buyer who gives up. */
    | { way: 'wap'; returnUrl: string; quitUrl: string }
    | { way: 'page'; returnUrl: string }
  );

export type AlipayPrepared =
  /** The order string Alipay's SDK takes. */
  | { way: 'app'; orderString: string }
  /** The signed address of Alipay's cashier page (the gateway's GET form of the page call). */
  | { way: 'wap' | 'page'; url: string };

export interface AlipayPayGateway extends PaymentGateway {
  readonly provider: 'alipay';
  /** Signs the order for the way asked; no call to Alipay is made until the buyer opens it. */
  prepare(request: AlipayPrepareRequest): Promise<AlipayPrepared>;
}

/** One refund asked of a provider: the whole payment back, named by our own request number. */
export interface RefundRequest {
  /** Our order id (the trade's out_trade_no). */
  orderId: string;
  /** The provider's number of the payment. */
  tradeNo: string;
  /** Our number of this refund (out_refund_no, out_request_no): the same number never refunds twice. */
  refundNo: string;
  /** yuan */
  amount: number;
  /** yuan: what the trade took in all. */
  total: number;
  reason: string;
}

/** Where a refund stands at the provider. */
export type RefundState =
  | { state: 'success'; providerRefundNo?: string }
  | { state: 'processing'; providerRefundNo?: string }
  /** Closed or abnormal at the provider: the money did not go back this way. */
  | { state: 'failed'; reason: string };

export interface RefundingGateway {
  readonly provider: 'alipay' | 'wechat';
  refund(request: RefundRequest): Promise<RefundState>;
  /** Asks about a refund sent before; `absent` when the provider never took it. */
  refundQuery(request: RefundRequest): Promise<RefundState | { state: 'absent' }>;
}

/** One paid trade of a provider's daily bill. */
export interface BillTrade {
  orderId: string;
  tradeNo: string;
  /** yuan */
  amount: number;
  /** The provider's fee, yuan. */
  fee: number;
}

export interface BillingGateway {
  readonly provider: 'alipay' | 'wechat';
  /** The paid trades of one day ("2026-12-24", China time); undefined when the provider has no bill for it (no trades). */
  tradeBill(day: string): Promise<BillTrade[]>;
}
