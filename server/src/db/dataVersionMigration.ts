import { PostgresAdapter, sql, type Kysely, type Migration } from 'kysely';

/**
 * users.data_version counts the changes to what the timeline, the museum and the
 * achievements show. The database bumps it itself, in the writing transaction, so
 * every write path and every process is covered without any code remembering to:
 * a cached answer is good exactly as long as the version it was made at.
 */

export function isPostgres(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

const bump = (userId: string) => `update users set data_version = data_version + 1 where id = ${userId}`;

async function createPostgresFunctions(db: Kysely<unknown>): Promise<void> {
  await sql
    .raw(
      `create or replace function data_version_bump() returns trigger language plpgsql as $$
      begin
        if tg_op <> 'INSERT' then ${bump('old.user_id')}; end if;
        if tg_op = 'INSERT' or (tg_op = 'UPDATE' and new.user_id is distinct from old.user_id) then ${bump('new.user_id')}; end if;
        return null;
      end $$`,
    )
    .execute(db);
  // A quest shows only through the completions made of it.
  await sql
    .raw(
      `create or replace function data_version_bump_quest() returns trigger language plpgsql as $$
      begin
        if tg_op <> 'INSERT' and exists (select 1 from completions where quest_id = old.id) then ${bump('old.user_id')}; end if;
        if tg_op <> 'DELETE' and exists (select 1 from completions where quest_id = new.id) then ${bump('new.user_id')}; end if;
        return null;
      end $$`,
    )
    .execute(db);
  await sql
    .raw(
      `create or replace function data_version_bump_collection_item() returns trigger language plpgsql as $$
      begin
        if tg_op <> 'INSERT' then ${bump('(select user_id from collections where id = old.collection_id)')}; end if;
        if tg_op <> 'DELETE' then ${bump('(select user_id from collections where id = new.collection_id)')}; end if;
        return null;
      end $$`,
    )
    .execute(db);
  await sql
    .raw(
      `create or replace function data_version_bump_user() returns trigger language plpgsql as $$
      begin
        ${bump('new.id')};
        return null;
      end $$`,
    )
    .execute(db);
}

/**
 * Makes every insert, update and delete of a table with a user_id column bump its
 * user's data version. A table whose rows a view reads must have these.
 */
export async function bumpDataVersionOn(db: Kysely<unknown>, table: string): Promise<void> {
  if (isPostgres(db)) {
    await sql
      .raw(`create trigger ${table}_data_version after insert or update or delete on ${table} for each row execute function data_version_bump()`)
      .execute(db);
    return;
  }
  await sql.raw(`create trigger ${table}_data_version_insert after insert on ${table} begin ${bump('new.user_id')}; end`).execute(db);
  await sql
    .raw(`create trigger ${table}_data_version_update after update on ${table} begin ${bump('old.user_id')}; ${bump('new.user_id')} and new.user_id is not old.user_id; end`)
    .execute(db);
  await sql.raw(`create trigger ${table}_data_version_delete after delete on ${table} begin ${bump('old.user_id')}; end`).execute(db);
}

const questShown = (row: 'old' | 'new') => `exists (select 1 from completions where quest_id = ${row}.id)`;
// Only what the views read of a quest; its status and the rest change often and show nowhere.
const questShownColumns = ['title', 'category', 'scene', 'user_id'];

async function bumpOnQuests(db: Kysely<unknown>, postgres: boolean): Promise<void> {
  const changed = questShownColumns.map((c) => `old.${c} is distinct from new.${c}`).join(' or ');
  if (postgres) {
    await sql
      .raw(`create trigger quests_data_version_write after insert or delete on quests for each row execute function data_version_bump_quest()`)
      .execute(db);
    await sql
      .raw(`create trigger quests_data_version_update after update on quests for each row when (${changed}) execute function data_version_bump_quest()`)
      .execute(db);
    return;
  }
  await sql.raw(`create trigger quests_data_version_insert after insert on quests when ${questShown('new')} begin ${bump('new.user_id')}; end`).execute(db);
  await sql
    .raw(
      `create trigger quests_data_version_update after update on quests when ${changed.replaceAll('is distinct from', 'is not')}
      begin ${bump('old.user_id')} and ${questShown('old')}; ${bump('new.user_id')} and ${questShown('new')}; end`,
    )
    .execute(db);
  await sql.raw(`create trigger quests_data_version_delete after delete on quests when ${questShown('old')} begin ${bump('old.user_id')}; end`).execute(db);
}

async function bumpOnCollectionItems(db: Kysely<unknown>, postgres: boolean): Promise<void> {
  if (postgres) {
    await sql
      .raw(`create trigger collection_items_data_version after insert or update or delete on collection_items for each row execute function data_version_bump_collection_item()`)
      .execute(db);
    return;
  }
  const owner = (row: 'old' | 'new') => `(select user_id from collections where id = ${row}.collection_id)`;
  await sql.raw(`create trigger collection_items_data_version_insert after insert on collection_items begin ${bump(owner('new'))}; end`).execute(db);
  await sql
    .raw(`create trigger collection_items_data_version_update after update on collection_items begin ${bump(owner('old'))}; ${bump(owner('new'))}; end`)
    .execute(db);
  await sql.raw(`create trigger collection_items_data_version_delete after delete on collection_items begin ${bump(owner('old'))}; end`).execute(db);
}

/** The user's zone places every record on its date. The inner update sets no tz, so it fires nothing further. */
async function bumpOnZone(db: Kysely<unknown>, postgres: boolean): Promise<void> {
  if (postgres) {
    await sql
      .raw(`create trigger users_data_version_zone after update of tz on users for each row when (old.tz is distinct from new.tz) execute function data_version_bump_user()`)
      .execute(db);
    return;
  }
  await sql.raw(`create trigger users_data_version_zone after update of tz on users when old.tz is not new.tz begin ${bump('new.id')}; end`).execute(db);
}

export const dataVersionMigration: Migration = {
  async up(db: Kysely<unknown>) {
    const postgres = isPostgres(db);
    await db.schema.alterTable('users').addColumn('data_version', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
    if (postgres) await createPostgresFunctions(db);
    for (const table of ['completions', 'evidence', 'collections', 'moods', 'day_summaries', 'unlocks', 'capsules']) await bumpDataVersionOn(db, table);
    await bumpOnQuests(db, postgres);
    await bumpOnCollectionItems(db, postgres);
    await bumpOnZone(db, postgres);
  },
};
