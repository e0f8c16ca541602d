import type { FastifyInstance } from 'fastify';
import { findGoods, listGoods, listPictures } from '../db/goods.ts';
import { ok, refuse } from '../http/envelope.ts';
import { endpoints } from '../protocol/endpoints.ts';
import type { RouteContext } from './context.ts';
import { route, sendSerialised } from './define.ts';

/** Catalogue goods and their pictures: public reads, answered from the cache. */
export async function shopRoutes(app: FastifyInstance, { db, publicCache }: RouteContext): Promise<void> {
  route(app, endpoints.goods_list, async (request, reply) => {
    const { category, limit = 100 } = request.query;
    const json = await publicCache.json(`goods:${category ?? ''}:${limit}`, async () => ok(await listGoods(db, category, limit)));
    return sendSerialised(reply, json);
  });

  route(app, endpoints.goods_item, async (request, reply) => {
    const { id } = request.params;
    const json = await publicCache.json(`goods-id:${id}`, async () => {
      const goods = await findGoods(db, id);
      return goods ? ok(goods) : null;
    });
    if (json === 'null') refuse('商品不存在', 404);
    return sendSerialised(reply, json);
  });

  route(app, endpoints.goods_pictures, async (request, reply) => {
    const { relate_id: relateId } = request.query;
    const json = await publicCache.json(`pictures:${relateId}`, async () => ok(await listPictures(db, relateId)));
    return sendSerialised(reply, json);
  });
}
