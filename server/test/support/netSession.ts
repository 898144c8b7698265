/*
 * Configures the app's client for one test: pointed at the given server, with short waits, fresh
 * memory stores, no session and no AI override.
 */
import { configureNet, netConfig, setAiOverride, setSessionToken } from '../../../src/net';
import { createMemoryKeyValueStore } from '../../../src/platform/keyValue';
import { setPreferenceStore } from '../../../src/platform/preferences';
import { setSecureStore } from '../../../src/platform/secureStorage';
import { setNativePlatformForTests } from '../../../src/platform/native';

/** Points the app's network layer at a test server, with empty in-memory storage; returns the undo. */
export function useNetAgainst(apiBase: string): () => void {
  // Copied before configureNet runs, so the undo can hand back the earlier values. Whoever calls
  // this must run the returned function, or later tests keep talking to this server.
  const saved = { ...netConfig };
  configureNet({ apiBase, apiTimeoutMs: 5000, authTimeoutMs: 5000, retryDelayMs: 20 });
  setSecureStore(createMemoryKeyValueStore());
  setPreferenceStore(createMemoryKeyValueStore());
  setNativePlatformForTests(false);
  setSessionToken(null);
  setAiOverride(null);
  return () => {
    configureNet(saved);
    setSessionToken(null);
    setAiOverride(null);
    setNativePlatformForTests(null);
  };
}
