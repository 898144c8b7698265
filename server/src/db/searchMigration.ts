/*
 * Builds the search_text table, the triggers that feed it from completions, quests and moods, and
 * the index over its body, then fills it from the rows already there. up picks one of two
 * statement lists by database and runs it in order. Both lists keep the same rule: one row per
 * (user_id, kind, ref), with kind 'record' or 'mood' and ref the completion's id or the mood's
 * date. SQLite has its text-building SQL spliced into each trigger, while PostgreSQL calls shared
 * functions.
 */
import { PostgresAdapter, sql, type Kysely, type Migration, type RawBuilder } from 'kysely';

/**
 * The words of every record and mood note, one row each in search_text, kept by triggers so that
 * every write path (a record, its edit or deletion, a card written later, a mood, an account's
 * removal, an import) keeps the index right without remembering to. A record's row joins its
 * quest's title, its note and its card's narrative, achievement, quote and tags with the unit
 * separator (char 31), which no query holds.
 *
 * SQLite indexes search_text with an FTS5 trigram table over it; PostgreSQL with a pg_trgm GIN index.
 */
export const searchMigration: Migration = {
  // The create table statements have no "if not exists", so a second run on the same database
  // fails there. searchByUserMigration and searchOwnRowsMigration later drop search_text_trgm,
  // search_fts and the search_text_* triggers by name, so those names must stay in step.
  async up(db: Kysely<unknown>) {
    const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
    // One at a time and in list order, because later statements name earlier ones: triggers need
    // their table, and the closing inserts need the index in place to be searchable.
    for (const statement of postgres ? postgresStatements : sqliteStatements) await statement.execute(db);
  },
};

/**
 * SQL for a record's body, where c is the row to read: 'new' in a trigger, 'c' for an aliased
 * table. It is pasted in as raw text, so pass only literals. Each part is coalesced because one
 * null would make the whole concatenation null, and body is not null. json_valid comes first since
 * json_extract raises an error on malformed JSON; a null card also takes the else branch. There
 * are five separators either way: title "Run" with no note and no card gives "Run" followed by
 * five char(31).
 */
const sqliteRecordBody = (c: string) => `
  coalesce((select title from quests where id = ${c}.quest_id), '') || char(31) || coalesce(${c}.note, '') || char(31) ||
  case when json_valid(${c}.card) then
    coalesce(json_extract(${c}.card, '$.narrative'), '') || char(31) ||
    coalesce(json_extract(${c}.card, '$.achievement'), '') || char(31) ||
    coalesce(json_extract(${c}.card, '$.quote'), '') || char(31) ||
    coalesce((select group_concat(value, ' ') from json_each(${c}.card, '$.tags')), '')
  else char(31) || char(31) || char(31) end`;

/**
 * Noon UTC of the mood's date in milliseconds, to sort beside completed_at: '2024-01-01' gives
 * 1704110400 seconds, so 1704110400000. A date SQLite cannot parse gives null, which the not null
 * column at refuses, failing the write.
 */
const sqliteMoodTime = (m: string) => `cast(unixepoch(${m}.date || ' 12:00:00') as integer) * 1000`;

/**
 * search_fts stores no body of its own; it reads search_text through id. Its 'delete' command
 * therefore needs the old body exactly as indexed, and an update is a delete followed by an
 * insert. Upserts keep the row's id, so the two tables stay matched. A write to completions,
 * quests or moods reaches search_fts through two triggers, the second on search_text; the closing
 * inserts rely on that too. Statements holding a spliced fragment use sql.raw, because the sql tag
 * would turn it into a bound parameter.
 */
const sqliteStatements: RawBuilder<unknown>[] = [
  sql`create table search_text (
    id integer primary key,
    user_id text not null,
    kind text not null,
    ref text not null,
    at integer not null,
    body text not null)`,
  sql`create unique index search_text_ref on search_text (user_id, kind, ref)`,
  sql`create index search_text_user_at on search_text (user_id, at)`,
  sql`create virtual table search_fts using fts5(body, content = 'search_text', content_rowid = 'id', tokenize = 'trigram')`,
  sql`create trigger search_text_ai after insert on search_text begin
    insert into search_fts (rowid, body) values (new.id, new.body);
  end`,
  sql`create trigger search_text_ad after delete on search_text begin
    insert into search_fts (search_fts, rowid, body) values ('delete', old.id, old.body);
  end`,
  sql`create trigger search_text_au after update of body on search_text begin
    insert into search_fts (search_fts, rowid, body) values ('delete', old.id, old.body);
    insert into search_fts (rowid, body) values (new.id, new.body);
  end`,
  sql.raw(`create trigger completions_search_ai after insert on completions begin
    insert into search_text (user_id, kind, ref, at, body)
    values (new.user_id, 'record', new.id, new.completed_at, ${sqliteRecordBody('new')})
    on conflict (user_id, kind, ref) do update set at = excluded.at, body = excluded.body;
  end`),
  sql.raw(`create trigger completions_search_au after update of note, card, completed_at, quest_id on completions begin
    update search_text set at = new.completed_at, body = ${sqliteRecordBody('new')}
    where user_id = new.user_id and kind = 'record' and ref = new.id;
  end`),
  sql`create trigger completions_search_ad after delete on completions begin
    delete from search_text where user_id = old.user_id and kind = 'record' and ref = old.id;
  end`,
  // A quest's title is part of its records' text, whichever of the two is written first.
  sql.raw(`create trigger quests_search_ai after insert on quests begin
    update search_text set body = (select ${sqliteRecordBody('c')} from completions c where c.id = search_text.ref)
    where user_id = new.user_id and kind = 'record' and ref in (select id from completions where quest_id = new.id);
  end`),
  sql.raw(`create trigger quests_search_au after update of title on quests begin
    update search_text set body = (select ${sqliteRecordBody('c')} from completions c where c.id = search_text.ref)
    where user_id = new.user_id and kind = 'record' and ref in (select id from completions where quest_id = new.id);
  end`),
  sql.raw(`create trigger moods_search_ai after insert on moods when new.note is not null begin
    insert into search_text (user_id, kind, ref, at, body) values (new.user_id, 'mood', new.date, ${sqliteMoodTime('new')}, new.note)
    on conflict (user_id, kind, ref) do update set body = excluded.body;
  end`),
  sql.raw(`create trigger moods_search_au after update of note on moods begin
    delete from search_text where user_id = old.user_id and kind = 'mood' and ref = old.date and new.note is null;
    insert into search_text (user_id, kind, ref, at, body)
    select new.user_id, 'mood', new.date, ${sqliteMoodTime('new')}, new.note where new.note is not null
    on conflict (user_id, kind, ref) do update set body = excluded.body;
  end`),
  sql`create trigger moods_search_ad after delete on moods begin
    delete from search_text where user_id = old.user_id and kind = 'mood' and ref = old.date;
  end`,
  // Records and moods written before the index existed.
  sql.raw(`insert into search_text (user_id, kind, ref, at, body)
    select c.user_id, 'record', c.id, c.completed_at, ${sqliteRecordBody('c')} from completions c`),
  sql.raw(`insert into search_text (user_id, kind, ref, at, body)
    select m.user_id, 'mood', m.date, ${sqliteMoodTime('m')}, m.note from moods m where m.note is not null`),
];

