import type { Plugin } from 'vite';
// A relative path, so the config bundler compiles the table instead of leaving it to Node.
import { endpoints } from '../server/src/protocol/endpoints.ts';

const ID = 'virtual:admin-endpoints';

/**
 * The console's endpoints by value, as a build-time module: only method and path of each entry
 * reach the bundle, never the schema library or the schemas.
 */
export function adminEndpointTable(): Plugin {
  return {
    name: 'admin-endpoint-table',
    resolveId(id) {
      return id === ID ? `\0${ID}` : null;
    },
    load(id) {
      if (id !== `\0${ID}`) return null;
      const table = Object.fromEntries(
        Object.entries(endpoints)
          .filter(([name]) => name.startsWith('admin_'))
          .map(([name, e]) => [name, { method: e.method, path: e.path }]),
      );
      return `export default ${JSON.stringify(table)};`;
    },
  };
}
