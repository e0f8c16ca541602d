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
