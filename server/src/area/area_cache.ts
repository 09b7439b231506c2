// Area answers kept between writes, bounded by their bytes: the least recently served go first.

export interface CachedArea {
  /** The answer's JSON, gzipped: a sixth of its size, and what nearly every client takes. */
  gzip: Buffer;
  etag: string;
  /** When the first occurrence in the answer leaves the map (ms); null for an empty tile. */
  endsAt: number | null;
}

export class AreaCache {
  /** In order of last use, oldest first (a Map keeps insertion order). */
  private readonly entries = new Map<string, CachedArea>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get size(): number {
    return this.entries.size;
  }

  get usedBytes(): number {
    return this.bytes;
  }

  get(key: string): CachedArea | undefined {
    const entry = this.entries.get(key);
    if (entry) {
      this.entries.delete(key);
      this.entries.set(key, entry);
    }
    return entry;
  }

  set(key: string, entry: CachedArea): void {
    this.delete(key);
    const size = sizeOf(key, entry);
    // An answer larger than the whole budget is served, never kept.
    if (size > this.maxBytes) return;
    this.entries.set(key, entry);
    this.bytes += size;
    for (const [oldKey, old] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(oldKey);
      this.bytes -= sizeOf(oldKey, old);
    }
  }

  delete(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.bytes -= sizeOf(key, entry);
  }

  clear(): void {
    this.entries.clear();
    this.bytes = 0;
  }
}

// What an entry holds beyond its bodies (key, tag, the Map's own slot) is about this much.
const OVERHEAD_BYTES = 200;

function sizeOf(key: string, entry: CachedArea): number {
  return entry.gzip.length + key.length * 2 + OVERHEAD_BYTES;
}
