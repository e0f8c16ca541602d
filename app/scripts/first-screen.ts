import type { Plugin } from 'vite';

type Chunk = {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
};
type Asset = { type: 'asset'; fileName: string };

/**
 * The first screen's own chunk is loaded by the router only after the entry has run, which put a
 * second round of requests before the first paint. The page names it and everything it imports
 * (scripts as module preloads, styles as preloads), so the browser fetches all of it at once.
 */
export function preloadFirstScreen(screen: RegExp): Plugin {
  return {
    name: 'preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = (context.bundle ?? {}) as Record<string, Chunk | Asset>;
        const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk');
        const first = chunks.find((c) => c.facadeModuleId !== null && screen.test(c.facadeModuleId));
        if (!first) throw new Error(`no chunk for the first screen ${screen}`);
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (chunk: Chunk) => {
          if (scripts.has(chunk.fileName)) return;
          scripts.add(chunk.fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const name of chunk.imports) {
            const imported = byName.get(name);
            if (imported) visit(imported);
          }
        };
        visit(first);
        // The entry and what it imports are named by the page already.
        const entry = chunks.filter((c) => (c as { isEntry?: boolean }).isEntry);
        const named = new Set<string>();
        const collect = (chunk: Chunk) => {
          if (named.has(chunk.fileName)) return;
          named.add(chunk.fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) named.add(css);
          for (const name of chunk.imports) {
            const imported = byName.get(name);
            if (imported) collect(imported);
          }
        };
        entry.forEach(collect);
        return [
          ...[...scripts]
            .filter((f) => !named.has(f))
            .map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${f}` }, injectTo: 'head' as const })),
          ...[...styles]
            .filter((f) => !named.has(f))
            .map((f) => ({
              tag: 'link',
              attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${f}` },
              injectTo: 'head' as const,
            })),
        ];
      },
    },
  };
}
