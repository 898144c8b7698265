/*
 * Reads the museum, a collection and the achievements, and creates collections, naming the route
 * to callRoute and handing its answer on; creating one discards the answer.
 */
import { collectionNameLength, type AchievementsSnapshot, type CollectionDetail, type MuseumSnapshot } from '../domain';
import { callRoute } from './callRoute';

export function apiGetMuseum(): Promise<MuseumSnapshot> {
  return callRoute('museum');
}

export async function apiCreateCollection(name: string, completionIds: string[]): Promise<void> {
  // Trimming comes before the cut, so leading spaces do not use up the allowed length; a name of
  // spaces alone is sent as an empty string.
  await callRoute('createCollection', {
    body: { name: name.trim().slice(0, collectionNameLength.max), completion_ids: completionIds },
  });
}

export function apiGetCollection(id: string): Promise<CollectionDetail> {
  return callRoute('getCollection', { params: { id } });
}

export function apiGetAchievements(): Promise<AchievementsSnapshot> {
  return callRoute('achievements');
}
