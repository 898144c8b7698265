import { isNativePlatform } from './native';

/**
 * Files of the app's own data area, addressed by a relative path such as
 * "evidence/{id}.bin". They live in IndexedDB, in the browser and in the native
 * shell's web view alike, so that a photo is kept as its bytes and never crosses
 * the native bridge as base64 text. Copies that earlier versions of the shell
 * wrote as base64 text files of the app data directory stay readable.
 */
export interface AppDataFiles {
  writeFile(path: string, file: Blob): Promise<void>;
  /** The file typed with mime, or null when there is no such file. */
  readFile(path: string, mime: string): Promise<Blob | null>;
  /** Removing a file that does not exist is not an error. */
  remove(path: string): Promise<void>;
  /** Removes every file below the folder (such as "evidence"); a missing folder is not an error. */
  removeFolder(folder: string): Promise<void>;
}

let current: AppDataFiles | null = null;

export function appDataFiles(): AppDataFiles {
  if (!current) current = isNativePlatform() ? withNativeLegacyFiles(createIndexedDbFiles()) : createIndexedDbFiles();
  return current;
}

/** Hands in another implementation (tests); null returns to the platform's own. */
export function setAppDataFiles(files: AppDataFiles | null): void {
  current = files;
}

/**
 * Earlier versions kept files as base64 text, in the app data directory of the shell or as
 * text in IndexedDB. Only those copies are decoded here; new files are stored as bytes.
 */
export function decodeLegacyBase64(text: string, mime: string): Blob | null {
  try {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes.length > 0 ? new Blob([bytes], { type: mime }) : null;
  } catch {
    return null;
  }
}

/** The shell's store: IndexedDB first, then the text files earlier versions left in the app data directory. */
function withNativeLegacyFiles(files: AppDataFiles): AppDataFiles {
  // Loaded on demand: the plugin is only wanted inside the shell.
  const plugin = () => import('@capacitor/filesystem');
  const exists = async (path: string) => {
    const { Filesystem, Directory } = await plugin();
    return Filesystem.stat({ path, directory: Directory.Data }).then(
      () => true,
      () => false,
    );
  };
  return {
    writeFile: (path, file) => files.writeFile(path, file),
    async readFile(path, mime) {
      const stored = await files.readFile(path, mime);
      if (stored) return stored;
      const { Filesystem, Directory, Encoding } = await plugin();
      try {
        const { data } = await Filesystem.readFile({ path, directory: Directory.Data, encoding: Encoding.UTF8 });
        return decodeLegacyBase64(typeof data === 'string' ? data : await data.text(), mime);
      } catch (readError) {
        // A missing file is an answer; a file that exists but cannot be read now is a failure.
        if (await exists(path)) throw readError;
        return null;
      }
    },
    async remove(path) {
      await files.remove(path);
      const { Filesystem, Directory } = await plugin();
      try {
        await Filesystem.deleteFile({ path, directory: Directory.Data });
      } catch {
        // Already gone, or never written by an earlier version.
      }
    },
    async removeFolder(folder) {
      await files.removeFolder(folder);
      const { Filesystem, Directory } = await plugin();
      try {
        await Filesystem.rmdir({ path: folder, directory: Directory.Data, recursive: true });
      } catch (removeError) {
        // A folder that was never made is an answer; one that stays behind is a failure.
        if (await exists(folder)) throw removeError;
      }
    },
  };
}

/** A file as stored: its bytes, so that engines that cannot keep a Blob in IndexedDB keep it too. */
interface StoredFile {
  mime: string;
  bytes: ArrayBuffer;
}

function isStoredFile(value: unknown): value is StoredFile {
  return typeof value === 'object' && value !== null && (value as StoredFile).bytes instanceof ArrayBuffer;
}

const idbName = 'wayfold-files';
const idbStore = 'files';

/** One object store mapping the relative path to the file. */
export function createIndexedDbFiles(factory: IDBFactory = globalThis.indexedDB): AppDataFiles {
  let opening: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> => {
    if (!opening) {
      opening = new Promise<IDBDatabase>((resolve, reject) => {
        if (!factory) {
          reject(new Error('IndexedDB 不可用'));
          return;
        }
        const request = factory.open(idbName, 1);
        request.onupgradeneeded = () => request.result.createObjectStore(idbStore);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('IndexedDB 打开失败'));
        request.onblocked = () => reject(new Error('IndexedDB 被占用'));
      });
      // A failed open may succeed later (for example after the user freed space).
      opening.catch(() => {
        opening = null;
      });
    }
    return opening;
  };
  const run = async <T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest | null): Promise<T> => {
    const db = await open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(idbStore, mode);
      const request = act(tx.objectStore(idbStore));
      // Resolve on commit, not on the request's success: a write is only safe once the transaction is durable.
      tx.oncomplete = () => resolve((request?.result ?? null) as T);
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB 写入失败'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB 事务中止'));
    });
  };
  return {
    async writeFile(path, file) {
      // Read before the transaction: it would commit while waiting for the bytes.
      const stored: StoredFile = { mime: file.type, bytes: await file.arrayBuffer() };
      await run<void>('readwrite', (store) => store.put(stored, path));
    },
    async readFile(path, mime) {
      const value = await run<unknown>('readonly', (store) => store.get(path));
      if (isStoredFile(value)) return new Blob([value.bytes], { type: mime || value.mime });
      return typeof value === 'string' ? decodeLegacyBase64(value, mime) : null;
    },
    async remove(path) {
      await run<void>('readwrite', (store) => store.delete(path));
    },
    async removeFolder(folder) {
      const prefix = `${folder}/`;
      await run<void>('readwrite', (store) => {
        const walk = store.openCursor();
        walk.onsuccess = () => {
          const entry = walk.result;
          if (!entry) return;
          if (String(entry.key).startsWith(prefix)) entry.delete();
          entry.continue();
        };
        return walk;
      });
    },
  };
}
