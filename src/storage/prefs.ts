import type { KeyValueStore } from '../platform/keyValue';
import { preferenceStore } from '../platform/preferences';
import { secureStore } from '../platform/secureStorage';

/** Preference keys; the token, the credentials and the AI key live in protected storage. */
export const StorageKeys = {
  token: 'wf-token',
  credentials: 'wf-credentials',
  theme: 'wf-theme',
  settings: 'wf-settings',
  /**
   * The API key of the user's own AI endpoint, kept apart from the settings record. Not
   * "wf-settings" itself: in the browser protected entries share the preference store's keys,
   * and one name for both would make the key and the record overwrite each other.
   */
  aiKey: 'wf-settings-ai-key',
} as const;

export interface StoredCredentials {
  username: string;
  password: string;
}

function parseJsonOr<T>(text: string | null, fallback: T): T {
  if (text === null || text === '') return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

async function getJson<T>(store: KeyValueStore, key: string, fallback: T): Promise<T> {
  return parseJsonOr(await store.get(key), fallback);
}

export const prefSet = (key: string, value: string): Promise<void> => preferenceStore().set(key, value);
export const prefGetJson = <T>(key: string, fallback: T): Promise<T> => getJson(preferenceStore(), key, fallback);
export const prefSetJson = (key: string, value: unknown): Promise<void> => preferenceStore().set(key, JSON.stringify(value));

export const secureGet = (key: string): Promise<string | null> => secureStore().get(key);
export const secureSet = (key: string, value: string): Promise<void> => secureStore().set(key, value);
export const secureRemove = (key: string): Promise<void> => secureStore().remove(key);
export const secureGetJson = <T>(key: string, fallback: T): Promise<T> => getJson(secureStore(), key, fallback);
export const secureSetJson = (key: string, value: unknown): Promise<void> => secureStore().set(key, JSON.stringify(value));
