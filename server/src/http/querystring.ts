/**
 * Query parsing for the protocol: plain name=value pairs, "+" as a blank, and the first value
 * of a repeated name (clients may repeat a parameter with the same value, as the content list's
 * refresh does with `category`).
 */
export function parseQuery(text: string): Record<string, string> {
  const result: Record<string, string> = Object.create(null);
  if (!text) return result;
  for (const [name, value] of new URLSearchParams(text)) {
    if (!(name in result)) result[name] = value;
  }
  return result;
}

/**
 * Values that no parameter may carry, refused like any other invalid parameter after validation:
 * the numbers Infinity and -Infinity (the validator's type coercion turns those texts into numbers
 * that pass its integer and range checks), and text with a NUL character (PostgreSQL refuses to
 * store or compare it, which would end the request in a database error).
 */
export function invalidParameter(...records: unknown[]): string | undefined {
  for (const record of records) {
    if (!record || typeof record !== 'object') continue;
    const values = record as Record<string, unknown>;
    // A plain loop: this runs on every request.
    for (const name in values) {
      const value = values[name];
      if (typeof value === 'string' ? value.indexOf('\u0000') !== -1 : typeof value === 'number' && !Number.isFinite(value)) return name;
    }
  }
  return undefined;
}

/** A request body as text (provider notifications) that carries a NUL character, raw or percent-encoded. */
export function bodyHasNul(body: unknown): boolean {
  return typeof body === 'string' && (body.includes('\u0000') || /%00/.test(body));
}
