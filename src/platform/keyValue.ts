/** An asynchronous persistent key-to-string store (preferences, protected storage). */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A store that lives in memory only, for tests and as a last resort. */
export function createMemoryKeyValueStore(initial: Record<string, string> = {}): KeyValueStore {
  const entries = new Map<string, string>(Object.entries(initial));
  return {
    get: async (key) => entries.get(key) ?? null,
    set: async (key, value) => {
      entries.set(key, value);
    },
    remove: async (key) => {
      entries.delete(key);
    },
  };
}
