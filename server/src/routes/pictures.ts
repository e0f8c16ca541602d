import type { FastifyInstance } from 'fastify';
import type { RouteContext } from './context.ts';

/** Serves uploaded and imported pictures, which live in the database so that every instance has them. */
export async function pictureRoutes(app: FastifyInstance, { db }: RouteContext): Promise<void> {
  app.get<{ Params: { '*': string } }>('/upload/*', async (request, reply) => {
    const path = `upload/${request.params['*']}`;
    if (path.length > 300) return reply.status(404).send({ code: 1, msg: '图片不存在' });
    const picture = await db.selectFrom('upload').select(['mime', 'bytes']).where('path', '=', path).executeTakeFirst();
    if (!picture) return reply.status(404).send({ code: 1, msg: '图片不存在' });
    return reply
      .header('Cache-Control', 'public, max-age=86400')
      .header('Content-Security-Policy', "default-src 'none'")
      .type(picture.mime)
      .send(Buffer.from(picture.bytes));
  });
}
