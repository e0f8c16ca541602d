/*
 * TypeBox schemas for the shop side of the protocol: what a goods, address, order or geocoding
 * request may carry and what its answer looks like. A schema and its type share one name, the type
 * derived with Static, so a field changed in the schema changes both. Queries bound much of what a
 * client sends by length, pattern or range, while records mostly state plain field types, and
 * EnvelopeSchema wraps the records into answers, except for reverse geocoding. The order records
 * are also the ones orders.ts re-exports and schema-names.ts lists, so a change to them reaches
 * those modules too.
 */
import { type Static, Type } from '@sinclair/typebox';
import {
  AddressStateText,
  EnvelopeSchema,
  IdText,
  Limit,
  OrderStateText,
  OrderTypeText,
  PayStateText,
  PayTypeText,
  ShortText,
} from './common.ts';
import { ADDRESS_MOBILE_PATTERN, CLIENT_ID_PATTERN, DEFAULT_ADDRESS_STATE } from './values.ts';

// Catalogue goods, delivery addresses, direct-buy orders and the reverse-geocoding stand-in.

/** The login token every member request carries. */
const Token = Type.String({ maxLength: 200 });

/**
 * Both fields are optional, so an empty query passes. The category is only held to 64 characters
 * here, not to a list of known categories.
 */
export const ShopGoodsQuery = Type.Object({
  category: Type.Optional(Type.String({ maxLength: 64 })),
  limit: Type.Optional(Limit),
});
export type ShopGoodsQuery = Static<typeof ShopGoodsQuery>;

/** One goods of the catalogue, filed under a catalogue product (a content category). */
export const GoodsRecord = Type.Object({
  id: Type.String(),
  category: Type.String(),
  title: Type.String(),
  price: Type.Number(),
  img: Type.String(),
  shop_use_url: Type.String(),
  path: Type.String(),
  shop_store_id: Type.String(),
  base_user_id: Type.String(),
});
export type GoodsRecord = Static<typeof GoodsRecord>;
/**
 * An empty array fits this schema, so a list without goods needs no answer shape of its own.
 */
export const GoodsListAnswer = EnvelopeSchema(Type.Array(GoodsRecord));
export const GoodsAnswer = EnvelopeSchema(GoodsRecord);

/**
 * Unlike the category of the goods query, relate_id is required: pictures cannot be asked for
 * without naming what they belong to.
 */
export const ShopPictureQuery = Type.Object({ relate_id: IdText });
export type ShopPictureQuery = Static<typeof ShopPictureQuery>;
export const PictureRecord = Type.Object({ img: Type.String() });
export type PictureRecord = Static<typeof PictureRecord>;
export const PictureListAnswer = EnvelopeSchema(Type.Array(PictureRecord));

/** A member's delivery address. */
export const AddressRecord = Type.Object({
  id: Type.String(),
  base_user_id: Type.String(),
  name: Type.String(),
  mobile: Type.String(),
  province: Type.String(),
  city: Type.String(),
  town: Type.String(),
  provincial_area: Type.String(),
  doorplate: Type.String(),
  state: AddressStateText,
});
/**
 * town and provincial_area are required here although the insert and update queries may omit them,
 * so an address saved without them still has to be answered with text, for which '' is enough.
 */
export type AddressRecord = Static<typeof AddressRecord>;
export const AddressListAnswer = EnvelopeSchema(Type.Array(AddressRecord));

/** The address list, the read by id (`id`) and the default query (`state`). */
export const AddressListQuery = Type.Object({
  token: Type.Optional(Token),
  base_user_id: Type.Optional(Type.String({ maxLength: 64 })),
  id: Type.Optional(IdText),
  state: Type.Optional(AddressStateText),
});
export type AddressListQuery = Static<typeof AddressListQuery>;

/**
 * Narrows what a client may write to the empty text or the default mark. The field is optional
 * where it is used, so a missing state and '' both pass but remain distinguishable.
 */
const AddressState = Type.Union([Type.Literal(''), Type.Literal(DEFAULT_ADDRESS_STATE)]);

/**
 * A plain object of schemas rather than a Type.Object, so that insert and update can each spread
 * it and add their own ids; a rule changed here changes both. A JSON Schema pattern matches
 * anywhere in a text unless it carries its own anchors, so the mobile check is as strict as
 * ADDRESS_MOBILE_PATTERN itself.
 */
const addressFields = {
  token: Type.Optional(Token),
  base_user_id: Type.Optional(Type.String({ maxLength: 64 })),
  name: ShortText(50),
  mobile: Type.String({ pattern: ADDRESS_MOBILE_PATTERN }),
  province: ShortText(50),
  city: ShortText(50),
  town: Type.Optional(ShortText(50)),
  provincial_area: Type.Optional(ShortText(150)),
  doorplate: ShortText(200),
  defaultAddress: Type.Optional(Type.String({ maxLength: 5 })),
  state: Type.Optional(AddressState),
};

/**
 * The client makes the id of a new address, so it is required and must match CLIENT_ID_PATTERN.
 */
export const AddressInsertQuery = Type.Object({ ...addressFields, id: Type.String({ pattern: CLIENT_ID_PATTERN }) });
export type AddressInsertQuery = Static<typeof AddressInsertQuery>;
/**
 * Here original_id is the required one, while id may be left out and is held to IdText instead of
 * the client pattern.
 */
export const AddressUpdateQuery = Type.Object({ ...addressFields, id: Type.Optional(IdText), original_id: IdText });
export type AddressUpdateQuery = Static<typeof AddressUpdateQuery>;

/**
 * There is no address id among the fields, so a request cannot single out one address.
 */
