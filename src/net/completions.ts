import { routes, type AnswerOf, type BodyOf } from '../contract';
import type { Completion, MoodKey, TimelineDay } from '../domain';
import { callRoute } from './callRoute';

export interface CompletionCreate {
  id: string;
  quest_id: string;
  note?: string | null;
  mood?: MoodKey | null;
  completed_at: number;
  evidence_ids: string[];
}

export type CompletionCreated = AnswerOf<typeof routes.createCompletion>;

export function apiCreateCompletion(completion: CompletionCreate): Promise<CompletionCreated> {
  const body: BodyOf<typeof routes.createCompletion> = {
    id: completion.id,
    quest_id: completion.quest_id,
    // An empty note and a missing mood are left out rather than sent as "" or null.
    ...(completion.note ? { note: completion.note } : {}),
    ...(completion.mood ? { mood: completion.mood } : {}),
    completed_at: completion.completed_at,
    evidence_ids: completion.evidence_ids,
  };
  return callRoute(routes.createCompletion, { body });
}

export function apiGetCompletion(id: string): Promise<{ completion: Completion }> {
  return callRoute(routes.getCompletion, { params: { id } });
}

export function apiGetTimeline(month: string): Promise<{ days: TimelineDay[] }> {
  return callRoute(routes.timeline, { query: { month } });
}

export type CompletionEdit = BodyOf<typeof routes.editCompletion>;

export function apiEditCompletion(id: string, edit: CompletionEdit): Promise<CompletionCreated> {
  return callRoute(routes.editCompletion, { params: { id }, body: edit });
}

export async function apiDeleteCompletion(id: string): Promise<void> {
  await callRoute(routes.deleteCompletion, { params: { id } });
}
