export type AnswerEncoding = 'br' | 'gzip';

export interface KeptAnswer {
  /** What the answer was made from: the data version and whatever else it depends on. */
  stamp: string;
  /** The answer as sent, serialised. */
  body: Buffer;
  /** The body compressed, made on first asking for each encoding. */
  encoded: Partial<Record<AnswerEncoding, Buffer>>;
  bytes: number;
}

// Map entry, key and object overhead, roughly.
const entryOverhead = 200;

/**
 * Serialised view answers, one per key (a user's view with its query), each kept
 * with the stamp it was made at: asked with another stamp, it is dropped, so an
 * answer is served only while nothing it shows has changed. The least recently
 * used go first once the bytes kept would pass the bound.
 */
export class AnswerCache {
  private readonly entries = new Map<string, KeptAnswer>();
  private bytesKept = 0;

  constructor(private readonly maxBytes: number) {}

  get bytes(): number {
    return this.bytesKept;
  }

  get size(): number {
    return this.entries.size;
  }

  get(key: string, stamp: string): KeptAnswer | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.drop(key, entry);
    if (entry.stamp !== stamp) return undefined;
    this.entries.set(key, entry);
    this.bytesKept += entry.bytes;
    return entry;
  }

  put(key: string, stamp: string, body: Buffer): KeptAnswer {
    const entry: KeptAnswer = { stamp, body, encoded: {}, bytes: body.length + key.length * 2 + entryOverhead };
    const earlier = this.entries.get(key);
    if (earlier) this.drop(key, earlier);
    this.keep(key, entry);
    return entry;
  }

  /** The body in the encoding, compressed once per entry. */
  encoded(key: string, entry: KeptAnswer, encoding: AnswerEncoding, compress: (body: Buffer) => Buffer): Buffer {
    const kept = entry.encoded[encoding];
    if (kept) return kept;
    const made = compress(entry.body);
    entry.encoded[encoding] = made;
    if (this.entries.get(key) === entry) {
      this.drop(key, entry);
      entry.bytes += made.length;
      this.keep(key, entry);
    }
    return made;
  }

  private keep(key: string, entry: KeptAnswer): void {
    if (entry.bytes > this.maxBytes) return;
    while (this.bytesKept + entry.bytes > this.maxBytes) {
      const [oldestKey, oldest] = this.entries.entries().next().value as [string, KeptAnswer];
      this.drop(oldestKey, oldest);
    }
    this.entries.set(key, entry);
    this.bytesKept += entry.bytes;
  }

  private drop(key: string, entry: KeptAnswer): void {
    this.entries.delete(key);
    this.bytesKept -= entry.bytes;
  }
}
