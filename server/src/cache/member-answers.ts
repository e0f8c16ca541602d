/**
 * Serialised answers of a member's own lists, kept as the bytes that go on the wire (a kept text
 * would be encoded again for every answer), each kept with the version of the member's data it
 * was made from. A request reads the current version (in the same statement as its token check)
 * and is answered from here only when the versions match, so a change made by any instance shows
 * at once. The oldest answers go first when the cache is full.
 */
export class MemberAnswerCache {
  private readonly entries = new Map<string, { version: number; bytes: Buffer }>();

  constructor(private readonly maxEntries = 2000) {}

  get(key: string, version: number): Buffer | undefined {
    const hit = this.entries.get(key);
    if (!hit || hit.version !== version) return undefined;
    // Recently used answers move to the end, away from eviction.
    this.entries.delete(key);
    this.entries.set(key, hit);
    return hit.bytes;
  }

  set(key: string, version: number, bytes: Buffer): void {
    this.entries.delete(key);
    if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value as string);
    this.entries.set(key, { version, bytes });
  }
}
