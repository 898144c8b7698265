/*
 * Runs the browser and native secure stores over in-memory key-value stores and compares what a
 * caller reads with the raw text underneath. The first import installs a global IndexedDB, which
 * holds the encryption key for the whole run, while each test starts with its own backing store.
 * Building a second store over the same backing plays the part of a reload: its key cache is
 * empty, so it has to fetch the key from IndexedDB again. Passing no subtle crypto, or a key
 * loader that fails, leads the browser store onto its unencrypted path.
 */
import 'fake-indexeddb/auto';
import { webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createMemoryKeyValueStore, type KeyValueStore } from './keyValue';
import { createBrowserSecureStore, createNativeSecureStore, encryptedPrefix } from './secureStorage';

// Node's WebCrypto stands in for the page's; fake-indexeddb holds the key between "reloads".
const pageCrypto = webcrypto as unknown as Crypto;
/**
 * The method is bound because WebCrypto checks its receiver and throws when called on a plain
 * object. With subtle absent, the store settles on a null key without touching IndexedDB.
 */
const noSubtle = { getRandomValues: pageCrypto.getRandomValues.bind(pageCrypto) };

function browserStore(backing: KeyValueStore, crypto: Pick<Crypto, 'getRandomValues'> & { subtle?: SubtleCrypto } = pageCrypto) {
  return createBrowserSecureStore({ backing, crypto, indexedDB: globalThis.indexedDB });
}

