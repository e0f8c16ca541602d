import type { FastifyInstance } from 'fastify';
import type { RouteContext } from './context.ts';

/** Offline stand-in for the reverse-geocoding service of the address editor. */
export async function geocoderRoutes(_app: FastifyInstance, _context: RouteContext): Promise<void> {
  // Endpoints are added here by the feature that owns them.
}
