/**
 * A small cache of serialised public answers (Home, catalogue and content lists), which every
 * visitor asks for. Writes in this process clear it at once; writes by other instances or the
 * operator command show after at most the time-to-live.
 */
export class PublicCache {
  private readonly entries = new Map<string, { json: string; expires: number }>();

  constructor(
    private readonly ttlMs = 3000,
    private readonly maxEntries = 2000,
  ) {}

  async json(key: string, produce: () => Promise<unknown>): Promise<string> {
    const now = Date.now();
    const hit = this.entries.get(key);
    if (hit && hit.expires > now) return hit.json;
    const json = JSON.stringify(await produce());
    if (this.entries.size >= this.maxEntries) this.entries.clear();
    this.entries.set(key, { json, expires: now + this.ttlMs });
    return json;
  }

  clear(): void {
    this.entries.clear();
  }
}
