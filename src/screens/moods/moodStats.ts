import type { MoodEntry } from '../../domain';

const recentMoodCount = 30;

/**
 * The mean with exactly one decimal, exact halves rounded up. Scores are whole numbers, so the
 * rounding is done on integers: a mean of 2.15 must give 2.2, where toFixed(1) gives 2.1.
 */
export function averageLabel(scores: readonly number[]): string {
  if (scores.length === 0) return '0.0';
  const sum = scores.reduce((total, score) => total + score, 0);
  const tenths = Math.floor((20 * sum + scores.length) / (2 * scores.length));
  return `${Math.floor(tenths / 10)}.${tenths % 10}`;
}

const dayMs = 86_400_000;

/** The calendar days from the oldest entry through today, both counted: what "近 N 天" means. */
export function recentSpanDays(recent: readonly MoodEntry[], today: string): number {
  const oldest = recent.at(-1)?.date;
  if (!oldest) return 0;
  return Math.round((Date.parse(`${today}T00:00:00Z`) - Date.parse(`${oldest}T00:00:00Z`)) / dayMs) + 1;
}

export interface MoodSummary {
  today: MoodEntry | undefined;
  /** Newest first, as the backend orders them. */
  recent: MoodEntry[];
}

export function summariseMoods(moods: readonly MoodEntry[], today: string): MoodSummary {
  return { today: moods.find((entry) => entry.date === today), recent: moods.slice(0, recentMoodCount) };
}
