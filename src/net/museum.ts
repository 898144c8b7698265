import { nameMaxLength } from './account';
import { apiRequest } from './apiRequest';
import type { AchievementsSnapshot, CollectionDetail, MuseumSnapshot } from '../domain/types';

export function apiGetMuseum(): Promise<MuseumSnapshot> {
  return apiRequest<MuseumSnapshot>('/api/museum');
}

export async function apiCreateCollection(name: string, completionIds: string[]): Promise<void> {
  await apiRequest<unknown>('/api/museum/collections', {
    method: 'POST',
    body: { name: name.trim().slice(0, nameMaxLength), completion_ids: completionIds },
  });
}

export function apiGetCollection(id: string): Promise<CollectionDetail> {
  return apiRequest<CollectionDetail>(`/api/museum/collections/${id}`);
}

export function apiGetAchievements(): Promise<AchievementsSnapshot> {
  return apiRequest<AchievementsSnapshot>('/api/achievements');
}
