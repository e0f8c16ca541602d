import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isDatabaseUnavailable } from '../db/unavailable.ts';
import type { EndpointSpec } from '../protocol/define.ts';
import {
  type PoolFigures,
  collectProcessMetrics,
  databaseUnavailable,
  httpDuration,
  httpRequests,
  loginRefusals,
  registry,
  reportPool,
} from '../metrics/registry.ts';
import { refusal } from './envelope.ts';

// `GET /metrics` in the Prometheus text format, for the bearer of METRICS_TOKEN only; without the
// setting there is no such path and nothing is counted per request.

const LOGINS: Readonly<Record<string, string>> = { login: 'member', admin_login: 'operator' };

/** The table's name of each route (`GET /api/...:id` → `shop_goods_detail`); an entry served by another's route is that route's. */
function endpointNames(endpoints: Readonly<Record<string, EndpointSpec>>): Map<string, string> {
  const names = new Map<string, string>();
  for (const [name, endpoint] of Object.entries(endpoints)) {
    if (endpoint.sameRouteAs === undefined) names.set(`${endpoint.method} ${endpoint.path}`, name);
  }
  return names;
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

export interface MetricsOptions {
  token: string;
  endpoints: Readonly<Record<string, EndpointSpec>>;
  pool?: () => PoolFigures | undefined;
}

/** How answers given outside Fastify's hooks (the front path's) are counted like the others. */
export interface AnswerCounter {
  /** The endpoint label of a request Fastify routed. */
  endpointOf(request: FastifyRequest): string;
  count(endpoint: string, status: number, seconds: number): void;
}

/**
 * Counts every answer by endpoint and status, and serves the figures; registered before the routes,
 * so its hooks see them all.
 */
export function installMetrics(app: FastifyInstance, { token, endpoints, pool }: MetricsOptions): AnswerCounter {
  collectProcessMetrics();
  reportPool(pool);
  const names = endpointNames(endpoints);
  // Paths outside the table keep their route's pattern (a bounded set); unknown paths are one label.
  const endpointOf = (request: FastifyRequest): string => {
    const url = request.routeOptions.url;
    if (url === undefined) return 'unmatched';
    return names.get(`${request.method} ${url}`) ?? names.get(`GET ${url}`) ?? url;
  };

  const count = (endpoint: string, status: number, seconds: number): void => {
    httpRequests.inc({ endpoint, status });
    httpDuration.observe({ endpoint }, seconds);
    const who = LOGINS[endpoint];
    if (who && (status === 401 || status === 429)) loginRefusals.inc({ who, reason: status === 401 ? 'credentials' : 'locked' });
  };

  app.addHook('onResponse', (request, reply, done) => {
    count(endpointOf(request), reply.statusCode, reply.elapsedTime / 1000);
    done();
  });
  app.addHook('onError', (_request, _reply, error, done) => {
    if (isDatabaseUnavailable(error)) {
      databaseUnavailable.inc({
        reason: /time ?out|57014|25P03|busy|locked/i.test(`${error.message} ${String((error as { code?: unknown }).code ?? '')}`)
          ? 'timeout'
          : 'unreachable',
      });
    }
    done();
  });

  const expected = digest(`Bearer ${token}`);
  app.get('/metrics', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    // Compared as digests, so that neither the length nor the content leaks through timing.
    if (!timingSafeEqual(digest(request.headers.authorization ?? ''), expected)) {
      return reply.status(401).header('WWW-Authenticate', 'Bearer realm="metrics"').send(refusal('未授权'));
    }
    return reply.type(registry.contentType).send(await registry.metrics());
  });
  return { endpointOf, count };
}
