/*
 * Maps endpoint names to their method, path, access, request schemas, answer and possible
 * refusals, then derives compile-time types from that one map. Most entries pass through
 * `defineEndpoint`, whose const type parameter keeps paths and access values as literals; the
 * console's entries are spread in at the end. The lookup types take a name, index the map and hand
 * the entry to the helpers of `define.ts`, so a schema changed in an entry reaches typed callers
 * without a second edit. Names are further split into console and app by `access` alone, and
 * `endpointList` offers the same entries for loops at run time.
 */
import { Type } from '@sinclair/typebox';
import {
  LoginAnswer,
  LoginQuery,
  MobileCodeAnswer,
  MobileCodeQuery,
  PasswordChangeAnswer,
  PersonalAnswer,
  PersonalQuery,
  RegisterAnswer,
  RegisterQuery,
  SandboxCodeAnswer,
  SandboxCodeQuery,
  UpdatePasswordQuery,
  UpdatePersonalAnswer,
  UpdatePersonalQuery,
  UploadAnswer,
  UploadQuery,
  ImgCodeQuery,
  WechatLoginQuery,
} from './accounts.ts';
import { adminEndpoints } from './admin.ts';
import type { ConsoleAccess } from './clients.ts';
import { IdParams } from './common.ts';
import {
  AskCommentAnswer,
  AskCommentQuery,
  ContentCategoryAnswer,
  ContentCategoryQuery,
  ContentItemAnswer,
  ContentListAnswer,
  ContentListQuery,
} from './content.ts';
import {
  type AnswerOf,
  type BodyOf,
  type DataOf,
  type EndpointSpec,
  PICTURE_PART_TYPES,
  type ParamsOf,
  type QueryOf,
  binaryAnswer,
  defineEndpoint,
} from './define.ts';
import { MessageAnswer, MessageIdParams, MessageListAnswer, MessageListQuery, MessageReadQuery } from './messages.ts';
import {
  AlipayOrderAnswer,
  AlipayOrderQuery,
  OrderAnswer,
  OrderChangedAnswer,
  OrderIdQuery,
  OrderListAnswer,
  OrderListQuery,
  OrderUpdateQuery,
  SandboxConfirmAnswer,
  SandboxConfirmBody,
  WechatOrderPayAnswer,
  WechatOrderPayQuery,
} from './orders.ts';
import { ShareBackgroundListAnswer, SharePictureQuery } from './share.ts';
import { PICTURE_TYPES } from './values.ts';
import {
  AddressInsertQuery,
  AddressListAnswer,
  AddressListQuery,
  AddressUpdateQuery,
  ClearDefaultQuery,
  DirectBuyAnswer,
  DirectBuyQuery,
  GoodsAnswer,
  GoodsListAnswer,
  OrderReadQuery,
  PictureListAnswer,
  PlacedOrderAnswer,
  ReverseGeocodingAnswer,
  ReverseGeocodingQuery,
  SavedAnswer,
  ShopGoodsQuery,
  ShopPictureQuery,
} from './shop.ts';

export * from './define.ts';

/**
 * Every endpoint of the server, once: the server registers its routes from this table, and the
 * app's calls, the authorization test and the API description are read from it.
 */

const contentList = <const P extends string>(path: P, what: string) =>
  defineEndpoint({
    method: 'GET',
    path,
    access: 'public',
    summary: `List published ${what}`,
    tags: ['Content'],
    query: ContentListQuery,
    answer: ContentListAnswer,
    refusals: [400],
  });

/**
 * The path given must contain `:id`, because `IdParams` describes a parameter of exactly that
 * name, 1 to 64 characters long; nothing in the types ties the two together. The const parameter
 * `P` carries the path through as a literal, where a plain `string` would lose it in the table's
 * type. `what` reaches only the summary, so it is a singular noun: 'article' gives "Read one
 * published article with its body". Unlike the list helper, this one takes no query and adds 404
 * to the refusals, since a single item can be absent while a list can simply be empty.
 */
