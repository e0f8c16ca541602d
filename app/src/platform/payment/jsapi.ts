import type { WechatJsapiRecord } from '@qiwu/server/protocol';

/** What WeChat's browser takes to show its cashier (getBrandWCPayRequest), signed by the server. */
export type JsapiFields = WechatJsapiRecord;

interface WeixinJSBridge {
  invoke(name: string, fields: object, done: (result: { err_msg?: string; errMsg?: string }) => void): void;
}

/** WeChat's browser injects it; a page may run before it is there. */
const injected = (): WeixinJSBridge | undefined => (window as { WeixinJSBridge?: WeixinJSBridge }).WeixinJSBridge;

/** WeChat's bridge, waiting for it when the page was quicker than WeChat. */
function wechatBridge(): Promise<WeixinJSBridge> {
  const present = injected();
  if (present) return Promise.resolve(present);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('请在微信中打开后支付')), 5000);
    document.addEventListener(
      'WeixinJSBridgeReady',
      () => {
        clearTimeout(timer);
        const bridge = injected();
        if (bridge) resolve(bridge);
        else reject(new Error('请在微信中打开后支付'));
      },
      { once: true },
    );
  });
}

/**
 * WeChat Pay in WeChat's browser. Resolves when WeChat reports the payment made (the server then
 * still confirms it); rejects with "cancelled" or WeChat's failure.
 */
export async function payInWechat(fields: JsapiFields): Promise<void> {
  const bridge = await wechatBridge();
  const outcome = await new Promise<string>((resolve) => {
    bridge.invoke('getBrandWCPayRequest', { ...fields }, (result) => resolve(result.err_msg ?? result.errMsg ?? ''));
  });
  if (outcome === 'get_brand_wcpay_request:ok') return;
  throw new Error(outcome === 'get_brand_wcpay_request:cancel' ? 'cancelled' : '微信支付失败');
}
