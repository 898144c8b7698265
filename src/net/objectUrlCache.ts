/**
 * Local URLs of downloaded files, held within a byte budget: the least recently used go (and
 * are released) first. One file larger than the budget is still held, alone.
 */
export class ObjectUrlCache {
  private readonly entries = new Map<string, { url: string; bytes: number }>();
  private held = 0;

  constructor(private readonly maxBytes: number) {}

  get(key: string): string | null {
    const entry = this.entries.get(key);
    if (!entry) return null;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.url;
  }

  put(key: string, blob: Blob): string {
    this.drop(key);
    const entry = { url: URL.createObjectURL(blob), bytes: blob.size };
    for (const [oldest] of this.entries) {
      if (this.held + entry.bytes <= this.maxBytes) break;
      this.drop(oldest);
    }
    this.entries.set(key, entry);
    this.held += entry.bytes;
    return entry.url;
  }

  private drop(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    URL.revokeObjectURL(entry.url);
    this.entries.delete(key);
    this.held -= entry.bytes;
  }
}
