// A pull reader over a JSON document arriving as byte chunks. Small values are
// cut out whole and handed to JSON.parse (which also checks them); a long string
// can instead be taken piece by piece, so a file's base64 never sits in memory.

export type JsonFault = 'malformed' | 'truncated' | 'too_large';

export class JsonReadError extends Error {
  constructor(readonly fault: JsonFault) {
    super(`json ${fault}`);
    this.name = 'JsonReadError';
  }
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
const isDelimiter = (c: number) => isSpace(c) || c === 0x2c || c === 0x5d || c === 0x7d;

export class JsonReader {
  private buf: Buffer = Buffer.alloc(0);
  private pos = 0;
  private ended = false;
  /** Bytes taken from the source so far. */
  bytesRead = 0;

  constructor(
    private readonly source: AsyncIterator<Buffer | Uint8Array | string>,
    private readonly maxBytes: number,
  ) {}

  /** Whether a byte is waiting at pos, pulling the next chunk when needed. */
  private async fill(): Promise<boolean> {
    while (this.pos >= this.buf.length) {
      if (this.ended) return false;
      const next = await this.source.next();
      if (next.done) {
        this.ended = true;
        return false;
      }
      const chunk = typeof next.value === 'string' ? Buffer.from(next.value) : Buffer.isBuffer(next.value) ? next.value : Buffer.from(next.value);
      this.bytesRead += chunk.length;
      if (this.bytesRead > this.maxBytes) throw new JsonReadError('too_large');
      this.buf = chunk;
      this.pos = 0;
    }
    return true;
  }

  /** The next byte that is not white space, left in place; truncated at the end of input. */
  async peek(): Promise<number> {
    for (;;) {
      if (!(await this.fill())) throw new JsonReadError('truncated');
      while (this.pos < this.buf.length && isSpace(this.buf[this.pos])) this.pos += 1;
      if (this.pos < this.buf.length) return this.buf[this.pos];
    }
  }

  async expect(char: string): Promise<void> {
    if ((await this.peek()) !== char.charCodeAt(0)) throw new JsonReadError('malformed');
    this.pos += 1;
  }

  /** Takes "," and answers true, or takes the closing bracket and answers false. */
  async more(close: '}' | ']'): Promise<boolean> {
    const c = await this.peek();
    this.pos += 1;
    if (c === 0x2c) return true;
    if (c === close.charCodeAt(0)) return false;
    throw new JsonReadError('malformed');
  }

  /** Opens an object or array; answers false (and takes the close) when it is empty. */
  async open(kind: '{' | '['): Promise<boolean> {
    await this.expect(kind);
    if ((await this.peek()) === (kind === '{' ? 0x7d : 0x5d)) {
      this.pos += 1;
      return false;
    }
    return true;
  }

  /** A member's name and its colon. */
  async key(): Promise<string> {
    if ((await this.peek()) !== QUOTE) throw new JsonReadError('malformed');
    const name = await this.value(64 * 1024);
    await this.expect(':');
    return name as string;
  }

  /** One whole value, parsed; at most limit bytes of text. */
  async value(limit: number): Promise<unknown> {
    const text = await this.raw(limit);
    try {
      return JSON.parse(text);
    } catch {
      throw new JsonReadError('malformed');
    }
  }

