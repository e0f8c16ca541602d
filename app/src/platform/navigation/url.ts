export type RouteQuery = Record<string, string>;

/** Parses "a=1&b=2" into texts; the first of a repeated name wins. */
export function parseQuery(text: string): RouteQuery {
  const query: RouteQuery = {};
  if (!text) return query;
  for (const pair of text.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const name = decode(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decode(pair.slice(eq + 1));
    if (!(name in query)) query[name] = value;
  }
  return query;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, '%20'));
  } catch {
    return text;
  }
}

/** "a=1&b=2", encoding what an address cannot carry as it is. */
export function formatQuery(query: RouteQuery): string {
  return Object.entries(query)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
}

export interface ParsedTarget {
  route: string;
  query: RouteQuery;
}

/**
 * Splits "/pages/x/y?a=1" into its route (no leading "/") and query. A relative target
 * ("./update") is resolved against the folder of the current route.
 */
export function parseTarget(url: string, currentRoute = ''): ParsedTarget {
  const q = url.indexOf('?');
  let path = q < 0 ? url : url.slice(0, q);
  const query = parseQuery(q < 0 ? '' : url.slice(q + 1));
  if (path.startsWith('./') || path.startsWith('../')) {
    const parts = currentRoute.split('/').slice(0, -1);
    for (const piece of path.split('/')) {
      if (piece === '..') parts.pop();
      else if (piece !== '.' && piece !== '') parts.push(piece);
    }
    path = parts.join('/');
  }
  return { route: path.replace(/^\/+/, ''), query };
}

/** The address fragment that shows a screen: "#/" + route, then "?" and its query when it has one. */
export function screenHash(route: string, query: RouteQuery): string {
  const text = formatQuery(query);
  return `#/${route}${text ? `?${text}` : ''}`;
}
