import type { AnswerOf, BodyOf, Routes } from '../contract';
import type { GenerationJob, Quest, QuestStatus } from '../domain';
import { callRoute } from './callRoute';

export type GenerationRequest = BodyOf<Routes['startGeneration']>;

export type QuestAnswer = AnswerOf<Routes['getQuest']>;

export function apiStartGeneration(request: GenerationRequest): Promise<{ job_id: string }> {
  const { scene, duration, category } = request;
  return callRoute('startGeneration', { body: { scene, duration, category } });
}

export function apiGetGeneration(jobId: string): Promise<GenerationJob> {
  return callRoute('getGeneration', { params: { id: jobId } });
}

export function apiGetDailyQuest(): Promise<{ quest: Quest | null }> {
  return callRoute('dailyQuest');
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
    ...(quest.again_of ? { again_of: quest.again_of } : {}),
  };
  return callRoute('createQuest', { body });
}

export function apiListQuests(limit: number): Promise<{ quests: Quest[] }> {
  return callRoute('listQuests', { query: { limit: String(limit) } });
}

export function apiGetQuest(id: string): Promise<QuestAnswer> {
  return callRoute('getQuest', { params: { id } });
}

export function apiSetQuestStatus(id: string, status: QuestStatus): Promise<QuestAnswer> {
  return callRoute('setQuestStatus', { params: { id }, body: { status } });
}
