import type { Plugin } from 'vite';
// Relative paths, so that the config bundler compiles the table along with this file.
import { isConsoleAccess } from '../server/src/protocol/clients.ts';
import { endpoints } from '../server/src/protocol/endpoints.ts';

/** The module each client imports its endpoints' addresses from (app: src/common/call.ts, console: src/api/call.ts). */
export const ENDPOINT_ROUTES = 'virtual:endpoint-routes';
const RESOLVED = `\0${ENDPOINT_ROUTES}`;

export type Client = 'app' | 'console';

/**
 * A client's part of the endpoint table, as plain strings: its own endpoints only (the console's
 * are told by their access), each with its method and path; the app also gets the access, since
 * it adds the member's token itself.
 */
export function clientRoutes(client: Client): Record<string, { method: string; path: string; access?: string }> {
  return Object.fromEntries(
    Object.entries(endpoints)
      .filter(([, e]) => isConsoleAccess(e.access) === (client === 'console'))
      .map(([name, e]) => [
        name,
        client === 'app' ? { method: e.method, path: e.path, access: e.access } : { method: e.method, path: e.path },
      ]),
  );
}

/** Makes the client's endpoint module when it is built, so that neither the schemas nor their library reach the bundle. */
export function endpointRoutes(client: Client): Plugin {
  return {
    name: 'endpoint-routes',
    resolveId(id) {
      return id === ENDPOINT_ROUTES ? RESOLVED : null;
    },
    load(id) {
      return id === RESOLVED ? `export default ${JSON.stringify(clientRoutes(client))};` : null;
    },
  };
}
