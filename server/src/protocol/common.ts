import { type Static, type TSchema, Type } from '@sinclair/typebox';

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

/** A number or its decimal text, as records carry prices and times. */
export const NumberLike = Type.Union([Type.Number(), Type.String()]);
