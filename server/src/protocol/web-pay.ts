import { type Static, Type } from '@sinclair/typebox';
import { EnvelopeSchema, IdText } from './common.ts';

// Payment in a browser: the web ways of WeChat Pay (JSAPI in WeChat's browser, H5 in another phone
// browser, Native by QR code on a desktop) and of Alipay (phone website, desktop page), the result
// a browser waits for when it comes back from a provider's page, and the development sandbox's
// stand-ins for the providers' pages.

const MemberToken = Type.String({ minLength: 1, maxLength: 200 });
/** The app's own address a provider's page sends the buyer back to (the server checks its origin). */
const BackAddress = Type.String({ minLength: 1, maxLength: 1000 });

export const PayWaysAnswer = EnvelopeSchema(
  Type.Object({
    /** The development sandbox's cashier stands in for the payment bridge of a native shell. */
    sandbox_cashier: Type.Boolean(),
    /** WeChat Pay can be taken inside WeChat's browser (an official account is set up). */
    wechat_jsapi: Type.Boolean(),
  }),
);
export type PayWays = { sandbox_cashier: boolean; wechat_jsapi: boolean };

export const WechatWebWay = Type.Union([Type.Literal('jsapi'), Type.Literal('h5'), Type.Literal('native')]);
export type WechatWebWay = Static<typeof WechatWebWay>;

export const WechatWebPayQuery = Type.Object({
  token: Type.Optional(MemberToken),
  shop_order_id: IdText,
  way: WechatWebWay,
  /** H5 and JSAPI's authorization: where the buyer comes back to. */
  back: Type.Optional(BackAddress),
});
export type WechatWebPayQuery = Static<typeof WechatWebPayQuery>;

/** What getBrandWCPayRequest takes in WeChat's browser, signed by the server. */
export const WechatJsapiRecord = Type.Object({
  appId: Type.String(),
  timeStamp: Type.String(),
  nonceStr: Type.String(),
  package: Type.String(),
  signType: Type.String(),
  paySign: Type.String(),
});
export type WechatJsapiRecord = Static<typeof WechatJsapiRecord>;

export const WechatWebPayRecord = Type.Object({
  /** `authorize`: WeChat's web authorization must first give the member's openid; open `url`, then prepare again. */
  way: Type.Union([WechatWebWay, Type.Literal('authorize')]),
  jsapi: Type.Optional(WechatJsapiRecord),
  /** H5: WeChat's payment page (with the way back); authorize: WeChat's authorization page. */
  url: Type.Optional(Type.String()),
  /** Native: the text of the QR code, and the code as an SVG picture (data: address). */
  code_url: Type.Optional(Type.String()),
  qr: Type.Optional(Type.String()),
});
export type WechatWebPayRecord = Static<typeof WechatWebPayRecord>;
export const WechatWebPayAnswer = EnvelopeSchema(WechatWebPayRecord);

export const AlipayWebWay = Type.Union([Type.Literal('wap'), Type.Literal('page')]);
export type AlipayWebWay = Static<typeof AlipayWebWay>;

export const AlipayWebPayQuery = Type.Object({
  token: Type.Optional(MemberToken),
  id: IdText,
  way: AlipayWebWay,
  back: BackAddress,
});
export type AlipayWebPayQuery = Static<typeof AlipayWebPayQuery>;
/** `url`: Alipay's cashier page for this order, signed. */
export const AlipayWebPayAnswer = EnvelopeSchema(Type.Object({ url: Type.String() }));

export const PayResultQuery = Type.Object({
  token: Type.Optional(MemberToken),
  id: IdText,
  provider: Type.Union([Type.Literal('alipay'), Type.Literal('wxpay')]),
});
export type PayResultQuery = Static<typeof PayResultQuery>;

export const PayResultRecord = Type.Object({
  /** paid: recorded; waiting: not known to be paid yet; closed: the trade cannot be paid (cancelled, closed, failed). */
  state: Type.Union([Type.Literal('paid'), Type.Literal('waiting'), Type.Literal('closed')]),
  /** Why a closed trade is closed, as the member is told. */
  msg: Type.String(),
});
export type PayResultRecord = Static<typeof PayResultRecord>;
export const PayResultAnswer = EnvelopeSchema(PayResultRecord);

/** The sandbox's stand-in pages: the reference of the trade the page shows. */
export const SandboxWechatPageQuery = Type.Object({
  prepay_id: Type.String({ minLength: 1, maxLength: 80 }),
  redirect_url: Type.Optional(BackAddress),
});
export const SandboxAlipayPageQuery = Type.Object({}, { additionalProperties: Type.String({ maxLength: 4000 }) });
export const SandboxPageChoiceBody = Type.Object({}, { additionalProperties: Type.String({ maxLength: 4000 }) });
export const SandboxAuthorizeQuery = Type.Object({
  appid: Type.String({ maxLength: 64 }),
  redirect_uri: BackAddress,
  response_type: Type.String({ maxLength: 16 }),
  scope: Type.String({ maxLength: 32 }),
  state: Type.Optional(Type.String({ maxLength: 128 })),
});

/** WeChat's way back from its web authorization: a code, or none when the member refused. */
export const WechatWebBackQuery = Type.Object({
  code: Type.Optional(Type.String({ maxLength: 200 })),
  state: Type.String({ maxLength: 128 }),
});
export type WechatWebBackQuery = Static<typeof WechatWebBackQuery>;

/** WeChat's web login in its own browser (snsapi_userinfo): where to come back, and the referrer of a new member. */
export const WechatWebLoginUrlQuery = Type.Object({
  back: BackAddress,
  pid: Type.Optional(Type.String({ maxLength: 64 })),
});
export const WechatWebLoginUrlAnswer = EnvelopeSchema(Type.Object({ url: Type.String() }));

/** The one-time ticket the way back handed the page, for the member's login. */
export const WechatWebLoginQuery = Type.Object({ ticket: Type.String({ minLength: 1, maxLength: 128 }) });

/** wx.config of WeChat's JS-SDK for the page at `url` (without its "#" part). */
export const WechatJsConfigQuery = Type.Object({ url: BackAddress });
export const WechatJsConfigAnswer = EnvelopeSchema(
  Type.Object({ appId: Type.String(), timestamp: Type.Number(), nonceStr: Type.String(), signature: Type.String() }),
);
