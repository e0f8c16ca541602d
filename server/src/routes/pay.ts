import type { FastifyInstance } from 'fastify';
import type { RouteContext } from './context.ts';

/** Payment preparation and provider notifications under api/pay. */
export async function payRoutes(_app: FastifyInstance, _context: RouteContext): Promise<void> {
  // Endpoints are added here by the feature that owns them.
}
