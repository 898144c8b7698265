import type { BodyOf, Routes } from '../contract';
import type { MoodEntry } from '../domain';
import { callRoute } from './callRoute';

/** The home screen sends a date; the mood log sends a note instead, or nothing besides the score. */
export interface MoodLog {
  score: number;
  date?: string;
  note?: string;
}

export async function apiLogMood(mood: MoodLog): Promise<void> {
  const body: BodyOf<Routes['logMood']> = { score: mood.score };
  if (mood.date) body.date = mood.date;
  if (mood.note) body.note = mood.note;
  await callRoute('logMood', { body });
}

export function apiListMoods(): Promise<{ moods: MoodEntry[] }> {
  return callRoute('listMoods');
}
