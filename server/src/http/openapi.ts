/*
 * Turns the endpoint table into one plain object, ready to be serialised as an OpenAPI document.
 * describeEndpoints walks the table and has operation build an entry for each endpoint that needs
 * one of its own; operation in turn gathers parameters, the request body and the answers from the
 * helpers above it. One SchemaRefs travels through all these calls: each helper hands it the
 * schemas it meets, and its components() is called after the last operation is built. The table's
 * entries are only read, and changed schemas are built as new objects.
 */
import type { TSchema } from '@sinclair/typebox';
import { type EndpointSpec, type RefusalStatus, isBinaryAnswer } from '../protocol/define.ts';
import { SCHEMA_NAMES } from '../protocol/schema-names.ts';
import { SchemaRefs, plain } from './schema-refs.ts';

// The API description (OpenAPI 3.1), read from the endpoint table: what a client may send to each
// endpoint and every answer it may get, refusals included.

type Json = Record<string, unknown>;

/**
 * A tag without an entry here is still listed, with its own name as the description. An entry here
 * that no endpoint uses stays out of the document.
 */
const TAGS: Record<string, string> = {
  Content: 'Content categories, articles, cases and questions: public reads.',
  Shop: 'The catalogue: goods and their pictures.',
  Accounts: "Login and the member's own record.",
  Registration: 'Picture code, SMS code and the new member.',
  Share: 'Invitation posters and share pictures.',
  WeChat: 'WeChat login (and its sandbox).',
  Orders: "The member's orders.",
  Addresses: "The member's delivery addresses.",
  Messages: "The member's messages.",
  Payments: "Payment preparation and the providers' notifications.",
  Pictures: 'Uploaded and imported pictures.',
  Map: 'The offline stand-in of the reverse-geocoding service.',
  Admin:
    'The operator console: staff sessions (cookie, TOTP), orders, payments, catalogue, content, members, messages. Writes are JSON and carry the X-CSRF-Token header.',
};

/**
 * The Record type makes the compiler ask for a text whenever RefusalStatus gains a member. 304 is
 * added by hand because it is an answer to a revalidation, not a refusal.
 */
const STATUS_TEXT: Record<RefusalStatus | 304, string> = {
  304: 'Not modified: the picture of the ETag sent in If-None-Match.',
  400: 'Refused: a parameter is missing or not valid.',
  401: 'Refused: no valid token (log in).',
  403: 'Refused: the record belongs to another member, or an id names someone else.',
  404: 'Refused: no such record.',
  409: 'Refused: the record is taken or not in a state that allows this.',
  413: 'Refused: the request body is too large.',
  415: 'Refused: a request body of a content type this endpoint does not read.',
  429: 'Refused: too many attempts; try later.',
  500: 'Server fault; the envelope with a general message, details only in the log.',
  502: 'An outside service (the SMS gateway) failed.',
  503: 'Not available now.',
};

/** `/shop_goods/:id` → `/shop_goods/{id}`. */
function documentedPath(endpoint: EndpointSpec): string {
  // A documentedPath given by the endpoint is used as it stands, with no replacement. Otherwise
  // every `:name` is rewritten: `/a/:id/b/:no` becomes `/a/{id}/b/{no}`.
  return endpoint.documentedPath ?? endpoint.path.replace(/:([A-Za-z0-9_]+)/g, '{$1}');
}

/**
 * Gives an empty list when the endpoint states no schema, so the caller can spread the result
 * without a check. Names in `skip` are left out because they are described elsewhere in the
 * operation.
 */
function parameters(schema: TSchema | undefined, place: 'path' | 'query', skip: ReadonlySet<string>, refs: SchemaRefs): Json[] {
  if (!schema) return [];
  const object = plain(schema);
  const properties = (object.properties ?? {}) as Record<string, Json>;
  const required = new Set((object.required ?? []) as string[]);
  // A query that takes names beyond its own (stated with `additionalProperties: true`) says so
  // the one way OpenAPI can: a free-form object parameter, its members exploded into the query.
  const rest =
    place === 'query' && object.additionalProperties === true
      ? [
          {
            name: 'rest',
            in: 'query',
            required: false,
            style: 'form',
            explode: true,
            description: String(object.description ?? 'Further parameters, not read.'),
            schema: { type: 'object', additionalProperties: true },
          },
        ]
      : [];
  // The free-form parameter comes after the named ones; for a path, `rest` is always empty.
  return [...named(properties, required, place, skip, refs), ...rest];
}

