import fs from 'node:fs/promises';
import { createWriteStream } from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { randomUUID } from 'node:crypto';

/** Evidence bytes, whole or as a stream of a known length. */
export type EvidenceBody = Buffer | { stream: Readable; size: number };

/**
 * Where evidence bytes live. Keys are (user id, evidence id): a folder on this
 * machine (below) or an S3-compatible bucket shared by several processes
 * (s3Store.ts).
 */
export interface EvidenceStore {
  put(userId: string, id: string, body: EvidenceBody, variant?: EvidenceVariant): Promise<void>;
  get(userId: string, id: string, variant?: EvidenceVariant): Promise<Buffer | null>;
  /** The bytes as a stream, without holding them; null when there is no such file. */
  read(userId: string, id: string, variant?: EvidenceVariant): Promise<Readable | null>;
  /** The file and its thumbnail, if any. */
  remove(userId: string, id: string): Promise<void>;
  removeAll(userId: string): Promise<void>;
}

/** The file as uploaded, or the small picture of a photo that lists and rooms show. */
export type EvidenceVariant = 'file' | 'thumb';
export const evidenceVariants: readonly EvidenceVariant[] = ['file', 'thumb'];

// Ids reach the file system only through this check, so no path can leave the folder.
const safeSegment = /^[A-Za-z0-9_-]{1,64}$/;

export function segment(value: string): string {
  if (!safeSegment.test(value)) throw new Error('unsafe evidence path segment');
  return value;
}

/** The stored name of one variant; a dot never occurs in an id, so a thumbnail's name is no other file's. */
export function storedName(id: string, variant: EvidenceVariant = 'file'): string {
  return variant === 'thumb' ? `${segment(id)}.thumb` : segment(id);
}

/** Writes a stream to a new file; when it fails, answers only once the file is closed, so it can be removed. */
async function writeStreamed(file: string, stream: Readable): Promise<void> {
  const out = createWriteStream(file, { mode: 0o600 });
  try {
    await pipeline(stream, out);
  } catch (err) {
    // A stream that fails before the file is open still opens (and creates) it.
    if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()));
    throw err;
  }
}

/** One file per evidence id under <root>/<user>/<id>, written through a temporary file and a rename. */
export function createFileEvidenceStore(root: string): EvidenceStore {
  const fileOf = (userId: string, id: string, variant?: EvidenceVariant) => path.join(root, segment(userId), storedName(id, variant));
  return {
    async put(userId, id, body, variant) {
      const file = fileOf(userId, id, variant);
      await fs.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
      const tmp = `${file}.${randomUUID()}.tmp`;
      try {
        if (Buffer.isBuffer(body)) await fs.writeFile(tmp, body, { mode: 0o600 });
        else await writeStreamed(tmp, body.stream);
        await fs.rename(tmp, file);
      } catch (err) {
        await fs.rm(tmp, { force: true });
        throw err;
      }
    },
    async get(userId, id, variant) {
      try {
        return await fs.readFile(fileOf(userId, id, variant));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw err;
      }
    },
    async read(userId, id, variant) {
      const file = fileOf(userId, id, variant);
      try {
        // Opened here, so a missing file is null rather than a stream that fails later.
        const handle = await fs.open(file, 'r');
        return handle.createReadStream();
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw err;
      }
    },
    async remove(userId, id) {
      for (const variant of evidenceVariants) await fs.rm(fileOf(userId, id, variant), { force: true });
    },
    async removeAll(userId) {
      await fs.rm(path.join(root, segment(userId)), { recursive: true, force: true });
    },
  };
}
