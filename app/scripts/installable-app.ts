import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import type { Asset, Chunk } from './early-fetch.ts';

type Output = Chunk | Asset;

function listFiles(dir: string, base = dir): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? listFiles(full, base) : [path.relative(base, full).split(path.sep).join('/')];
  });
}

interface ModuleGraph {
  getModuleInfo(id: string): { code: string | null; importedIds: readonly string[] } | null;
}

/** The first screen's own modules: the screen file and what it imports from its folder. */
function screenModules(graph: ModuleGraph, screenId: string): Set<string> {
  const folder = path.dirname(screenId) + path.sep;
  const own = new Set<string>();
  const visit = (id: string) => {
    if (own.has(id) || !id.startsWith(folder)) return;
    own.add(id);
    graph.getModuleInfo(id)?.importedIds.forEach(visit);
  };
  visit(screenId);
  return own;
}

/** Packaged pictures a text names; a name may be a prefix the code completes, as the banners' are. */
function namedPictures(code: string, allFiles: string[]): string[] {
  const names = code.match(/static\/img\/[\w./-]+/g) ?? [];
  const pictures = allFiles.filter((file) => names.some((name) => file.startsWith(name)));
  // Where a picture comes as WebP and as a fallback for browsers without it, the WebP one is shown.
  return pictures.filter((file) => !/\.(?:jpe?g|png)$/.test(file) || !pictures.includes(file.replace(/\.\w+$/, '.webp')));
}

/**
 * What the app needs to start without a network and show its first screen: the chunks of the
 * entry and of the first screen with what they import and their styles, and the packaged pictures
 * that the screen's own modules name (the tab bar's pictures come with the page itself). What the
 * screen loads later (Home's carousel, which its first picture stands in for) and other pictures
 * (the fallbacks of server pictures) are cached when used.
 */
export function startFiles(
  outputs: Output[],
  graph: ModuleGraph,
  firstScreen: string,
  allFiles: string[],
  pageLinks: (file: string) => boolean,
): string[] {
  const chunks = outputs.filter((o): o is Chunk => o.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const needed = new Set<string>();
  const visit = (chunk: Chunk | undefined) => {
    if (!chunk || needed.has(chunk.fileName)) return;
    needed.add(chunk.fileName);
    // The entry's styles stand in the page itself (unless the page links them): the start needs no file of them.
    for (const css of chunk.viteMetadata?.importedCss ?? []) if (!chunk.isEntry || pageLinks(css)) needed.add(css);
    chunk.imports.forEach((name) => visit(byName.get(name)));
  };
  const entries = chunks.filter((c) => c.isEntry);
  entries.forEach(visit);
  const screen = path.resolve(import.meta.dirname, '../src', `${firstScreen}.vue`);
  visit(chunks.find((c) => c.facadeModuleId === screen));
  for (const id of screenModules(graph, screen)) {
    for (const picture of namedPictures(graph.getModuleInfo(id)?.code ?? '', allFiles)) needed.add(picture);
  }
  return allFiles.filter((file) => needed.has(file));
}

/**
 * The installable app: the web app manifest and a service worker whose version is made from the
 * build's contents. On install the worker caches what the first screen needs to start offline;
 * the rest of the build is cached as it is used, or all at once when the page finds the phone
 * idle on a good connection.
 */
export function installableApp(options: { firstScreen: string }): Plugin {
  const offlineDir = path.resolve(import.meta.dirname, '../offline');
  return {
    name: 'installable-app',
    apply: 'build',
    writeBundle(output, bundle) {
      const dist = output.dir ?? 'dist';
      fs.copyFileSync(path.join(offlineDir, 'manifest.json'), path.join(dist, 'manifest.webmanifest'));
      const files = listFiles(dist)
        .filter((f) => f !== 'sw.js' && !f.endsWith('.map'))
        .sort();
      const hash = createHash('sha256');
      for (const f of files) hash.update(f).update(fs.readFileSync(path.join(dist, f)));
      const servedFiles = files.filter((f) => f !== 'index.html');
      const page = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
      const pageLinks = (file: string) => page.includes(`href="./${file}"`);
      const start = startFiles(Object.values(bundle) as Output[], this, options.firstScreen, servedFiles, pageLinks);
      const rest = servedFiles.filter((f) => !start.includes(f));
      const worker = fs
        .readFileSync(path.join(offlineDir, 'service-worker.js'), 'utf8')
        .replace('__VERSION__', hash.digest('hex').slice(0, 12))
        .replace('__START__', JSON.stringify(['./', ...start]))
        .replace('__REST__', JSON.stringify(rest));
      fs.writeFileSync(path.join(dist, 'sw.js'), worker);
    },
  };
}
