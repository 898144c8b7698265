import { loadOrCreateStorageKey } from './cryptoKeyHolder';
import type { KeyValueStore } from './keyValue';
import { isNativePlatform } from './native';
import { preferenceStore } from './preferences';

/** Marks a value in the backing store as encrypted: base64 of IV followed by ciphertext. */
export const encryptedPrefix = 'wfenc1:';
const ivLength = 12;

/** Holds a password; without encryption it is not kept at all rather than kept in clear. */
const passwordKeys: readonly string[] = ['wf-credentials'];

let current: KeyValueStore | null = null;

/** Keychain/keystore inside the shell; AES-GCM at rest in the browser. */
export function secureStore(): KeyValueStore {
  if (!current) {
    current = isNativePlatform()
      ? createNativeSecureStore(shellKeychain, preferenceStore())
      : createBrowserSecureStore({ backing: preferenceStore(), crypto: globalThis.crypto, indexedDB: globalThis.indexedDB });
  }
  return current;
}

export function setSecureStore(store: KeyValueStore): void {
  current = store;
}

interface KeychainPlugin {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

// Loaded on first use: a browser never needs the plugin.
const keychainPlugin = async () => (await import('@aparajita/capacitor-secure-storage')).SecureStorage;

const shellKeychain: KeychainPlugin = {
  getItem: async (key) => (await keychainPlugin()).getItem(key),
  setItem: async (key, value) => (await keychainPlugin()).setItem(key, value),
  removeItem: async (key) => (await keychainPlugin()).removeItem(key),
};

/**
 * The shell's keychain/keystore. Older installs kept these entries in the
 * preference store; such an entry is moved into the keychain the first time it is read.
 */
export function createNativeSecureStore(keychain: KeychainPlugin, legacy: KeyValueStore): KeyValueStore {
  return {
    async get(key) {
      const stored = await keychain.getItem(key);
      if (stored !== null) return stored;
      const clearText = await legacy.get(key);
      if (clearText === null) return null;
      await keychain.setItem(key, clearText);
      await legacy.remove(key);
      return clearText;
    },
    set: (key, value) => keychain.setItem(key, value),
    async remove(key) {
      await keychain.removeItem(key);
      await legacy.remove(key);
    },
  };
}

export interface BrowserSecureStoreOptions {
  /** Where the encrypted text lives, under the entry's own key. */
  backing: KeyValueStore;
  /** The page's crypto; on plain HTTP outside localhost it has no subtle. */
  crypto: Pick<Crypto, 'getRandomValues'> & { subtle?: SubtleCrypto } | undefined;
  indexedDB: IDBFactory | undefined;
  /** Supplies the storage key; defaults to the one kept in IndexedDB. */
  loadKey?: () => Promise<CryptoKey>;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Secrets encrypted at rest in the browser. Where the page has no WebCrypto or
 * no IndexedDB, ordinary entries (the token) stay in the backing store as they
 * are and passwords are not stored at all: silent re-login is then unavailable.
 */
export function createBrowserSecureStore(options: BrowserSecureStoreOptions): KeyValueStore {
  const { backing, crypto, indexedDB } = options;
  const subtle = crypto?.subtle;
  let keyPromise: Promise<CryptoKey | null> | null = null;

  const storageKey = (): Promise<CryptoKey | null> => {
    if (!keyPromise) {
      if (!crypto || !subtle || (!options.loadKey && !indexedDB)) {
        keyPromise = Promise.resolve(null);
      } else {
        const load = options.loadKey ?? (() => loadOrCreateStorageKey(indexedDB as IDBFactory, subtle));
        keyPromise = load().catch(() => null);
      }
    }
    return keyPromise;
  };

  const encrypt = async (key: CryptoKey, value: string): Promise<string> => {
    const iv = (crypto as Pick<Crypto, 'getRandomValues'>).getRandomValues(new Uint8Array(ivLength));
    const cipher = await (subtle as SubtleCrypto).encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
    const joined = new Uint8Array(ivLength + cipher.byteLength);
    joined.set(iv, 0);
    joined.set(new Uint8Array(cipher), ivLength);
    return encryptedPrefix + toBase64(joined);
  };

  const decrypt = async (key: CryptoKey, stored: string): Promise<string | null> => {
    try {
      const joined = fromBase64(stored.slice(encryptedPrefix.length));
      const plain = await (subtle as SubtleCrypto).decrypt(
        { name: 'AES-GCM', iv: joined.slice(0, ivLength) },
        key,
        joined.slice(ivLength),
      );
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  };

  const store: KeyValueStore = {
    async get(name) {
      const stored = await backing.get(name);
      if (stored === null) return null;
      const key = await storageKey();
      if (stored.startsWith(encryptedPrefix)) return key ? decrypt(key, stored) : null;
      // Clear text left by an older install.
      if (key) {
        await backing.set(name, await encrypt(key, stored));
        return stored;
      }
      if (passwordKeys.includes(name)) {
        await backing.remove(name);
        return null;
      }
      return stored;
    },
    async set(name, value) {
      const key = await storageKey();
      if (key) {
        await backing.set(name, await encrypt(key, value));
      } else if (passwordKeys.includes(name)) {
        // Dropped, and any older copy goes too, so no password sits in clear text.
        await backing.remove(name);
      } else {
        await backing.set(name, value);
      }
    },
    remove: (name) => backing.remove(name),
  };
  return store;
}
