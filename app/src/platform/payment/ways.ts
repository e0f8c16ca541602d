import { requestUrl } from '@/config';
import { fetchAnswer, isDone } from '../http';
import { type PaymentPlace, paymentPlace } from './place';
import type { PaymentProvider } from './index';

/**
 * The way one payment goes: `app` hands the in-app data to the bridge (or, in development, to the
 * sandbox cashier); the web ways name the provider's own (`jsapi`, `h5`, `native`, `wap`, `page`);
 * `open-in-browser` says the provider cannot be reached from this browser (Alipay in WeChat's).
 */
export type PaymentWay = 'app' | 'jsapi' | 'h5' | 'native' | 'wap' | 'page' | 'open-in-browser';

interface ServerWays {
  sandbox_cashier: boolean;
  wechat_jsapi: boolean;
}

/** What the server offers a browser; rejects when it cannot be asked. */
async function serverWays(): Promise<ServerWays> {
  const answer = await fetchAnswer<{ data?: Partial<ServerWays> }>(`${requestUrl}api/pay/ways`, { method: 'GET' });
  if (!isDone(answer.data)) throw new Error('payment ways unknown');
  return { sandbox_cashier: answer.data.data?.sandbox_cashier === true, wechat_jsapi: answer.data.data?.wechat_jsapi === true };
}

const WEB_WAYS: Record<Exclude<PaymentPlace, 'bridge'>, Record<PaymentProvider, PaymentWay>> = {
  // WeChat's browser opens neither Alipay's pages nor WeChat Pay's H5 page.
  wechat: { wxpay: 'jsapi', alipay: 'open-in-browser' },
  phone: { wxpay: 'h5', alipay: 'wap' },
  desktop: { wxpay: 'native', alipay: 'page' },
};

/** The way to pay with `provider` where the page runs. */
export async function paymentWay(provider: PaymentProvider, place: PaymentPlace = paymentPlace()): Promise<PaymentWay> {
  if (place === 'bridge') return 'app';
  const offered = await serverWays();
  if (offered.sandbox_cashier) return 'app';
  const way = WEB_WAYS[place][provider];
  if (way === 'jsapi' && !offered.wechat_jsapi) throw new Error('微信内支付暂未开通，请在浏览器中打开后支付');
  return way;
}
