import { apiRequest } from './apiRequest';
import type { Category, GenerationJob, Quest, QuestStatus, Scene } from '../domain/types';

export interface GenerationRequest {
  scene: Scene;
  duration: number;
  category: Category;
}

export interface QuestAnswer {
  quest: Quest;
}

export function apiStartGeneration(request: GenerationRequest): Promise<{ job_id: string }> {
  const { scene, duration, category } = request;
  return apiRequest<{ job_id: string }>('/api/quests/generate', {
    method: 'POST',
    body: { scene, duration, category },
  });
}

export function apiGetGeneration(jobId: string): Promise<GenerationJob> {
  return apiRequest<GenerationJob>(`/api/quests/generate/${jobId}`);
}

export function apiGetDailyQuest(): Promise<{ quest: Quest | null }> {
  return apiRequest<{ quest: Quest | null }>('/api/quests/daily');
}

/**
 * Sends only what the device decides about a quest; the server owns its owner,
 * status, batch, daily flag and times, and writes its own safety tip.
 */
export function apiCreateQuest(quest: Quest): Promise<QuestAnswer> {
  const body = {
    id: quest.id,
    title: quest.title,
    description: quest.description,
    scene: quest.scene,
    duration: quest.duration,
    category: quest.category,
    materials: quest.materials,
    // A curated quest's precaution lives only in its record: without it the detail screen loses it.
    safety_tip: quest.safety_tip,
    evidence_type: quest.evidence_type,
    hidden_meaning: quest.hidden_meaning,
    tags: quest.tags,
    source: quest.source,
  };
  return apiRequest<QuestAnswer>('/api/quests', { method: 'POST', body });
}

export function apiListQuests(limit: number): Promise<{ quests: Quest[] }> {
  return apiRequest<{ quests: Quest[] }>('/api/quests', { query: { limit } });
}

export function apiGetQuest(id: string): Promise<QuestAnswer> {
  return apiRequest<QuestAnswer>(`/api/quests/${id}`);
}

export function apiSetQuestStatus(id: string, status: QuestStatus): Promise<QuestAnswer> {
  return apiRequest<QuestAnswer>(`/api/quests/${id}`, { method: 'PATCH', body: { status } });
}
