/**
 * Payment through the phone's payment services of Alipay and WeChat Pay. In a browser the sandbox
 * cashier stands in for them: it shows the provider and the amount, and "确认支付" makes the sandbox
 * provider send its signed payment notification to the server, as the real provider would.
 */

export type PaymentProvider = 'alipay' | 'wxpay';

export interface PaymentRequest {
  provider: PaymentProvider;
  /** Alipay: the order string; WeChat Pay: the JSON text of the in-app payment fields. */
  orderInfo: string;
  /** The amount to show in the cashier, when the order info does not carry it. */
  amount?: number | string;
}

/** Resolves once the payment went through; rejects when it failed or the user cancelled it. */
export async function requestPayment(request: PaymentRequest): Promise<void> {
  const { openSandboxCashier } = await import('./sandbox-cashier');
  return openSandboxCashier(request);
}
