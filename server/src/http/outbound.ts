// Calls from the server to an outside provider: a time-out on every attempt and, for calls the
// provider treats as idempotent, a few attempts with a short pause between them.

/** A provider could not be reached or did not answer in time; the message never holds the address or its query. */
export class ProviderUnavailable extends Error {
  constructor(message: string, readonly timedOut: boolean) {
    super(message);
  }
}

export interface OutboundRequest {
  url: string;
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  timeoutMs: number;
  /** Attempts in all; more than one only where repeating the call cannot do the thing twice. */
  attempts?: number;
}

export interface OutboundAnswer {
  status: number;
  text: string;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function callProvider(request: OutboundRequest): Promise<OutboundAnswer> {
  const attempts = Math.max(1, request.attempts ?? 1);
  let last: ProviderUnavailable | undefined;
  for (let attempt = 1; attempt <= attempts; attempt++) {
    if (attempt > 1) await pause(100 * (attempt - 1));
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: AbortSignal.timeout(request.timeoutMs),
        redirect: 'error',
      });
      const text = await response.text();
      // A provider's own failure is worth another attempt; its answers to the request are not.
      if (response.status >= 500 && attempt < attempts) {
        last = new ProviderUnavailable(`provider answered HTTP ${response.status}`, false);
        continue;
      }
      return { status: response.status, text };
    } catch (error) {
      const timedOut = error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError');
      last = new ProviderUnavailable(timedOut ? `provider did not answer within ${request.timeoutMs} ms` : 'provider unreachable', timedOut);
    }
  }
  throw last ?? new ProviderUnavailable('provider unreachable', false);
}
