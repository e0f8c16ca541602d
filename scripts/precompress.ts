import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Text files the server sends in a compressed copy when the client accepts one. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|svg|webmanifest|txt)$/;

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/**
 * Writes a brotli (.br, best quality) and a gzip (.gz, level 9) copy beside every text file of the
 * finished build, once, so that the server never compresses the app's files per request. A copy
 * that would not be smaller is not written, and the server then sends the file as it is.
 */
export function precompress(): Plugin {
  return {
    name: 'precompress',
    apply: 'build',
    writeBundle: {
      sequential: true,
      order: 'post',
      handler(options) {
        const dist = options.dir ?? 'dist';
        for (const file of filesUnder(dist)) {
          if (!COMPRESSIBLE.test(file)) continue;
          const body = fs.readFileSync(file);
          const copies: Array<[string, Buffer]> = [
            [
              '.br',
              brotliCompressSync(body, {
                params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length },
              }),
            ],
            ['.gz', gzipSync(body, { level: 9 })],
          ];
          for (const [suffix, packed] of copies) {
            if (packed.length < body.length) fs.writeFileSync(file + suffix, packed);
            else fs.rmSync(file + suffix, { force: true });
          }
        }
      },
    },
  };
}
