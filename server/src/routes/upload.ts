import type { FastifyInstance } from 'fastify';
import type { RouteContext } from './context.ts';

/** Picture upload under api/common/upload. */
export async function uploadRoutes(_app: FastifyInstance, _context: RouteContext): Promise<void> {
  // Endpoints are added here by the feature that owns them.
}
