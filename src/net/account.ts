import { apiRequest } from './apiRequest';
import type { User, UserStats } from '../domain/types';

export const nameMaxLength = 16;

export interface MeAnswer {
  user: User;
  stats: UserStats;
  /** The server's own model, or null when it writes with its built-in writer alone. */
  server_model?: string | null;
}

export interface AiTestBody {
  base: string;
  key: string;
  model: string;
}

export function apiGetMe(): Promise<MeAnswer> {
  return apiRequest<MeAnswer>('/api/me');
}

export function apiUpdateMe(body: { nickname: string }): Promise<{ user: User }> {
  return apiRequest<{ user: User }>('/api/me', {
    method: 'PATCH',
    body: { nickname: body.nickname.trim().slice(0, nameMaxLength) },
  });
}

export async function apiDeleteMe(): Promise<void> {
  await apiRequest<unknown>('/api/me', { method: 'DELETE' });
}

export function apiTestAi(config: AiTestBody): Promise<{ latency_ms: number }> {
  return apiRequest<{ latency_ms: number }>('/api/ai/test', {
    method: 'POST',
    body: { base: config.base.trim(), key: config.key.trim(), model: config.model.trim() },
  });
}

export async function fetchMeAndStats(): Promise<MeAnswer> {
  const { user, stats, server_model } = await apiGetMe();
  return { user, stats, server_model: server_model ?? null };
}
