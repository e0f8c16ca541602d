import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/**
 * Puts the page icon into the page as a data address: browsers fetch a linked icon right after the
 * page has loaded, which on a first visit can land before the first screen is painted and compete
 * with it. The icon is a few hundred bytes.
 */
export function inlineFavicon(staticDir: string): Plugin {
  return {
    name: 'inline-favicon',
    apply: 'build',
    transformIndexHtml(html) {
      return html.replace(
        /(<link rel="icon" type="image\/png"[^>]*href=")\.\/static\/([^"]+\.png)"/,
        (_match, head: string, file: string) => {
          const data = fs.readFileSync(path.join(staticDir, file)).toString('base64');
          return `${head}data:image/png;base64,${data}"`;
        },
      );
    },
  };
}
