/** What the build tells of a chunk's links, as the build steps that name files read them. */
export interface ChunkLinks {
  fileName: string;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/** The files that loading `start` fetches: those chunks, every chunk they import, and their styles. */
export function chunkFiles<C extends ChunkLinks>(chunks: readonly C[], start: readonly C[]): Set<string> {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const seen = new Set<string>();
  const visit = (chunk: C) => {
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
}

/**
 * What the page's early script names for a screen: the files its chunks fetch beyond those the
 * page names already (the entry and what it imports), as indexes into one list of files that the
 * script carries once.
 */
export function screenFileIndexes<C extends ChunkLinks & { isEntry: boolean }>(
  chunks: readonly C[],
): { files: string[]; indexesOf: (start: readonly C[]) => number[] } {
  const named = chunkFiles(
    chunks,
    chunks.filter((c) => c.isEntry),
  );
  const files: string[] = [];
  const indexesOf = (start: readonly C[]) =>
    [...chunkFiles(chunks, start)]
      .filter((f) => !named.has(f))
      .map((f) => {
        const at = files.indexOf(f);
        return at >= 0 ? at : files.push(f) - 1;
      });
  return { files, indexesOf };
}
