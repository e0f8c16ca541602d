/*
 * Answers the list of poster backgrounds and draws a member's share pictures. A picture request is
 * first resolved to its inputs, which are digested into one key. That key serves both as the ETag
 * and as the lookup in the stored cards, so drawing happens only when neither the client nor the
 * database has the picture.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { findPicture, pictureTime } from '../db/uploads.ts';
import type { Database } from '../db/schema.ts';
import { findShareBackground, findShareCard, listShareBackgrounds, storeShareCard } from '../db/share.ts';
import { findUserById } from '../db/users.ts';
import { ok, refuse } from '../http/envelope.ts';
import { publicBase, varyOnHost } from '../http/public-base.ts';
import { endpoints } from '../protocol/endpoints.ts';
import { composeCard, parseLayout, pictureKey, qrCodePng } from '../share/compose.ts';
import type { RouteContext } from './context.ts';
import { route } from './define.ts';

/** Composed pictures change only with their inputs (the key), so clients may keep them a while and revalidate by ETag. */
const PICTURE_CACHE_CONTROL = 'public, max-age=600';
/** Pictures of changed inputs (a new name, a new background) are never asked for again; old ones are dropped and redrawn on demand. */
const PICTURE_KEEP_MS = 30 * 24 * 60 * 60 * 1000;

/**
 * `base` must end with a slash, as `mobile/` is joined straight onto it. Encoding keeps an id
 * within its parameter: `a&b` becomes `a%26b`.
 */
export function invitationLink(base: string, memberId: string): string {
  return `${base}mobile/?pid=${encodeURIComponent(memberId)}`;
}

/**
 * Concurrent misses on one key may each draw. If `draw` throws, nothing is stored and the next
 * request tries again.
 */
async function cachedPicture(db: Kysely<Database>, key: string, draw: () => Promise<Buffer>): Promise<Buffer> {
  const hit = await findShareCard(db, key);
  if (hit) return hit;
  const png = await draw();
  const now = Date.now();
  await storeShareCard(db, key, png, now, now - PICTURE_KEEP_MS);
  return png;
}

function sendPicture(
  request: FastifyRequest,
  reply: FastifyReply,
  key: string,
  load: () => Promise<Buffer>,
): Promise<FastifyReply> | FastifyReply {
  const etag = `"${key}"`;
  reply.header('Cache-Control', PICTURE_CACHE_CONTROL).header('ETag', etag).header('Content-Security-Policy', "default-src 'none'");
  // Answered before `load` runs, so a matching client costs neither a card lookup nor a drawing.
  if (request.headers['if-none-match'] === etag) return reply.status(304).send();
  return load().then((png) => reply.type('image/png').send(png));
}

/** Invitation poster backgrounds and the share pictures: the member's QR code and the composed invitation cards. */
export async function shareRoutes(app: FastifyInstance, { db, config }: RouteContext): Promise<void> {
  route(app, endpoints.share_backgrounds, async () => ok(await listShareBackgrounds(db)));

  route(app, endpoints.share_picture, async (request, reply) => {
    const { type, pid, id } = request.query;
    const member = await findUserById(db, pid);
    if (!member) refuse('用户不存在', 404);
    const link = invitationLink(publicBase(config, request), member.id);
    varyOnHost(config, reply);

    if (type === 'qrcode') {
      // The link is the only input, so a changed member name keeps the same QR picture.
      const key = pictureKey({ kind: 'qrcode', link });
      return sendPicture(request, reply, key, () => cachedPicture(db, key, () => qrCodePng(link)));
    }

    if (!id) refuse('缺少参数 id', 400);
    const background = await findShareBackground(db, id);
    if (!background) refuse('海报背景不存在', 404);
    const imgTime = await pictureTime(db, background.img);
    // Compared with undefined, so a recorded time of 0 still counts as an existing picture.
    if (imgTime === undefined) refuse('海报背景图片不存在', 404);
    // Whatever `composeCard` draws from must be represented here, or a stored card outlives a
    // change to it. `imgTime` covers new bytes under an unchanged path.
    const key = pictureKey({
      kind: 'card',
      link,
      name: member.title,
      background: background.id,
      img: background.img,
      imgTime,
      layout: background.layout,
    });
    return sendPicture(request, reply, key, () =>
      cachedPicture(db, key, async () => {
        // The bytes are read only on a miss; the picture may have gone since its time was read
        // above.
        const picture = await findPicture(db, background.img);
        if (!picture) throw new Error(`share background picture ${background.img} vanished`);
        return composeCard({ background: picture.bytes, layout: parseLayout(background.layout), link, memberName: member.title });
      }),
    );
  });
}