const contentItem = <const P extends string>(path: P, what: string) =>
  defineEndpoint({
    method: 'GET',
    path,
    access: 'public',
    summary: `Read one published ${what} with its body`,
    tags: ['Content'],
    params: IdParams,
    answer: ContentItemAnswer,
    refusals: [400, 404],
  });

/**
 * `satisfies` checks the entries against `EndpointSpec` but keeps their own types; an annotation
 * of `Record<string, EndpointSpec>` would turn the names into plain `string` and blur the derived
 * types below. Two entries may share a method and path only if one names the other: `public_user`
 * repeats the path of `personal` and says so in `sameRouteAs`, since Fastify refuses a second
 * registration of the same route. The fixed path `ask_comment` can stand beside `content_ask/:id`
 * in either order, because Fastify's router prefers a static segment to a parameter. Names in
 * `adminEndpoints` must differ from those above, as a later spread replaces an earlier key.
 */
export const endpoints = {
  // Content: categories, articles, cases and questions.
  content_category: defineEndpoint({
    method: 'GET',
    path: '/api/looker/content/content_category',
    access: 'public',
    summary: 'List content categories (catalogue products under pid "shop")',
    tags: ['Content'],
    query: ContentCategoryQuery,
    answer: ContentCategoryAnswer,
    refusals: [400],
  }),
  article_list: contentList('/api/looker/content/content_article', 'articles'),
  article_item: contentItem('/api/looker/content/content_article/:id', 'article'),
  case_list: contentList('/api/looker/content/content_case', 'cases'),
  case_item: contentItem('/api/looker/content/content_case/:id', 'case'),
  ask_list: contentList('/api/looker/content/content_ask', 'questions'),
  ask_item: contentItem('/api/looker/content/content_ask/:id', 'question'),
  ask_comment: defineEndpoint({
    method: 'GET',
    path: '/api/looker/content/content_ask/ask_comment',
    access: 'public',
    summary: 'List the answers to a published question',
    tags: ['Content'],
    query: AskCommentQuery,
    answer: AskCommentAnswer,
    refusals: [400, 404],
  }),

  // The catalogue.
  goods_list: defineEndpoint({
    method: 'GET',
    path: '/api/looker/shop/shop_goods',
    access: 'public',
    summary: 'List the goods of a catalogue product',
    tags: ['Shop'],
    query: ShopGoodsQuery,
    answer: GoodsListAnswer,
    refusals: [400],
  }),
  goods_item: defineEndpoint({
    method: 'GET',
    path: '/api/looker/shop/shop_goods/:id',
    access: 'public',
    summary: 'Read one goods',
    tags: ['Shop'],
    params: IdParams,
    answer: GoodsAnswer,
    refusals: [400, 404],
  }),
  goods_pictures: defineEndpoint({
    method: 'GET',
    path: '/api/looker/shop/shop_picture',
    access: 'public',
    summary: 'List the pictures of a goods',
    tags: ['Shop'],
    query: ShopPictureQuery,
    answer: PictureListAnswer,
    refusals: [400],
  }),

  // Login and the member's own record.
  login: defineEndpoint({
    method: 'GET',
    path: '/api/common/login',
    access: 'public',
    summary: 'Log in with the account id or mobile number and the password',
    tags: ['Accounts'],
    query: LoginQuery,
    answer: LoginAnswer,
    refusals: [400, 401, 429],
  }),
  personal: defineEndpoint({
    method: 'GET',
    path: '/api/common/login/personal',
    access: 'member',
    summary: "Read the member's own record (with token) or a member's public card (id alone)",
    tags: ['Accounts'],
    query: PersonalQuery,
    answer: PersonalAnswer,
    refusals: [400, 401, 403, 404],
  }),
  public_user: defineEndpoint({
    method: 'GET',
    path: '/api/common/login/personal',
    access: 'public',
    summary: "Read a member's public card",
    tags: ['Accounts'],
    query: PersonalQuery,
    answer: PersonalAnswer,
    refusals: [400, 404],
    sameRouteAs: 'personal',
  }),
  update_personal: defineEndpoint({
    method: 'GET',
    path: '/api/common/login/update_personal',
    access: 'member',
    summary: 'Change one field of the member profile',
    tags: ['Accounts'],
    query: UpdatePersonalQuery,
    answer: UpdatePersonalAnswer,
    refusals: [400, 401, 403, 404, 409],
  }),
  update_password: defineEndpoint({
    method: 'GET',
    path: '/api/common/login/update_password',
    access: 'member',
    summary: "Change the member's password (other logins end)",
    tags: ['Accounts'],
    query: UpdatePasswordQuery,
    answer: PasswordChangeAnswer,
    refusals: [400, 401, 403, 429],
  }),
  upload_img: defineEndpoint({
    method: 'POST',
    path: '/api/common/upload/img',
    access: 'member',
    summary: 'Upload a picture (PNG, JPEG or WebP, at most 2 MiB) as the field filedata',
    tags: ['Accounts'],
    query: UploadQuery,
    rawBody: {
      contentType: 'multipart/form-data',
      schema: Type.Object({ filedata: Type.String({ format: 'binary' }) }),
      partTypes: { filedata: PICTURE_PART_TYPES },
    },
    answer: UploadAnswer,
    alsoAnswers: ['text/plain'],
    refusals: [400, 401, 413, 415],
  }),

  // Registration.
  img_code: defineEndpoint({
    method: 'GET',
    path: '/api/common/register/img_code',
    access: 'public',
    summary: 'Draw a picture code for a mobile number',
    tags: ['Registration'],
    query: ImgCodeQuery,
    answer: binaryAnswer('image/svg+xml'),
    refusals: [400, 429],
  }),
  mobile_code: defineEndpoint({
    method: 'GET',
    path: '/api/common/register/mobile_code',
    access: 'public',
    summary: 'Send an SMS code after the picture code',
    tags: ['Registration'],
    query: MobileCodeQuery,
    answer: MobileCodeAnswer,
    refusals: [400, 401, 409, 429, 502],
  }),
  register: defineEndpoint({
    method: 'GET',
    path: '/api/common/register/insert',
    access: 'public',
    summary: 'Register a member with the SMS code',
    tags: ['Registration'],
    query: RegisterQuery,
    answer: RegisterAnswer,
    refusals: [400, 409],
  }),

  // Invitations.
  share_backgrounds: defineEndpoint({
    method: 'GET',
    path: '/api/common/login/select/share_user_base',
    access: 'public',
    summary: 'List the invitation poster backgrounds',
    tags: ['Share'],
    answer: ShareBackgroundListAnswer,
    refusals: [400],
  }),
  share_picture: defineEndpoint({
    method: 'GET',
    path: '/api/common/share/user',
    access: 'public',
    summary: "Draw a member's invitation QR code or invitation card",
    tags: ['Share'],
    query: SharePictureQuery,
    answer: binaryAnswer('image/png'),
    revalidates: true,
    refusals: [400, 404],
  }),

  // WeChat login.
  wechat_sandbox_code: defineEndpoint({
    method: 'GET',
    path: '/api/weixin/sandbox/code',
    access: 'public',
    summary: "Issue a sandbox WeChat login code for a phone's sandbox identity",
    tags: ['WeChat'],
    query: SandboxCodeQuery,
    answer: SandboxCodeAnswer,
    refusals: [400, 404],
  }),
  wechat_login: defineEndpoint({
    method: 'GET',
    path: '/api/weixin/login/applet/user',
    access: 'public',
    summary: 'Log in with a WeChat login code (the first login makes the member)',
    tags: ['WeChat'],
    query: WechatLoginQuery,
    answer: LoginAnswer,
    refusals: [400, 401, 500, 502, 503],
  }),

  // The member's orders.
  order_list: defineEndpoint({
    method: 'GET',
    path: '/api/looker/shop/shop_order',
    access: 'member',
    summary: "List the member's orders, by state, a page at a time",
    tags: ['Orders'],
    query: OrderListQuery,
    answer: OrderListAnswer,
    refusals: [400, 401, 403],
  }),
  order_cancel: defineEndpoint({
    method: 'GET',
    path: '/api/looker/shop/shop_order/update',
    access: 'member',
    summary: 'Cancel an unpaid order',
    tags: ['Orders'],
    query: OrderUpdateQuery,
    answer: OrderChangedAnswer,
    refusals: [400, 401, 403, 404, 409],
  }),
  order_update: defineEndpoint({
    method: 'GET',
    path: '/api/member/shop/shop_order/update',
    access: 'member',
    summary: 'Confirm receipt of an order or choose offline payment',
    tags: ['Orders'],
    query: OrderUpdateQuery,
    answer: OrderChangedAnswer,
    refusals: [400, 401, 403, 404, 409],
  }),
  order_delete: defineEndpoint({
    method: 'GET',
    path: '/api/looker/shop/shop_order/delete',
    access: 'member',
    summary: 'Delete a cancelled order',
    tags: ['Orders'],
    query: OrderIdQuery,
    answer: OrderChangedAnswer,
    refusals: [400, 401, 403, 404, 409],
  }),
  order_goods: defineEndpoint({
    method: 'GET',
    path: '/api/looker/shop/shop_order/getorderandgoods',
    access: 'member',
    summary: 'Read an order with its goods',
    tags: ['Orders'],
    query: OrderIdQuery,
    answer: OrderAnswer,
    refusals: [400, 401, 403, 404],
  }),
  direct_buy: defineEndpoint({
    method: 'GET',
    path: '/api/member/shop/shop_order/direct_buy',
    access: 'member',
    summary: 'Place an order for one goods to a delivery address',
    tags: ['Orders'],
    query: DirectBuyQuery,
    answer: DirectBuyAnswer,
    refusals: [400, 401, 403, 404, 409],
  }),
  placed_order: defineEndpoint({
    method: 'GET',
    path: '/api/member/shop/shop_order/:id',
    access: 'member',
    summary: 'Read a placed order by its id',
    tags: ['Orders'],
    params: IdParams,
    query: OrderReadQuery,
    answer: PlacedOrderAnswer,
    refusals: [400, 401, 403, 404],
  }),

  // Delivery addresses.
  address_list: defineEndpoint({
    method: 'GET',
    path: '/api/member/base/base_address',
    access: 'member',
    summary: "List the member's delivery addresses, or read one by id",
    tags: ['Addresses'],
    query: AddressListQuery,
    answer: AddressListAnswer,
    refusals: [400, 401, 403],
  }),
  default_address: defineEndpoint({
    method: 'GET',
    path: '/api/member/base/base_address/',
    access: 'member',
    summary: "Read the member's default delivery address (state=default_state_address_base)",
    tags: ['Addresses'],
    query: AddressListQuery,
    answer: AddressListAnswer,
    refusals: [400, 401, 403],
    sameRouteAs: 'address_list',
  }),
  address_insert: defineEndpoint({
    method: 'GET',
    path: '/api/member/base/base_address/insert',
    access: 'member',
    summary: 'Add a delivery address',
    tags: ['Addresses'],
    query: AddressInsertQuery,
    answer: SavedAnswer,
    refusals: [400, 401, 403, 409],
  }),
  address_update: defineEndpoint({
    method: 'GET',
    path: '/api/member/base/base_address/update',
    access: 'member',
    summary: 'Change a delivery address',
    tags: ['Addresses'],
    query: AddressUpdateQuery,
    answer: SavedAnswer,
    refusals: [400, 401, 403, 404],
  }),
  address_clear_default: defineEndpoint({
    method: 'GET',
    path: '/api/member/base/base_address/clear_default',
    access: 'member',
    summary: 'Make none of the member addresses the default',
    tags: ['Addresses'],
    query: ClearDefaultQuery,
    answer: SavedAnswer,
    refusals: [400, 401, 403],
  }),

  // Messages.
  message_list: defineEndpoint({
    method: 'GET',
    path: '/api/member/base/base_message',
    access: 'member',
    summary: "List the member's messages",
    tags: ['Messages'],
    query: MessageListQuery,
    answer: MessageListAnswer,
    refusals: [400, 401, 403],
  }),
  message_read: defineEndpoint({
    method: 'GET',
    path: '/api/member/base/base_message/:id',
    access: 'member',
    summary: 'Read a message (it counts as read afterwards)',
    tags: ['Messages'],
    params: MessageIdParams,
    query: MessageReadQuery,
    answer: MessageAnswer,
    refusals: [400, 401, 403, 404],
  }),

  // Payment.
  alipay_order: defineEndpoint({
    method: 'GET',
    path: '/api/pay/alipay/order',
    access: 'member',
    summary: 'Prepare the Alipay order string of an unpaid order',
    tags: ['Payments'],
    query: AlipayOrderQuery,
    answer: AlipayOrderAnswer,
    refusals: [400, 401, 403, 404, 409],
  }),
  wechat_order_pay: defineEndpoint({
    method: 'GET',
    path: '/api/pay/weixin/order_pay',
    access: 'member',
    summary: 'Prepare the signed WeChat Pay request of an unpaid order',
    tags: ['Payments'],
    query: WechatOrderPayQuery,
    answer: WechatOrderPayAnswer,
    refusals: [400, 401, 403, 404, 409, 502],
  }),
  alipay_notify: defineEndpoint({
    method: 'POST',
    path: '/api/pay/alipay/notify',
    access: 'public',
    summary: "Alipay's payment notification, verified by its signature; answered success or failure",
    tags: ['Payments'],
    rawBody: { contentType: 'application/x-www-form-urlencoded', schema: Type.Object({}, { additionalProperties: Type.String() }) },
    answer: binaryAnswer('text/plain'),
    refusals: [400, 413, 415],
  }),
  wechat_notify: defineEndpoint({
    method: 'POST',
    path: '/api/pay/weixin/notify',
    access: 'public',
    summary: "WeChat Pay's payment notification (XML), verified by its signature",
    tags: ['Payments'],
    rawBody: { contentType: 'text/xml', schema: Type.String() },
    answer: binaryAnswer('text/xml'),
    refusals: [400, 413, 415],
  }),
  sandbox_confirm: defineEndpoint({
    method: 'POST',
    path: '/api/pay/sandbox/confirm',
    access: 'public',
    summary: "The sandbox cashier's confirmation of a payment (sandbox servers only)",
    tags: ['Payments'],
    body: SandboxConfirmBody,
    answer: SandboxConfirmAnswer,
    refusals: [400, 409, 413, 415],
  }),

  // Pictures and the map stand-in.
  picture: defineEndpoint({
    method: 'GET',
    path: '/upload/*',
    access: 'public',
    summary: 'An uploaded or imported picture',
    tags: ['Pictures'],
    params: Type.Object({ '*': Type.String() }),
    answer: binaryAnswer(...PICTURE_TYPES),
    refusals: [400, 404],
    documentedPath: '/upload/{folder}/{file}',
    documentedParams: Type.Object({ folder: Type.String({ pattern: '^[A-Za-z0-9_-]+$' }), file: Type.String() }),
  }),
  reverse_geocoding: defineEndpoint({
    method: 'GET',
    path: '/map/reverse_geocoding/v3/',
    access: 'public',
    summary: 'Offline stand-in of the reverse-geocoding web service (its own answer form, not the envelope)',
    tags: ['Map'],
    query: ReverseGeocodingQuery,
    answer: ReverseGeocodingAnswer,
    refusals: [400],
  }),

  // The operator console.
  ...adminEndpoints,
} as const satisfies Record<string, EndpointSpec>;

