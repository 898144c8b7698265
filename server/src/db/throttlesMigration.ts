import type { Kysely, Migration } from 'kysely';

/** Attempt counters shared by every process on the database: sign-in, registration, rate limits. */
export const throttlesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('throttles')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addColumn('window_ends', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('throttles_window').on('throttles').column('window_ends').execute();
  },
};
