import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseQuery } from '../src/http/querystring.ts';

/** What the protocol's query means, by definition: URLSearchParams' pairs, the first of a repeated name winning. */
function byUrlSearchParams(text: string): Array<[string, string]> {
  const first = new Map<string, string>();
  for (const [name, value] of new URLSearchParams(text)) if (!first.has(name)) first.set(name, value);
  return [...first];
}

describe('query parsing', () => {
  it.each([
    [
      'limit=6&page=2',
      [
        ['limit', '6'],
        ['page', '2'],
      ],
    ],
    ['category=a&category=b', [['category', 'a']]],
    [
      'a&&b=&=c&',
      [
        ['a', ''],
        ['b', ''],
        ['', 'c'],
      ],
    ],
    ['a=b=c', [['a', 'b=c']]],
    ['q=%E6%A0%96+%E6%A2%A7', [['q', '栖 梧']]],
    [
      '__proto__=1&constructor=2',
      [
        ['__proto__', '1'],
        ['constructor', '2'],
      ],
    ],
  ])('reads %s', (text, pairs) => {
    expect(Object.entries(parseQuery(text))).toEqual(pairs);
  });

  it('gives the pairs URLSearchParams gives, escaped or not', () => {
    const piece = fc.constantFrom('a', 'b', 'é', '1', '=', '&', '+', '%', '%41', '%E6%A0%96', '%zz', '%ff', '?', '#', ' ', '\u0000');
    const text = fc.oneof(
      fc.array(piece).map((parts) => parts.join('')),
      fc.string(),
    );
    fc.assert(
      fc.property(text, (query) => {
        // An object lists names that look like indexes first, whatever their order in the query.
        expect(Object.entries(parseQuery(query)).sort()).toEqual(byUrlSearchParams(query).sort());
      }),
      { numRuns: 5000 },
    );
  });
});
