import type { FastifyInstance } from 'fastify';
import type { RouteContext } from './context.ts';

/** Invitation poster backgrounds and composed share pictures. */
export async function shareRoutes(_app: FastifyInstance, _context: RouteContext): Promise<void> {
  // Endpoints are added here by the feature that owns them.
}