export const ClearDefaultQuery = Type.Object({
  token: Type.Optional(Token),
  base_user_id: Type.Optional(Type.String({ maxLength: 64 })),
});
export type ClearDefaultQuery = Static<typeof ClearDefaultQuery>;
/**
 * Carries a single string, not the saved address; a client that needs the stored fields has to
 * read them separately.
 */
export const SavedAnswer = EnvelopeSchema(Type.String());

/** The fields order confirmation sends to create a direct-buy order. */
export const DirectBuyQuery = Type.Object({
  token: Type.Optional(Token),
  id: Type.String({ pattern: CLIENT_ID_PATTERN }),
  base_user_id: Type.Optional(Type.String({ maxLength: 64 })),
  base_address_id: IdText,
  state: Type.Optional(OrderStateText),
  type: Type.Optional(OrderTypeText),
  pay_state: Type.Optional(PayStateText),
  price: Type.Number({ minimum: 0 }),
  number: Type.Integer({ minimum: 1, maximum: 9999 }),
  receive_name: Type.Optional(ShortText(50)),
  receive_mobile: Type.Optional(ShortText(20)),
  receive_address: Type.Optional(ShortText(400)),
  shop_goods_id: IdText,
  shop_goods_number: Type.Optional(Type.Integer({ minimum: 1, maximum: 9999 })),
  shop_goods_attribute_id: Type.Optional(ShortText(64)),
  shop_goods_attribute_value: Type.Optional(ShortText(64)),
  shop_goods_price: Type.Number({ minimum: 0 }),
  base_user_id_store: Type.Optional(ShortText(64)),
  base_user_id_supply: Type.Optional(ShortText(64)),
  time_pay: Type.Optional(ShortText(32)),
  time: Type.Optional(ShortText(32)),
  remark: Type.Optional(ShortText(500)),
  remark_member: Type.Optional(ShortText(500)),
});
/**
 * The bounds exist only at validation, since the static type says just number. Both quantities are
 * integers from 1 to 9999, so 0 and 1.5 are refused, while the prices may be 0 or fractional.
 */
export type DirectBuyQuery = Static<typeof DirectBuyQuery>;
export const DirectBuyAnswer = EnvelopeSchema(Type.String());

/**
 * Holds no order id, unlike OrderIdQuery in orders.ts, which requires one in the query.
 */
export const OrderReadQuery = Type.Object({ token: Type.Optional(Token) });
export type OrderReadQuery = Static<typeof OrderReadQuery>;

/** One goods line of a placed order. */
export const PlacedOrderGoods = Type.Object({
  shop_goods_id: Type.String(),
  shop_goods_title: Type.String(),
  shop_goods_img: Type.String(),
  shop_goods_number: Type.Number(),
  shop_goods_price: Type.Number(),
  shop_goods_attribute_id: Type.String(),
  shop_goods_attribute_value: Type.String(),
});
export type PlacedOrderGoods = Static<typeof PlacedOrderGoods>;

/**
 * Null is a value, not an absence: a record with time_pay null passes, one without the time_pay
 * key fails. Only time_refund is also wrapped as optional, so its readers must expect undefined as
 * well as null.
 */
const NullableTime = Type.Union([Type.Number(), Type.Null()]);

/** A member's order as the read by id answers it, with its goods lines. */
export const PlacedOrderRecord = Type.Object({
  id: Type.String(),
  base_user_id: Type.String(),
  base_address_id: Type.String(),
  state: OrderStateText,
  type: OrderTypeText,
  pay_state: PayStateText,
  pay_type: PayTypeText,
  price: Type.Number(),
  number: Type.Number(),
  receive_name: Type.String(),
  receive_mobile: Type.String(),
  receive_address: Type.String(),
  time: Type.Number(),
  time_pay: NullableTime,
  time_valid: NullableTime,
  time_send: NullableTime,
  time_receipt: NullableTime,
  /** When the order's money went back to the member (a refund at the provider); null while it has not. */
  time_refund: Type.Optional(NullableTime),
  logistics_number: Type.String(),
  logistics_company: Type.String(),
  remark: Type.String(),
  remark_member: Type.String(),
  base_user_id_store: Type.String(),
  base_user_id_supply: Type.String(),
  goods: Type.Array(PlacedOrderGoods),
});
export type PlacedOrderRecord = Static<typeof PlacedOrderRecord>;
/**
 * Wraps the same record as OrderAnswer in orders.ts, so both answers change together.
 */
export const PlacedOrderAnswer = EnvelopeSchema(PlacedOrderRecord);

/** The reverse-geocoding query of the address editor (the Baidu web API's parameters). */
export const ReverseGeocodingQuery = Type.Object({
  location: Type.Optional(Type.String({ description: 'latitude,longitude' })),
  ak: Type.Optional(Type.String()),
  output: Type.Optional(Type.String()),
  coordtype: Type.Optional(Type.String()),
});
export type ReverseGeocodingQuery = Static<typeof ReverseGeocodingQuery>;

/** The part of a reverse-geocoding answer the address editor reads (the Baidu web API's shape, not the envelope). */
export const ReverseGeocodingAnswer = Type.Object({
  status: Type.Number(),
  message: Type.Optional(Type.String()),
  result: Type.Optional(
    Type.Object({
      location: Type.Object({ lng: Type.Number(), lat: Type.Number() }),
      formatted_address: Type.String(),
      addressComponent: Type.Object({
        country: Type.String(),
        province: Type.String(),
        city: Type.String(),
        district: Type.String(),
        street: Type.String(),
        adcode: Type.String(),
      }),
    }),
  ),
});
/**
 * Only status is certain to be present. A reader must check result before reaching for
 * addressComponent, and once result is there, all its parts are required.
 */
export type ReverseGeocodingAnswer = Static<typeof ReverseGeocodingAnswer>;
