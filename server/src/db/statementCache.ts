import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/**
 * The SQLite file as Kysely sees it, with each statement prepared once and kept:
 * the driver asks for a fresh one on every query, and preparing was a large part
 * of a request's CPU. The most recently used statements are kept, up to `limit`
 * (lists of ids make many texts of one query). Kysely runs one statement at a
 * time on the one connection, so a kept statement is never in use twice at once.
 */
export function withStatementCache(sqlite: BetterSqlite3.Database, limit = 1000): SqliteDatabase {
  const kept = new Map<string, SqliteStatement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close() {
      kept.clear();
      sqlite.close();
    },
    prepare(sql) {
      let statement = kept.get(sql);
      if (statement) {
        kept.delete(sql);
      } else {
        statement = sqlite.prepare(sql);
        if (kept.size >= limit) kept.delete(kept.keys().next().value as string);
      }
      kept.set(sql, statement);
      return statement;
    },
  };
}
