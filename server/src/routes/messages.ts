import type { FastifyInstance } from 'fastify';
import type { RouteContext } from './context.ts';

/** The member's messages under api/member/base/base_message. */
export async function messageRoutes(_app: FastifyInstance, _context: RouteContext): Promise<void> {
  // Endpoints are added here by the feature that owns them.
}
