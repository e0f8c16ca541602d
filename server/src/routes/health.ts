import type { FastifyInstance } from 'fastify';
import { pingDatabase } from '../db/connect.ts';
import { ok, refusal } from '../http/envelope.ts';
import type { RouteContext } from './context.ts';

/**
 * Probes for load balancers and process managers, outside the API: `healthz` says the process
 * answers at all, `readyz` that its database answers too, so that traffic moves away from an
 * instance whose database is out of reach and comes back by itself when it returns.
 */
export async function healthRoutes(app: FastifyInstance, { db }: RouteContext): Promise<void> {
  app.get('/healthz', async (_request, reply) => reply.header('Cache-Control', 'no-store').send(ok({ live: true })));
  app.get('/readyz', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    try {
      await pingDatabase(db);
      return reply.send(ok({ ready: true }));
    } catch (error) {
      request.log.warn({ reason: error instanceof Error ? error.message : String(error) }, 'database not ready');
      return reply.status(503).send(refusal('服务暂时不可用，请稍后再试'));
    }
  });
}
