import type { ServerConfig } from '../config.ts';
import { AlipayGateway } from './alipay-gateway.ts';
import type { BillingGateway, PaymentGateway, RefundingGateway } from './gateway.ts';
import type { PaymentKeys } from './keys.ts';
import { WechatPayClient } from './wechat-pay.ts';
import { WechatPayV3Client } from './wechat-pay-v3.ts';
import { V3Verifier } from './wechat-v3-crypto.ts';

/**
 * The real providers this server has keys for; a provider left on its sandbox has none. With v3
 * keys, WeChat Pay is spoken to in v3 (`wechatV3`, also as `wechat`); v2 stays for a merchant that
 * has only its v2 key.
 */
export interface PaymentGateways {
  wechat?: WechatPayClient | WechatPayV3Client;
  wechatV3?: WechatPayV3Client;
  /** v2, while its key is set: its notifications and app signatures go on beside v3. */
  wechatV2?: WechatPayClient;
  alipay?: AlipayGateway;
}

/** The v3 verifier of the settings: the WeChat Pay public key, else the platform certificates. */
export function v3Verifier(payment: ServerConfig['payment']): V3Verifier | undefined {
  if (payment.wechatPublicKey && payment.wechatPublicKeyId)
    return V3Verifier.fromPublicKey(payment.wechatPublicKeyId, payment.wechatPublicKey);
  if (payment.wechatPlatformCerts) return V3Verifier.fromCertificates(payment.wechatPlatformCerts);
  return undefined;
}

export function createPaymentGateways(config: ServerConfig, keys: () => Promise<PaymentKeys>): PaymentGateways {
  const { payment, providers } = config;
  const verifier = v3Verifier(payment);
  const wechatV3 =
    verifier && payment.wechatApiV3Key && payment.wechatCertSerial && payment.wechatPrivateKey
      ? new WechatPayV3Client({
          baseUrl: providers.wechatPayBaseUrl,
          appId: payment.wechatAppId,
          mchId: payment.wechatMchId,
          serial: payment.wechatCertSerial,
          privateKey: async () => {
            const key = (await keys()).wechatPrivateKey;
            if (!key) throw new Error('WeChat Pay v3 has no private key');
            return key;
          },
          verifier,
          timeoutMs: providers.timeoutMs,
          refundNotifyUrl: config.publicBaseUrl ? `${config.publicBaseUrl}api/pay/weixin/refund_notify` : undefined,
          jsapiAppId: providers.wechatMpAppId,
        })
      : undefined;
  const wechatV2 = payment.wechatPayKey
    ? new WechatPayClient({
        baseUrl: providers.wechatPayBaseUrl,
        appId: payment.wechatAppId,
        mchId: payment.wechatMchId,
        signType: providers.wechatPaySignType,
        jsapiAppId: providers.wechatMpAppId,
        timeoutMs: providers.timeoutMs,
        key: async () => (await keys()).wechatKey,
        certificate: payment.wechatApiCert
          ? async () => {
              const key = (await keys()).wechatPrivateKey;
              if (!key) throw new Error('WeChat Pay v2 refunds have no private key');
              return { cert: payment.wechatApiCert!, key };
            }
          : undefined,
      })
    : undefined;
  return {
    wechatV3,
    wechatV2,
    wechat: wechatV3 ?? wechatV2,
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

/**
 * An unknown name gives undefined, just like an unconfigured provider.
 */
export function gatewayFor(gateways: PaymentGateways, provider: string): PaymentGateway | undefined {
  return provider === 'wechat' ? gateways.wechat : provider === 'alipay' ? gateways.alipay : undefined;
}

/** Who refunds a provider's payments: v3, else v2 with the API certificate; Alipay. */
export function refundingGateway(gateways: PaymentGateways, provider: string): RefundingGateway | undefined {
  if (provider === 'wechat') return gateways.wechatV3 ?? (gateways.wechatV2?.refunds ? gateways.wechatV2 : undefined);
  return provider === 'alipay' ? gateways.alipay : undefined;
}

export function billingGateway(gateways: PaymentGateways, provider: 'wechat' | 'alipay'): BillingGateway | undefined {
  return provider === 'wechat' ? gateways.wechatV3 : gateways.alipay;
}
