// @vitest-environment node
// The stores on a browser's own storage: preferences in local storage under their bare keys,
// protected entries encrypted into the same local storage, files in IndexedDB. The other store
// tests give each facility a store of its own, which hides entries that share one.
import { webcrypto } from 'node:crypto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { User, UserStats } from '../domain';
import { currentToken, setAiOverride, setSessionToken } from '../net';
import { currentAiOverride } from '../net/session';
import { ok } from '../net/testing/scriptedServer';
import { createIndexedDbFiles, setAppDataFiles } from '../platform/files';
import { createMemorySyncStorage, setSyncStorage, type SyncStorage } from '../platform/localStorage';
import { localStoragePreferences, setPreferenceStore } from '../platform/preferences';
import { createBrowserSecureStore, setSecureStore } from '../platform/secureStorage';
import { StorageKeys, resetLocalDbForTests } from '../storage';
import { recordCompletion, runSync } from '../sync';
import { useAuthStore } from './authStore';
import { useDataStore } from './dataStore';
import { useQuestStore } from './questStore';
import { useSettingsStore } from './settingsStore';
import { makeQuest, scriptedBackendPerFile, useBackend } from './testing/storeTestKit';
import { useSyncStore } from '../sync/syncStore';

/**
 * The tests treat three objects as the device: one local storage and two IndexedDB factories, one
 * for keys and one for files. startPage builds the app's stores over them and clears what lives in
 * memory, so calling it again acts as a reload, while beforeEach creates new ones for a new
 * device. Each test signs in and saves settings first, then looks at raw storage or starts again
 * to see what was really kept. A console call during a test makes it fail.
 */
const backends = scriptedBackendPerFile();

const password = 'pa55-word';
const token = 'tok-browser-1';
const aiConfig = { base: 'https://ai.example.com/v1', key: 'sk-browser-secret', model: 'm1' };
const user: User = { id: 'user-lin', username: 'lin', nickname: null, created_at: 1 };
const stats: UserStats = { total: 0, days: 0, streak: 0 };

/** Local storage that remembers every key ever written, so a test can look at all of it. */
function watchedStorage(): { storage: SyncStorage; keys: Set<string> } {
  // The key set only grows: removing or clearing entries does not shrink it. Values are not
  // recorded, so a test sees what a key holds now, not what it held in between.
  const inner = createMemorySyncStorage();
  const keys = new Set<string>();
  const storage: SyncStorage = {
    getItem: (k) => inner.getItem(k),
    setItem: (k, v) => {
      keys.add(k);
      inner.setItem(k, v);
    },
    removeItem: (k) => inner.removeItem(k),
    clear: () => inner.clear(),
  };
  return { storage, keys };
}

/**
 * Kept outside startPage because their contents have to outlive a reload.
 */
let local: ReturnType<typeof watchedStorage>;
let keyDatabase: IDBFactory;
let fileDatabase: IDBFactory;

/** Starts the app on the page's storage, as a first start or a reload does; memory is forgotten. */
function startPage(): void {
  setSyncStorage(local.storage);
  resetLocalDbForTests();
  const preferences = localStoragePreferences(local.storage);
  setPreferenceStore(preferences);
  // The protected store writes through the same preferences object as the plain settings, so both
  // share one set of keys. Passing the same key database on each start lets a reload read what was
  // encrypted before it. The cast bridges the differing Node and browser crypto types.
  setSecureStore(createBrowserSecureStore({ backing: preferences, crypto: webcrypto as unknown as Crypto, indexedDB: keyDatabase }));
  setAppDataFiles(createIndexedDbFiles(fileDatabase));
  // The token and the AI override live in module memory. If they stayed, the checks after a reload
  // would pass without anything having been read from storage.
  setSessionToken(null);
  setAiOverride(null);
  useAuthStore.setState(useAuthStore.getInitialState(), true);
  useSettingsStore.setState(useSettingsStore.getInitialState(), true);
}

// Only the two tagged warnings may ever reach the log, and none of these paths meets their cause.
const logMethods = ['log', 'info', 'warn', 'error', 'debug'] as const;
let logSpies: MockInstance[] = [];
afterEach(() => {
  // Collects the calls and restores the console before checking, so a failed check does not leave
  // it silenced for the next test.
  const logged = logSpies.flatMap((spy) => spy.mock.calls);
  for (const spy of logSpies) spy.mockRestore();
  expect(logged).toEqual([]);
});

