import { type Static, type TSchema, Type } from '@sinclair/typebox';
import { DEFAULT_ADDRESS_STATE, DIRECT_ORDER_TYPE, MESSAGE_STATES, ORDER_STATES, PAY_STATES, PAY_TYPES } from './values.ts';

/**
 * The server protocol, written once: the server validates queries and serialises answers
 * with these schemas, and the app takes its request and record types from them (types only).
 */

/** The schema of the envelope every endpoint answers (see `Envelope` of the values module). */
export const EnvelopeSchema = <T extends TSchema>(data: T) =>
  Type.Object({
    code: Type.Number(),
    data: Type.Optional(data),
    count: Type.Optional(Type.Union([Type.Number(), Type.String()])),
    msg: Type.String(),
  });

/** A refusal: `code` other than 0 and the reason in `msg` (a refused login adds `count` 0). */
export const RefusalEnvelope = EnvelopeSchema(Type.Null());

/** An id in a query or path: short printable text. */
export const IdText = Type.String({ minLength: 1, maxLength: 64 });
/** A free text field of a form. */
export const ShortText = (maxLength = 200) => Type.String({ maxLength });
export const PageNumber = Type.Integer({ minimum: 1, maximum: 100000 });
export const Limit = Type.Integer({ minimum: 1, maximum: 200 });

export const IdParams = Type.Object({ id: IdText });
export type IdParams = Static<typeof IdParams>;

/**
 * A text that takes one of these values. Its type stays `string` (stored rows and the screens'
 * fields are text); the schema lists the values, so that requests are checked against them and
 * the description names them.
 */
export const OneOf = (values: readonly string[], description?: string) =>
  Type.Unsafe<string>({ type: 'string', enum: [...values], ...(description ? { description } : {}) });

export const OrderStateText = OneOf(Object.values(ORDER_STATES));
export const PayStateText = OneOf(Object.values(PAY_STATES));
/** Empty until the order is paid (or the member chose offline payment). */
export const PayTypeText = OneOf(['', ...Object.values(PAY_TYPES)], 'Empty until the order is paid or offline payment is chosen.');
export const OrderTypeText = OneOf(['', DIRECT_ORDER_TYPE]);
export const AddressStateText = OneOf(
  ['', DEFAULT_ADDRESS_STATE],
  'The default address carries default_state_address_base, every other one the empty text.',
);
export const MessageStateText = OneOf(Object.values(MESSAGE_STATES));

/** A number or its decimal text, as records carry prices and times. */
export const NumberLike = Type.Union([Type.Number(), Type.String()]);
