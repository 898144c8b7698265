import { PostgresAdapter, sql, type Kysely, type Migration } from 'kysely';

/**
 * On PostgreSQL the trigram index also keys on the user (btree_gin), so that a query found in
 * none of the user's rows is answered from the index instead of reading every row. Writes go
 * straight into the index (no pending list): records are written a few a day and searched at
 * once, and a pending list is read through on every search until a vacuum empties it. SQLite's
 * FTS5 table is left as it is.
 */
export const searchByUserMigration: Migration = {
  async up(db: Kysely<unknown>) {
    if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
    await sql`create extension if not exists btree_gin`.execute(db);
    await sql`create index search_text_user_trgm on search_text using gin (user_id, body gin_trgm_ops) with (fastupdate = off)`.execute(db);
    await sql`drop index search_text_trgm`.execute(db);
  },
};
