import { type Static, Type } from '@sinclair/typebox';
import { EnvelopeSchema, IdText, Limit, OrderStateText, PageNumber, PayStateText, PayTypeText } from './common.ts';
import { PlacedOrderGoods, PlacedOrderRecord } from './shop.ts';

// The member's orders (list, detail, state changes, delete) and payment preparation.

const MemberToken = Type.String({ minLength: 1, maxLength: 200 });

/** One goods line of an order, and the order as the order screens read it (the record of the read by id). */
export const OrderGoodsRecord = PlacedOrderGoods;
export type OrderGoodsRecord = PlacedOrderGoods;
export const OrderRecord = PlacedOrderRecord;
export type OrderRecord = PlacedOrderRecord;

export const OrderListQuery = Type.Object({
  token: Type.Optional(MemberToken),
  base_user_id: Type.Optional(Type.String({ maxLength: 64 })),
  is_delete: Type.Optional(Type.String({ maxLength: 8 })),
  // A filter, not a value the server keeps: any other text is taken and matches no order.
  state: Type.Optional(
    Type.String({
      maxLength: 64,
      description: 'Empty for every order, or one of the order states (Order.state); other text matches none.',
    }),
  ),
  page: Type.Optional(PageNumber),
  limit: Type.Optional(Limit),
});
export type OrderListQuery = Static<typeof OrderListQuery>;
export const OrderListAnswer = EnvelopeSchema(Type.Array(OrderRecord));

/**
 * An order update: `original_id` names the order, `state` the state asked for. The screens send a
 * whole copy of the order besides; the server reads only the fields of the transition it allows.
 */
export const OrderUpdateQuery = Type.Object(
  {
    token: Type.Optional(MemberToken),
    original_id: IdText,
    state: OrderStateText,
    pay_state: Type.Optional(PayStateText),
    pay_type: Type.Optional(PayTypeText),
  },
  {
    additionalProperties: true,
    description: 'The other fields of the order as the screens received it (id, price, goods, ...); not read.',
  },
);
export type OrderUpdateQuery = Static<typeof OrderUpdateQuery>;

export const OrderIdQuery = Type.Object({ token: Type.Optional(MemberToken), id: IdText });
export type OrderIdQuery = Static<typeof OrderIdQuery>;

/** The answer of a state change or delete: the order's id. */
export const OrderChangedAnswer = EnvelopeSchema(Type.String());
export const OrderAnswer = EnvelopeSchema(OrderRecord);

export const AlipayOrderQuery = OrderIdQuery;
export type AlipayOrderQuery = OrderIdQuery;
/** `body` is the order string that Alipay's in-app payment takes. */
export const AlipayOrderAnswer = EnvelopeSchema(Type.Object({ body: Type.String() }));

export const WechatOrderPayQuery = Type.Object({
  token: Type.Optional(MemberToken),
  shop_order_id: IdText,
  /** The client-made id of this preparation. */
  id: Type.Optional(Type.String({ maxLength: 64 })),
});
export type WechatOrderPayQuery = Static<typeof WechatOrderPayQuery>;

/** What WeChat Pay's in-app payment needs, signed by the server with the merchant key. */
export const WechatPrepayRecord = Type.Object({
  appid: Type.String(),
  mch_id: Type.String(),
  prepay_id: Type.String(),
  package: Type.String(),
  nonce_str: Type.String(),
  time_stamp: Type.String(),
  sign: Type.String(),
});
export type WechatPrepayRecord = Static<typeof WechatPrepayRecord>;
export const WechatOrderPayAnswer = EnvelopeSchema(WechatPrepayRecord);

/** The sandbox provider's cashier: the order data the app was handed, confirmed by the user. */
export const SandboxConfirmBody = Type.Object({
  provider: Type.Union([Type.Literal('alipay'), Type.Literal('wxpay')]),
  orderInfo: Type.String({ minLength: 1, maxLength: 8000 }),
});
export type SandboxConfirmBody = Static<typeof SandboxConfirmBody>;
export const SandboxConfirmAnswer = EnvelopeSchema(Type.Object({ order_id: Type.String(), trade_no: Type.String() }));
export type SandboxConfirmResult = { order_id: string; trade_no: string };
