// A real backend on a free loopback port with one registered, verified and
// signed-in user, and the app's network layer pointed at it. For tests that
// run in Node (// @vitest-environment node).
import fs from 'node:fs/promises';
import { latestVerifyLink, startTestServer, type TestServer } from '../../../server/test/support/testServer';
import { apiGetMe, apiLogin, apiRegister, configureNet, netConfig, setAiOverride, setSessionToken } from '../../net';
import { createMemoryKeyValueStore, type KeyValueStore } from '../../platform/keyValue';
import { setNativePlatformForTests } from '../../platform/native';
import { setPreferenceStore } from '../../platform/preferences';
import { setSecureStore } from '../../platform/secureStorage';

export interface SignedInServer {
  readonly server: TestServer;
  readonly token: string;
  /** The signed-in account's id, which the device stamps on its records. */
  readonly userId: string;
  readonly username: string;
  /** Protected storage of the signed-in app: token and credentials. */
  readonly secure: KeyValueStore;
  /** Stops the backend; requests now fail as they do without a network. */
  stop(): Promise<void>;
  /** Starts the backend again on the same port and data folder. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

let userCount = 0;

export async function startSignedInServer(): Promise<SignedInServer> {
  const savedNet = { ...netConfig };
  let server = await startTestServer();
  const { dataDir, port } = server;
  let running = true;
  configureNet({ apiBase: server.url, apiTimeoutMs: 3000, authTimeoutMs: 3000, retryDelayMs: 20 });
  const secure = createMemoryKeyValueStore();
  setSecureStore(secure);
  setPreferenceStore(createMemoryKeyValueStore());
  setNativePlatformForTests(false);
  setAiOverride(null);
  setSessionToken(null);

  userCount += 1;
  const username = `tester_${process.pid % 10000}_${userCount}`;
  const email = `${username}@example.com`;
  const password = 'secret-pass-1';
  await apiRegister(username, password, email);
  // The mail's link names the configured public address; the path and query are what count.
  const link = new URL(await latestVerifyLink(dataDir, email));
  const verified = await fetch(`${server.url}${link.pathname}${link.search}`);
  if (!verified.ok) throw new Error(`verification failed with ${verified.status}`);
  const token = await apiLogin(username, password);
  const { user } = await apiGetMe();

  return {
    get server() {
      return server;
    },
    token,
    userId: user.id,
    username,
    secure,
    async stop() {
      if (!running) return;
      running = false;
      await server.close();
    },
    async restart() {
      if (running) return;
      server = await startTestServer({ dataDir, port });
      running = true;
    },
    async close() {
      if (running) await server.close();
      running = false;
      await fs.rm(dataDir, { recursive: true, force: true });
      configureNet(savedNet);
      setSessionToken(null);
      setNativePlatformForTests(null);
    },
  };
}
