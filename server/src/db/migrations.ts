/*
 * Brings a database to the current schema by running, in a fixed order, each migration it has not
 * yet recorded. The first step creates the base tables, and the imported ones alter or extend what
 * earlier steps left, so order matters: the data version triggers need the tables made here, and
 * 0008 on PostgreSQL calls a function that 0006 created. Kysely's Migrator takes the list from the
 * provider, keeps the record of what has run in the database itself, and reports failures as
 * values, which the exported function turns into a thrown error.
 */
import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { throttlesMigration } from './throttlesMigration';
import { sharedJobsMigration } from './sharedJobsMigration';
import { questActivityMigration } from './questActivityMigration';
import { webPushMigration } from './webPushMigration';
import { dataVersionMigration } from './dataVersionMigration';
import { searchMigration } from './searchMigration';
import { dataVersionQuestsMigration } from './dataVersionQuestsMigration';
import { thumbnailMigration } from './thumbnailMigration';
import { searchByUserMigration } from './searchByUserMigration';
import { questAgainMigration } from './questAgainMigration';
import { searchOwnRowsMigration } from './searchOwnRowsMigration';

/**
 * The starting schema, not the current one: columns such as users.data_version, quests.activity
 * and quests.again_of arrive in later steps. A database that has recorded this step never runs it
 * again, so an edit here reaches new databases only; a change for existing ones needs a migration
 * of its own. No foreign keys are declared, so deleting a user or a quest here neither fails nor
 * cascades, and the deleting code must deal with dependent rows.
 */
