/*
 * Runs the preference and protected-storage wrappers against in-memory stores. The wrappers look
 * up the current store on each call, so a test must install its store before calling them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryKeyValueStore } from '../platform/keyValue';
import { createMemorySyncStorage } from '../platform/localStorage';
import { localStoragePreferences, setPreferenceStore } from '../platform/preferences';
import { setSecureStore } from '../platform/secureStorage';
import { prefGetJson, prefSet, prefSetJson, secureGetJson, secureSetJson, StorageKeys } from './prefs';

afterEach(() => {
  setPreferenceStore(createMemoryKeyValueStore());
});

describe('preference wrappers', () => {
  // Null and empty text return the fallback before parsing; the truncated object makes JSON.parse
  // throw, and the catch returns it.
  it.each([
    ['absent', null],
    ['empty', ''],
    ['invalid JSON', '{"theme":'],
  ])('prefGetJson returns the fallback when the text is %s', async (_case, text) => {
    setPreferenceStore(createMemoryKeyValueStore(text === null ? {} : { 'wf-settings': text }));
    expect(await prefGetJson(StorageKeys.settings, { fallback: true })).toEqual({ fallback: true });
  });

  it('round-trips JSON through the preference and protected stores', async () => {
    setPreferenceStore(createMemoryKeyValueStore());
    setSecureStore(createMemoryKeyValueStore());
    await prefSetJson(StorageKeys.settings, { reminder: { time: '21:00' } });
    // With null as the fallback, a lost or unreadable write would fail the comparison.
    expect(await prefGetJson(StorageKeys.settings, null)).toEqual({ reminder: { time: '21:00' } });
    await secureSetJson(StorageKeys.credentials, { username: 'ada', password: 'p' });
    expect(await secureGetJson(StorageKeys.credentials, null)).toEqual({ username: 'ada', password: 'p' });
  });

  it('keeps the theme where the pre-paint script reads it synchronously', async () => {
    const storage = createMemorySyncStorage();
    setPreferenceStore(localStoragePreferences(storage));
    await prefSet(StorageKeys.theme, 'dark');
    // Expects the bare key and the raw text: prefSetJson would have stored dark with its JSON
    // quotes, which a plain getItem comparison would not match.
    expect(storage.getItem('wf-theme')).toBe('dark');
  });
});
