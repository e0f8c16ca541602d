/**
 * Errors that say the database cannot be reached or did not answer in time, as opposed to a fault
 * of the statement itself. They are answered "try again later" (HTTP 503), because the same request
 * succeeds once the database is back.
 */
const unavailableMessages =
  /Connection terminated|timeout exceeded when trying to connect|Query read timeout|not queryable|connection timeout|Connection refused|database is locked|SQLITE_BUSY/i;

/** PostgreSQL error classes: connection exception, operator intervention (shutdown, recovery), out of connections. */
const unavailableCodes = /^(08|57P|53300|57014|25P03)/;

const networkCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'SQLITE_BUSY',
  'SQLITE_BUSY_SNAPSHOT',
  'SQLITE_LOCKED',
]);

export function isDatabaseUnavailable(error: unknown): boolean {
  for (let e: unknown = error, depth = 0; e && depth < 4; e = (e as { cause?: unknown }).cause, depth++) {
    const code = String((e as { code?: unknown }).code ?? '');
    if (networkCodes.has(code) || unavailableCodes.test(code)) return true;
    if (e instanceof Error && unavailableMessages.test(e.message)) return true;
    if (e instanceof AggregateError && e.errors.some((inner) => isDatabaseUnavailable(inner))) return true;
  }
  return false;
}
