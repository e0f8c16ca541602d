import { randomBytes } from 'node:crypto';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { ok, refuse } from '../http/envelope.ts';
import { insertPicture, sweepUnreferencedUploads, takeUploadQuota } from '../db/uploads.ts';
import type { RouteContext } from './context.ts';
import { memberRoute, sendPlainText } from './define.ts';

export const MAX_PICTURE_BYTES = 2 * 1024 * 1024;
/** How often one process looks for old uploads that nobody refers to. */
const SWEEP_EVERY_MS = 10 * 60 * 1000;

const QUOTA_MESSAGES = {
  count: '今日上传图片数量已达上限，请明天再试',
  bytes: '今日上传图片总大小已达上限，请明天再试',
} as const;

/** The kind of picture by its first bytes: PNG, JPEG or WebP; anything else is refused. */
export function pictureKind(bytes: Buffer): { mime: string; ext: string } | undefined {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { mime: 'image/png', ext: 'png' };
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return { mime: 'image/jpeg', ext: 'jpg' };
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP')
    return { mime: 'image/webp', ext: 'webp' };
  return undefined;
}

/** A client's file name is only ever a plain name; one that carries a path is refused. */
function plainName(name: string | undefined): boolean {
  if (name === undefined || name === '') return true;
  // eslint-disable-next-line no-control-regex
  return !/[/\\\u0000-\u001f]/.test(name) && !name.includes('..');
}

/**
 * A body the multipart parser cannot read (no boundary, cut short, broken part headers) is the
 * client's fault: a 400 with a msg, not a server error. Limits keep their own answer (413).
 */
function malformed(error: unknown): never {
  const status = (error as { statusCode?: number }).statusCode;
  if (status === 413) throw error;
  refuse('上传内容不完整或格式不正确，请重新上传');
}

/** Picture upload under api/common/upload: one image per request, into the `upload` table. */
export async function uploadRoutes(app: FastifyInstance, context: RouteContext): Promise<void> {
  const { db, config } = context;
  await app.register(multipart, {
    // Keep the client's name as sent, so that a name carrying a path is seen and refused.
    preservePath: true,
    limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 10, parts: 12, fieldSize: 1024 },
  });
  let lastSweep = 0;

  memberRoute(app, context, 'upload_img', async (request, reply, member) => {
    if (!plainName(request.query.file)) refuse('文件名不正确');
    if (!request.isMultipart()) refuse('请上传图片文件');
    const part = await request.file().catch(malformed);
    if (!part) refuse('请上传图片文件');
    if (part.fieldname !== 'filedata') refuse('请在 filedata 中上传图片');
    if (!plainName(part.filename)) refuse('文件名不正确');
    // Throws (413) past the size limit.
    const bytes = await part.toBuffer().catch(malformed);
    const kind = pictureKind(bytes);
    if (!kind) refuse('只能上传 PNG、JPEG 或 WebP 图片');
    const exceeded = await takeUploadQuota(db, member.id, bytes.length, config.uploadQuota);
    if (exceeded) refuse(QUOTA_MESSAGES[exceeded], 429);
    // The stored name is the server's own; nothing of the client's name reaches it.
    const path = `upload/avatar/${randomBytes(16).toString('hex')}.${kind.ext}`;
    const now = Date.now();
    await insertPicture(db, { path, mime: kind.mime, bytes, userId: member.id, time: now });
    if (now - lastSweep > SWEEP_EVERY_MS) {
      lastSweep = now;
      // Uploads that were never saved into a profile are kept a while (the editor saves after uploading), then removed.
      sweepUnreferencedUploads(db, now - config.uploadQuota.keepUnreferencedMs).catch((error: unknown) =>
        request.log.warn({ reason: error instanceof Error ? error.message : String(error) }, 'upload sweep failed'),
      );
    }
    if (request.query.feedback_mode === 'text') return sendPlainText(reply, path);
    return ok(path);
  });
}
