import type { Kysely, Migration } from 'kysely';

/** The quest a new one walks again, when a person takes up an old record once more; null for every other quest. */
export const questAgainMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('quests').addColumn('again_of', 'text').execute();
  },
};