const initial: Migration = {
  async up(db: Kysely<unknown>) {
    // Uniqueness rests on username_key and email_key, not on the username and email beside them,
    // so whatever writes one must keep its key in step. Times are bigint because a PostgreSQL
    // integer ends at 2,147,483,647, while milliseconds since the epoch are already past
    // 1,700,000,000,000.
    await db.schema
      .createTable('users')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('username', 'text', (c) => c.notNull())
      .addColumn('username_key', 'text', (c) => c.notNull().unique())
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('email_key', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('nickname', 'text')
      .addColumn('tz', 'text', (c) => c.notNull())
      .addColumn('email_verified', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('verify_sent_at', 'bigint')
      .addColumn('notify_prefs', 'text')
      .addColumn('push_subscription', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
    // The primary key finds a session by its token hash; this index finds all sessions of one user
    // without a scan.
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

    await db.schema
      .createTable('verifications')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('used_at', 'bigint')
      .execute();
    await db.schema.createIndex('verifications_user').on('verifications').column('user_id').execute();

    // The unique index on user_id and daily_date below counts nulls as distinct on both SQLite and
    // PostgreSQL. A user can therefore have any number of quests with a null daily_date, but a
    // second one with the same date fails as a unique violation.
    await db.schema
      .createTable('quests')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('batch_id', 'text')
      .addColumn('source', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('scene', 'text', (c) => c.notNull())
      .addColumn('duration', 'integer', (c) => c.notNull())
      .addColumn('category', 'text', (c) => c.notNull())
      .addColumn('materials', 'text', (c) => c.notNull())
      .addColumn('safety_tip', 'text', (c) => c.notNull())
      .addColumn('evidence_type', 'text', (c) => c.notNull())
      .addColumn('hidden_meaning', 'text', (c) => c.notNull())
      .addColumn('tags', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('is_daily', 'integer', (c) => c.notNull())
      .addColumn('daily_date', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('completed_at', 'bigint')
      .execute();
    await db.schema.createIndex('quests_user_created').on('quests').columns(['user_id', 'created_at']).execute();
    // One quest of the day per user and date; device-made quests leave daily_date empty.
    await db.schema.createIndex('quests_daily').on('quests').columns(['user_id', 'daily_date']).unique().execute();

    // quest_id is not unique, so the table itself accepts several completions of one quest.
    await db.schema
      .createTable('completions')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('quest_id', 'text', (c) => c.notNull())
      .addColumn('note', 'text')
      .addColumn('mood', 'text')
      .addColumn('card', 'text')
      .addColumn('completed_at', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('completions_user_time').on('completions').columns(['user_id', 'completed_at']).execute();
    // The quest triggers of the data version migrations ask whether a completion exists for a
    // quest, in the end on every quest update. Without this index each such write would scan
    // completions.
    await db.schema.createIndex('completions_quest').on('completions').column('quest_id').execute();

    // completion_id may be null, so evidence can be stored before it belongs to a completion.
    await db.schema
      .createTable('evidence')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('completion_id', 'text')
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('mime', 'text', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('text_content', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('evidence_user').on('evidence').column('user_id').execute();
    await db.schema.createIndex('evidence_completion').on('evidence').column('completion_id').execute();

    await db.schema
      .createTable('jobs')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('input', 'text', (c) => c.notNull())
      .addColumn('result', 'text')
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('claimed_by', 'text')
      .addColumn('lease_until', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
    // Status first, then created_at: jobs of one status can be read oldest first straight from the
    // index.
    await db.schema.createIndex('jobs_status').on('jobs').columns(['status', 'created_at']).execute();
    // Not unique, so this index alone does not stop two jobs for the same user, kind and subject.
    await db.schema.createIndex('jobs_subject').on('jobs').columns(['user_id', 'kind', 'subject']).execute();

    await db.schema
      .createTable('collections')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('collections_user').on('collections').column('user_id').execute();
    // Rows carry no user_id; the owner is reached through collections, which is why this table has
    // data version triggers of its own. The key admits a completion once per collection, while
    // position is not unique, so two items can share one.
    await db.schema
      .createTable('collection_items')
      .addColumn('collection_id', 'text', (c) => c.notNull())
      .addColumn('completion_id', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('collection_items_pk', ['collection_id', 'completion_id'])
      .execute();

    await db.schema
      .createTable('capsules')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('days', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('open_at', 'bigint', (c) => c.notNull())
      .addColumn('opened_at', 'bigint')
      .execute();
    await db.schema.createIndex('capsules_user').on('capsules').column('user_id').execute();

    // One row per user and date: a second note for the same day has to update the first. The key
    // starts with user_id, so it also serves reads of one user's moods and no separate index is
    // needed.
    await db.schema
      .createTable('moods')
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('date', 'text', (c) => c.notNull())
      .addColumn('score', 'integer', (c) => c.notNull())
      .addColumn('note', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('moods_pk', ['user_id', 'date'])
      .execute();

    await db.schema
      .createTable('day_summaries')
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('date', 'text', (c) => c.notNull())
      .addColumn('fingerprint', 'text', (c) => c.notNull())
      .addColumn('summary', 'text', (c) => c.notNull())
      .addColumn('keywords', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('day_summaries_pk', ['user_id', 'date'])
      .execute();

    // Type is part of the key, so two types of report may share a period_key. Reports are not
    // among the tables whose writes bump the user's data version.
    await db.schema
      .createTable('reports')
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('period_key', 'text', (c) => c.notNull())
      .addColumn('fingerprint', 'text', (c) => c.notNull())
      .addColumn('period', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('reports_pk', ['user_id', 'type', 'period_key'])
      .execute();

    // Unlocking the same code twice breaks the primary key, which isUniqueViolation recognises on
    // both databases.
    await db.schema
      .createTable('unlocks')
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('code', 'text', (c) => c.notNull())
      .addColumn('unlocked_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('unlocks_pk', ['user_id', 'code'])
      .execute();
  },
};

/**
 * Kysely runs these sorted by name, hence the zero padding: '0010' sorts after '0009', whereas
 * '10' would come before '9'. Give a new migration the next number and never rename or remove one
 * that has run, because Kysely refuses to go on when a recorded name is gone or a new one sorts
 * before it.
 */
const provider: MigrationProvider = {
  async getMigrations() {
    return {
      '0001_initial': initial,
      '0002_throttles': throttlesMigration,
      '0003_shared_jobs': sharedJobsMigration,
      '0004_quest_activity': questActivityMigration,
      '0005_web_push': webPushMigration,
      '0006_data_version': dataVersionMigration,
      '0007_search': searchMigration,
      '0008_data_version_quests': dataVersionQuestsMigration,
      '0009_thumbnails': thumbnailMigration,
      '0010_search_by_user': searchByUserMigration,
      '0011_quest_again': questAgainMigration,
      '0012_search_own_rows': searchOwnRowsMigration,
    };
  },
};

/**
 * Does nothing when the database is already current. On PostgreSQL the pending migrations share
 * one transaction, so a failure undoes the whole run.
 */
export async function migrateToLatest(db: Kysely<unknown>): Promise<void> {
  const migrator = new Migrator({ db, provider });
  // The Migrator returns a failing migration's error instead of throwing it; ignoring the result
  // would let the caller carry on with an outdated schema.
  const { error, results } = await migrator.migrateToLatest();
  // results can be undefined when the run failed before reaching a migration, hence the optional
  // chaining.
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    // An Error gives its message and any other thrown value its text; the failed migration's name
    // is used only when there is no error value at all.
    const reason = error instanceof Error ? error.message : String(error ?? failed?.migrationName);
    throw new Error(`数据库迁移失败：${reason}`);
  }
}
