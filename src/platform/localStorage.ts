/** The page's synchronous key-to-string storage. */
export interface SyncStorage {
  getItem(k: string): string | null;
  setItem(k: string, v: string): void;
  removeItem(k: string): void;
  clear(): void;
}

let current: SyncStorage | null = null;

/** window.localStorage when the page may use it, else a memory stand-in for this run. */
export function syncStorage(): SyncStorage {
  if (!current) current = browserStorage() ?? createMemorySyncStorage();
  return current;
}

export function setSyncStorage(s: SyncStorage): void {
  current = s;
}

function browserStorage(): SyncStorage | null {
  try {
    // Reading the property itself throws in some sandboxed frames and privacy modes.
    const storage = globalThis.localStorage;
    if (!storage) return null;
    // Probe by reading only: a full storage refuses writes but still holds
    // the app's data, which a memory stand-in would hide.
    storage.getItem('wf-theme');
    return storage;
  } catch {
    return null;
  }
}

function quotaError(): Error {
  const message = 'local storage quota exceeded';
  if (typeof DOMException === 'function') return new DOMException(message, 'QuotaExceededError');
  const error = new Error(message);
  error.name = 'QuotaExceededError';
  return error;
}

/**
 * A SyncStorage in memory. With capBytes, a write that would take the total of
 * key and value lengths (UTF-16 code units, as browsers count) past the cap
 * throws a QuotaExceededError and leaves the old value in place.
 */
export function createMemorySyncStorage(capBytes?: number): SyncStorage {
  const entries = new Map<string, string>();
  const used = () => {
    let total = 0;
    for (const [k, v] of entries) total += k.length + v.length;
    return total;
  };
  return {
    getItem: (k) => entries.get(k) ?? null,
    setItem: (k, v) => {
      const value = String(v);
      if (capBytes !== undefined) {
        const previous = entries.get(k);
        const after = used() - (previous === undefined ? 0 : k.length + previous.length) + k.length + value.length;
        if (after > capBytes) throw quotaError();
      }
      entries.set(k, value);
    },
    removeItem: (k) => {
      entries.delete(k);
    },
    clear: () => entries.clear(),
  };
}
