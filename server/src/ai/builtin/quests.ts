import type { QuestDraft, QuestRequest, Random } from '../types';
import { questCount } from '../validate';
import { poolFor, type CatalogueEntry } from './catalogue';
import { pick, shuffle } from './random';

/** Budgets from twenty minutes on get the half-hour form of an activity. */
const longFormFrom = 20;

function fillFor(entry: CatalogueEntry, avoidTitles: ReadonlySet<string>, random: Random): string | null {
  const fills = entry.activity.fills;
  if (!fills || fills.length === 0) return null;
  const unseen = fills.filter((fill) => !avoidTitles.has(entry.activity.title.replaceAll('{x}', fill)));
  return pick(random, unseen.length > 0 ? unseen : fills);
}

export function expand(entry: CatalogueEntry, fill: string | null, req: Pick<QuestRequest, 'scene' | 'duration' | 'category'>): QuestDraft {
  const { activity } = entry;
  const put = (text: string) => (fill === null ? text : text.replaceAll('{x}', fill));
  return {
    title: put(activity.title),
    description: put(req.duration >= longFormFrom ? activity.thirty : activity.ten),
    scene: req.scene,
    duration: req.duration,
    category: req.category,
    materials: [...activity.materials],
    safety_tip: activity.tip,
    evidence_type: activity.evidence,
    hidden_meaning: activity.meaning,
    tags: [...activity.tags],
    activity: activity.title,
  };
}

/** Activities not offered lately first, in random order; then those offered longest ago. */
function byFreshness(pool: readonly CatalogueEntry[], recent: readonly string[], random: Random): CatalogueEntry[] {
  const lastSeen = new Map<string, number>();
  recent.forEach((key, index) => {
    if (!lastSeen.has(key)) lastSeen.set(key, index);
  });
  const mixed = shuffle(random, pool);
  const fresh = mixed.filter((entry) => !lastSeen.has(entry.activity.title));
  const seen = mixed
    .filter((entry) => lastSeen.has(entry.activity.title))
    .sort((a, b) => (lastSeen.get(b.activity.title) ?? 0) - (lastSeen.get(a.activity.title) ?? 0));
  return [...fresh, ...seen];
}

/**
 * Three quests from three different activities whose titles begin differently, so
 * a draw reads as three choices. Activities offered in the user's recent quests
 * come back only once the pool has nothing newer.
 */
export function builtinQuests(req: QuestRequest, random: Random): QuestDraft[] {
  const avoidTitles = new Set(req.avoidTitles);
  const candidates = byFreshness(poolFor(req.scene, req.category, req.localHour), req.avoidActivities ?? [], random).map((entry) =>
    expand(entry, fillFor(entry, avoidTitles, random), req),
  );
  const chosen: QuestDraft[] = [];
  const openings = new Set<string>();
  for (const quest of candidates) {
    if (chosen.length === questCount) break;
    if (openings.has(quest.title.charAt(0))) continue;
    chosen.push(quest);
    openings.add(quest.title.charAt(0));
  }
  // A pool too small for three openings still answers three quests.
  for (const quest of candidates) {
    if (chosen.length === questCount) break;
    if (!chosen.includes(quest)) chosen.push(quest);
  }
  return chosen;
}
