import type { Plugin } from 'vite';
// A relative path, so that the config bundler compiles the table along with this file.
import { endpoints } from '../server/src/protocol/endpoints.ts';

/** The module the app imports its endpoints' addresses from (see src/common/call.ts). */
export const ENDPOINT_ROUTES = 'virtual:endpoint-routes';
const RESOLVED = `\0${ENDPOINT_ROUTES}`;

/**
 * Makes the app's endpoint module from the server's endpoint table when the app is built: the
 * method, path and access of every endpoint the app may call, as plain strings, so that neither
 * the schemas nor their library reach the bundle. The console's endpoints are left out.
 */
export function endpointRoutes(): Plugin {
  return {
    name: 'endpoint-routes',
    resolveId(id) {
      return id === ENDPOINT_ROUTES ? RESOLVED : null;
    },
    load(id) {
      if (id !== RESOLVED) return null;
      const routes = Object.fromEntries(
        Object.entries(endpoints)
          // The console's sign-in is open to anyone, but it is the console's: its path tells.
          .filter(([, e]) => (e.access as string) !== 'operator' && !e.path.startsWith('/api/admin/'))
          .map(([name, e]) => [name, { method: e.method, path: e.path, access: e.access }]),
      );
      return `export default ${JSON.stringify(routes)};`;
    },
  };
}
