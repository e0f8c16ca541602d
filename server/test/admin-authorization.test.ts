/*
 * Generates its cases from the endpoint table, so a new entry is covered without a new test. One
 * session for each role and one member token are made up front and shared by the cases. The last
 * suite compares the table with the routes the app really serves, so a route cannot escape these
 * checks by being left out of the table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminEndpoints } from '../src/protocol/admin.ts';
import { OPERATOR_ROLES, type OperatorRole } from '../src/protocol/roles.ts';
import { type TestApp, build } from './helpers/build.ts';
import { type Console, consoleCall, signedInOperator } from './helpers/admin-fixtures.ts';
import { createMember } from './helpers/fixtures.ts';
import { listRoutes, routeKey } from './helpers/proof-routes.ts';

/**
 * Every console endpoint of the endpoint table, tried without a session, with a member's token and
 * as each role: refused (401), refused (401), and for each role refused (403) unless the table
 * lists it, when the request gets past the checks.
 */

let t: TestApp;
let roles: Record<OperatorRole, Console>;
let memberToken: string;

beforeAll(async () => {
  t = await build();
  roles = Object.fromEntries(await Promise.all(OPERATOR_ROLES.map(async (r) => [r, await signedInOperator(t, r)] as const))) as Record<
    OperatorRole,
    Console
  >;
  memberToken = (await createMember(t.database.db)).token;
});
afterAll(() => t?.close());

/**
 * The order matters: answers get the numeric id 1 before the general rule gives other ids a text
 * value. /api/admin/answers/:id/hide becomes /api/admin/answers/1/hide.
 */
const urlOf = (path: string) => path.replace(':kind', 'article').replace('/answers/:id', '/answers/1').replace(':id', 'nosuchrecord');

/**
 * Signing in is left out because it has to work without a session.
 */
const guarded = Object.entries(adminEndpoints).filter(([name]) => name !== 'admin_login');

describe.each(guarded)('%s', (name, endpoint) => {
  const url = urlOf(endpoint.path);
  const isSignOut = name === 'admin_logout';

  it('refuses a request without a session and one with a member token', async () => {
    const anonymous = await consoleCall(t, { method: endpoint.method, url });
    expect(anonymous.status).toBe(401);
    expect(anonymous.body).toMatchObject({ code: 1 });
    const member = await consoleCall(t, {
      method: endpoint.method,
      url,
      query: { token: memberToken },
      headers: { cookie: `token=${memberToken}` },
    });
    expect(member.status).toBe(401);
  });

  it.each(OPERATOR_ROLES)('as %s: answers only the roles of the table', async (role) => {
    // Signing out ends its session, so it gets one of its own instead of breaking the shared one
    // for later cases.
    const session = isSignOut ? await signedInOperator(t, role) : roles[role];
    const res = await session.call(endpoint.method, url, endpoint.method === 'GET' ? undefined : {});
    if (endpoint.roles.includes(role)) {
      // An empty body or an unknown record may still be refused for other reasons. Passing means
      // only that neither the session check nor the role check stopped the request.
      expect([401, 403], `${role} ${endpoint.method} ${url}: ${JSON.stringify(res.body)}`).not.toContain(res.status);
    } else {
      expect(res.status).toBe(403);
      expect(res.body).toMatchObject({ code: 1, msg: '当前角色无权进行此操作' });
    }
  });
});

describe('the table', () => {
  it('holds every console route of the server, and the server every entry', () => {
    const table = Object.values(adminEndpoints)
      .map((e) => `${e.method} ${e.path}`)
      .sort();
    const served = listRoutes(t.app)
      .map(routeKey)
      .filter((key) => key.includes(' /api/admin'))
      .sort();
    // Sorted lists are compared rather than sets, so a route registered or listed twice also
    // fails.
    expect(served).toEqual(table);
  });

  it('lets owners do everything', () => {
    for (const [, endpoint] of guarded) expect(endpoint.roles).toContain('owner');
  });
});
