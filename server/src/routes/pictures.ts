import type { FastifyInstance } from 'fastify';
import { findPicture } from '../db/uploads.ts';
import { refusal } from '../http/envelope.ts';
import { sizedPictures, variantFormatFor } from '../pictures/sized-pictures.ts';
import { endpoints } from '../protocol/endpoints.ts';
import type { RouteContext } from './context.ts';
import { route } from './define.ts';

/**
 * Serves uploaded and imported pictures, which live in the database so that every instance has
 * them; with `w`, resized to that width of the fixed list (never wider than the original) and in
 * WebP where the browser takes it.
 */
export async function pictureRoutes(app: FastifyInstance, { db }: RouteContext): Promise<void> {
  const sized = sizedPictures(db);
  route(app, endpoints.picture, async (request, reply) => {
    const path = `upload/${request.params['*']}`;
    if (path.length > 300) return reply.status(404).send(refusal('图片不存在'));
    const width = request.query.w;
    // A sized answer depends on what the browser takes.
    if (width !== undefined) reply.header('Vary', 'Accept');
    const picture =
      width === undefined ? await findPicture(db, path) : await sized.find(path, width, variantFormatFor(request.headers.accept));
    if (!picture) return reply.status(404).send(refusal('图片不存在'));
    return reply
      .header('Cache-Control', 'public, max-age=86400')
      .header('Content-Security-Policy', "default-src 'none'")
      .type(picture.mime)
      .send(picture.bytes);
  });
}
