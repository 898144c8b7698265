// @vitest-environment node
// Many queued photos: the outbox keeps only their paths, the files survive a
// restart of the app, and every byte reaches the backend.
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { apiGetCompletion, currentToken, netConfig, setSessionToken } from '../net';
import { createIndexedDbFiles, setAppDataFiles } from '../platform/files';
import { setNetworkStatus } from '../platform/network';
import { getLocalDb, resetLocalDbForTests } from '../storage/localDb';
import { setActiveAccount } from './deviceAccount';
import { useSyncStore } from './syncStore';
import { recordCompletion } from './recordCompletion';
import { runSync } from './syncEngine';
import { completionInput, patternedBytes, photo } from './testing/fixtures';
import { startSignedInServer, type SignedInServer } from './testing/signedInServer';

/**
 * Together with the two sizes below this makes 40 × 3 = 120 photos of 307,200 bytes, 36,864,000
 * bytes in all.
 */
const completions = 40;
const photosEach = 3;
const photoBytes = 300 * 1024;

let backend: SignedInServer;
beforeAll(async () => {
  backend = await startSignedInServer();
}, 30_000);
// Passing null drops the file store and network status set by the test, so neither outlives it.
afterAll(async () => {
  setAppDataFiles(null);
  setNetworkStatus(null);
  await backend.close();
});

it('queues 40 completions with three 300 KB photos each, across a restart, and delivers every byte', async () => {
  const indexedDb = new IDBFactory();
  setAppDataFiles(createIndexedDbFiles(indexedDb));
  setNetworkStatus({ isOnline: async () => true });
  // Recording runs without a session token; the active account alone decides whose records these
  // are. The token is set only just before the pass that should deliver them.
  setSessionToken(null);
  setActiveAccount(backend.userId);

  const sent = new Map<string, Uint8Array>();
  const ids: string[] = [];
  for (let c = 0; c < completions; c++) {
    const evidence = Array.from({ length: photosEach }, (_, p) => {
      // The seed runs from 1 (c = 0, p = 0) to 120 (c = 39, p = 2) without repeating, so each
      // photo has its own seed and a mix-up between two photos can show in the byte comparison.
      const bytes = patternedBytes(photoBytes, c * photosEach + p + 1);
      const entry = photo(bytes);
      sent.set(entry.id, bytes);
      return entry;
    });
    ids.push((await recordCompletion(completionInput({ evidence }))).id);
  }
  // 36 MB of photos were handed over; the queued records hold only where they are.
  expect(JSON.stringify(await getLocalDb().listOutbox()).length).toBeLessThan(200_000);

  // A new run of the app: a fresh handle on the same databases.
  resetLocalDbForTests();
  // The new handle must be built on the same factory: a second IDBFactory would start empty and
  // the staged photos would be gone.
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
      // Each id is struck off once its bytes match, so an id returned a second time would find
      // nothing to compare with and fail.
      sent.delete(evidenceId);
    }
  }
  // An empty map proves the other direction: no photo handed over is absent from the backend's
  // records.
  expect(sent.size).toBe(0);
}, 120_000);
