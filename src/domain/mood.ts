import { moodOptions, type MoodOption } from './labels';
import type { MoodKey } from './vocabulary';

const scores: Readonly<Record<MoodKey, number>> = {
  tired: 2,
  calm: 3,
  profound: 3,
  happy: 4,
  excited: 5,
};

export function moodScore(mood: MoodKey): number {
  return scores[mood];
}

/**
 * A day's mood as one number, for its icon and for its summary alike: the mood logged for the
 * day, else the mood of the day's last completion that has one, else none.
 */
export function dayMoodScore(logged: number | null, completionMoods: readonly (MoodKey | null)[]): number | null {
  if (logged !== null) return logged;
  const last = [...completionMoods].reverse().find((mood) => mood !== null);
  return last ? moodScore(last) : null;
}

/** The first mood in display order with this score, so 3 is calm, never profound; anything else is calm. */
export function moodOptionForScore(score: number): MoodOption {
  const match = moodOptions.find((option) => moodScore(option.key) === score);
  return match ?? (moodOptions.find((option) => option.key === 'calm') as MoodOption);
}
