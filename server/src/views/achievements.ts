/*
 * Works out how far a user has come towards each badge and records the badges reached. metricsOf
 * reads the user's history and reduces it to a set of numbers; badgeDefinitions names one of those
 * numbers and a target per badge; achievementsSnapshot compares the two and merges the result with
 * the unlocks table. Metrics are counted afresh on each call, while unlock times come from storage
 * once written.
 */
import type { Db } from '../db/connect';
import { addDays, dateKeyIn, hourIn } from '../dates';
import { compiledOnce, preparedQuery } from '../db/preparedQuery';

/**
 * Totals over the user's whole history. The field names double as the values a badge's metric may
 * take, so a new kind of badge needs a field here and its count in metricsOf.
 */
interface Metrics {
  total: number;
  days: number;
  /**
   * Longest run of consecutive calendar days, not necessarily one that reaches today.
   */
  bestStreak: number;
  photos: number;
  voices: number;
  relax: number;
  explore: number;
  create: number;
  observe: number;
  adventure: number;
  /**
   * Number of different categories among the completed quests.
   */
  flavours: number;
  scenes: number;
  night: number;
  early: number;
  notes: number;
  moods: number;
  capsules: number;
  collections: number;
}

interface BadgeDef {
  code: string;
  name: string;
  icon: string;
  description: string;
  /**
   * Typed as a key of Metrics, so a badge naming an unknown metric does not compile.
   */
  metric: keyof Metrics;
  /**
   * Reached when the metric is equal to or above this number.
   */
  target: number;
}

// Display order; icons are names of the app's icon registry.
export const badgeDefinitions: BadgeDef[] = [
  { code: 'first_step', name: '第一步', icon: 'Footprints', description: '完成第一支支线。岔路就从这里开始。', metric: 'total', target: 1 },
  { code: 'five_quests', name: '小有收获', icon: 'Star', description: '累计完成 5 支支线。', metric: 'total', target: 5 },
  { code: 'twenty_quests', name: '支线收藏家', icon: 'Trophy', description: '累计完成 20 支支线。', metric: 'total', target: 20 },
  { code: 'fifty_quests', name: '岔途之王', icon: 'Crown', description: '累计完成 50 支支线。', metric: 'total', target: 50 },
  { code: 'streak_3', name: '三日连珠', icon: 'Flame', description: '连续 3 天都完成支线。', metric: 'bestStreak', target: 3 },
  { code: 'streak_7', name: '一周不断', icon: 'Award', description: '连续 7 天都完成支线。', metric: 'bestStreak', target: 7 },
  { code: 'days_10', name: '十个日子', icon: 'Clock', description: '在 10 个不同的日子里留下记录。', metric: 'days', target: 10 },
  { code: 'photo_5', name: '取景者', icon: 'Camera', description: '留下 5 张照片证据。', metric: 'photos', target: 5 },
  { code: 'voice_3', name: '收音人', icon: 'Mic', description: '录下 3 段声音。', metric: 'voices', target: 3 },
  { code: 'relax_5', name: '松弛大师', icon: 'Coffee', description: '完成 5 支轻松口味的支线。', metric: 'relax', target: 5 },
  { code: 'explore_5', name: '街角探索家', icon: 'Compass', description: '完成 5 支探索口味的支线。', metric: 'explore', target: 5 },
  { code: 'create_5', name: '手作之心', icon: 'Palette', description: '完成 5 支创作口味的支线。', metric: 'create', target: 5 },
  { code: 'observe_5', name: '观察者', icon: 'Eye', description: '完成 5 支观察口味的支线。', metric: 'observe', target: 5 },
  { code: 'adventure_3', name: '微冒险家', icon: 'Mountain', description: '完成 3 支微冒险口味的支线。', metric: 'adventure', target: 3 },
  { code: 'all_flavours', name: '五味俱全', icon: 'Sparkles', description: '五种口味各完成至少一支。', metric: 'flavours', target: 5 },
  { code: 'all_scenes', name: '随处可去', icon: 'MapPin', description: '宅家、出门、睡前、无聊，四种场景都走过支线。', metric: 'scenes', target: 4 },
  { code: 'night_owl', name: '夜游神', icon: 'Moon', description: '在晚上 10 点以后完成 3 支支线。', metric: 'night', target: 3 },
  { code: 'early_bird', name: '晨光收集者', icon: 'Sun', description: '在早上 8 点以前完成 1 支支线。', metric: 'early', target: 1 },
  { code: 'storyteller', name: '记叙者', icon: 'BookOpen', description: '给 10 次完成写下自己的话。', metric: 'notes', target: 10 },
  { code: 'mood_keeper', name: '情绪记录者', icon: 'Heart', description: '记录 7 天的心情。', metric: 'moods', target: 7 },
  { code: 'capsule_first', name: '写给未来', icon: 'Hourglass', description: '封存第一颗时间胶囊。', metric: 'capsules', target: 1 },
  { code: 'curator', name: '策展人', icon: 'Landmark', description: '布置第一个自己的展厅。', metric: 'collections', target: 1 },
];

