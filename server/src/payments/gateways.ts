import type { ServerConfig } from '../config.ts';
import { AlipayGateway } from './alipay-gateway.ts';
import type { PaymentGateway } from './gateway.ts';
import type { PaymentKeys } from './keys.ts';
import { WechatPayClient } from './wechat-pay.ts';

/** The real providers this server has keys for; a provider left on its sandbox has none. */
export interface PaymentGateways {
  wechat?: WechatPayClient;
  alipay?: AlipayGateway;
}

export function createPaymentGateways(config: ServerConfig, keys: () => Promise<PaymentKeys>): PaymentGateways {
  const { payment, providers } = config;
  return {
    wechat: payment.wechatPayKey
      ? new WechatPayClient({
          baseUrl: providers.wechatPayBaseUrl,
          appId: payment.wechatAppId,
          mchId: payment.wechatMchId,
          signType: providers.wechatPaySignType,
          jsapiAppId: providers.wechatMpAppId,
          timeoutMs: providers.timeoutMs,
          key: async () => (await keys()).wechatKey,
        })
      : undefined,
    alipay:
      payment.alipayPrivateKey && payment.alipayPublicKey
        ? new AlipayGateway({
            gatewayUrl: providers.alipayGatewayUrl,
            appId: payment.alipayAppId,
            timeoutMs: providers.timeoutMs,
            keys: async () => {
              const k = await keys();
              return { appPrivate: k.alipayAppPrivate, alipayPublic: k.alipayProviderPublic, certSn: payment.alipayCertSn };
            },
          })
        : undefined,
  };
}

export function gatewayFor(gateways: PaymentGateways, provider: string): PaymentGateway | undefined {
  return provider === 'wechat' ? gateways.wechat : provider === 'alipay' ? gateways.alipay : undefined;
}
