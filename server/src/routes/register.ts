import type { FastifyInstance } from 'fastify';
import type { RouteContext } from './context.ts';

/** Registration under api/common/register: picture code, SMS code, new member. */
export async function registerRoutes(_app: FastifyInstance, _context: RouteContext): Promise<void> {
  // Endpoints are added here by the feature that owns them.
}