/**
 * pg_trgm comes before the index that uses gin_trgm_ops, and search_card_text before
 * search_record_body, whose SQL body is checked on creation. One function per source table serves
 * its trigger, telling a deletion by tg_op. Tags that are not an array count as none, so they
 * don't raise an error that would blank the card's other fields. A card
 * {"narrative":"Hi","tags":["a","b"]} becomes "Hi", three chr(31), then "a b"; a null or
 * unreadable card is just the three separators.
 */
const postgresStatements: RawBuilder<unknown>[] = [
  sql`create extension if not exists pg_trgm`,
  sql`create table search_text (
    user_id text not null,
    kind text not null,
    ref text not null,
    at bigint not null,
    body text not null,
    primary key (user_id, kind, ref))`,
  sql`create index search_text_user_at on search_text (user_id, at)`,
  sql`create index search_text_trgm on search_text using gin (body gin_trgm_ops)`,
  // A card that is not readable JSON leaves its fields empty rather than failing the write.
  sql`create function search_card_text(card text) returns text language plpgsql immutable as $$
    declare j json;
    begin
      if card is null then return chr(31) || chr(31) || chr(31); end if;
      j := card::json;
      return coalesce(j->>'narrative', '') || chr(31) || coalesce(j->>'achievement', '') || chr(31) || coalesce(j->>'quote', '') || chr(31) ||
        coalesce((select string_agg(t, ' ') from json_array_elements_text(case when json_typeof(j->'tags') = 'array' then j->'tags' else '[]'::json end) t), '');
    exception when others then
      return chr(31) || chr(31) || chr(31);
    end $$`,
  sql`create function search_record_body(quest text, note text, card text) returns text language sql stable as $$
    select coalesce((select title from quests where id = quest), '') || chr(31) || coalesce(note, '') || chr(31) || search_card_text(card)
  $$`,
  sql`create function search_completion_row() returns trigger language plpgsql as $$
    begin
      if tg_op = 'DELETE' then
        delete from search_text where user_id = old.user_id and kind = 'record' and ref = old.id;
        return old;
      end if;
      insert into search_text (user_id, kind, ref, at, body)
      values (new.user_id, 'record', new.id, new.completed_at, search_record_body(new.quest_id, new.note, new.card))
      on conflict (user_id, kind, ref) do update set at = excluded.at, body = excluded.body;
      return new;
    end $$`,
  sql`create trigger completions_search after insert or delete or update of note, card, completed_at, quest_id on completions
    for each row execute function search_completion_row()`,
  sql`create function search_quest_row() returns trigger language plpgsql as $$
    begin
      update search_text s set body = search_record_body(c.quest_id, c.note, c.card)
      from completions c
      where c.quest_id = new.id and s.user_id = c.user_id and s.kind = 'record' and s.ref = c.id;
      return new;
    end $$`,
  sql`create trigger quests_search after insert or update of title on quests for each row execute function search_quest_row()`,
  sql`create function search_mood_row() returns trigger language plpgsql as $$
    begin
      if tg_op = 'DELETE' then
        delete from search_text where user_id = old.user_id and kind = 'mood' and ref = old.date;
        return old;
      end if;
      if new.note is null then
        delete from search_text where user_id = new.user_id and kind = 'mood' and ref = new.date;
      else
        insert into search_text (user_id, kind, ref, at, body)
        values (new.user_id, 'mood', new.date, (extract(epoch from (new.date || ' 12:00:00')::timestamp) * 1000)::bigint, new.note)
        on conflict (user_id, kind, ref) do update set body = excluded.body;
      end if;
      return new;
    end $$`,
  sql`create trigger moods_search after insert or delete or update of note on moods for each row execute function search_mood_row()`,
  sql`insert into search_text (user_id, kind, ref, at, body)
    select user_id, 'record', id, completed_at, search_record_body(quest_id, note, card) from completions`,
  sql`insert into search_text (user_id, kind, ref, at, body)
    select user_id, 'mood', date, (extract(epoch from (date || ' 12:00:00')::timestamp) * 1000)::bigint, note from moods where note is not null`,
];
