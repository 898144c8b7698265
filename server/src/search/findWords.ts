import { PostgresAdapter, sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/connect';
import {
  characterCount,
  findInFields,
  recordSearchFields,
  searchCursorOf,
  searchFieldSeparator,
  searchTrigramMin,
  type SearchCursor,
  type SearchField,
  type SearchHit,
  type SearchHitKind,
} from '../../../src/domain';

interface IndexedRow {
  kind: SearchHitKind;
  ref: string;
  at: number;
  body: string;
}

export interface FoundPage {
  hits: SearchHit[];
  next: string | null;
}

/** The query as a LIKE pattern that finds it anywhere, its own % _ and \ taken literally. */
export function containsPattern(query: string): string {
  return `%${query.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function fieldsOf(row: IndexedRow): [SearchField, string][] {
  if (row.kind === 'mood') return [['mood_note', row.body]];
  const parts = row.body.split(searchFieldSeparator);
  return recordSearchFields.map((field, i) => [field, parts[i] ?? '']);
}

function hitOf(row: IndexedRow, query: string): SearchHit {
  const fields = fieldsOf(row);
  // The index folds case a little more widely than the snippet does; such a row still shows its text.
  const found = findInFields(fields, query) ?? {
    field: fields.find(([, text]) => text !== '')?.[0] ?? fields[0][0],
    before: '',
    match: '',
    after: fields.find(([, text]) => text !== '')?.[1].slice(0, 40) ?? '',
  };
  return { kind: row.kind, id: row.ref, at: Number(row.at), title: row.kind === 'record' ? fields[0][1] : null, ...found };
}

/**
 * One page of the user's records and mood notes holding the query, newest first. On PostgreSQL
 * queries of three characters or more go through the trigram index over (user, text); shorter
 * ones (two-character Chinese words are common) scan the user's own rows. SQLite always reads
 * the user's own rows newest first through the (user_id, at) index and stops at a page: its
 * trigram index could not be narrowed to one account, so a common word was gathered from every
 * account's rows on the server (50 ms with 200 accounts of 3,000 records, the event loop held),
 * while the account's own rows cost about a millisecond per 3,000 read.
 */
export async function findWords(db: Db, userId: string, query: string, cursor: SearchCursor | null, pageSize: number): Promise<FoundPage> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const after = cursor ? sql`and (s.at, s.kind, s.ref) < (${cursor.at}, ${cursor.kind}, ${cursor.id})` : sql``;
  const order = sql`order by s.at desc, s.kind desc, s.ref desc limit ${pageSize + 1}`;

  let found: RawBuilder<IndexedRow>;
  if (postgres) {
    // Folding every row's case is most of a scan's cost; a query without cased letters needs none.
    const cased = query.toLowerCase() !== query.toUpperCase();
    const scan = cased ? sql`strpos(lower(s.body), lower(${query})) > 0` : sql`strpos(s.body, ${query}) > 0`;
    const short = characterCount(query) < searchTrigramMin;
    const matches = short ? scan : sql`s.body ilike ${containsPattern(query)}`;
    found = sql<IndexedRow>`select s.kind, s.ref, s.at, s.body from search_text s
      where s.user_id = ${userId} and ${matches} ${after} ${order}`;
  } else {
    found = sql<IndexedRow>`select s.kind, s.ref, s.at, s.body from search_text s
      where s.user_id = ${userId} and s.body like ${containsPattern(query)} escape '\\' ${after} ${order}`;
  }
  const rows = (await found.execute(db)).rows;
  const page = rows.slice(0, pageSize).map((row) => hitOf(row, query));
  const last = page.at(-1);
  return { hits: page, next: rows.length > pageSize && last ? searchCursorOf(last) : null };
}
