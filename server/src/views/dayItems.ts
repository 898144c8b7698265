import { createHash } from 'node:crypto';
import type { Db } from '../db/connect';
import { dateKeyIn, roughRange } from '../dates';
import { monthDayLabel } from '../../../src/domain/dates';
import { dayMoodScore, moodOptionForScore } from '../../../src/domain/mood';
import type { MoodKey } from '../../../src/domain';
import { loadCompletions, type CompletionView } from './completionRows';

/** What a day's summary is written from, besides its items: the words for the day and its mood. */
export interface DayFrame {
  dayWords: string;
  moodScore: number | null;
}

/** "今天" only on the day itself; any other day by its date, so that a summary read later stays true. */
export function dayWordsFor(date: string, today: string): string {
  return date === today ? '今天' : monthDayLabel(date);
}

export function dayFrame(date: string, today: string, loggedScore: number | null, items: readonly CompletionView[]): DayFrame {
  const byTime = [...items].sort((a, b) => a.completed_at - b.completed_at);
  return { dayWords: dayWordsFor(date, today), moodScore: dayMoodScore(loggedScore, byTime.map((item) => item.mood)) };
}

/** The mood the summary names: the one the day's card shows for the same score. */
export function frameMood(frame: DayFrame): MoodKey | null {
  return frame.moodScore === null ? null : moodOptionForScore(frame.moodScore).key;
}

/** What a day summary is written from; the fingerprint changes whenever that does, the passing of the day included. */
export function dayFingerprint(items: CompletionView[], frame: DayFrame): string {
  const h = createHash('sha256');
  h.update(JSON.stringify([frame.dayWords === '今天', frame.moodScore]));
  for (const i of [...items].sort((a, b) => a.id.localeCompare(b.id))) h.update(JSON.stringify([i.id, i.title, i.note, i.mood]));
  return h.digest('hex').slice(0, 32);
}

export async function dayItems(db: Db, userId: string, tz: string, date: string, now: number) {
  const [completions, logged] = await Promise.all([
    loadCompletions(db, userId, tz, roughRange(date, date)),
    db.selectFrom('moods').select('score').where('user_id', '=', userId).where('date', '=', date).executeTakeFirst(),
  ]);
  const items = completions.filter((c) => c.date === date);
  const frame = dayFrame(date, dateKeyIn(now, tz), logged?.score ?? null, items);
  return { items, frame, fingerprint: dayFingerprint(items, frame) };
}
