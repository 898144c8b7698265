import { openDB, type DBSchema, type IDBPDatabase, type IDBPTransaction, type OpenDBCallbacks } from 'idb';

export type { DBSchema, IDBPDatabase, IDBPTransaction };

/**
 * Opens one of the app's IndexedDB databases. It fails where the page may not use
 * IndexedDB (some private modes), so that the caller can fall back to what it has.
 */
export async function openDeviceDatabase<Schema extends DBSchema>(
  name: string,
  version: number,
  callbacks: OpenDBCallbacks<Schema>,
): Promise<IDBPDatabase<Schema>> {
  let available = false;
  try {
    available = Boolean(globalThis.indexedDB);
  } catch {
    // Reading the property itself throws in some sandboxed frames.
  }
  if (!available) throw new Error('IndexedDB 不可用');
  return openDB<Schema>(name, version, callbacks);
}
