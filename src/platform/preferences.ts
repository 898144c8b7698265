import type { KeyValueStore } from './keyValue';
import { syncStorage, type SyncStorage } from './localStorage';
import { isNativePlatform } from './native';

let current: KeyValueStore | null = null;

/** The shell's preference store inside the native app; local storage in a browser. */
export function preferenceStore(): KeyValueStore {
  if (!current) current = isNativePlatform() ? capacitorPreferences() : localStoragePreferences(syncStorage());
  return current;
}

export function setPreferenceStore(store: KeyValueStore): void {
  current = store;
}

// Loaded on first use: a browser never needs the plugin.
const plugin = async () => (await import('@capacitor/preferences')).Preferences;

function capacitorPreferences(): KeyValueStore {
  return {
    get: async (key) => (await (await plugin()).get({ key })).value,
    set: async (key, value) => (await plugin()).set({ key, value }),
    remove: async (key) => (await plugin()).remove({ key }),
  };
}

/**
 * Preferences kept under their own keys in local storage (not the plugin's web
 * form, which adds a prefix), so the pre-paint script can read "wf-theme"
 * synchronously before the first frame.
 */
export function localStoragePreferences(storage: SyncStorage): KeyValueStore {
  return {
    get: async (key) => storage.getItem(key),
    set: async (key, value) => storage.setItem(key, value),
    remove: async (key) => storage.removeItem(key),
  };
}
