/*
 * Typed functions for the completion and timeline routes, which pass a route name with its params,
 * query or body to callRoute. Creating and editing share one answer type, and the body types come
 * from the route contract, so a change there shows up here at compile time.
 */
import type { AnswerOf, BodyOf, Routes } from '../contract';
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

export type CompletionCreated = AnswerOf<Routes['createCompletion']>;

export function apiCreateCompletion(completion: CompletionCreate): Promise<CompletionCreated> {
  // The test is truthiness, so a note of only spaces still counts as a note and is sent.
  const body: BodyOf<Routes['createCompletion']> = {
    id: completion.id,
    quest_id: completion.quest_id,
    // An empty note and a missing mood are left out rather than sent as "" or null.
    ...(completion.note ? { note: completion.note } : {}),
    ...(completion.mood ? { mood: completion.mood } : {}),
    completed_at: completion.completed_at,
    evidence_ids: completion.evidence_ids,
  };
  return callRoute('createCompletion', { body });
}

export function apiGetCompletion(id: string): Promise<{ completion: Completion }> {
  return callRoute('getCompletion', { params: { id } });
}

export function apiGetTimeline(month: string): Promise<{ days: TimelineDay[] }> {
  return callRoute('timeline', { query: { month } });
}

export type CompletionEdit = BodyOf<Routes['editCompletion']>;

export function apiEditCompletion(id: string, edit: CompletionEdit): Promise<CompletionCreated> {
  // The edit goes out as given: a null note stays null in the body, unlike on creation.
  return callRoute('editCompletion', { params: { id }, body: edit });
}

export async function apiDeleteCompletion(id: string): Promise<void> {
  await callRoute('deleteCompletion', { params: { id } });
}
