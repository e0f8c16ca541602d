import https from 'node:https';
import type { KeyObject } from 'node:crypto';
// One call from the server to an outside provider, with a time-out. Whether a call may be sent
// again is the driver's decision: only the driver knows whether the provider treats it as idempotent.

/** A provider could not be reached or did not answer in time; the message never holds the address or its query. */
export class ProviderUnavailable extends Error {
  constructor(
    message: string,
    readonly timedOut: boolean,
  ) {
    super(message);
  }
}

export interface OutboundRequest {
  url: string;
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  timeoutMs: number;
  /** Keep the answer's bytes (a zip file) instead of reading it as text. */
  binary?: boolean;
  /** The client certificate some calls must present (WeChat Pay v2's refund); `ca` only for a local stand-in. */
  certificate?: ClientCertificate;
}

export interface ClientCertificate {
  cert: string;
  key: string | KeyObject;
  ca?: string;
}

export interface OutboundAnswer {
  status: number;
  text: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The answer's bytes, when the request asked for them (its `text` is then empty). */
  bytes?: Buffer;
}

/** fetch cannot present a client certificate; node:https can, with the same time-out and no redirects. */
function callWithCertificate(request: OutboundRequest, certificate: ClientCertificate): Promise<OutboundAnswer> {
  return new Promise((resolve, reject) => {
    const url = new URL(request.url);
    if (url.protocol !== 'https:') {
      reject(new ProviderUnavailable('a client certificate goes over https only', false));
      return;
    }
    const key = typeof certificate.key === 'string' ? certificate.key : certificate.key.export({ type: 'pkcs8', format: 'pem' });
    const outgoing = https.request(
      url,
      { method: request.method, headers: request.headers, cert: certificate.cert, key, ca: certificate.ca, timeout: request.timeoutMs },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const headers = Object.fromEntries(Object.entries(response.headers).map(([name, value]) => [name, String(value)]));
          resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8'), headers });
        });
        response.on('error', () => reject(new ProviderUnavailable('provider unreachable', false)));
      },
    );
    const timer = setTimeout(() => outgoing.destroy(new Error('timeout')), request.timeoutMs);
    outgoing.on('close', () => clearTimeout(timer));
    outgoing.on('timeout', () => outgoing.destroy(new Error('timeout')));
    outgoing.on('error', (error) => {
      const timedOut = error.message === 'timeout';
      reject(
        new ProviderUnavailable(timedOut ? `provider did not answer within ${request.timeoutMs} ms` : 'provider unreachable', timedOut),
      );
    });
    outgoing.end(request.body);
  });
}

export async function callProvider(request: OutboundRequest): Promise<OutboundAnswer> {
  if (request.certificate) return callWithCertificate(request, request.certificate);
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: AbortSignal.timeout(request.timeoutMs),
      // A provider's API never redirects; following one could send the request (and its sign) elsewhere.
      redirect: 'error',
    });
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name] = value;
    });
    if (request.binary) return { status: response.status, text: '', headers, bytes: Buffer.from(await response.arrayBuffer()) };
    return { status: response.status, text: await response.text(), headers };
  } catch (error) {
    const timedOut = error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError');
    throw new ProviderUnavailable(timedOut ? `provider did not answer within ${request.timeoutMs} ms` : 'provider unreachable', timedOut);
  }
}
