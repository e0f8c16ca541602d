/**
 * A small cache of serialised public answers (Home, catalogue and content lists), which every
 * visitor asks for. Answers are kept as the bytes that go on the wire: a kept text would be
 * measured and encoded again for every answer. Writes in this process clear it at once; writes
 * by other instances or the operator command show after at most the time-to-live.
 */
export class PublicCache {
  private readonly entries = new Map<string, { bytes: Buffer; expires: number }>();

  constructor(
    private readonly ttlMs = 3000,
    private readonly maxEntries = 2000,
  ) {}

  /** The kept answer of `key` while it is fresh. */
  kept(key: string): Buffer | undefined {
    const hit = this.entries.get(key);
    return hit !== undefined && hit.expires > Date.now() ? hit.bytes : undefined;
  }

  async bytes(key: string, produce: () => Promise<unknown>): Promise<Buffer> {
    const kept = this.kept(key);
    if (kept !== undefined) return kept;
    const fresh = Buffer.from(JSON.stringify(await produce()));
    // An answer that has not changed keeps its bytes, and with them their compressed copies.
    const before = this.entries.get(key)?.bytes;
    const bytes = before !== undefined && before.equals(fresh) ? before : fresh;
    if (this.entries.size >= this.maxEntries) this.entries.clear();
    this.entries.set(key, { bytes, expires: Date.now() + this.ttlMs });
    return bytes;
  }

  clear(): void {
    this.entries.clear();
  }
}
