import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { findUserById } from '../db/users.ts';
import type { Database } from '../db/schema.ts';
import { ok, refuse } from '../http/envelope.ts';
import { ShareBackgroundListAnswer, SharePictureQuery } from '../protocol/index.ts';
import { composeCard, parseLayout, pictureKey, qrCodePng } from '../share/compose.ts';
import type { RouteContext } from './context.ts';

/** Composed pictures change only with their inputs (the key), so clients may keep them a while and revalidate by ETag. */
const PICTURE_CACHE_CONTROL = 'public, max-age=600';
/** Pictures of changed inputs (a new name, a new background) are never asked for again; old ones are dropped and redrawn on demand. */
const PICTURE_KEEP_MS = 30 * 24 * 60 * 60 * 1000;

/** The base address shared links point at: the configured public address, or the one the request reached. */
export function publicBase(configured: string, request: FastifyRequest): string {
  return configured || `${request.protocol}://${request.host}/`;
}

export function invitationLink(base: string, memberId: string): string {
  return `${base}mobile/?pid=${encodeURIComponent(memberId)}`;
}

async function cachedPicture(db: Kysely<Database>, key: string, draw: () => Promise<Buffer>): Promise<Buffer> {
  const hit = await db.selectFrom('share_card').select('png').where('key', '=', key).executeTakeFirst();
  if (hit) return Buffer.from(hit.png);
  const png = await draw();
  const now = Date.now();
  // Two first requests may race; the pictures they draw are the same.
  await db.insertInto('share_card').values({ key, png, time: now }).onConflict((oc) => oc.column('key').doNothing()).execute();
  await db.deleteFrom('share_card').where('time', '<', now - PICTURE_KEEP_MS).execute();
  return png;
}

function sendPicture(request: FastifyRequest, reply: FastifyReply, key: string, load: () => Promise<Buffer>): Promise<FastifyReply> | FastifyReply {
  const etag = `"${key}"`;
  reply.header('Cache-Control', PICTURE_CACHE_CONTROL).header('ETag', etag).header('Content-Security-Policy', "default-src 'none'");
  if (request.headers['if-none-match'] === etag) return reply.status(304).send();
  return load().then((png) => reply.type('image/png').send(png));
}

/** Invitation poster backgrounds and the share pictures: the member's QR code and the composed invitation cards. */
export async function shareRoutes(app: FastifyInstance, { db, config }: RouteContext): Promise<void> {
  app.get(
    '/login/select/share_user_base',
    { schema: { response: { 200: ShareBackgroundListAnswer } } },
    async () => ok(await db.selectFrom('share_background').select(['id', 'title', 'img']).where('retired', '=', 0).orderBy('sort').orderBy('id').execute()),
  );

  app.get<{ Querystring: SharePictureQuery }>(
    '/share/user',
    { schema: { querystring: SharePictureQuery } },
    async (request, reply) => {
      const { type, pid, id } = request.query;
      const member = await findUserById(db, pid);
      if (!member) refuse('用户不存在', 404);
      const link = invitationLink(publicBase(config.publicBaseUrl, request), member.id);

      if (type === 'qrcode') {
        const key = pictureKey({ kind: 'qrcode', link });
        return sendPicture(request, reply, key, () => cachedPicture(db, key, () => qrCodePng(link)));
      }

      if (!id) refuse('缺少参数 id', 400);
      const background = await db.selectFrom('share_background').selectAll().where('id', '=', id).executeTakeFirst();
      if (!background) refuse('海报背景不存在', 404);
      const picture = await db.selectFrom('upload').select(['time']).where('path', '=', background.img).executeTakeFirst();
      if (!picture) refuse('海报背景图片不存在', 404);
      const key = pictureKey({
        kind: 'card', link, name: member.title, background: background.id, img: background.img, imgTime: Number(picture.time), layout: background.layout,
      });
      return sendPicture(request, reply, key, () =>
        cachedPicture(db, key, async () => {
          const row = await db.selectFrom('upload').select('bytes').where('path', '=', background.img).executeTakeFirstOrThrow();
          return composeCard({ background: Buffer.from(row.bytes), layout: parseLayout(background.layout), link, memberName: member.title });
        }),
      );
    },
  );
}
