import type { Kysely, Migration } from 'kysely';

/** Which built-in activity a quest was made from, so later draws can keep clear of it. */
export const questActivityMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('quests').addColumn('activity', 'text').execute();
    await db.schema.createIndex('quests_user_pairing').on('quests').columns(['user_id', 'scene', 'category', 'created_at']).execute();
  },
};