beforeEach(() => {
  // The spies go in before startPage, so anything logged while the stores are set up counts too.
  logSpies = logMethods.map((method) => vi.spyOn(console, method).mockImplementation(() => undefined));
  local = watchedStorage();
  keyDatabase = new IDBFactory();
  fileDatabase = new IDBFactory();
  startPage();
  backends.server.script('POST /api/auth/login', ok({ token }));
  // Only the exact token from the login is accepted, so a reload that lost or damaged it would not
  // end signed in.
  backends.server.script('GET /api/me', (request) =>
    request.headers.authorization === `Bearer ${token}` ? ok({ user, stats }) : { status: 401, json: { ok: false } },
  );
});

async function signInAndConfigure(): Promise<void> {
  await useSettingsStore.getState().load();
  await useAuthStore.getState().login('lin', password);
  await useSettingsStore.getState().setAiConfig(aiConfig);
  await useSettingsStore.getState().updateNotify({ time: '21:30' });
}

describe('the stores on a browser page', () => {
  it('keep no secret readable in local storage, and find everything again after a reload', async () => {
    await signInAndConfigure();

    // Goes through every key written so far, not just the known ones; a key removed since then
    // reads as null and is checked as an empty text. The key is passed as the message so that a
    // failure names the entry.
    for (const key of local.keys) {
      const value = local.storage.getItem(key) ?? '';
      for (const secret of [password, token, aiConfig.key]) expect(value, key).not.toContain(secret);
    }
    const record = JSON.parse(local.storage.getItem(StorageKeys.settings) ?? 'null');
    expect(record).toMatchObject({ notifyTime: '21:30', aiConfig: { ...aiConfig, key: '' } });

    startPage();
    await useSettingsStore.getState().load();
    await useAuthStore.getState().init();

    expect(useSettingsStore.getState()).toMatchObject({ notifyTime: '21:30', aiConfig });
    expect(currentAiOverride()).toEqual(aiConfig);
    expect(useAuthStore.getState()).toMatchObject({ ready: true, needsAuth: false, user });
    expect(currentToken()).toBe(token);
    // Still one login in total: the second start was carried by the stored token, not by sending
    // the password again.
    expect(backends.server.requestsTo('POST /api/auth/login')).toHaveLength(1);
  });

  // Every call here must resolve although its request fails; a rejection would end the test at
  // that line. The completion stays queued, the account stays with the offline flag, and the
  // notification setting still changes.
  it('absorb a backend that has gone away, saying why without writing to the log', async () => {
    await signInAndConfigure();
    await recordCompletion({ quest: makeQuest(), note: '路过', mood: 'calm', evidence: [] });
    useBackend(backends.offlineUrl);

    await runSync();
    await useDataStore.getState().refreshAll();
    await useQuestStore.getState().fetchDaily();
    await useAuthStore.getState().refresh();
    await useSettingsStore.getState().updateNotify({ enabled: false });

    expect(useSyncStore.getState()).toMatchObject({ syncing: false, pendingCount: 1, error: '网络不可用，已为你保留在本地' });
    expect(useQuestStore.getState().dailyQuest?.source).toBe('daily');
    expect(useAuthStore.getState()).toMatchObject({ offline: true, user });
    expect(useSettingsStore.getState().notifyEnabled).toBe(false);
  });

  it('leave nothing behind once all data is deleted: the next start knows no account, key or file', async () => {
    await signInAndConfigure();
    const photoId = 'photo-to-delete';
    await recordCompletion({
      quest: makeQuest(),
      note: '',
      mood: null,
      evidence: [{ id: photoId, type: 'photo', mime: 'image/webp', file: new Blob(['RIFF']), text: '' }],
    });
    // Confirms that the photo was stored in the first place; otherwise finding nothing after the
    // wipe would prove little.
    expect(await (await createIndexedDbFiles(fileDatabase).readFile(`evidence/${photoId}.bin`, ''))?.text()).toBe('RIFF');
    backends.server.script('DELETE /api/me', ok({ deleted: true }));

    await useAuthStore.getState().wipe();

    // Looks up all keys ever written and lists those that still hold a value, so a failure shows
    // by name what was left.
    expect([...local.keys].filter((key) => local.storage.getItem(key) !== null)).toEqual([]);
    expect(await createIndexedDbFiles(fileDatabase).readFile(`evidence/${photoId}.bin`, '')).toBeNull();

    startPage();
    await useSettingsStore.getState().load();
    // Signing in has already made requests, so the count is compared before and after. With
    // neither token nor password left, the new start has no reason to contact the backend.
    const requestsBefore = backends.server.requests.length;
    await useAuthStore.getState().init();
    expect(useSettingsStore.getState().aiConfig).toEqual({ base: '', key: '', model: '' });
    expect(useAuthStore.getState()).toMatchObject({ ready: true, needsAuth: true });
    expect(backends.server.requests.length).toBe(requestsBefore);
  });
});