/**
 * Makes one parameter object of each property, in the schema's own order. Path parameters are
 * marked required whatever the schema says, since OpenAPI demands it; an optional query property
 * `page` gives `required: false`.
 */
function named(
  properties: Record<string, Json>,
  required: ReadonlySet<string>,
  place: 'path' | 'query',
  skip: ReadonlySet<string>,
  refs: SchemaRefs,
): Json[] {
  return Object.entries(properties)
    .filter(([name]) => !skip.has(name))
    .map(([name, property]) => {
      // The description moves up to the parameter itself, so the schema handed to `refs` is
      // without it.
      const { description, ...rest } = property;
      return {
        name,
        in: place,
        required: place === 'path' || required.has(name),
        ...(description ? { description } : {}),
        schema: refs.refer(rest),
      };
    });
}

/** A success answer's envelope says that its `code` is 0 (refusals have their own schema). */
function successEnvelope(schema: Json): Json {
  const properties = schema.properties as Json | undefined;
  // Only an object with both `code` and `msg` counts as an envelope; any other answer, such as an
  // outside service's own, passes through unchanged.
  if (!properties || !('code' in properties) || !('msg' in properties)) return schema;
  // Copies at both levels, because the schema belongs to the endpoint table and must not be
  // altered. Overwriting `code` after the spread keeps its place among the properties.
  return { ...schema, properties: { ...properties, code: { type: 'integer', const: 0, description: '0: done.' } } };
}

function answerContent(endpoint: EndpointSpec, refs: SchemaRefs): Json {
  if (isBinaryAnswer(endpoint.answer)) {
    // Textual types are described as a plain string, the others as a string with their media type:
    // `text/html` and `image/svg+xml` fall in the first group, `image/png` in the second.
    const text = (type: string) => type.startsWith('text/') || type.endsWith('+xml');
    return Object.fromEntries(
      endpoint.answer.binary.map((type) => [
        type,
        { schema: text(type) ? { type: 'string' } : { type: 'string', contentMediaType: type } },
      ]),
    );
  }
  // The further types in `alsoAnswers` belong to the same 200 answer, as alternatives to the JSON
  // one.
  return {
    'application/json': { schema: refs.refer(successEnvelope(plain(endpoint.answer))) },
    ...Object.fromEntries((endpoint.alsoAnswers ?? []).map((type) => [type, { schema: { type: 'string' } }])),
  };
}

/**
 * The first match wins: a JSON body, then a raw body, then the console's empty write. Undefined
 * means that the operation has no `requestBody` key at all.
 */
function requestBody(endpoint: EndpointSpec, refs: SchemaRefs): Json | undefined {
  if (endpoint.body) return { required: true, content: { 'application/json': { schema: refs.refer(plain(endpoint.body)) } } };
  if (endpoint.rawBody) {
    const { contentType, schema, partTypes } = endpoint.rawBody;
    // Part types become OpenAPI's per-part encoding: `{ file: 'image/png' }` gives `{ encoding: {
    // file: { contentType: 'image/png' } } }`.
    const encoding = partTypes
      ? { encoding: Object.fromEntries(Object.entries(partTypes).map(([part, type]) => [part, { contentType: type }])) }
      : {};
    return { required: true, content: { [contentType]: { schema: refs.refer(plain(schema)), ...encoding } } };
  }
  // The console sends every write as JSON, an empty object where the endpoint reads nothing;
  // the server parses it and reads nothing of it.
  if (endpoint.access === 'operator' && endpoint.method !== 'GET') {
    return {
      required: false,
      content: { 'application/json': { schema: { type: 'object', description: 'Not read; the console sends {}.' } } },
    };
  }
  return undefined;
}

