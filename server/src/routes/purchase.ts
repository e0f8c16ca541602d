import type { FastifyInstance } from 'fastify';
import type { RouteContext } from './context.ts';

/** Direct-buy order creation and the order read by id under api/member/shop/shop_order. */
export async function purchaseRoutes(_app: FastifyInstance, _context: RouteContext): Promise<void> {
  // Endpoints are added here by the feature that owns them.
}
