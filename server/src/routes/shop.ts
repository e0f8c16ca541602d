/*
 * Answers public catalogue reads through one shared cache, where each route passes a key and a
 * loader that queries the database. The key must name every parameter the loader uses, or one
 * request would get another's answer.
 */
import type { FastifyInstance } from 'fastify';
import { findGoods, listGoods, listPictures } from '../db/goods.ts';
import { ok, refuse } from '../http/envelope.ts';
import { endpoints } from '../protocol/endpoints.ts';
import type { RouteContext } from './context.ts';
import { route, sendCached } from './define.ts';

/** Catalogue goods and their pictures: public reads, answered from the cache. */
export async function shopRoutes(app: FastifyInstance, { db, publicCache }: RouteContext): Promise<void> {
  route(app, endpoints.goods_list, (request, reply) => {
    const { category, limit = 100 } = request.query;
    // The default limit is filled in first, so leaving it out and asking for 100 share an entry:
    // category `a` gives `goods:a:100` both ways.
    return sendCached(reply, publicCache, `goods:${category ?? ''}:${limit}`, async () => ok(await listGoods(db, category, limit)));
  });

  // An unknown id is refused and never cached.
  route(app, endpoints.goods_item, (request, reply) =>
    sendCached(reply, publicCache, `goods-id:${request.params.id}`, async () => {
      const goods = await findGoods(db, request.params.id);
      if (!goods) refuse('商品不存在', 404);
      return ok(goods);
    }),
  );

  route(app, endpoints.goods_pictures, (request, reply) => {
    const { relate_id: relateId } = request.query;
    return sendCached(reply, publicCache, `pictures:${relateId}`, async () => ok(await listPictures(db, relateId)));
  });
}
