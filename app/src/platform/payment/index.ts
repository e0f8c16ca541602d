import { payThroughBridge } from './bridge';

/**
 * Payment through Alipay and WeChat Pay wherever the app runs. The way is picked by where the page
 * runs (`paymentWay`): a native shell's payment bridge takes the in-app data; WeChat's browser pays
 * by JSAPI; another phone browser leaves for the provider's page and comes back to the result
 * screen; a desktop shows WeChat Pay's QR code or leaves for Alipay's page. In development the
 * sandbox cashier stands in for the bridge: it shows the provider and the amount, and "确认支付"
 * makes the sandbox provider send its signed payment notification to the server.
 */

export type PaymentProvider = 'alipay' | 'wxpay';
export { paymentWay, type PaymentWay } from './ways';
export { paymentPlace, type PaymentPlace } from './place';
export type { PaymentBridge, BridgePayment, BridgeOutcome } from './bridge';

export interface PaymentRequest {
  provider: PaymentProvider;
  /** Alipay: the order string; WeChat Pay: the JSON text of the in-app payment fields. */
  orderInfo: string;
  /** The amount to show in the cashier, when the order info does not carry it. */
  amount?: number | string;
}

/** The in-app way: resolves once the payment went through; rejects when it failed or the user cancelled it. */
export async function requestPayment(request: PaymentRequest): Promise<void> {
  const bridge = window.QiwuPaymentBridge;
  if (bridge && typeof bridge.pay === 'function') return payThroughBridge(bridge, request);
  const { openSandboxCashier } = await import('./sandbox-cashier');
  return openSandboxCashier(request);
}

export { payInWechat, type JsapiFields } from './jsapi';
export { leaveForProvider, returnAddress } from './leave';
export { showPaymentCode, type PaymentCodeRequest } from './payment-code';
export { guideToBrowser } from './browser-guide';
