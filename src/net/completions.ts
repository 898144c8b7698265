import { apiRequest } from './apiRequest';
import type { Completion, MoodKey, TimelineDay } from '../domain/types';

export interface CompletionCreate {
  id: string;
  quest_id: string;
  note?: string | null;
  mood?: MoodKey | null;
  completed_at: number;
  evidence_ids: string[];
}

export interface CompletionCreated {
  completion: Completion;
  card_generating: boolean;
}

export function apiCreateCompletion(completion: CompletionCreate): Promise<CompletionCreated> {
  const body: Record<string, unknown> = { id: completion.id, quest_id: completion.quest_id };
  // An empty note and a missing mood are left out rather than sent as "" or null.
  if (completion.note) body.note = completion.note;
  if (completion.mood) body.mood = completion.mood;
  body.completed_at = completion.completed_at;
  body.evidence_ids = completion.evidence_ids;
  return apiRequest<CompletionCreated>('/api/completions', { method: 'POST', body });
}

export function apiGetCompletion(id: string): Promise<{ completion: Completion }> {
  return apiRequest<{ completion: Completion }>(`/api/completions/${id}`);
}

export function apiGetTimeline(month: string): Promise<{ days: TimelineDay[] }> {
  return apiRequest<{ days: TimelineDay[] }>('/api/timeline', { query: { month } });
}
