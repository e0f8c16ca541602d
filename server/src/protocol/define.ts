import type { Static, TSchema } from '@sinclair/typebox';
import { PICTURE_TYPES } from './values.ts';

// The shape of one entry of the endpoint table and the helper that makes it.

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * Who may call an endpoint: anybody, a logged-in member (`token` in the query), an operator of
 * the console (optionally only some `roles`), or anybody through the console's sign-in. The
 * console's endpoints are those of the last two (see `clients.ts`).
 */
export type Access = 'public' | 'member' | 'operator' | 'operator-sign-in';

/** The HTTP statuses of refusals; the body of each is the envelope with `code` other than 0. */
export type RefusalStatus = 400 | 401 | 403 | 404 | 409 | 413 | 415 | 429 | 500 | 502 | 503;

/** An answer that is not the envelope but a document of one of these content types (a picture, a provider's text). */
export interface BinaryAnswer {
  readonly binary: readonly string[];
}

export function binaryAnswer<const T extends readonly string[]>(...contentTypes: T): BinaryAnswer {
  return { binary: contentTypes };
}

export function isBinaryAnswer(answer: TSchema | BinaryAnswer): answer is BinaryAnswer {
  return Array.isArray((answer as Partial<BinaryAnswer>).binary);
}

/** A request body that is not JSON (a multipart upload, a provider's form or XML): described, read by the handler itself. */
/** The picture types of an upload as a multipart encoding lists them. */
export const PICTURE_PART_TYPES = PICTURE_TYPES.join(', ');

export interface RawBody {
  readonly contentType: string;
  readonly schema: TSchema;
  /** The content types each part of a multipart body may carry (comma-separated, as OpenAPI's encoding says them). */
  readonly partTypes?: Readonly<Record<string, string>>;
}

export interface EndpointSpec {
  readonly method: HttpMethod;
  /** Fastify's form, from the root: `/api/looker/shop/shop_goods/:id`. */
  readonly path: string;
  readonly access: Access;
  readonly roles?: readonly string[];
  /** One English line. */
  readonly summary: string;
  readonly description?: string;
  /** The area, for the description's grouping. */
  readonly tags: readonly string[];
  readonly params?: TSchema;
  readonly query?: TSchema;
  /** A JSON body, validated. */
  readonly body?: TSchema;
  readonly rawBody?: RawBody;
  /** The schema of the whole answer (usually the envelope), or the content types of a document answer. */
  readonly answer: TSchema | BinaryAnswer;
  /** Content types the answer may take instead of JSON when the client asks for them (the upload's plain text). */
  readonly alsoAnswers?: readonly string[];
  /** A document answer carries an ETag and may be answered 304 Not Modified. */
  readonly revalidates?: boolean;
  /** The statuses of the refusals this endpoint really answers. */
  readonly refusals: readonly RefusalStatus[];
  /**
   * The name of another entry served by the same route of the server (one handler): the same path
   * with a trailing slash, or the same path called without a token for its public part.
   */
  readonly sameRouteAs?: string;
  /** The path as clients name it in the description, where Fastify's form cannot say it (a wildcard). */
  readonly documentedPath?: string;
  readonly documentedParams?: TSchema;
}

/** One endpoint of the table; the literal types of the entry are kept for the typed callers. */
export function defineEndpoint<const E extends EndpointSpec>(endpoint: E): E {
  return endpoint;
}

type StaticOf<S> = S extends TSchema ? Static<S> : never;

export type QueryOf<E extends EndpointSpec> = E['query'] extends TSchema ? Static<E['query']> : Record<string, never>;
export type BodyOf<E extends EndpointSpec> = E['body'] extends TSchema ? Static<E['body']> : never;
export type ParamsOf<E extends EndpointSpec> = E['params'] extends TSchema ? Static<E['params']> : Record<string, never>;
/** The whole answer: the envelope, or a Blob for a document answer. */
export type AnswerOf<E extends EndpointSpec> = E['answer'] extends TSchema ? StaticOf<E['answer']> : Blob;
export type DataOf<E extends EndpointSpec> = AnswerOf<E> extends { data?: infer D } ? D : never;
