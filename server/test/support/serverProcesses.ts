/*
 * Runs a server as a separate child process, so a test can kill it outright or run several side by
 * side. Starting resolves with the URL the child prints, and its output goes on being collected
 * afterwards. Each process gets its own temporary folder, which stays after a crash and goes with
 * stop().
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { repoRoot, type ServerConfig } from '../../src/config';
import type { ServerAt } from './accounts';

export interface ServerProcess extends ServerAt {
  child: ChildProcess;
  /** Everything it wrote to stdout and stderr so far (its request log among it). */
  output(): string;
  /** Whether it is still running. */
  alive(): boolean;
  /** kill -9: no goodbye, no leases handed back. */
  crash(): Promise<void>;
  stop(): Promise<void>;
}

/** Starts server/test/support/serverProcess.ts under tsx with the given environment; resolves once it listens. */
export async function startServerProcess(env: Record<string, string>, overrides: Partial<ServerConfig> = {}): Promise<ServerProcess> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'wayfold-proc-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/test/support/serverProcess.ts')], {
    cwd: repoRoot,
    env: {
      PATH: process.env.PATH ?? '',
      DATA_DIR: dataDir,
      STATIC_DIR: path.join(dataDir, 'no-build'),
      ...env,
      WAYFOLD_TEST_OVERRIDES: JSON.stringify({ scryptLogN: 10, registrationsPerHour: 1000, ...overrides }),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams gather here, and the pattern is tried on the whole text because a chunk may end
  // in the middle of the line.
  let text = '';
  let exited = false;
  // Registered before the wait below so no exit is missed; a settled promise also lets crash() and
  // stop() await an exit long past.
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  void ended.then(() => (exited = true));
  const url = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const match = /listening (http:\/\/\S+)/.exec(text);
      if (match) resolve(match[1]);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    // Turns an early death into an error carrying the output so far. Once the URL has resolved the
    // promise, this reject has no effect.
    child.once('exit', (code) => reject(new Error(`server process ended (${code}) before listening:\n${text}`)));
  });
  return {
    url,
    dataDir,
    child,
    output: () => text,
    alive: () => !exited,
    async crash() {
      child.kill('SIGKILL');
      await ended;
    },
    async stop() {
      // After a crash there is nothing to signal, but the folder still has to be removed.
      if (!exited) {
        child.kill('SIGTERM');
        await ended;
      }
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}
