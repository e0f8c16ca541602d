import { Type } from '@sinclair/typebox';
import { OPERATOR_ROLES, type OperatorRole, ROLE_SETS } from '../roles.ts';
import { EnvelopeSchema as Envelope, PageNumber } from '../common.ts';
import { type EndpointSpec, type RefusalStatus, defineEndpoint } from '../define.ts';

// What every area of the console's API shares: the roles, small schema helpers, the refusal sets
// and the shape of an entry.

/**
 * The operator console's API under /api/admin/. Unlike the app's GET-only protocol, writes are
 * POST/PUT/DELETE with JSON bodies; every answer is still the envelope {code, data, count, msg}.
 * A session cookie identifies the operator; every write also carries the session's CSRF token in
 * the X-CSRF-Token header.
 */

export { OPERATOR_ROLES, type OperatorRole };

/** Who may call an endpoint: everyone signed in, or the roles listed. */
export const { all: ALL, owner: OWNER, orders: ORDERS, editor: EDITOR } = ROLE_SETS;

export const Role = Type.Union(OPERATOR_ROLES.map((r) => Type.Literal(r)));
export const Text = (maxLength: number, minLength = 0) => Type.String({ maxLength, minLength });
export const Ok = Envelope(Type.Null());
/**
 * What a record the console edits says of its last save: its version (a save names the version
 * it was read at, and one over a newer version is refused) and who saved it when ('' and 0 before
 * the first).
 */
export const Versioned = { version: Type.Number(), changed_by: Type.String(), changed_at: Type.Number() };
/** The version a save was read at; a save over a newer one is refused (409) with the current record. */
export const BasedOn = { version: Type.Optional(Type.Integer({ minimum: 1 })) };
export const Paging = { page: Type.Optional(PageNumber), limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })) };

// Every path or query can be malformed (400); every write can carry a body too large or of a type
// the endpoint does not read (413, 415).
export const SESSION_REFUSALS: RefusalStatus[] = [400, 401, 403, 409, 413, 415];
export const READ: RefusalStatus[] = [400, 401, 403];
export const READ_ONE: RefusalStatus[] = [400, 401, 403, 404];
export const WRITE: RefusalStatus[] = [400, 401, 403, 404, 409, 413, 415];

/** A console endpoint: operator access (the roles listed), JSON in and out. */
export const entry = <const E extends Omit<EndpointSpec, 'access' | 'tags' | 'roles'> & { roles: readonly OperatorRole[] }>(e: E) =>
  defineEndpoint({ access: 'operator', tags: ['Admin'], ...e }) as E & { access: 'operator'; tags: readonly string[] };
