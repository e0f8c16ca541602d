import type { FastifyInstance } from 'fastify';

export interface RouteEntry {
  method: string;
  /** The full path as registered, e.g. "/api/looker/content/content_article/:id". */
  path: string;
}

/**
 * Every route of a built app, read from Fastify's own route tree (`printRoutes`), so that a
 * test over "every endpoint" cannot miss one that was added later. HEAD twins are left out.
 */
export function listRoutes(app: FastifyInstance): RouteEntry[] {
  const tree = app.printRoutes();
  const stack: string[] = [];
  const routes: RouteEntry[] = [];
  for (const line of tree.split('\n')) {
    const match = /^([│ ]*)(?:[└├]── )?(.+?)(?: \(([A-Z, ]+)\))?$/.exec(line.replace(/\s+$/, ''));
    if (!match || !match[2]) continue;
    // Each level of the tree is indented by four characters ("│   " or "    ").
    const depth = match[1].length / 4 + (line.includes('── ') ? 1 : 0);
    const segment = match[2];
    // The tree is a radix tree: a node's text continues its parent's text as it stands.
    const full = (depth > 0 ? (stack[depth - 1] ?? '') : '') + segment;
    stack[depth] = full;
    stack.length = depth + 1;
    if (!match[3]) continue;
    for (const method of match[3].split(',').map((m) => m.trim())) {
      if (method !== 'HEAD') routes.push({ method, path: full.replace(/\/+/g, '/') });
    }
  }
  return routes;
}

export function routeKey(route: RouteEntry): string {
  return `${route.method} ${route.path}`;
}