/**
 * Counts a run from its first day only, so no run is walked twice. With the 3rd, 4th, 5th and 9th
 * of a month, the 4th and 5th are skipped because the day before is present; the 3rd gives 3, the
 * 9th gives 1, and the result is 3. An empty set gives 0.
 */
function bestStreak(dates: Set<string>): number {
  let best = 0;
  for (const d of dates) {
    if (dates.has(addDays(d, -1))) continue;
    let run = 1;
    while (dates.has(addDays(d, run))) run += 1;
    best = Math.max(best, run);
  }
  return best;
}

/**
 * Category and scene come from a left join and are null when the completion's quest is gone; the
 * completion itself still counts.
 */
interface RecordRow {
  completed_at: number;
  category: string | null;
  scene: string | null;
  note: string | null;
}

// Only what the badges count: no ordering, no evidence rows, three counts in one statement.
const metricQueries = compiledOnce((db: Db) => ({
  records: preparedQuery<{ userId: string }, RecordRow>(db, (slot) =>
    db
      .selectFrom('completions')
      .leftJoin('quests', (join) => join.onRef('quests.id', '=', 'completions.quest_id').on('quests.user_id', '=', slot('userId')))
      .select(['completions.completed_at', 'quests.category', 'quests.scene', 'completions.note'])
      .where('completions.user_id', '=', slot('userId')),
  ),
  evidence: preparedQuery<{ userId: string }, { type: string; n: number }>(db, (slot) =>
    db
      .selectFrom('evidence')
      .innerJoin('completions', 'completions.id', 'evidence.completion_id')
      .select((eb) => ['evidence.type', eb.fn.countAll<number>().as('n')])
      .where('completions.user_id', '=', slot('userId'))
      .where('evidence.user_id', '=', slot('userId'))
      .groupBy('evidence.type'),
  ),
  counts: preparedQuery<{ userId: string }, { moods: number; capsules: number; collections: number }>(db, (slot) =>
    db.selectNoFrom((eb) => [
      eb.selectFrom('moods').select(eb.fn.countAll<number>().as('n')).where('user_id', '=', slot('userId')).as('moods'),
      eb.selectFrom('capsules').select(eb.fn.countAll<number>().as('n')).where('user_id', '=', slot('userId')).as('capsules'),
      eb.selectFrom('collections').select(eb.fn.countAll<number>().as('n')).where('user_id', '=', slot('userId')).as('collections'),
    ]),
  ),
}));

