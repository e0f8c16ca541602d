import { randomBytes } from 'node:crypto';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { requireMember } from '../auth/tokens.ts';
import { ok, refuse } from '../http/envelope.ts';
import { insertPicture } from '../db/uploads.ts';
import { endpoints } from '../protocol/endpoints.ts';
import type { RouteContext } from './context.ts';
import { route, sendPlainText } from './define.ts';

export const MAX_PICTURE_BYTES = 2 * 1024 * 1024;

/** The kind of picture by its first bytes: PNG, JPEG or WebP; anything else is refused. */
export function pictureKind(bytes: Buffer): { mime: string; ext: string } | undefined {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { mime: 'image/png', ext: 'png' };
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return { mime: 'image/jpeg', ext: 'jpg' };
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return { mime: 'image/webp', ext: 'webp' };
  return undefined;
}

/** A client's file name is only ever a plain name; one that carries a path is refused. */
function plainName(name: string | undefined): boolean {
  if (name === undefined || name === '') return true;
  // eslint-disable-next-line no-control-regex
  return !/[/\\\u0000-\u001f]/.test(name) && !name.includes('..');
}

/** Picture upload under api/common/upload: one image per request, into the `upload` table. */
export async function uploadRoutes(app: FastifyInstance, { db, config }: RouteContext): Promise<void> {
  await app.register(multipart, {
    // Keep the client's name as sent, so that a name carrying a path is seen and refused.
    preservePath: true,
    limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 10, parts: 12, fieldSize: 1024 },
  });

  route(app, endpoints.upload_img, async (request, reply) => {
    const member = await requireMember(db, request.query.token, config.tokenIdleDays);
    if (!plainName(request.query.file)) refuse('文件名不正确');
    if (!request.isMultipart()) refuse('请上传图片文件');
    const part = await request.file();
    if (!part) refuse('请上传图片文件');
    if (part.fieldname !== 'filedata') refuse('请在 filedata 中上传图片');
    if (!plainName(part.filename)) refuse('文件名不正确');
    // Throws (413) past the size limit.
    const bytes = await part.toBuffer();
    const kind = pictureKind(bytes);
    if (!kind) refuse('只能上传 PNG、JPEG 或 WebP 图片');
    // The stored name is the server's own; nothing of the client's name reaches it.
    const path = `upload/avatar/${randomBytes(16).toString('hex')}.${kind.ext}`;
    await insertPicture(db, { path, mime: kind.mime, bytes, userId: member.id, time: Date.now() });
    if (request.query.feedback_mode === 'text') return sendPlainText(reply, path);
    return ok(path);
  });
}