/**
 * Taken from the constant itself, so it holds the exact entries and not the general
 * `EndpointSpec`: `Endpoints['goods_item']['path']` is the literal
 * '/api/looker/shop/shop_goods/:id'. The types that follow rely on this precision. If an entry
 * were first stored in a variable annotated as `EndpointSpec`, its schemas would be known only as
 * `TSchema` and its access as the whole `Access` union, and the lookups for that name would become
 * useless.
 */
export type Endpoints = typeof endpoints;
/**
 * The union of the table's keys, with those spread in from `adminEndpoints`. Renaming a key
 * therefore makes typed uses of the old name fail to compile. A `sameRouteAs` value is the
 * exception: it is declared as a plain `string`, so after renaming `personal` or `address_list`
 * the entry that refers to it must be changed by hand.
 */
export type EndpointName = keyof Endpoints;
/**
 * An entry without a `query` schema gives `Record<string, never>`, an object that admits no usable
 * key, so passing a parameter to `share_backgrounds` is a type error. Pass a single name: the
 * condition in `QueryOf` tests the `query` property as a whole and is not applied to the members
 * of a union one by one. Limits such as a maximum length or a pattern are not part of the type;
 * they exist only in the schema and show up when it validates.
 */
export type EndpointQuery<N extends EndpointName> = QueryOf<Endpoints[N]>;
/**
 * Covers JSON bodies only, those declared under `body`. `sandbox_confirm` gives the static type of
 * `SandboxConfirmBody`, while `upload_img` and the two payment notifications declare `rawBody` and
 * so give `never`, just like an entry that takes no body. The fallback here is `never` and not an
 * empty record as for queries, so no value at all can be supplied where a body is not expected.
 */
