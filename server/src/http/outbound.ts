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
}

export interface OutboundAnswer {
  status: number;
  text: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The answer's bytes, when the request asked for them (its `text` is then empty). */
  bytes?: Buffer;
}

export async function callProvider(request: OutboundRequest): Promise<OutboundAnswer> {
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: AbortSignal.timeout(request.timeoutMs),
      // A provider's API never redirects; following one could send the request (and its sign) elsewhere.
      redirect: 'error',
    });
    const headers = Object.fromEntries(response.headers);
    if (request.binary) return { status: response.status, text: '', headers, bytes: Buffer.from(await response.arrayBuffer()) };
    return { status: response.status, text: await response.text(), headers };
  } catch (error) {
    const timedOut = error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError');
    throw new ProviderUnavailable(timedOut ? `provider did not answer within ${request.timeoutMs} ms` : 'provider unreachable', timedOut);
  }
}