async function metricsOf(db: Db, userId: string, tz: string): Promise<Metrics> {
  const queries = metricQueries(db);
  // The counts query selects without a table and so gives one row, which is unpacked here.
  const [records, evidence, [counts]] = await Promise.all([queries.records({ userId }), queries.evidence({ userId }), queries.counts({ userId })]);
  // A set, so several completions on one day count as a single day for both "days" and the streak.
  const dates = new Set<string>();
  const categoryCounts = new Map<string, number>();
  const scenes = new Set<string>();
  let night = 0;
  let early = 0;
  let notes = 0;
  for (const r of records) {
    // Days and hours are taken in the user's zone, so the same records can give other streaks and
    // night counts after the zone changes.
    dates.add(dateKeyIn(r.completed_at, tz));
    // A record whose quest is missing counts as the relaxed kind, at home, as it shows.
    const category = r.category ?? 'relax';
    categoryCounts.set(category, (categoryCounts.get(category) ?? 0) + 1);
    scenes.add(r.scene ?? 'home');
    const hour = hourIn(r.completed_at, tz);
    // Night runs from 22:00 until just before 4:00, early from 4:00 until just before 8:00. A
    // completion at 3:59 is night, one at 4:00 is early, and one at 8:00 is neither.
    if (hour >= 22 || hour < 4) night += 1;
    else if (hour >= 4 && hour < 8) early += 1;
    // A note of nothing but whitespace does not count as written.
    if ((r.note ?? '').trim().length > 0) notes += 1;
  }
  // The grouped query has no row for a type the user never added, hence the 0. Number() covers
  // drivers that return counts as strings.
  const ofType = (type: string) => Number(evidence.find((e) => e.type === type)?.n ?? 0);
  const ofCategory = (category: string) => categoryCounts.get(category) ?? 0;
  // Flavours and scenes are counts of distinct values: records of relax, relax and explore give
  // relax 2, explore 1 and flavours 2.
  return {
    total: records.length,
    days: dates.size,
    bestStreak: bestStreak(dates),
    photos: ofType('photo'),
    voices: ofType('voice'),
    relax: ofCategory('relax'),
    explore: ofCategory('explore'),
    create: ofCategory('create'),
    observe: ofCategory('observe'),
    adventure: ofCategory('adventure'),
    flavours: categoryCounts.size,
    scenes: scenes.size,
    night,
    early,
    notes,
    moods: Number(counts?.moods ?? 0),
    capsules: Number(counts?.capsules ?? 0),
    collections: Number(counts?.collections ?? 0),
  };
}

/**
 * The badges with their progress. The first time a badge is found reached, that
 * moment is stored, so "unlocked_at" stays put and a badge once lit stays lit.
 */
export async function achievementsSnapshot(db: Db, userId: string, tz: string, now: number) {
  const metrics = await metricsOf(db, userId, tz);
  const stored = new Map(
    (await db.selectFrom('unlocks').select(['code', 'unlocked_at']).where('user_id', '=', userId).execute()).map((u) => [u.code, u.unlocked_at]),
  );
  // Badges already stored are left out, so their first unlock time is not replaced.
  const reached = badgeDefinitions.filter((b) => metrics[b.metric] >= b.target && !stored.has(b.code));
  if (reached.length > 0) {
    // Two snapshots for the same user may find a badge at the same time; doNothing keeps the row
    // that got in first instead of failing the second request.
    await db
      .insertInto('unlocks')
      .values(reached.map((b) => ({ user_id: userId, code: b.code, unlocked_at: now })))
      .onConflict((oc) => oc.columns(['user_id', 'code']).doNothing())
      .execute();
    // Adds the new badges to the map read earlier, so this very answer shows them as unlocked
    // without another query.
    for (const b of reached) stored.set(b.code, now);
  }
  // Unlocking follows the stored time, while progress follows the current count, capped at the
  // target. A count of 7 against a target of 5 shows [5, 5]. If deletions later bring it down to
  // 3, the badge stays unlocked and shows [3, 5].
  const definitions = badgeDefinitions.map((b) => {
    const unlockedAt = stored.get(b.code) ?? null;
    return {
      code: b.code,
      name: b.name,
      icon: b.icon,
      description: b.description,
      unlocked: unlockedAt !== null,
      unlocked_at: unlockedAt,
      progress: [Math.min(metrics[b.metric], b.target), b.target] as [number, number],
    };
  });
  // Counted from the definitions, so a stored code that no longer has a definition does not add to
  // the number.
  return { definitions, unlocked_count: definitions.filter((d) => d.unlocked).length };
}
