import { apiRequest } from './apiRequest';
import type { MoodEntry } from '../domain/types';

/** The home screen sends a date; the mood log sends a note instead, or nothing besides the score. */
export interface MoodLog {
  score: number;
  date?: string;
  note?: string;
}

export async function apiLogMood(mood: MoodLog): Promise<void> {
  const body: Record<string, unknown> = { score: mood.score };
  if (mood.date) body.date = mood.date;
  if (mood.note) body.note = mood.note;
  await apiRequest<unknown>('/api/moods', { method: 'POST', body });
}

export function apiListMoods(): Promise<{ moods: MoodEntry[] }> {
  return apiRequest<{ moods: MoodEntry[] }>('/api/moods');
}
