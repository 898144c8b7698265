/*
 * Checks id generation, the capped memory storage and the browser-side stores. The first import is
 * there for its side effect, a global in-memory IndexedDB. Order matters because the platform
 * modules hold their current implementation in module state: a storage has to be set before the
 * first store is built on it.
 */
import 'fake-indexeddb/auto';
import { webcrypto } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { createMemorySyncStorage, setSyncStorage } from './localStorage';
import { isNativePlatform } from './native';
import { preferenceStore } from './preferences';
import { encryptedPrefix, secureStore } from './secureStorage';
import { randomUUID } from './uuid';

const v4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('randomUUID', () => {
  it('builds v4 UUIDs from getRandomValues where randomUUID is missing', () => {
    // Bound because getRandomValues rejects a foreign receiver.
    const source = { getRandomValues: webcrypto.getRandomValues.bind(webcrypto) } as Pick<Crypto, 'getRandomValues'>;
    const ids = Array.from({ length: 50 }, () => randomUUID(source));
    for (const id of ids) expect(id).toMatch(v4);
    expect(new Set(ids).size).toBe(50);
  });

  it('sets the version and variant bits whatever the random bytes are', () => {
    const allOnes = { getRandomValues: <T extends ArrayBufferView | null>(a: T) => ((a as unknown as Uint8Array).fill(0xff), a) };
    // With all input bits set, only the fixed bits differ from f: the version digit is 4, and the
    // variant's leading bits 10 turn f into b.
    expect(randomUUID(allOnes as Pick<Crypto, 'getRandomValues'>)).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
  });
});

describe('memory sync storage', () => {
  it('refuses a write past its cap with a quota error and keeps the old value', () => {
    const storage = createMemorySyncStorage(10);
    // Key and value count 1 + 5 = 6 of 10. The next write would reach 1 + 13 = 14 and is refused;
    // "replaced!" makes exactly 10 and fits, because the old entry's 6 are deducted first.
    storage.setItem('k', 'short');
    expect(() => storage.setItem('k', 'much too long')).toThrow(expect.objectContaining({ name: 'QuotaExceededError' }));
    expect(storage.getItem('k')).toBe('short');
    storage.setItem('k', 'replaced!');
    expect(storage.getItem('k')).toBe('replaced!');
  });
});

describe('browser wiring', () => {
  it('is not native, keeps preferences under their own keys and encrypts secrets in local storage', async () => {
    const storage = createMemorySyncStorage();
    // Must come before preferenceStore(), which captures the storage on its first call and keeps
    // it.
    setSyncStorage(storage);
    expect(isNativePlatform()).toBe(false);
    await preferenceStore().set('wf-theme', 'dark');
    expect(storage.getItem('wf-theme')).toBe('dark');

    await secureStore().set('wf-token', 'session-token');
    // Looks at the raw entry, since reading through the store would return the plain token even if
    // nothing were encrypted.
    expect(storage.getItem('wf-token')?.startsWith(encryptedPrefix)).toBe(true);
    expect(await secureStore().get('wf-token')).toBe('session-token');
  });
});

describe('syncStorage', () => {
  it('stands in with memory when the page may not touch local storage', async () => {
    const descriptor = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      get: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    });
    try {
      // The module imported above still holds the storage set earlier and would return it without
      // touching the throwing getter; a fresh copy has to probe again.
      vi.resetModules();
      const fresh = await import('./localStorage');
      const storage = fresh.syncStorage();
      storage.setItem('wfdb-meta', '{}');
      expect(storage.getItem('wfdb-meta')).toBe('{}');
    } finally {
      if (descriptor) Object.defineProperty(globalThis, 'localStorage', descriptor);
    }
  });
});
