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
