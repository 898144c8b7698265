import type { Db } from '../db/connect';
import { categories, moodKeys } from '../../../src/domain';
import { loadCompletions, type CompletionView } from './completionRows';

export function exhibitOf(c: CompletionView) {
  return {
    id: c.id,
    title: c.title,
    thumb: c.evidence.find((e) => e.type === 'photo')?.id ?? null,
    category: c.category,
    mood: c.mood,
    completed_at: c.completed_at,
    evidence: c.evidence,
  };
}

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

/** Every completion as an exhibit, grouped by flavour (all five, in their order), mood and month. */
export async function museumSnapshot(db: Db, userId: string, tz: string) {
  const completions = await loadCompletions(db, userId, tz);
  const exhibits = completions.map((c) => ({ c, e: exhibitOf(c) }));
  const evidence = completions.flatMap((c) => c.evidence);
  const months = [...new Set(completions.map((c) => c.date.slice(0, 7)))].sort().reverse();
  return {
    stats: {
      total: completions.length,
      days: new Set(completions.map((c) => c.date)).size,
      photoCount: evidence.filter((e) => e.type === 'photo').length,
      voiceCount: evidence.filter((e) => e.type === 'voice').length,
    },
    byCategory: categories.map((category) => {
      const list = exhibits.filter((x) => x.c.category === category).map((x) => x.e);
      return { category, count: list.length, exhibits: list };
    }),
    byMood: moodKeys
      .map((mood) => ({ mood, exhibits: exhibits.filter((x) => x.c.mood === mood).map((x) => x.e) }))
      .filter((g) => g.exhibits.length > 0),
    byMonth: months.map((month) => ({ month, exhibits: exhibits.filter((x) => x.c.date.startsWith(month)).map((x) => x.e) })),
    collections: await collectionSummaries(db, userId),
  };
}
