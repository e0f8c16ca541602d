import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { FRAME_PICTURES } from '../src/platform/frame-pictures.ts';

/**
 * Puts the frame's pictures (`files`, as `static/img/...`) into the page as data addresses, in a
 * table the app reads them from. They are small palette PNGs (about 4 KB together), so the page
 * still arrives in its first round trip, and a first visit asks for none of them.
 */
export function inlineFramePictures(staticDir: string, files: readonly string[]): Plugin {
  return {
    name: 'inline-frame-pictures',
    apply: 'build',
    transformIndexHtml(html) {
      const table = Object.fromEntries(
        [...new Set(files)].map((file) => {
          const bytes = fs.readFileSync(path.join(staticDir, file.replace(/^static\//, '')));
          return [file, `data:image/png;base64,${bytes.toString('base64')}`];
        }),
      );
      return html.replace('</title>', `</title>\n<script>window[${JSON.stringify(FRAME_PICTURES)}]=${JSON.stringify(table)}</script>`);
    },
  };
}
