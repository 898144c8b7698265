const databaseName = 'wayfold-keys';
const storeName = 'keys';
const entryName = 'secure-storage';

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(idb: IDBFactory): Promise<IDBDatabase> {
  const request = idb.open(databaseName, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(storeName);
  };
  return requestResult(request);
}

/**
 * The AES-GCM key that protects secrets in the browser. It is created
 * non-extractable, so script can use it but never read it out, and IndexedDB
 * keeps the CryptoKey object itself across reloads.
 */
export async function loadOrCreateStorageKey(idb: IDBFactory, subtle: SubtleCrypto): Promise<CryptoKey> {
  const db = await openDatabase(idb);
  try {
    const existing = await requestResult(db.transaction(storeName, 'readonly').objectStore(storeName).get(entryName));
    if (existing) return existing as CryptoKey;
    const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have stored its key meanwhile; checking again inside the
    // writing transaction keeps one key for all tabs.
    const store = db.transaction(storeName, 'readwrite').objectStore(storeName);
    const raced = await requestResult(store.get(entryName));
    if (raced) return raced as CryptoKey;
    await requestResult(store.add(fresh, entryName));
    return fresh;
  } finally {
    db.close();
  }
}
