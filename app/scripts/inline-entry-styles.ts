import type { Plugin } from 'vite';

/**
 * Puts the entry's stylesheet into the page itself: a linked stylesheet blocks the first paint for
 * a round trip of its own, and on a first visit the app's first chunk arrives in that time too, so
 * the launch screen the page carries was never painted before the app had run. The entry's styles
 * are a few KB; the screens' own styles load with their chunks as before.
 *
 * The file itself stays in the build: a chunk that a chunk loads names the entry's styles among the
 * files it preloads, and finding no link to them, links the file (the same rules once more).
 */
export function inlineEntryStyles(): Plugin {
  return {
    name: 'inline-entry-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle ?? {};
        return html.replace(/<link rel="stylesheet"[^>]*href="\.\/(assets\/[^"]+\.css)"[^>]*>/g, (tag, file: string) => {
          const asset = bundle[file];
          if (!asset || asset.type !== 'asset') return tag;
          const css = String(asset.source);
          if (/url\(/.test(css)) return tag; // its addresses are relative to assets/, not the page
          return `<style>${css}</style>`;
        });
      },
    },
  };
}

/**
 * Puts the styles of the named shared chunks into the page too, and takes them out of those
 * chunks' own list, so nothing fetches them as files: the app's small shared parts (the top bar,
 * the loading and failure states) are on nearly every screen's first frame, the rich-text reader's
 * on every article, case and question a shared link opens, and on a first visit a stylesheet of
 * one KB costs a connection of its own, which the first chunk would otherwise have. Together they
 * are about 2 KB of the page, which still arrives in its first round trip.
 *
 * It runs before the page is written and before the chunks' preload lists are made, so that the
 * early script, the chunks and the service worker all read the lists without those files.
 */
export function pageCarriedStyles(chunkNames: readonly string[]): Plugin {
  let carried = '';
  return {
    name: 'page-carried-styles',
    apply: 'build',
    enforce: 'pre',
    generateBundle(_options, bundle) {
      carried = '';
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunkNames.includes(chunk.name)) continue;
        const styles = chunk.viteMetadata?.importedCss ?? new Set<string>();
        for (const file of [...styles]) {
          const asset = bundle[file];
          if (!asset || asset.type !== 'asset' || /url\(/.test(String(asset.source))) continue;
          carried += String(asset.source);
          styles.delete(file);
          delete bundle[file];
        }
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => (carried ? html.replace('</head>', `<style>${carried}</style>\n</head>`) : html),
    },
  };
}
