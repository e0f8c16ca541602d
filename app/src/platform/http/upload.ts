import { type TransportAnswer, REQUEST_TIMEOUT, fetchAnswer } from './index';

export interface UploadOptions {
  url: string;
  /** The file's bytes. */
  file: Blob;
  /** The multipart form field that carries the file. */
  name: string;
  /** The file name sent with the part. */
  fileName: string;
  /** Milliseconds before the upload fails; 60000 by default. */
  timeout?: number;
}

/**
 * A multipart file upload. The Content-Type header is left to the HTTP client, which writes
 * "multipart/form-data" together with the boundary of the body it builds.
 */
export function uploadFile<T = unknown>({
  url,
  file,
  name,
  fileName,
  timeout = REQUEST_TIMEOUT,
}: UploadOptions): Promise<TransportAnswer<T>> {
  const form = new FormData();
  // A File keeps its name in every engine's FormData (a bare Blob may be sent as "blob").
  form.append(name, file instanceof File && file.name === fileName ? file : new File([file], fileName, { type: file.type }), fileName);
  return fetchAnswer<T>(url, { method: 'POST', body: form }, timeout);
}
