import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** Debian's PostgreSQL programs (/usr/lib/postgresql/N/bin), newest version first; null when not installed. */
export function postgresBinDir(): string | null {
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return null;
  const versions = fs
    .readdirSync(root)
    .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? path.join(root, versions[0], 'bin') : null;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

// Runs in a process of its own and learns that the test run is gone, however it
// ended (killed included), when the pipe from it closes: then stops the cluster
// and removes its folder, so no cluster outlives its run.
const guardScript = `
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const [command, ...args] = JSON.parse(process.argv[1]);
process.stdin.on('end', () => {
  try { execFileSync(command, args, { stdio: 'ignore' }); } catch {}
  fs.rmSync(process.argv[2], { recursive: true, force: true });
});
process.stdin.resume();
`;

function guard(stopCommand: string[], dir: string): () => void {
  const guardian = spawn(process.execPath, ['-e', guardScript, JSON.stringify(stopCommand), dir], { detached: true, stdio: ['pipe', 'ignore', 'ignore'] });
  guardian.unref();
  const pipe = guardian.stdin as unknown as { unref(): void; end(): void };
  pipe.unref();
  return () => pipe.end();
}

export interface PostgresCluster {
  /** Superuser address of the cluster's postgres database. */
  adminUrl: string;
  restart(): Promise<void>;
  stopServer(): Promise<void>;
  startServer(): Promise<void>;
  /** Stops the server and removes its folder. */
  destroy(): Promise<void>;
}

/**
 * A throw-away PostgreSQL cluster in a temporary folder, listening on loopback
 * only. PostgreSQL refuses to run as root, so as root its programs run as the
 * postgres user, who owns the folder.
 */
export async function startPostgresCluster(): Promise<PostgresCluster> {
  const bin = postgresBinDir();
  if (!bin) throw new Error('PostgreSQL is not installed (apt-get install postgresql)');
  const asRoot = process.getuid?.() === 0;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wayfold-pg-'));
  const dataDir = path.join(dir, 'data');
  if (asRoot) await run('chown', ['postgres:postgres', dir]);
  const as = (program: string, args: string[]) =>
    asRoot ? run('runuser', ['-u', 'postgres', '--', path.join(bin, program), ...args]) : run(path.join(bin, program), args);

  await as('initdb', ['-A', 'trust', '-U', 'postgres', '-D', dataDir, '--no-sync']);
  const port = await freePort();
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300`;
  const startServer = async () => {
    await as('pg_ctl', ['-D', dataDir, '-o', options, '-l', path.join(dir, 'server.log'), '-w', 'start']);
  };
  const stopArgs = ['-D', dataDir, '-m', 'fast', '-w', 'stop'];
  const stopServer = async () => {
    await as('pg_ctl', stopArgs);
  };
  const pgCtl = path.join(bin, 'pg_ctl');
  const release = guard(asRoot ? ['runuser', '-u', 'postgres', '--', pgCtl, ...stopArgs] : [pgCtl, ...stopArgs], dir);
  await startServer();
  return {
    adminUrl: `postgres://postgres@127.0.0.1:${port}/postgres`,
    startServer,
    stopServer,
    async restart() {
      await stopServer();
      await startServer();
    },
    async destroy() {
      await stopServer().catch(() => undefined);
      fs.rmSync(dir, { recursive: true, force: true });
      release();
    },
  };
}
