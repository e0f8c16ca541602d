/// <reference types="vite/client" />

/** The method and path of each console endpoint, made from the server's endpoint table at build time. */
declare module 'virtual:endpoint-routes' {
  import type { ConsoleEndpointName, Endpoints } from '@qiwu/server/protocol/endpoints';
  const routes: { readonly [N in ConsoleEndpointName]: Pick<Endpoints[N], 'method' | 'path'> };
  export default routes;
}