  private async raw(limit: number): Promise<string> {
    const first = await this.peek();
    const pieces: Buffer[] = [];
    let size = 0;
    const keep = (end: number) => {
      size += end - this.pos;
      if (size > limit) throw new JsonReadError('too_large');
      pieces.push(this.buf.subarray(this.pos, end));
      this.pos = end;
    };
    if (first !== QUOTE && first !== 0x7b && first !== 0x5b) {
      // A number or a literal runs to the next delimiter.
      for (;;) {
        if (!(await this.fill())) break;
        let i = this.pos;
        while (i < this.buf.length && !isDelimiter(this.buf[i])) i += 1;
        const done = i < this.buf.length;
        keep(i);
        if (done) break;
      }
      return Buffer.concat(pieces).toString('utf8');
    }
    let depth = 0;
    let inString = false;
    let escaped = false;
    for (;;) {
      if (!(await this.fill())) throw new JsonReadError('truncated');
      const b = this.buf;
      let i = this.pos;
      let done = false;
      for (; i < b.length && !done; i += 1) {
        const c = b[i];
        if (inString) {
          if (escaped) escaped = false;
          else if (c === BACKSLASH) escaped = true;
          else if (c === QUOTE) {
            inString = false;
            done = depth === 0;
          }
        } else if (c === QUOTE) inString = true;
        else if (c === 0x7b || c === 0x5b) depth += 1;
        else if (c === 0x7d || c === 0x5d) {
          depth -= 1;
          done = depth === 0;
        }
      }
      keep(i);
      if (done) return Buffer.concat(pieces).toString('utf8');
    }
  }

  /** Skips one value of any size without keeping it. */
  async skip(): Promise<void> {
    const first = await this.peek();
    if (first === QUOTE) {
      for await (const piece of this.stringPieces(true)) void piece;
      return;
    }
    if (first === 0x7b || first === 0x5b) {
      const close = first === 0x7b ? '}' : ']';
      if (!(await this.open(first === 0x7b ? '{' : '['))) return;
      do {
        if (close === '}') await this.key();
        await this.skip();
      } while (await this.more(close));
      return;
    }
    await this.raw(1024);
  }

  /**
   * A string's contents as they arrive, in ASCII pieces. Escapes are refused unless
   * the contents are only being skipped: the strings read this way are base64.
   */
  async *stringPieces(allowEscapes = false): AsyncGenerator<string> {
    await this.expect('"');
    let escaped = false;
    for (;;) {
      if (!(await this.fill())) throw new JsonReadError('truncated');
      const b = this.buf;
      let end = this.pos;
      let closed = false;
      for (; end < b.length; end += 1) {
        const c = b[end];
        if (escaped) escaped = false;
        else if (c === BACKSLASH) {
          if (!allowEscapes) throw new JsonReadError('malformed');
          escaped = true;
        } else if (c === QUOTE) {
          closed = true;
          break;
        }
      }
      const piece = b.toString('latin1', this.pos, end);
      this.pos = closed ? end + 1 : end;
      if (piece.length > 0) yield piece;
      if (closed) return;
    }
  }

  /** Reads the rest of the input unlooked-at, up to the byte limit. */
  async drain(): Promise<void> {
    this.pos = this.buf.length;
    while (await this.fill()) this.pos = this.buf.length;
  }

  /** After the document: nothing but white space may follow. */
  async finish(): Promise<void> {
    for (;;) {
      if (!(await this.fill())) return;
      while (this.pos < this.buf.length && isSpace(this.buf[this.pos])) this.pos += 1;
      if (this.pos < this.buf.length) throw new JsonReadError('malformed');
    }
  }
}

/**
 * Base64 text in pieces to bytes, refusing anything that is not strict padded
 * base64 (Node's own decoder skips stray characters silently).
 */
export class Base64Decoder {
  private carry = '';
  private padding = 0;

  push(piece: string): Buffer {
    if (/[^A-Za-z0-9+/=]/.test(piece)) throw new JsonReadError('malformed');
    // Padding may arrive split across pieces, but nothing else may follow it.
    if (this.padding > 0 && /[^=]/.test(piece)) throw new JsonReadError('malformed');
    const pad = piece.indexOf('=');
    if (pad >= 0) {
      const tail = piece.slice(pad);
      if (/[^=]/.test(tail)) throw new JsonReadError('malformed');
      this.padding += tail.length;
      if (this.padding > 2) throw new JsonReadError('malformed');
    }
    const text = this.carry + piece;
    const whole = text.length - (text.length % 4);
    this.carry = text.slice(whole);
    return Buffer.from(text.slice(0, whole), 'base64');
  }

  end(): void {
    if (this.carry !== '') throw new JsonReadError('malformed');
  }
}
