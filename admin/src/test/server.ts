/*
 * Puts fake endpoints on one shared msw server. Both functions look an endpoint name up in a route
 * table for its verb and path, then register a handler at `ORIGIN` plus that path. The newest
 * handler for a route wins, so a test can replace an answer midway; the setup drops them all after
 * each test.
 */
import table from 'virtual:endpoint-routes';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import type { ConsoleEndpointName } from '@qiwu/server/protocol/endpoints';
import type { Data } from '@/api/types';

/** The faked server of console tests; each test adds the answers it needs. */
export const server = setupServer();

export const ORIGIN = 'http://console.test';

export interface Seen {
  url: URL;
  headers: Headers;
  body: unknown;
  params: Record<string, string>;
}

/**
 * The forms are told apart at run time by a top-level `status` key: with it the reply is a
 * refusal, without it a success. The function form runs once for each request, so it can depend on
 * what was sent.
 */
type Reply<N extends ConsoleEndpointName> =
  | { data: Data<N>; count?: number }
  | { status: number; msg: string; data?: unknown }
  | ((seen: Seen) => { data: Data<N>; count?: number } | { status: number; msg: string; data?: unknown });

/** Answers endpoint `name` of the table as the server would; returns the requests it saw. */
export function answer<N extends ConsoleEndpointName>(name: N, reply: Reply<N>): Seen[] {
  const { method, path } = table[name];
  const seen: Seen[] = [];
  const verb = method.toLowerCase() as 'get' | 'post' | 'put' | 'delete';
  server.use(
    http[verb](ORIGIN + path, async ({ request, params }) => {
      const type = request.headers.get('content-type') ?? '';
      // A request without a JSON content type is recorded with a null body, because parsing an
      // empty one would reject.
      const body = type.includes('json') ? await request.json() : null;
      const one: Seen = { url: new URL(request.url), headers: request.headers, body, params: params as Record<string, string> };
      // Recorded before the reply is worked out, so the request counts even if a reply function
      // throws.
      seen.push(one);
      const r = typeof reply === 'function' ? reply(one) : reply;
      if ('status' in r)
        return HttpResponse.json({ code: 1, msg: r.msg, ...(r.data === undefined ? {} : { data: r.data }) }, { status: r.status });
      return HttpResponse.json({ code: 0, data: r.data, count: r.count, msg: '' });
    }),
  );
  // Handed out empty: the handler pushes into this same array, so a test reads it after acting.
  return seen;
}

export function failNetwork(name: ConsoleEndpointName): void {
  const { method, path } = table[name];
  // Makes the fetch itself reject, as a lost connection does, rather than giving an HTTP status.
  server.use(http[method.toLowerCase() as 'get'](ORIGIN + path, () => HttpResponse.error()));
}