export type EndpointBody<N extends EndpointName> = BodyOf<Endpoints[N]>;
/**
 * Follows `params`, the names as Fastify's path spells them, and not `documentedParams`. For
 * `goods_item` that is an object with `id` as a string; for `picture` it is an object whose single
 * key is '*', although the description speaks of a folder and a file. An entry without `params`
 * gives `Record<string, never>`. An endpoint can need both this and a query: `placed_order` takes
 * its `id` from the path and declares `OrderReadQuery` as well.
 */
export type EndpointParams<N extends EndpointName> = ParamsOf<Endpoints[N]>;
/**
 * The choice depends on whether `answer` is a schema. `login` gives the static type of
 * `LoginAnswer`, while `img_code`, declared with `binaryAnswer`, gives `Blob`, and so do the text
 * answers of the payment notifications. `alsoAnswers` has no influence: `upload_img` keeps the
 * type of `UploadAnswer` even for a client that asks for plain text. The type describes the answer
 * as declared, which does not replace checking `code` at run time.
 */
export type EndpointAnswer<N extends EndpointName> = AnswerOf<Endpoints[N]>;
/**
 * Infers the type of the `data` property from the whole answer, so for an answer made by
 * `EnvelopeSchema(T)` it is the static type of `T`, without `code`, `count` and `msg`. The
 * envelope declares `data` as optional; naming the payload's type here does not promise that a
 * given answer carries one, and callers still have to allow for its absence.
 */
export type EndpointData<N extends EndpointName> = DataOf<Endpoints[N]>;

/** The console's endpoints, by their access (its sign-in included); the app may call all others. */
export type ConsoleEndpointName = { [N in EndpointName]: Endpoints[N]['access'] extends ConsoleAccess ? N : never }[EndpointName];
/**
 * The complement of the console's names, so each name lands on exactly one side: `login`
 * ('public') and `order_list` ('member') stay here, an entry with access 'operator' does not. A
 * new kind of access also falls here until it is added to `CONSOLE_ACCESS`, which
 * `isConsoleAccess` reads for the same decision at run time. Only access counts, not who really
 * calls: `alipay_notify` is public and so belongs to this union too.
 */
export type AppEndpointName = Exclude<EndpointName, ConsoleEndpointName>;

/** The table as a list of names and entries, for whatever goes over every endpoint. */
export const endpointList = Object.entries(endpoints) as ReadonlyArray<[EndpointName, EndpointSpec]>;
