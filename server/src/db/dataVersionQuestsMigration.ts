import { sql, type Kysely, type Migration } from 'kysely';
import { isPostgres } from './dataVersionMigration';

/**
 * Any change to a quest that a completion is made of bumps its user's data
 * version, not only changes to the columns the views read today: a column a view
 * comes to show needs no new trigger.
 */
export const dataVersionQuestsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    if (isPostgres(db)) {
      await sql`drop trigger if exists quests_data_version_update on quests`.execute(db);
      await sql`create trigger quests_data_version_update after update on quests for each row execute function data_version_bump_quest()`.execute(db);
      return;
    }
    await sql`drop trigger if exists quests_data_version_update`.execute(db);
    await sql
      .raw(
        `create trigger quests_data_version_update after update on quests
        begin
          update users set data_version = data_version + 1 where id = old.user_id and exists (select 1 from completions where quest_id = old.id);
          update users set data_version = data_version + 1 where id = new.user_id and new.user_id is not old.user_id and exists (select 1 from completions where quest_id = new.id);
        end`,
      )
      .execute(db);
  },
};
