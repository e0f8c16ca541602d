import { type Static, type TSchema, Type } from '@sinclair/typebox';

/**
 * The server protocol, written once: the server validates queries and serialises answers
 * with these schemas, and the app takes its request and record types from them (types only).
 */

/** The answer of every endpoint. `code` 0 means done; anything else is a refusal with a Chinese `msg`. */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({
    code: Type.Number(),
    data: Type.Optional(data),
    count: Type.Optional(Type.Union([Type.Number(), Type.String()])),
    msg: Type.String(),
  });

export interface EnvelopeOf<T> {
  code: number | string;
  data?: T;
  count?: number | string;
  msg: string;
}

export const RefusalEnvelope = Envelope(Type.Null());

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
