import fs from 'node:fs/promises';
import path from 'node:path';
import { randomUUID } from 'node:crypto';

/**
 * Where evidence bytes live. Keys are (user id, evidence id); an object store
 * (S3-compatible bucket) can implement the same four operations.
 */
export interface EvidenceStore {
  put(userId: string, id: string, bytes: Buffer): Promise<void>;
  get(userId: string, id: string): Promise<Buffer | null>;
  remove(userId: string, id: string): Promise<void>;
  removeAll(userId: string): Promise<void>;
}

// Ids reach the file system only through this check, so no path can leave the folder.
const safeSegment = /^[A-Za-z0-9_-]{1,64}$/;

function segment(value: string): string {
  if (!safeSegment.test(value)) throw new Error('unsafe evidence path segment');
  return value;
}

/** One file per evidence id under <root>/<user>/<id>, written through a temporary file and a rename. */
export function createFileEvidenceStore(root: string): EvidenceStore {
  const fileOf = (userId: string, id: string) => path.join(root, segment(userId), segment(id));
  return {
    async put(userId, id, bytes) {
      const file = fileOf(userId, id);
      await fs.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
      const tmp = `${file}.${randomUUID()}.tmp`;
      try {
        await fs.writeFile(tmp, bytes, { mode: 0o600 });
        await fs.rename(tmp, file);
      } catch (err) {
        await fs.rm(tmp, { force: true });
        throw err;
      }
    },
    async get(userId, id) {
      try {
        return await fs.readFile(fileOf(userId, id));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw err;
      }
    },
    async remove(userId, id) {
      await fs.rm(fileOf(userId, id), { force: true });
    },
    async removeAll(userId) {
      await fs.rm(path.join(root, segment(userId)), { recursive: true, force: true });
    },
  };
}
