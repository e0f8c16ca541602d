import path from 'node:path';
import type { Plugin } from 'vite';
import { screenFileIndexes } from '../scripts/chunk-files.ts';
import { clientRoutes } from '../scripts/endpoint-routes.ts';
import { PAGE_REQUESTS } from './src/api/page-requests.ts';

/** What the build tells of a chunk, as this step reads it. */
type Chunk = {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  moduleIds: string[];
  isEntry: boolean;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
};

/** A screen opened by its address (`#/<route>`): its view, and the endpoint it first asks. */
export interface EarlyScreen {
  view: string;
  answer?: string;
}

/**
 * A small script at the top of the console's page. When the address names a signed-in screen (a
 * reload, a bookmark, a link), it starts the session check, the screen's own request and the
 * files of the console's frame and of that screen while the page is still being read; the router
 * would otherwise ask for them only once the first chunk has arrived and run, and the figures only
 * after the session's answer. The sign-in screens get nothing extra. Nothing depends on it: where
 * the script does not run, every screen still loads, a few round trips later.
 */
export function earlyStart(options: { frame: string; screens: Record<string, EarlyScreen>; publicRoutes: string[] }): Plugin {
  const root = import.meta.dirname;
  const routes = clientRoutes('console');
  const pathOf = (name: string) => {
    const route = routes[name];
    if (!route || route.method !== 'GET' || route.path.includes(':')) throw new Error(`early request ${name}: not a plain GET`);
    return route.path;
  };
  return {
    name: 'console-early-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = (context.bundle ?? {}) as Record<string, Chunk | { type: 'asset' }>;
        const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk');
        const byView = (file: string) => {
          const id = path.join(root, file);
          const chunk = chunks.find((c) => c.facadeModuleId === id) ?? chunks.find((c) => c.moduleIds.includes(id));
          if (!chunk) throw new Error(`early start: no chunk for ${file}`);
          return chunk;
        };
        const { files, indexesOf } = screenFileIndexes(chunks);
        const frame = indexesOf([byView(options.frame)]);
        const screens = Object.fromEntries(
          Object.entries(options.screens).map(([route, screen]) => [
            route,
            {
              files: indexesOf([byView(screen.view)]).filter((i) => !frame.includes(i)),
              ...(screen.answer ? { answer: pathOf(screen.answer) } : {}),
            },
          ]),
        );
        const script = `(function(d,l,w){
var F=${JSON.stringify(files)},M=${JSON.stringify(frame)},S=${JSON.stringify(screens)},P=${JSON.stringify(options.publicRoutes)};
var r=l.hash.replace(/^#\\/?/,'').split(/[/?]/)[0];
if(!r||P.indexOf(r)>=0||!w.fetch)return;
var s=S[r]||{files:[]},E=w[${JSON.stringify(PAGE_REQUESTS)}]={};
function ask(u){E[u]={at:performance.now(),response:fetch(u,{headers:{Accept:'application/json'},credentials:'same-origin'})}}
ask(${JSON.stringify(pathOf('admin_session'))});if(s.answer)ask(s.answer);
M.concat(s.files).forEach(function(i){var f='./'+F[i],k=d.createElement('link'),c=/\\.css$/.test(f);k.rel=c?'preload':'modulepreload';if(c)k.as='style';k.href=f;k.crossOrigin='';d.head.appendChild(k)});
})(document,location,window)`;
        // After the first chunk's tag, so that the longest download starts first, and ahead of the
        // stylesheet: an inline script after a stylesheet waits for it.
        const at = html.search(/<link\b[^>]*\brel="stylesheet"/);
        const tag = `<script>${script}</script>\n`;
        return at < 0 ? html.replace('</head>', `${tag}</head>`) : html.slice(0, at) + tag + html.slice(at);
      },
    },
  };
}
