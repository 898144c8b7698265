/*
 * Builds the museum's data from a user's completions: the full snapshot, the list of collections,
 * and a single collection's room. Completions come from loadCompletions and go through exhibitOf,
 * so an exhibit has the same shape in the snapshot and in a room. The snapshot's groups hold only
 * ids that point into its one list of exhibits.
 */
import type { Db } from '../db/connect';
import { categories, moodKeys } from '../../../src/domain';
import type { UserRow } from '../db/schema';
import { loadCompletions, type CompletionView } from './completionRows';

/**
 * The thumbnail is the id of the first photo in evidence order, or null when there is none.
 */
export function exhibitOf(c: CompletionView) {
  return {
    id: c.id,
    quest_id: c.quest_id,
    again_of: c.again_of,
    title: c.title,
    thumb: c.evidence.find((e) => e.type === 'photo')?.id ?? null,
    category: c.category,
    mood: c.mood,
    completed_at: c.completed_at,
    evidence: c.evidence,
  };
}

/**
 * The left join keeps a collection with no items. Its completion_id is null, which count skips, so
 * it is listed with 0.
 */
export async function collectionSummaries(db: Db, userId: string) {
  const rows = await db
    .selectFrom('collections')
    .leftJoin('collection_items', 'collection_items.collection_id', 'collections.id')
    .select(['collections.id', 'collections.name', 'collections.created_at'])
    .select((eb) => eb.fn.count<number>('collection_items.completion_id').as('count'))
    .where('collections.user_id', '=', userId)
    .groupBy(['collections.id', 'collections.name', 'collections.created_at'])
    .orderBy('collections.created_at', 'desc')
    .execute();
  return rows.map((r) => ({ id: r.id, name: r.name, count: Number(r.count) }));
}

/**
 * Every completion as an exhibit, listed once (newest first), and the rooms that
 * group them by flavour (all five, in their order), mood and month as lists of ids.
 */
export async function museumSnapshot(db: Db, userId: string, tz: string) {
  const completions = await loadCompletions(db, userId, tz);
  // Seeding the maps fixes the order of the rooms. Empty flavours stay in the answer with count 0,
  // while empty moods are filtered out at the end.
  const byCategory = new Map(categories.map((category) => [category, [] as string[]]));
  const byMood = new Map(moodKeys.map((mood) => [mood, [] as string[]]));
  const byMonth = new Map<string, string[]>();
  const days = new Set<string>();
  let photoCount = 0;
  let voiceCount = 0;
  // Completions come newest first, so the ids in each group do too. A date such as 2026-12-21
  // falls under month 2026-12, and that form sorts correctly as text.
  for (const c of completions) {
    byCategory.get(c.category)?.push(c.id);
    if (c.mood) byMood.get(c.mood)?.push(c.id);
    const month = c.date.slice(0, 7);
    const inMonth = byMonth.get(month);
    if (inMonth) inMonth.push(c.id);
    else byMonth.set(month, [c.id]);
    days.add(c.date);
    for (const e of c.evidence) {
      if (e.type === 'photo') photoCount += 1;
      else if (e.type === 'voice') voiceCount += 1;
    }
  }
  return {
    stats: { total: completions.length, days: days.size, photoCount, voiceCount },
    exhibits: completions.map(exhibitOf),
    byCategory: [...byCategory].map(([category, ids]) => ({ category, count: ids.length, ids })),
    byMood: [...byMood].filter(([, ids]) => ids.length > 0).map(([mood, ids]) => ({ mood, ids })),
    byMonth: [...byMonth].sort(([a], [b]) => (a < b ? 1 : -1)).map(([month, ids]) => ({ month, ids })),
    collections: await collectionSummaries(db, userId),
  };
}

/** A room the user laid out: its exhibits in their order; null when the user has no such room. */
export async function collectionRoom(db: Db, user: UserRow, id: string) {
  // Matching the owner as well as the id makes another user's collection look the same as one that
  // does not exist.
  const collection = await db.selectFrom('collections').selectAll().where('id', '=', id).where('user_id', '=', user.id).executeTakeFirst();
  if (!collection) return null;
  const items = await db
    .selectFrom('collection_items')
    .select(['completion_id', 'position'])
    .where('collection_id', '=', collection.id)
    .orderBy('position')
    .execute();
  // Loaded without a range, since a collection can hold completions from any time. The map allows
  // lookup in the order of position.
  const byId = new Map((await loadCompletions(db, user.id, user.tz)).map((c) => [c.id, c]));
  // Completions removed since the collection was made simply drop out.
  const exhibits = items.map((i) => byId.get(i.completion_id)).filter((c) => c !== undefined).map(exhibitOf);
  // The count is taken after the lookup, so it equals the number of exhibits returned.
  return { collection: { id: collection.id, name: collection.name, count: exhibits.length }, exhibits };
}