describe('browser secure storage', () => {
  it('keeps values encrypted at rest and reads them back after a reload', async () => {
    const backing = createMemoryKeyValueStore();
    const credentials = JSON.stringify({ username: 'ada', password: 'hunter2!' });
    await browserStore(backing).set('wf-credentials', credentials);
    await browserStore(backing).set('wf-token', '');

    const raw = await backing.get('wf-credentials');
    expect(raw?.startsWith(encryptedPrefix)).toBe(true);
    expect(raw).not.toContain('hunter2');

    const reloaded = browserStore(backing);
    expect(await reloaded.get('wf-credentials')).toBe(credentials);
    expect(await reloaded.get('wf-token')).toBe('');
    await reloaded.remove('wf-credentials');
    expect(await reloaded.get('wf-credentials')).toBeNull();
    // A null from the store could also mean an entry that failed to decrypt, so the backing is
    // checked to show the entry itself is gone.
    expect(await backing.get('wf-credentials')).toBeNull();
  });

  // Key and text are the same for both writes, so only the IV can make the stored values differ.
  // AES-GCM gives identical output for identical key, IV and text, and loses its protection when
  // an IV is used twice under one key.
  it('uses a fresh IV for every write', async () => {
    const backing = createMemoryKeyValueStore();
    const store = browserStore(backing);
    await store.set('wf-token', 'abc');
    const first = await backing.get('wf-token');
    await store.set('wf-token', 'abc');
    expect(await backing.get('wf-token')).not.toBe(first);
  });

  // The three rows keep the prefix, so the value goes to decryption instead of being taken for old
  // clear text. AAAA decodes to three zero bytes: at the end of a real entry it spoils the
  // authentication tag, and on its own it leaves a 3-byte IV with no ciphertext. %%% makes atob
  // throw. All three end in the same catch, which answers null.
  it.each([
    ['tampered ciphertext', async (b: KeyValueStore) => b.set('wf-token', (await b.get('wf-token'))!.slice(0, -4) + 'AAAA')],
    ['not base64', (b: KeyValueStore) => b.set('wf-token', `${encryptedPrefix}%%%`)],
    ['too short', (b: KeyValueStore) => b.set('wf-token', `${encryptedPrefix}AAAA`)],
  ])('reads an undecryptable entry (%s) as absent', async (_name, spoil) => {
    const backing = createMemoryKeyValueStore();
    const store = browserStore(backing);
    await store.set('wf-token', 'secret-token');
    await spoil(backing);
    expect(await store.get('wf-token')).toBeNull();
  });

  it('reads an entry written under another key as absent', async () => {
    const backing = createMemoryKeyValueStore();
    const otherKey = await pageCrypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // A given loadKey takes precedence over IndexedDB, so the factory may be undefined here. The
    // store that reads afterwards uses the IndexedDB key, and the tag check fails under it.
    await createBrowserSecureStore({ backing, crypto: pageCrypto, indexedDB: undefined, loadKey: async () => otherKey }).set('wf-token', 't');
    expect(await browserStore(backing).get('wf-token')).toBeNull();
  });

  it('moves clear text from an older install into the protected form', async () => {
    const credentials = JSON.stringify({ username: 'ada', password: 'plain-pass' });
    const backing = createMemoryKeyValueStore({ 'wf-credentials': credentials, 'wf-token': 'old-token' });
    const store = browserStore(backing);
    // Reading is what triggers the move: get encrypts the clear text in place and still returns
    // it. The checks on the backing therefore have to come after these reads.
    expect(await store.get('wf-credentials')).toBe(credentials);
    expect(await store.get('wf-token')).toBe('old-token');
    expect(await backing.get('wf-credentials')).toMatch(new RegExp(`^${encryptedPrefix}`));
    expect(await backing.get('wf-credentials')).not.toContain('plain-pass');
    expect(await browserStore(backing).get('wf-credentials')).toBe(credentials);
  });

  it('without crypto.subtle keeps the token plain and never stores a password', async () => {
    const backing = createMemoryKeyValueStore({ 'wf-credentials': '{"username":"a","password":"left-over"}' });
    const store = browserStore(backing, noSubtle);
    await store.set('wf-token', 'lan-token');
    expect(await backing.get('wf-token')).toBe('lan-token');
    expect(await store.get('wf-token')).toBe('lan-token');

    // Without a key, reading a left-over password deletes it and answers null, whereas the token
    // above is returned as it stands. The difference comes from the list of password keys, which
    // holds wf-credentials.
    expect(await store.get('wf-credentials')).toBeNull();
    expect(await backing.get('wf-credentials')).toBeNull();
    await store.set('wf-credentials', '{"username":"a","password":"p"}');
    expect(await backing.get('wf-credentials')).toBeNull();
    expect(await store.get('wf-credentials')).toBeNull();
  });

  it('falls back the same way when the key cannot be loaded', async () => {
    const backing = createMemoryKeyValueStore();
    const store = createBrowserSecureStore({
      backing,
      crypto: pageCrypto,
      indexedDB: undefined,
      // The store turns this rejection into a null key and caches it, so the calls below share one
      // failed load and do not try again.
      loadKey: () => Promise.reject(new Error('IndexedDB blocked')),
    });
    await store.set('wf-credentials', '{"username":"a","password":"p"}');
    await store.set('wf-token', 't');
    expect(await store.get('wf-credentials')).toBeNull();
    expect(await store.get('wf-token')).toBe('t');
  });
});

describe('native secure storage', () => {
  it('moves an entry left in the preference store into the keychain', async () => {
    const keychainEntries = createMemoryKeyValueStore();
    const keychain = {
      getItem: keychainEntries.get,
      setItem: keychainEntries.set,
      removeItem: keychainEntries.remove,
    };
    const legacy = createMemoryKeyValueStore({ 'wf-token': 'tok' });
    const store = createNativeSecureStore(keychain, legacy);
    // The keychain has no entry yet, so get copies the legacy value there first and removes the
    // old one second. A failure between the two steps leaves a duplicate, not a loss.
    expect(await store.get('wf-token')).toBe('tok');
    expect(await legacy.get('wf-token')).toBeNull();
    expect(await keychainEntries.get('wf-token')).toBe('tok');
    // Remove clears both places; an entry surviving in the legacy store would be moved back into
    // the keychain by the next read.
    await store.remove('wf-token');
    expect(await store.get('wf-token')).toBeNull();
  });
});
