import type { FastifyInstance } from 'fastify';
import type { RouteContext } from './context.ts';

/** The member's delivery addresses under api/member/base/base_address. */
export async function addressRoutes(_app: FastifyInstance, _context: RouteContext): Promise<void> {
  // Endpoints are added here by the feature that owns them.
}
