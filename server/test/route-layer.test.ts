import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { endpoints } from '../src/protocol/endpoints.ts';
import type { RouteContext } from '../src/routes/context.ts';
import { memberReadRoute, memberRoute, route } from '../src/routes/define.ts';

// Who may call is the table's `access`: a member endpoint cannot be registered past the route
// layer's token check, and the member routes serve member endpoints only.
describe('registering a route', () => {
  const context = { config: { tokenIdleDays: 30 } } as unknown as RouteContext;
  const handler = async () => undefined;

  it('refuses a member endpoint registered as a plain route', () => {
    expect(() => route(Fastify(), endpoints.order_delete, handler)).toThrow(/member endpoint/);
  });

  it.each([
    ['a public endpoint that takes no token', () => memberRoute(Fastify(), context, 'login' as never, handler)],
    [
      'a read with the token in its statement that also serves the public',
      () => memberReadRoute(Fastify(), context, 'personal' as never, async () => undefined, handler),
    ],
  ])('refuses %s as a member route', (_case, register) => {
    expect(register).toThrow(/not a member endpoint/);
  });
});
