/*
 * Sends one upload through uploadFile to a mocked endpoint, then checks both what arrived there
 * and what came back to the caller.
 */
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { API, server } from '@/test/server';
import { uploadFile } from './upload';

describe('multipart upload', () => {
  it('sends the file in its form field with the boundary the client chose, and answers the body as text', async () => {
    // Filled inside the handler and asserted after the upload, so a mismatch fails the test
    // directly and not as a failed request.
    let seen: { type: string | null; name?: string; size?: number } = { type: null };
    server.use(
      http.post(`${API}api/common/upload/img`, async ({ request }) => {
        const type = request.headers.get('content-type');
        const form = await request.formData();
        const file = form.get('filedata') as File;
        seen = { type, name: file.name, size: file.size };
        return HttpResponse.text('upload/avatar/abc.png');
      }),
    );
    const answer = await uploadFile({
      url: `${API}api/common/upload/img?token=t`,
      file: new Blob([new Uint8Array(10)], { type: 'image/png' }),
      name: 'filedata',
      fileName: 'abc',
    });
    expect(seen.type).toMatch(/^multipart\/form-data; boundary=.+/);
    expect(seen).toMatchObject({ name: 'abc', size: 10 });
    // The path is not valid JSON, so readBody falls back to the raw text.
    expect(answer).toMatchObject({ statusCode: 200, data: 'upload/avatar/abc.png' });
  });
});