function operation(name: string, endpoint: EndpointSpec, publicToo: boolean, refs: SchemaRefs): Json {
  // The binary test must come first, since such an answer is a list of media types and not a
  // schema to look for `code` in.
  const envelope = !isBinaryAnswer(endpoint.answer) && 'code' in ((plain(endpoint.answer).properties ?? {}) as Json);
  const done = isBinaryAnswer(endpoint.answer)
    ? 'The document.'
    : envelope
      ? 'Done: the envelope with `code` 0.'
      : "The outside service's own answer.";
  const responses: Json = { 200: { description: done, content: answerContent(endpoint, refs) } };
  if (endpoint.revalidates) responses[304] = { description: STATUS_TEXT[304] };
  // Any endpoint may meet a fault of its own (a database gone away): answered 500 with the envelope.
  for (const status of [...endpoint.refusals, 500 as const]) {
    // The reference is written out by name and not obtained from `refs`, so the components must
    // hold a schema called `Refusal`. An endpoint that lists 500 itself merely has the same entry
    // written twice.
    responses[status] = {
      description: STATUS_TEXT[status],
      content: { 'application/json': { schema: { $ref: '#/components/schemas/Refusal' } } },
    };
  }
  // A member's token is described by the security scheme, so it is skipped among the query
  // parameters below. Entries of the security list are alternatives: the empty `{}` added for a
  // public form means that the call also works without a token.
  const member = endpoint.access === 'member';
  const operator = endpoint.access === 'operator';
  const body = requestBody(endpoint, refs);
  // Together with operator access this adds the CSRF header parameter; reads and other callers'
  // writes go without it.
  const write = endpoint.method !== 'GET';
  return {
    operationId: name,
    summary: endpoint.summary,
    ...(endpoint.description ? { description: endpoint.description } : {}),
    tags: [...endpoint.tags],
    security: member ? [{ token: [] }, ...(publicToo ? [{}] : [])] : operator ? [{ session: [] }] : [],
    ...(operator && endpoint.roles ? { 'x-roles': [...endpoint.roles] } : {}),
    parameters: [
      ...(operator && write
        ? [
            {
              name: 'X-CSRF-Token',
              in: 'header',
              required: true,
              description: 'The csrf_token of the session; a write without it is refused (403).',
              schema: { type: 'string' },
            },
          ]
        : []),
      ...parameters(endpoint.documentedParams ?? endpoint.params, 'path', new Set(), refs),
      ...parameters(endpoint.query, 'query', member ? new Set(['token']) : new Set(), refs),
    ],
    ...(body ? { requestBody: body } : {}),
    responses,
  };
}

export interface DescriptionOptions {
  title: string;
  version: string;
  description: string;
}

/** The OpenAPI document of the endpoints. */
export function describeEndpoints(endpoints: Readonly<Record<string, EndpointSpec>>, options: DescriptionOptions): Json {
  const paths: Record<string, Record<string, Json>> = {};
  const refs = new SchemaRefs(SCHEMA_NAMES);
  const entries = Object.entries(endpoints);
  // An entry served by another's route under the same path only widens that operation (a public form).
  const publicForms = new Set(
    entries
      .filter(
        ([, e]) => e.sameRouteAs !== undefined && e.access === 'public' && documentedPath(e) === documentedPath(endpoints[e.sameRouteAs]),
      )
      .map(([, e]) => e.sameRouteAs),
  );
  for (const [name, endpoint] of entries) {
    const base = endpoint.sameRouteAs === undefined ? undefined : endpoints[endpoint.sameRouteAs];
    // Such an entry adds no operation of its own. One that differs from its base in documented
    // path or method goes on and is described separately, under its own name.
    if (base && documentedPath(base) === documentedPath(endpoint) && base.method === endpoint.method) continue;
    const path = documentedPath(endpoint);
    // Keeps what is already there, so that a GET and a POST on one path end up side by side in the
    // same item.
    paths[path] ??= {};
    paths[path][endpoint.method.toLowerCase()] = operation(name, endpoint, publicForms.has(name), refs);
  }
  // Collected from all entries, the skipped ones included; the Set drops repeats and keeps the
  // order of first appearance, which becomes the order of the document's tag list.
  const usedTags = new Set(entries.flatMap(([, e]) => e.tags));
  return {
    openapi: '3.1.0',
    info: {
      title: options.title,
      version: options.version,
      description: options.description,
      license: { name: 'Proprietary', identifier: 'LicenseRef-Proprietary' },
    },
    servers: [{ url: '/', description: 'This server' }],
    tags: [...usedTags].map((tag) => ({ name: tag, description: TAGS[tag] ?? tag })),
    paths,
    components: {
      securitySchemes: {
        token: {
          type: 'apiKey',
          in: 'query',
          name: 'token',
          description: 'The token a login answers; member endpoints refuse requests without it (401).',
        },
        session: {
          type: 'apiKey',
          in: 'cookie',
          name: 'qiwu_admin',
          description:
            'The console session that POST /api/admin/session sets (HttpOnly, SameSite=Strict); console endpoints refuse requests without it (401) and roles not listed in x-roles (403).',
        },
      },
      schemas: refs.components(),
    },
  };
}
