// @vitest-environment node
// Queued evidence against a local storage as small as a browser's: the photos
// must live beside it, survive a restart of the app, and reach the backend intact.
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { apiGetCompletion, currentToken, netConfig, setSessionToken } from '../net';
import { createIndexedDbFiles, setAppDataFiles } from '../platform/files';
import { setNetworkStatus } from '../platform/network';
import { createMemorySyncStorage, setSyncStorage } from '../platform/localStorage';
import { getLocalDb, resetLocalDbForTests } from '../storage/localDb';
import { setActiveAccount } from './deviceAccount';
import { useSyncStore } from './syncStore';
import { recordCompletion } from './recordCompletion';
import { runSync } from './syncEngine';
import { completionInput, patternedBytes, photo } from './testing/fixtures';
import { startSignedInServer, type SignedInServer } from './testing/signedInServer';

const quota = 5 * 1024 * 1024;
const completions = 40;
const photosEach = 3;
const photoBytes = 300 * 1024;

let backend: SignedInServer;
beforeAll(async () => {
  backend = await startSignedInServer();
}, 30_000);
afterAll(async () => {
  setAppDataFiles(null);
  setNetworkStatus(null);
  await backend.close();
});

it('queues 40 completions with three 300 KB photos each in 5 MB of local storage, across a restart, and delivers every byte', async () => {
  const storage = createMemorySyncStorage(quota);
  setSyncStorage(storage);
  resetLocalDbForTests();
  const indexedDb = new IDBFactory();
  setAppDataFiles(createIndexedDbFiles(indexedDb));
  setNetworkStatus({ isOnline: async () => true });
  setSessionToken(null);
  setActiveAccount(backend.userId);

  const sent = new Map<string, Uint8Array>();
  const ids: string[] = [];
  for (let c = 0; c < completions; c++) {
    const evidence = Array.from({ length: photosEach }, (_, p) => {
      const bytes = patternedBytes(photoBytes, c * photosEach + p + 1);
      const entry = photo(bytes);
      sent.set(entry.id, bytes);
      return entry;
    });
    ids.push((await recordCompletion(completionInput({ evidence }))).id);
  }
  // About 48 MB of base64 text was handed over; local storage keeps only the records.
  expect((storage.getItem('wfdb-outbox') ?? '').length).toBeLessThan(quota / 10);

  // A new run of the app: a fresh database over the same local storage and IndexedDB.
  resetLocalDbForTests();
  setAppDataFiles(createIndexedDbFiles(indexedDb));
  expect(await getLocalDb().listOutbox()).toHaveLength(completions);
  setSessionToken(backend.token);
  await runSync();
  expect(useSyncStore.getState()).toMatchObject({ error: null, pendingCount: 0 });

  for (const id of ids) {
    const { completion } = await apiGetCompletion(id);
    expect(completion.evidence).toHaveLength(photosEach);
    for (const { id: evidenceId } of completion.evidence) {
      const response = await fetch(`${netConfig.apiBase}/api/evidence/${evidenceId}`, { headers: { Authorization: `Bearer ${currentToken()}` } });
      expect(Buffer.from(await response.arrayBuffer()).equals(Buffer.from(sent.get(evidenceId) as Uint8Array))).toBe(true);
      sent.delete(evidenceId);
    }
  }
  expect(sent.size).toBe(0);
}, 120_000);
