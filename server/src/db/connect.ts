import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type { Database } from './schema';
import { privateDir, privateFile } from '../ops/privateFiles';
import { withStatementCache } from './statementCache';

export type Db = Kysely<Database>;

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

export interface PoolOptions {
  /** Connections kept to PostgreSQL. */
  size: number;
  /** Told when a connection breaks while no query is using it. */
  onLostConnection(reason: string): void;
}

/** Opens the database: PostgreSQL for a postgres:// address, otherwise a SQLite file. */
export function openDatabase(location: string, pool: PoolOptions = { size: 10, onLostConnection: () => {} }): Db {
  if (isPostgresUrl(location)) {
    // Loaded at the first query, so that a server on SQLite never evaluates the driver.
    const connect = async () => {
      const { default: pg } = await import('pg');
      // Timestamps are bigint columns; pg would hand them back as strings.
      pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
      const pgPool = new pg.Pool({ connectionString: location, max: pool.size, connectionTimeoutMillis: 5000 });
      // A database restart breaks every connection; unheard, the break would end the
      // process. Queries under way fail on their own (answered 503) and the pool
      // opens new connections once the database is back.
      pgPool.on('error', (err) => pool.onLostConnection(err.message));
      pgPool.on('connect', (client) => client.on('error', () => {}));
      return pgPool;
    };
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool: connect }) });
  }
  const file = location.replace(/^sqlite:(\/\/)?/i, '');
  if (file !== ':memory:') {
    privateDir(path.dirname(file));
    // SQLite gives its -wal and -shm files the mode of the database file.
    privateFile(file);
  }
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
}
