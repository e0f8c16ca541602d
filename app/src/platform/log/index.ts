/** The address without its query, which may carry tokens, passwords or codes. */
export function withoutQuery(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

/** Logs a failed or refused server call; never with its query. */
export function logRequestFailure(url: string, reason: unknown): void {
  const detail =
    reason instanceof Error
      ? reason.message
      : typeof reason === 'object' && reason !== null && 'msg' in reason
        ? (reason as { msg: unknown }).msg
        : reason;
  console.warn('request failed', withoutQuery(url), detail);
}
