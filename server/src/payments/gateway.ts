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
