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
