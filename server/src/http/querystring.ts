// Parsed queries inherit from an object without a prototype, so that no name ("__proto__",
// "constructor") means anything but a parameter; made with `new`, they keep V8's fast properties,
// which an object from Object.create(null) does not (the validator and every handler read them).
const NoPrototype = function (this: object) {} as unknown as new () => Record<string, string>;
NoPrototype.prototype = Object.create(null);

/**
 * Query parsing for the protocol: plain name=value pairs, "+" as a blank, and the first value
 * of a repeated name (clients may repeat a parameter with the same value, as the content list's
 * refresh does with `category`).
 */
export function parseQuery(text: string): Record<string, string> {
  const result = new NoPrototype();
  if (!text) return result;
  // Most queries of the app carry nothing to decode (ids, pages, tokens): those are split as they
  // stand, which costs a fraction of URLSearchParams and gives the same pairs. Anything escaped or
  // with a "+" takes URLSearchParams' decoding as it is.
  if (text.indexOf('%') === -1 && text.indexOf('+') === -1) {
    // URLSearchParams drops one leading "?" (a URL asked with "??").
    let start = text.charCodeAt(0) === 63 ? 1 : 0;
    // The next "=" from `start` on, looked for again only once passed, so that a long query of
    // names without values is read in one pass.
    let equals = -1;
    while (start <= text.length) {
      let end = text.indexOf('&', start);
      if (end === -1) end = text.length;
      if (equals < start) {
        equals = text.indexOf('=', start);
        if (equals === -1) equals = text.length;
      }
      if (end > start) {
        const name = text.slice(start, Math.min(equals, end));
        if (!(name in result)) result[name] = equals < end ? text.slice(equals + 1, end) : '';
      }
      start = end + 1;
    }
    return result;
  }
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
