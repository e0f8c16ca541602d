/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/** Build settings, replaced by the bundler (see vite.config.ts); read only in src/config.ts. */
declare const __APP_REQUEST_URL__: string;
declare const __APP_MAP_URL__: string;
declare const __APP_MAP_AK__: string;

/** The method, path and access of each endpoint, made from the server's endpoint table at build time. */
declare module 'virtual:endpoint-routes' {
  import type { AppEndpointName, Endpoints } from '@qiwu/server/protocol/endpoints';
  const routes: { readonly [N in AppEndpointName]: Pick<Endpoints[N], 'method' | 'path' | 'access'> };
  export default routes;
}
