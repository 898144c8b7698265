import type { Db } from '../db/connect';
import type { Category, EvidenceType, MoodKey } from '../../../src/domain';
import { dateKeyIn } from '../dates';

export interface CompletionView {
  id: string;
  quest_id: string;
  title: string;
  category: Category;
  scene: string;
  mood: MoodKey | null;
  note: string | null;
  completed_at: number;
  date: string;
  evidence: { id: string; type: EvidenceType }[];
}

/**
 * The user's completions with their quest's title and category and their evidence,
 * newest first, optionally limited to a time range. Each carries its date key in tz.
 */
export async function loadCompletions(
  db: Db,
  userId: string,
  tz: string,
  range?: { from: number; to: number },
): Promise<CompletionView[]> {
  let query = db
    .selectFrom('completions')
    .leftJoin('quests', (join) => join.onRef('quests.id', '=', 'completions.quest_id').on('quests.user_id', '=', userId))
    .select([
      'completions.id',
      'completions.quest_id',
      'completions.mood',
      'completions.note',
      'completions.completed_at',
      'quests.title',
      'quests.category',
      'quests.scene',
    ])
    .where('completions.user_id', '=', userId);
  if (range) query = query.where('completions.completed_at', '>=', range.from).where('completions.completed_at', '<', range.to);
  const rows = await query.orderBy('completions.completed_at', 'desc').orderBy('completions.id').execute();
  if (rows.length === 0) return [];

  let evidenceQuery = db
    .selectFrom('evidence')
    .select(['id', 'type', 'completion_id', 'created_at'])
    .where('user_id', '=', userId)
    .where('completion_id', 'is not', null);
  // A range is a handful of records: fetch just their evidence rather than all of it.
  if (range) evidenceQuery = evidenceQuery.where('completion_id', 'in', rows.map((r) => r.id));
  const evidenceRows = await evidenceQuery.orderBy('created_at').orderBy('id').execute();
  const byCompletion = new Map<string, { id: string; type: EvidenceType }[]>();
  for (const e of evidenceRows) {
    const list = byCompletion.get(e.completion_id as string) ?? [];
    list.push({ id: e.id, type: e.type as EvidenceType });
    byCompletion.set(e.completion_id as string, list);
  }
  return rows.map((r) => ({
    id: r.id,
    quest_id: r.quest_id,
    title: r.title ?? '一支支线',
    category: (r.category ?? 'relax') as Category,
    scene: r.scene ?? 'home',
    mood: r.mood as MoodKey | null,
    note: r.note,
    completed_at: r.completed_at,
    date: dateKeyIn(r.completed_at, tz),
    evidence: byCompletion.get(r.id) ?? [],
  }));
}
