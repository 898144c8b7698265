/*
 * Reads a user's completions in a time range and shapes them into views that other code can group,
 * count or show. Two queries run in turn with the same scope: one for completions with their quest
 * columns, one for the evidence attached to them. The evidence is then grouped by completion id in
 * memory and joined to the rows, so the query order of the completions is kept.
 */
import type { Db } from '../db/connect';
import type { Category, EvidenceType, MoodKey } from '../../../src/domain';
import { dateKeyIn } from '../dates';
import { compiledOnce, preparedQuery } from '../db/preparedQuery';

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
  /** The earlier quest the record's quest walked again, or null. */
  again_of: string | null;
}

/**
 * Bounds for completed_at: from is included, to is not. Both queries must get the same scope, or
 * evidence would be missing from completions at the edges.
 */
interface Scope {
  userId: string;
  from: number;
  to: number;
}

/**
 * The quest's owner is checked in the join, not in the where clause, so a completion whose quest
 * is missing or belongs to another user still comes back, with null quest columns. Ties on
 * completed_at are broken by id, which keeps the order stable.
 */
const completionQueries = compiledOnce((db: Db) => ({
  completions: preparedQuery<Scope, CompletionRow>(db, (slot) =>
    db
      .selectFrom('completions')
      .leftJoin('quests', (join) => join.onRef('quests.id', '=', 'completions.quest_id').on('quests.user_id', '=', slot('userId')))
      .select([
        'completions.id',
        'completions.quest_id',
        'completions.mood',
        'completions.note',
        'completions.completed_at',
        'quests.title',
        'quests.category',
        'quests.scene',
        'quests.again_of',
      ])
      .where('completions.user_id', '=', slot('userId'))
      .where('completions.completed_at', '>=', slot('from'))
      .where('completions.completed_at', '<', slot('to'))
      .orderBy('completions.completed_at', 'desc')
      .orderBy('completions.id'),
  ),
  // Reached through the completions in range, so only their evidence is read.
  evidence: preparedQuery<Scope, EvidenceRow>(db, (slot) =>
    db
      .selectFrom('evidence')
      .innerJoin('completions', 'completions.id', 'evidence.completion_id')
      .select(['evidence.id', 'evidence.type', 'evidence.completion_id'])
      .where('completions.user_id', '=', slot('userId'))
      .where('completions.completed_at', '>=', slot('from'))
      .where('completions.completed_at', '<', slot('to'))
      .where('evidence.user_id', '=', slot('userId'))
      .orderBy('evidence.created_at')
      .orderBy('evidence.id'),
  ),
}));

/**
 * The quest columns are nullable here because the left join may find no quest.
 */
interface CompletionRow {
  id: string;
  quest_id: string;
  mood: string | null;
  note: string | null;
  completed_at: number;
  title: string | null;
  category: string | null;
  scene: string | null;
  again_of: string | null;
}

interface EvidenceRow {
  id: string;
  type: string;
  completion_id: string | null;
}

const allTime = { from: Number.MIN_SAFE_INTEGER, to: Number.MAX_SAFE_INTEGER };

/**
 * The user's completions with their quest's title and category and their evidence,
 * newest first, optionally limited to a time range. Each carries its date key in tz.
 */
export async function loadCompletions(
  db: Db,
  userId: string,
  tz: string,
  range: { from: number; to: number } = allTime,
): Promise<CompletionView[]> {
  const queries = completionQueries(db);
  const scope = { userId, from: range.from, to: range.to };
  const rows = await queries.completions(scope);
  if (rows.length === 0) return [];
  const evidenceRows = await queries.evidence(scope);
  const byCompletion = new Map<string, { id: string; type: EvidenceType }[]>();
  // Rows arrive sorted by created_at and then id, so each list keeps that order. The cast on
  // completion_id holds because the inner join cannot match a null.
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
    again_of: r.again_of ?? null,
  }));
}
