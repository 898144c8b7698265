import { PostgresAdapter, sql, type Kysely, type Migration } from 'kysely';

/**
 * SQLite searches each account's own rows of search_text (see findWords): the FTS5 trigram
 * table over every account's rows, and the triggers that kept it, go. PostgreSQL's trigram
 * index keys on the user and stays.
 */
export const searchOwnRowsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    if (db.getExecutor().adapter instanceof PostgresAdapter) return;
    for (const trigger of ['search_text_ai', 'search_text_ad', 'search_text_au']) await sql.raw(`drop trigger if exists ${trigger}`).execute(db);
    await sql`drop table if exists search_fts`.execute(db);
  },
};
