import type { FastifyInstance } from 'fastify';
import { findGoods, listGoods, listPictures } from '../db/goods.ts';
import { ok, refuse } from '../http/envelope.ts';
import { GoodsAnswer, GoodsListAnswer, IdParams, PictureListAnswer, ShopGoodsQuery, ShopPictureQuery } from '../protocol/index.ts';
import type { RouteContext } from './context.ts';

/** Catalogue goods and their pictures under api/looker/shop: public reads, answered from the cache. */
export async function shopRoutes(app: FastifyInstance, { db, publicCache }: RouteContext): Promise<void> {
  app.get<{ Querystring: ShopGoodsQuery }>(
    '/shop_goods',
    { schema: { querystring: ShopGoodsQuery, response: { 200: GoodsListAnswer } } },
    async (request, reply) => {
      const { category, limit = 100 } = request.query;
      const json = await publicCache.json(`goods:${category ?? ''}:${limit}`, async () => ok(await listGoods(db, category, limit)));
      return reply.type('application/json; charset=utf-8').send(json);
    },
  );

  app.get<{ Params: IdParams }>(
    '/shop_goods/:id',
    { schema: { params: IdParams, response: { 200: GoodsAnswer } } },
    async (request, reply) => {
      const { id } = request.params;
      const json = await publicCache.json(`goods-id:${id}`, async () => {
        const goods = await findGoods(db, id);
        return goods ? ok(goods) : null;
      });
      if (json === 'null') refuse('商品不存在', 404);
      return reply.type('application/json; charset=utf-8').send(json);
    },
  );

  app.get<{ Querystring: ShopPictureQuery }>(
    '/shop_picture',
    { schema: { querystring: ShopPictureQuery, response: { 200: PictureListAnswer } } },
    async (request, reply) => {
      const { relate_id: relateId } = request.query;
      const json = await publicCache.json(`pictures:${relateId}`, async () => ok(await listPictures(db, relateId)));
      return reply.type('application/json; charset=utf-8').send(json);
    },
  );
}
