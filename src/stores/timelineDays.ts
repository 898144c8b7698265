import type { Completion, TimelineDay, TimelineItem } from '../domain';

const pad = (value: number): string => String(value).padStart(2, '0');

/** The local calendar date of a timestamp: a completion belongs to the day the user lived it. */
function localDateKey(timestamp: number): string {
  const date = new Date(timestamp);
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

const newestDayFirst = (a: TimelineDay, b: TimelineDay): number => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0);

function itemOf(completion: Completion): TimelineItem {
  const quest = completion.quest;
  return {
    id: completion.id,
    quest_id: completion.quest_id,
    title: quest?.title || '一支支线',
    category: quest?.category ?? 'relax',
    mood: completion.mood ?? null,
    note: completion.note,
    completed_at: completion.completed_at,
    evidence: [],
  };
}

/** Days of one month built on the device from completions the backend has not received yet. */
export function localTimelineDays(completions: Completion[], month: string): TimelineDay[] {
  const days = new Map<string, TimelineDay>();
  for (const completion of completions) {
    const date = localDateKey(completion.completed_at);
    if (!date.startsWith(month) || completion.pending !== true) continue;
    let day = days.get(date);
    if (!day) {
      day = { date, summary: null, keywords: [], mood_score: null, mood_note: null, items: [] };
      days.set(date, day);
    }
    day.items.push(itemOf(completion));
  }
  return [...days.values()].sort(newestDayFirst);
}

/**
 * The cached days with the local days laid over them. A completion already listed is not shown
 * twice: the device's copy, which holds edits the backend has not received yet, takes its place.
 */
export function mergeTimelineDays(cached: TimelineDay[], local: TimelineDay[]): TimelineDay[] {
  const byDate = new Map<string, TimelineDay>();
  for (const day of cached) byDate.set(day.date, { ...day, items: [...day.items] });
  for (const localDay of local) {
    const day = byDate.get(localDay.date);
    if (!day) {
      byDate.set(localDay.date, { ...localDay, items: [...localDay.items] });
      continue;
    }
    const listed = new Set(day.items.map((item) => item.id));
    const localById = new Map(localDay.items.map((item) => [item.id, item]));
    const laidOver = (item: TimelineItem): TimelineItem => {
      const local = localById.get(item.id);
      // The device lists no evidence of its own; the backend's list stays until it has the change.
      return local ? { ...local, evidence: item.evidence } : item;
    };
    day.items = [...localDay.items.filter((item) => !listed.has(item.id)), ...day.items.map(laidOver)];
  }
  return [...byDate.values()].sort(newestDayFirst);
}

/** The days without the given records; a day left with none goes. */
export function withoutRecords(days: TimelineDay[], ids: ReadonlySet<string>): TimelineDay[] {
  if (ids.size === 0) return days;
  return days
    .map((day) => ({ ...day, items: day.items.filter((item) => !ids.has(item.id)) }))
    .filter((day) => day.items.length > 0);
}
