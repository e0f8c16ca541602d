import type { Plugin } from 'vite';

/** What the build tells of a chunk, as these build steps read it. */
export type Chunk = {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  isEntry: boolean;
  imports: string[];
  dynamicImports: string[];
  viteMetadata?: { importedCss: Set<string> };
};
export type Asset = { type: 'asset'; fileName: string };

/** The picture a screen paints largest, fetched with the page when that screen opens first. */
export interface FirstPicture {
  srcset: string;
  sizes: string;
  type: string;
}

/** A screen's files as the script names them: indexes into one list of files. */
function screenFiles(chunks: Chunk[]): { files: string[]; screens: Record<string, number[]> } {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const withImports = (start: Chunk[]) => {
    const seen = new Set<string>();
    const visit = (chunk: Chunk) => {
      if (seen.has(chunk.fileName)) return;
      seen.add(chunk.fileName);
      for (const css of chunk.viteMetadata?.importedCss ?? []) seen.add(css);
      for (const name of chunk.imports) {
        const imported = byName.get(name);
        if (imported) visit(imported);
      }
    };
    start.forEach(visit);
    return seen;
  };
  const entries = chunks.filter((c) => c.isEntry);
  // The page names the first chunk and what it imports already.
  const named = withImports(entries);
  const files: string[] = [];
  const screens: Record<string, number[]> = {};
  // The screens are the chunks the route table (in the first chunk) loads, named by their file.
  for (const chunk of entries.flatMap((entry) => entry.dynamicImports.map((name) => byName.get(name)))) {
    const route = /[\\/]src[\\/](pages[\\/].+)\.vue$/.exec(chunk?.facadeModuleId ?? '')?.[1];
    if (!chunk || !route) continue;
    const own = [...withImports([chunk])].filter((f) => !named.has(f));
    screens[route.split('\\').join('/')] = own.map((f) => {
      const at = files.indexOf(f);
      return at >= 0 ? at : files.push(f) - 1;
    });
  }
  return { files, screens };
}

/**
 * A small script at the top of the page that starts fetching what the opened screen needs while
 * the page is still being read. For Home (an address without a route, or Home's) that is its
 * first banner picture, its largest paint; for another screen, its own chunks and styles, which
 * the router would otherwise ask for only once the app's first chunk has arrived and run, a round
 * trip later. Nothing depends on it: where a Content-Security-Policy refuses the script, every
 * screen still loads, one round later. Each preload asks the way its file is fetched later, or the
 * browser fetches it twice: chunks and styles as the app loads them (crossorigin), the picture as
 * the page shows it (without).
 */
export function earlyFetch(options: { home: string; picture: FirstPicture }): Plugin {
  return {
    name: 'early-fetch',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = (context.bundle ?? {}) as Record<string, Chunk | Asset>;
        const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk');
        const { files, screens } = screenFiles(chunks);
        const picture = options.picture;
        const script = `(function(d,l){
var F=${JSON.stringify(files)},S=${JSON.stringify(screens)};
var r=l.hash.replace(/^#\\/?/,'').split('?')[0]||${JSON.stringify(options.home)};
function link(rel,href,as){var k=d.createElement('link');k.rel=rel;k.href=href;if(as)k.as=as;k.crossOrigin='';d.head.appendChild(k)}
if(r===${JSON.stringify(options.home)}){var p=d.createElement('link');p.rel='preload';p.as='image';p.type=${JSON.stringify(picture.type)};p.fetchPriority='high';p.imageSrcset=${JSON.stringify(picture.srcset)};p.imageSizes=${JSON.stringify(picture.sizes)};d.head.appendChild(p);return}
(S[r]||[]).forEach(function(i){var f='./'+F[i];/\\.css$/.test(f)?link('preload',f,'style'):link('modulepreload',f)});
})(document,location)`;
        return [{ tag: 'script', children: script, injectTo: 'head' }];
      },
    },
  };
}
