// Helpers for the store tests: a blank device and addresses that never answer.
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { Quest } from '../../domain';
import { configureNet, setAiOverride, setSessionToken } from '../../net';
import { startScriptedServer, type ScriptedServer } from '../../net/testing/scriptedServer';
import { createMemoryKeyValueStore } from '../../platform/keyValue';
import { createMemorySyncStorage, setSyncStorage } from '../../platform/localStorage';
import { setPreferenceStore } from '../../platform/preferences';
import { setSecureStore } from '../../platform/secureStorage';
import { resetLocalDbForTests } from '../../storage';

/** A device as after installing: empty local storage, preferences and keychain, no session. */
export function freshDevice(): void {
  setSyncStorage(createMemorySyncStorage());
  resetLocalDbForTests();
  setPreferenceStore(createMemoryKeyValueStore());
  setSecureStore(createMemoryKeyValueStore());
  setSessionToken(null);
  setAiOverride(null);
}

/** Points the app's network layer at a backend, with time-outs short enough for tests. */
export function useBackend(url: string): void {
  configureNet({ apiBase: url, apiTimeoutMs: 3000, authTimeoutMs: 3000, retryDelayMs: 5 });
}

/** The address of a loopback port that was just closed: every request to it fails to connect. */
export async function unreachableBackend(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

export interface StoreBackends {
  /** The scripted backend each test starts pointed at. */
  server: ScriptedServer;
  /** An address where nothing answers, for the paths without a network. */
  offlineUrl: string;
}

/**
 * For one test file: a scripted backend and an address that never answers. Every test
 * starts on a fresh device pointed at the backend, with no requests or scripts left over
 * from the test before. The fields are set once the file's tests begin.
 */
export function scriptedBackendPerFile(): StoreBackends {
  const backends = {} as StoreBackends;
  beforeAll(async () => {
    backends.server = await startScriptedServer();
    backends.offlineUrl = await unreachableBackend();
  });
  afterAll(() => backends.server.close());
  beforeEach(() => {
    freshDevice();
    backends.server.reset();
    useBackend(backends.server.url);
  });
  return backends;
}

let questNumber = 0;

/** A quest as the backend or the device would hold it; the overrides decide what matters to a test. */
export function makeQuest(overrides: Partial<Quest> = {}): Quest {
  questNumber += 1;
  return {
    id: `quest-${questNumber}`,
    user_id: 'user-1',
    batch_id: null,
    source: 'ai',
    title: `支线 ${questNumber}`,
    description: '出门走走',
    scene: 'out',
    duration: 10,
    category: 'explore',
    materials: [],
    safety_tip: '',
    evidence_type: 'photo',
    hidden_meaning: '',
    tags: [],
    status: 'offered',
    is_daily: 0,
    created_at: 1_700_000_000_000 + questNumber,
    completed_at: null,
    ...overrides,
  };
}
