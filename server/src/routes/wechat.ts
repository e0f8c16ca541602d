import type { FastifyInstance } from 'fastify';
import type { RouteContext } from './context.ts';

/** WeChat login under api/weixin. */
export async function wechatRoutes(_app: FastifyInstance, _context: RouteContext): Promise<void> {
  // Endpoints are added here by the feature that owns them.
}
