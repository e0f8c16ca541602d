/**
 * The payment bridge a native shell offers the page (docs/payment-bridge.md): it hands the order
 * data to the provider's SDK and tells how the payment ended.
 */
export interface PaymentBridge {
  pay(request: BridgePayment): Promise<BridgeOutcome>;
}

export interface BridgePayment {
  provider: 'alipay' | 'wxpay';
  /** Alipay: the order string; WeChat Pay: the JSON text of the in-app payment fields. */
  orderInfo: string;
}

export interface BridgeOutcome {
  status: 'paid' | 'cancelled' | 'failed';
  /** The provider's reason, when it failed. */
  message?: string;
}

/** Resolves once the shell reports the payment made; rejects with the reason otherwise. */
export async function payThroughBridge(bridge: PaymentBridge, request: BridgePayment): Promise<void> {
  const outcome = await bridge.pay({ provider: request.provider, orderInfo: request.orderInfo });
  if (outcome?.status === 'paid') return;
  throw new Error(outcome?.status === 'cancelled' ? 'cancelled' : outcome?.message || '支付失败');
}
