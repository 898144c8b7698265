import { isNativePlatform } from './native';

/**
 * Text files of the app's own data area, addressed by a relative path such as
 * "evidence/{id}.bin". In the native shell they are real files of the app data
 * directory; in a browser they live in IndexedDB so that large evidence never
 * competes with local storage's small quota.
 */
export interface AppDataFiles {
  writeText(path: string, text: string): Promise<void>;
  /** The file's text, or null when there is no such file. */
  readText(path: string): Promise<string | null>;
  /** Removing a file that does not exist is not an error. */
  remove(path: string): Promise<void>;
  /** Removes every file below the folder (such as "evidence"); a missing folder is not an error. */
  removeFolder(folder: string): Promise<void>;
}

let current: AppDataFiles | null = null;

export function appDataFiles(): AppDataFiles {
  if (!current) current = isNativePlatform() ? createNativeFiles() : createIndexedDbFiles();
  return current;
}

/** Hands in another implementation (tests); null returns to the platform's own. */
export function setAppDataFiles(files: AppDataFiles | null): void {
  current = files;
}

function createNativeFiles(): AppDataFiles {
  // Loaded on demand: the plugin is only wanted inside the shell.
  const plugin = () => import('@capacitor/filesystem');
  return {
    async writeText(path, text) {
      const { Filesystem, Directory, Encoding } = await plugin();
      await Filesystem.writeFile({ path, data: text, directory: Directory.Data, encoding: Encoding.UTF8, recursive: true });
    },
    async readText(path) {
      const { Filesystem, Directory, Encoding } = await plugin();
      try {
        const { data } = await Filesystem.readFile({ path, directory: Directory.Data, encoding: Encoding.UTF8 });
        return typeof data === 'string' ? data : await data.text();
      } catch (readError) {
        // A missing file is an answer; a file that exists but cannot be read now is a failure.
        const exists = await Filesystem.stat({ path, directory: Directory.Data }).then(
          () => true,
          () => false,
        );
        if (exists) throw readError;
        return null;
      }
    },
    async remove(path) {
      const { Filesystem, Directory } = await plugin();
      try {
        await Filesystem.deleteFile({ path, directory: Directory.Data });
      } catch {
        // Already gone.
      }
    },
    async removeFolder(folder) {
      const { Filesystem, Directory } = await plugin();
      try {
        await Filesystem.rmdir({ path: folder, directory: Directory.Data, recursive: true });
      } catch (removeError) {
        // A folder that was never made is an answer; one that stays behind is a failure.
        const exists = await Filesystem.stat({ path: folder, directory: Directory.Data }).then(
          () => true,
          () => false,
        );
        if (exists) throw removeError;
      }
    },
  };
}

const idbName = 'wayfold-files';
const idbStore = 'files';

/** The browser form: one object store mapping the relative path to the text. */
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
    async writeText(path, text) {
      await run<void>('readwrite', (store) => store.put(text, path));
    },
    async readText(path) {
      const value = await run<unknown>('readonly', (store) => store.get(path));
      return typeof value === 'string' ? value : null;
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
