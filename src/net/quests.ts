import { routes, type AnswerOf, type BodyOf } from '../contract';
import type { GenerationJob, Quest, QuestStatus } from '../domain';
import { callRoute } from './callRoute';

export type GenerationRequest = BodyOf<typeof routes.startGeneration>;

export type QuestAnswer = AnswerOf<typeof routes.getQuest>;

export function apiStartGeneration(request: GenerationRequest): Promise<{ job_id: string }> {
  const { scene, duration, category } = request;
  return callRoute(routes.startGeneration, { body: { scene, duration, category } });
}

export function apiGetGeneration(jobId: string): Promise<GenerationJob> {
  return callRoute(routes.getGeneration, { params: { id: jobId } });
}

export function apiGetDailyQuest(): Promise<{ quest: Quest | null }> {
  return callRoute(routes.dailyQuest);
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
  return callRoute(routes.createQuest, { body });
}

export function apiListQuests(limit: number): Promise<{ quests: Quest[] }> {
  return callRoute(routes.listQuests, { query: { limit: String(limit) } });
}

export function apiGetQuest(id: string): Promise<QuestAnswer> {
  return callRoute(routes.getQuest, { params: { id } });
}

export function apiSetQuestStatus(id: string, status: QuestStatus): Promise<QuestAnswer> {
  return callRoute(routes.setQuestStatus, { params: { id }, body: { status } });
}
