/*
 * Looks a picture up by its path in the database and sends the stored bytes under their recorded
 * type, or a 404 envelope.
 */
import type { FastifyInstance } from 'fastify';
import { findPicture } from '../db/uploads.ts';
import { refusal } from '../http/envelope.ts';
import { endpoints } from '../protocol/endpoints.ts';
import type { RouteContext } from './context.ts';
import { route } from './define.ts';

/** Serves uploaded and imported pictures, which live in the database so that every instance has them. */
export async function pictureRoutes(app: FastifyInstance, { db }: RouteContext): Promise<void> {
  route(app, endpoints.picture, async (request, reply) => {
    const path = `upload/${request.params['*']}`;
    // An overlong path is answered as not found without a query.
    if (path.length > 300) return reply.status(404).send(refusal('图片不存在'));
    const picture = await findPicture(db, path);
    if (!picture) return reply.status(404).send(refusal('图片不存在'));
    // The policy keeps a picture opened as a page, such as an SVG, from loading anything or
    // running scripts.
    return reply
      .header('Cache-Control', 'public, max-age=86400')
      .header('Content-Security-Policy', "default-src 'none'")
      .type(picture.mime)
      .send(picture.bytes);
  });
}
