import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import pg from 'pg';
import { inject } from 'vitest';
import { startServer, type RunningServer, type ServerConfig } from '../../src/server';

/**
 * In the server-postgres project (see postgresSetup.ts) every test server gets a
 * fresh database on PostgreSQL instead of a SQLite file, so the same suite checks
 * that the queries stay portable.
 */
const postgresAdminUrl = inject('postgresAdminUrl') ?? '';

export async function freshPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `wf_test_${crypto.randomUUID().replace(/-/g, '')}`;
  const admin = new pg.Client({ connectionString: postgresAdminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(postgresAdminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: postgresAdminUrl });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    },
  };
}

export interface TestServer extends RunningServer {
  dataDir: string;
  /** Everything the server logged so far, one JSON line per entry. */
  logText(): string;
  stop(): Promise<void>;
}

/** A real server on a free loopback port with its own temporary data folder. */
export async function startTestServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const dataDir = overrides.dataDir ?? (await fs.mkdtemp(path.join(os.tmpdir(), 'wayfold-test-')));
  const chunks: string[] = [];
  const logStream = new Writable({
    write(chunk, _enc, done) {
      chunks.push(String(chunk));
      done();
    },
  });
  const postgres = postgresAdminUrl && overrides.databaseUrl === undefined && !overrides.dataDir ? await freshPostgresDatabase() : null;
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    databaseUrl: postgres?.url ?? '',
    smtpUrl: '',
    aiBase: '',
    aiKey: '',
    aiModel: '',
    aiAllowPrivateHosts: false,
    staticDir: path.join(dataDir, 'no-build'),
    scryptLogN: 10,
    registrationsPerHour: 1000,
    logStream,
    logLevel: 'info',
    ...overrides,
  });
  return {
    ...server,
    dataDir,
    logText: () => chunks.join(''),
    async stop() {
      await server.close();
      await postgres?.drop();
      if (!overrides.dataDir) await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

export { latestVerifyLink } from './mailbox';
