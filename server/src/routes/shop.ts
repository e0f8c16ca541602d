import type { FastifyInstance } from 'fastify';
import type { RouteContext } from './context.ts';

/** Catalogue goods and their pictures under api/looker/shop. */
export async function shopRoutes(_app: FastifyInstance, _context: RouteContext): Promise<void> {
  // Endpoints are added here by the feature that owns them.
}
