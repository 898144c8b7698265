import type { Kysely, Migration } from 'kysely';

/** A photo's thumbnail is stored beside it; its size counts towards the account's quota. */
export const thumbnailMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('evidence').addColumn('thumb_mime', 'text').execute();
    await db.schema.alterTable('evidence').addColumn('thumb_size', 'integer').execute();
  },
};
