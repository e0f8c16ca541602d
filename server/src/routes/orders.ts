import type { FastifyInstance } from 'fastify';
import type { RouteContext } from './context.ts';

/** The member's order list, order updates and delete. */
export async function orderRoutes(_app: FastifyInstance, _context: RouteContext): Promise<void> {
  // Endpoints are added here by the feature that owns them.
}
