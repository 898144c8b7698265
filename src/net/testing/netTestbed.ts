// Points the network layer at a scripted loopback server with short waits and
// in-memory storage, and puts everything back afterwards.
import { configureNet, netConfig, type NetConfig } from '../config';
import { setAiOverride, setSessionToken } from '../session';
import { createMemoryKeyValueStore, type KeyValueStore } from '../../platform/keyValue';
import { setNativePlatformForTests } from '../../platform/native';
import { setPreferenceStore } from '../../platform/preferences';
import { setSecureStore } from '../../platform/secureStorage';
import { startScriptedServer, type ScriptedServer } from './scriptedServer';

export interface NetTestbed {
  server: ScriptedServer;
  /** What protected storage holds (token, credentials). */
  secure: KeyValueStore;
  close(): Promise<void>;
}

export const quickTimings: Pick<NetConfig, 'apiTimeoutMs' | 'authTimeoutMs' | 'retryDelayMs'> = {
  apiTimeoutMs: 300,
  authTimeoutMs: 300,
  retryDelayMs: 40,
};

export async function startNetTestbed(timings: Partial<NetConfig> = {}): Promise<NetTestbed> {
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
    close: async () => {
      await server.close();
      configureNet(saved);
      setSessionToken(null);
      setAiOverride(null);
      setNativePlatformForTests(null);
    },
  };
}
