import type { InjectOptions } from 'fastify';

/** A 1x1 PNG picture. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** A multipart body with one file field, as the profile editor sends the avatar. */
export function multipart(
  field: string,
  fileName: string,
  bytes: Buffer,
  type = 'image/png',
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----proof${Date.now().toString(36)}`;
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\nContent-Type: ${type}\r\n\r\n`;
  const payload = Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** The avatar upload of a member (or of nobody without a token). */
export function memberUpload(token: string | undefined, bytes: Buffer = TINY_PNG, fileName = 'avatar.png'): InjectOptions {
  const { payload, headers } = multipart('filedata', fileName, bytes);
  return {
    method: 'POST',
    url: '/api/common/upload/img',
    query: { ...(token === undefined ? {} : { token }), file: fileName, feedback_mode: 'text' },
    payload,
    headers,
  };
}
