// Points the network layer at a scripted loopback server with short waits and
// in-memory storage, and puts everything back afterwards.
import { afterEach, beforeEach, expect } from 'vitest';
import { ApiError } from '../apiError';
import { configureNet, netConfig, type NetConfig } from '../config';
import { setAiOverride, setSessionToken } from '../session';
import { createMemoryKeyValueStore, type KeyValueStore } from '../../platform/keyValue';
import { setNativePlatformForTests } from '../../platform/native';
import { setPreferenceStore } from '../../platform/preferences';
import { setSecureStore } from '../../platform/secureStorage';
import { ok, refused, startScriptedServer, type RecordedRequest, type Reply, type ScriptedServer } from './scriptedServer';

export interface NetTestbed {
  server: ScriptedServer;
  /** What protected storage holds (token, credentials). */
  secure: KeyValueStore;
  /** Keeps credentials for the silent re-login, as a past sign-in would have. */
  storeCredentials(username: string, password: string): Promise<void>;
  close(): Promise<void>;
}

// A short retry pause keeps the tests quick; the time-outs stay long enough for a busy machine
// (the first answer also loads the answer checker). A test about time-outs hands in short ones.
const quickTimings: Pick<NetConfig, 'apiTimeoutMs' | 'authTimeoutMs' | 'retryDelayMs'> = {
  apiTimeoutMs: 5000,
  authTimeoutMs: 5000,
  retryDelayMs: 40,
};

async function startNetTestbed(timings: Partial<NetConfig> = {}): Promise<NetTestbed> {
  const saved = { ...netConfig };
  const server = await startScriptedServer();
  configureNet({ ...quickTimings, ...timings, apiBase: server.url });
  const secure = createMemoryKeyValueStore();
  setSecureStore(secure);
  setPreferenceStore(createMemoryKeyValueStore());
  setSessionToken(null);
  setAiOverride(null);
  setNativePlatformForTests(false);
  return {
    server,
    secure,
    storeCredentials: (username, password) => secure.set('wf-credentials', JSON.stringify({ username, password })),
    close: async () => {
      await server.close();
      configureNet(saved);
      setSessionToken(null);
      setAiOverride(null);
      setNativePlatformForTests(null);
    },
  };
}

/** For one test file: a fresh testbed for every test, closed after it. */
export function netTestbedPerTest(timings: Partial<NetConfig> = {}): NetTestbed {
  let current: NetTestbed | null = null;
  beforeEach(async () => {
    current = await startNetTestbed(timings);
  });
  afterEach(async () => {
    await current?.close();
    current = null;
  });
  const active = (): NetTestbed => {
    if (!current) throw new Error('the testbed exists only while a test runs');
    return current;
  };
  return {
    get server() {
      return active().server;
    },
    get secure() {
      return active().secure;
    },
    storeCredentials: (username, password) => active().storeCredentials(username, password),
    close: () => active().close(),
  };
}

/** What the promise failed with; a promise that succeeds fails the test. */
export async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

/** The ApiError the promise failed with; any other outcome fails the test. */
export async function apiFailureOf(promise: Promise<unknown>): Promise<ApiError> {
  const failure = await failureOf(promise);
  expect(failure).toBeInstanceOf(ApiError);
  return failure as ApiError;
}

/** Answers with the data to requests that carry the token, and 401 to every other. */
export function acceptingOnly(token: string, data: unknown): (request: RecordedRequest) => Reply {
  return (request) =>
    request.headers.authorization === `Bearer ${token}` ? ok(data) : refused(401, 'UNAUTHORIZED', '请先登录');
}
