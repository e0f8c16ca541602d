/**
 * Requests the page's early script started before the console ran: the session check and the
 * opened screen's own figures, begun while the page was still being read. The script keeps them
 * on the window under this name, by address; the console's GET of that very address takes the
 * response instead of asking again. (This file is read by the build too, so it imports nothing.)
 */
export const PAGE_REQUESTS = '__qwConsoleEarly';

/** One early request as the script records it: when it started (performance.now()) and its response. */
export interface PageRequest {
  at: number;
  response: Promise<Response>;
}

type PageRequests = Record<string, PageRequest | undefined>;

/** How long an early response stands in for the console's own request; later it asks afresh. */
const LIFETIME_MS = 10_000;

const pending = (): PageRequests | undefined => (globalThis as unknown as Record<string, PageRequests | undefined>)[PAGE_REQUESTS];

/** The early response for this address, once; a second request of it asks the server. */
export function takePageRequest(url: string): Promise<Response> | undefined {
  const requests = pending();
  const early = requests?.[url];
  if (!requests || !early) return undefined;
  delete requests[url];
  return performance.now() - early.at < LIFETIME_MS ? early.response : undefined;
}

/**
 * Drops what the first screen did not take: a screen's figures asked for before the session was
 * known belong to that first opening only (refused, say, when the sign-in form came first).
 */
export function forgetPageRequests(): void {
  const requests = pending();
  if (requests) for (const url of Object.keys(requests)) delete requests[url];
}
