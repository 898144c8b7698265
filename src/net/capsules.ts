import { apiRequest } from './apiRequest';
import type { Capsule } from '../domain/types';

export interface CapsuleCreate {
  /** Trimmed by the caller, 5 to 2000 characters. */
  content: string;
  days: number;
}

export async function apiCreateCapsule(capsule: CapsuleCreate): Promise<void> {
  await apiRequest<unknown>('/api/capsules', {
    method: 'POST',
    body: { content: capsule.content, days: capsule.days },
  });
}

export function apiListCapsules(): Promise<{ capsules: Capsule[] }> {
  return apiRequest<{ capsules: Capsule[] }>('/api/capsules');
}

export function apiOpenCapsule(id: string): Promise<{ capsule: Capsule }> {
  return apiRequest<{ capsule: Capsule }>(`/api/capsules/${id}/open`, { method: 'POST' });
}

export async function apiDeleteCapsule(id: string): Promise<void> {
  await apiRequest<unknown>(`/api/capsules/${id}`, { method: 'DELETE' });
}
