/*
 * Checks withStatementCache over in-memory SQLite databases, first by counting how often the real
 * prepare is reached, then by running Kysely through the wrapper. Both tests get their database
 * from counted, but only the first reads the spy.
 */
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { describe, expect, it, vi } from 'vitest';
import { withStatementCache } from '../../src/db/statementCache';

function counted() {
  const sqlite = new BetterSqlite3(':memory:');
  sqlite.exec('create table t (n integer)');
  // The spy still calls the real prepare, so statements work while being counted.
  const prepare = vi.spyOn(sqlite, 'prepare');
  return { sqlite, prepare };
}

describe('the statement cache', () => {
  it('prepares a text once, keeps the most recently used, and answers each text with its own statement', () => {
    const { sqlite, prepare } = counted();
    const db = withStatementCache(sqlite, 2);
    const a = 'select 1 as n';
    const b = 'select 2 as n';
    const c = 'select 3 as n';
    expect(db.prepare(a).all([])).toEqual([{ n: 1 }]);
    db.prepare(b);
    // A hit: the count stays at 2, and a becomes more recent than b.
    expect(db.prepare(a).all([])).toEqual([{ n: 1 }]);
    expect(prepare).toHaveBeenCalledTimes(2);
    db.prepare(c); // b was used least recently: it goes
    db.prepare(a);
    expect(prepare).toHaveBeenCalledTimes(3);
    // Evicted earlier, so b is prepared a fourth time and still answers with its own row.
    expect(db.prepare(b).all([])).toEqual([{ n: 2 }]);
    expect(prepare).toHaveBeenCalledTimes(4);
  });

  it('keeps transactions, their rollback and a changed schema working under Kysely', async () => {
    const { sqlite } = counted();
    const db = new Kysely<{ t: { n: number } }>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
    await db.insertInto('t').values({ n: 1 }).execute();
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ n: 2 }).execute();
        throw new Error('undone');
      }),
    ).rejects.toThrow('undone');
    expect(await db.selectFrom('t').selectAll().execute()).toEqual([{ n: 1 }]);
    // The same select text has already run, so a statement kept from before the change must still
    // return the new column.
    sqlite.exec('alter table t add column m integer default 7');
    expect(await db.selectFrom('t').selectAll().execute()).toEqual([{ n: 1, m: 7 }]);
    await db.destroy();
  });
});
